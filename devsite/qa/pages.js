// @ts-check
// The pages of the acceptance run: each step's page, the index of runs and the report.
const { APP_HEADER, COOKIE, escapeHtml, headerText } = require("./common");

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

/**
 * @param {import("node:http").ServerResponse} res @param {PageContext} ctx @param {string} title
 * @param {string} stepName
 * @param {{ fa: string, en: string, body?: string, noNext?: boolean, noStore?: boolean }} content
 */
function sendPage(res, ctx, title, stepName, content) {
  // Required here: the steps require this file.
  const steps = require("./steps");
  const index = steps.findIndex((s) => s.name === stepName);
  const next = steps[index + 1];
  const nextHref = next ? `${ctx.base}/${next.name}` : `${ctx.base}/done`;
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
<h1>${escapeHtml(title)}</h1>${verdict}<p>${escapeHtml(content.fa)}</p><p class="en">${escapeHtml(content.en)}</p>
${content.body ?? ""}${nextLink}</body></html>`);
}

/** @param {import("node:http").ServerResponse} res @param {Run[]} runs */
function sendIndex(res, runs) {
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
<h1>آزمون پذیرش مریوو</h1>
<p>این آزمون را در اپلیکیشن روی گوشی انجام دهید. هر صفحه می‌گوید چه کنید؛ سایت درخواست‌ها را ثبت و هر مرحله را داوری می‌کند.</p>
<p class="en">Walk through this run in the app on the phone. Each page says what to do; the site records the requests and grades each step.</p>
<a id="start" href="/qa/start">شروع آزمون تازه (start a new run)</a>
<h2>Runs</h2><ul>${list}</ul></body></html>`);
}

/** @param {{ run: Run, grades: Grade[], requests: QaRequest[] }} graded */
function reportHtml({ run, grades, requests }) {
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
<h1>Acceptance run ${run.id}</h1><table id="grades"><tr><th>step</th><th>what</th><th>verdict</th><th>detail</th></tr>${rows}</table>
<h2>Requests of the run</h2><table id="requests"><tr><th>#</th><th>method</th><th>path</th><th>IS_IN_APP_BROWSER</th><th>user agent</th><th>Referer</th><th>Sec-Fetch-*</th></tr>${log}</table>
</body></html>`;
}

/** The report as lines for a terminal. @param {{ run: Run, grades: Grade[] }} graded */
function reportText({ run, grades }) {
  const width = Math.max(...grades.map((g) => g.step.length));
  return [
    `acceptance run ${run.id}`,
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
