// @ts-check
// The pages of the acceptance run: each step's page, the index of runs and the report.
const {
  APP_HEADER,
  APP_NAME,
  COOKIE,
  PRODUCT,
  escapeHtml,
  headerText,
  isFromApp,
} = require("./common");

/**
 * @typedef {import("./common").QaRequest} QaRequest
 * @typedef {import("./common").Grade} Grade
 * @typedef {import("./common").Run} Run
 * @typedef {import("./common").PageContext} PageContext
 */

/** @param {import("node:http").ServerResponse} res @param {string} html */
function sendFragment(res, html) {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  res.end(
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"></head><body>${html}</body></html>`,
  );
}

const style = `<style>body{font-family:sans-serif;margin:16px;line-height:1.5}a{display:block;margin:14px 0;font-size:18px}
.en{direction:ltr;text-align:left;color:#444}.app{background:#c8f7c5}.missing{background:#f7c5c5}
table{border-collapse:collapse;font-size:12px;direction:ltr;width:100%}td,th{border:1px solid #999;padding:2px 6px;overflow-wrap:anywhere}
.pass{background:#c8f7c5}.fail{background:#f7c5c5}.not-seen{background:#eee}#grades td:nth-child(1),#grades td:nth-child(3){white-space:nowrap}</style>`;

const phoneOnlyFa = `این صفحه در اپلیکیشن باز نشده است (user agent آن «${APP_NAME}» را ندارد). آزمون پذیرش فقط در خود اپلیکیشن، روی گوشی یا شبیه‌ساز اندروید، داوری می‌شود: در پیش‌نمایش مرورگر یا مرورگر رایانه هیچ مرحله‌ای قبول نمی‌شود، چون مرورگر هدر اپلیکیشن را نمی‌فرستد و امکانات گوشی را ندارد. بیلدی از اپلیکیشن را که به این سایت وصل است روی گوشی نصب کنید و آزمون را همان‌جا انجام دهید.`;
const phoneOnlyEn = `This page was not opened in the app (its user agent does not name "${APP_NAME}"). The acceptance run grades only in the app, on a phone or an Android emulator: in the browser preview or a desktop browser no step can pass, since a browser sends no app header and has none of the phone's parts. Install a build that points at this site and walk the run there.`;

/** The notice a page opened outside the app shows first. @param {import("node:http").IncomingMessage} req */
function phoneOnlyNotice(req) {
  if (isFromApp(req)) return "";
  return `<div id="phone-only" class="missing"><p>${escapeHtml(phoneOnlyFa)}</p><p class="en">${escapeHtml(phoneOnlyEn)}</p></div>`;
}

/**
 * @param {import("node:http").ServerResponse} res @param {PageContext} ctx @param {string} title
 * @param {string} stepName
 * @param {{ fa: string, en: string, body?: string, noNext?: boolean, noStore?: boolean }} content
 */
function sendPage(res, ctx, title, stepName, content) {
  const nextHref = ctx.next ?? `${ctx.base}/done`;
  const inApp = ctx.req.headers[APP_HEADER];
  const verdict =
    inApp === "1"
      ? `<p id="in-app" class="app">IS_IN_APP_BROWSER: 1</p>`
      : `<p id="in-app" class="missing">IS_IN_APP_BROWSER: ${inApp === undefined ? "(missing)" : escapeHtml(headerText(inApp))}</p>`;
  const nextLink = content.noNext
    ? ""
    : `<a id="next" href="${nextHref}">مرحلهٔ بعد (next step) ←</a>`;
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "set-cookie": `${COOKIE}=${ctx.base.split("/").pop()}; Path=/; Max-Age=86400; SameSite=Lax`,
    "cache-control": content.noStore ? "no-store" : "no-cache",
  });
  res.end(`<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>${style}</head><body>
<h1>${escapeHtml(title)}</h1>${phoneOnlyNotice(ctx.req)}${verdict}<p>${escapeHtml(content.fa)}</p><p class="en">${escapeHtml(content.en)}</p>
${content.body ?? ""}${nextLink}</body></html>`);
}

/**
 * @param {import("node:http").ServerResponse} res @param {Run[]} runs
 * @param {import("node:http").IncomingMessage} req
 */
function sendIndex(res, runs, req) {
  const list = [...runs]
    .reverse()
    .map(
      (r) =>
        `<li><a href="/qa/report?run=${r.id}">${r.id}</a> ${new Date(r.startedAt).toISOString()}</li>`,
    )
    .join("");
  res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  res.end(`<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>آزمون پذیرش</title>${style}</head><body>
<h1>آزمون پذیرش ${escapeHtml(PRODUCT.persianName)}</h1>${phoneOnlyNotice(req)}
<p>این آزمون را در اپلیکیشن روی گوشی انجام دهید. هر صفحه می‌گوید چه کنید؛ سایت درخواست‌ها را ثبت و هر مرحله را داوری می‌کند.</p>
<p class="en">Walk through this run in the app on the phone. Each page says what to do; the site records the requests and grades each step.</p>
<a id="start" href="/qa/start">شروع آزمون تازه (start a new run)</a>
<h2>Runs</h2><ul>${list}</ul></body></html>`);
}

/** Said over a report none of whose requests came from the app. */
const notInAppReport = `No page of this run was asked for by the app (no request's user agent names "${APP_NAME}"): the run grades only in the app, on a phone or an Android emulator, so its steps say nothing yet. Walk it in the app.`;

/** @param {{ run: Run, grades: Grade[], requests: QaRequest[], isFromApp: boolean }} graded */
function reportHtml({ run, grades, requests, isFromApp: fromApp }) {
  const rows = grades
    .map(
      (
        g,
      ) => `<tr class="${g.verdict.replace(" ", "-")}"><td>${escapeHtml(g.step)}</td><td>${escapeHtml(g.title)}</td>
<td><b>${g.verdict}</b></td><td>${escapeHtml(g.detail)}</td></tr>`,
    )
    .join("");
  const log = requests
    .map(
      (r) =>
        `<tr><td>${r.seq}</td><td>${escapeHtml(r.method)}</td><td>${escapeHtml(r.path)}</td><td>${escapeHtml(r.inApp ?? "(missing)")}</td>
<td>${escapeHtml(r.userAgent)}</td><td>${escapeHtml(r.referer)}</td><td>${escapeHtml(
          Object.entries(r.secFetch)
            .map(([k, v]) => `${k}=${v}`)
            .join(" "),
        )}</td></tr>`,
    )
    .join("");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Run ${run.id}</title>${style}</head><body style="direction:ltr">
<h1>Acceptance run ${run.id}</h1>${fromApp ? "" : `<p id="phone-only" class="missing">${escapeHtml(notInAppReport)}</p>`}<table id="grades"><tr><th>step</th><th>what</th><th>verdict</th><th>detail</th></tr>${rows}</table>
<h2>Requests of the run</h2><table id="requests"><tr><th>#</th><th>method</th><th>path</th><th>IS_IN_APP_BROWSER</th><th>user agent</th><th>Referer</th><th>Sec-Fetch-*</th></tr>${log}</table>
</body></html>`;
}

/** The report as lines for a terminal. @param {{ run: Run, grades: Grade[], isFromApp?: boolean }} graded */
function reportText({ run, grades, isFromApp: fromApp = true }) {
  const width = Math.max(...grades.map((g) => g.step.length));
  return [
    `acceptance run ${run.id}`,
    ...(fromApp ? [] : [notInAppReport]),
    ...grades.map(
      (g) => `${g.step.padEnd(width)}  ${g.verdict.toUpperCase().padEnd(8)}  ${g.detail}`,
    ),
  ].join("\n");
}

/**
 * The answer to a page's report or beacon: nothing to show, nothing to keep.
 * @param {import("node:http").ServerResponse} res
 */
function sendNoContent(res) {
  res.writeHead(204, { "cache-control": "no-store" });
  res.end();
  return true;
}

module.exports = { sendFragment, sendNoContent, sendPage, sendIndex, reportHtml, reportText };
