// @ts-check
// The acceptance run: a guided sequence of pages that a tester walks through in the app on a
// phone. Every request of a run is recorded, and the report grades each step from what arrived.
//   node devsite/qa.js [--site http://127.0.0.1:8080/] [--run <id>]   prints the report
const crypto = require("node:crypto");

const APP_HEADER = "is_in_app_browser";
const APP_NAME = "Merivo App";
const COOKIE = "merivo_qa";

/**
 * Each answer to an app's re-issued redirect is a new navigation, so the web view's own limit of
 * 20 redirects only counts after the app lets one through: 20 re-issues, then 20 redirects of the
 * web view's own and its error page. A few more leave room for how the bound is counted.
 */
const loopLimit = 45;
/** The dev site stops answering the loop with redirects here, so a wrong app cannot spin on. */
const loopStop = 500;

/**
 * @typedef {{
 *   seq: number, at: number, run: string | undefined, method: string, path: string,
 *   inApp: string | undefined, userAgent: string, referer: string,
 *   secFetch: { site?: string, mode?: string, dest?: string, user?: string },
 *   cacheControl: string,
 * }} QaRequest
 * @typedef {"pass" | "fail" | "not seen"} Verdict
 * @typedef {{ step: string, title: string, verdict: Verdict, detail: string, arrived: QaRequest[] }} Grade
 * @typedef {{ id: string, startedAt: number }} Run
 * @typedef {{ base: string, origin: string, req: import("node:http").IncomingMessage }} PageContext
 */

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {string | string[] | undefined} value */
const headerText = (value) => (Array.isArray(value) ? value.join(", ") : (value ?? ""));

/** @param {string} path */
const pathOnly = (path) => path.split("?")[0] ?? path;

/** One line of what arrived, for a verdict and for the terminal. @param {QaRequest} r */
function describe(r) {
  const dest = r.secFetch.dest ? ` Sec-Fetch-Dest=${r.secFetch.dest}` : "";
  const header = r.inApp === undefined ? "(missing)" : JSON.stringify(r.inApp);
  return `${r.method} ${r.path} IS_IN_APP_BROWSER=${header}${dest} UA="${r.userAgent}"`;
}

/** @param {QaRequest} r */
const hasHeader = (r) => r.inApp === "1";
/** @param {QaRequest} r */
const hasAppAgent = (r) => r.userAgent.includes(APP_NAME);
/** @param {QaRequest} r */
const isPageLoad = (r) => r.method === "GET" && r.secFetch.dest !== "iframe";

/** @param {QaRequest[]} loads @param {string} what */
function allWithHeader(loads, what) {
  const bad = loads.find((r) => !hasHeader(r));
  return bad ? `${what} arrived without the app header: ${describe(bad)}` : undefined;
}

/**
 * Whether the tester went on to the next step's page after `since`: what the step did not show by
 * then, it will not show.
 * @param {QaRequest[]} requests @param {string} next @param {QaRequest | undefined} since
 */
const isPast = (requests, next, since) =>
  requests.some((r) => pathOnly(r.path) === next && r.seq > (since?.seq ?? 0) && isPageLoad(r));

/**
 * The steps of a run, in order. Each has its own page (`fa` and `en` say what to do, `body` adds
 * the links to tap); `routes` answers its sub-paths; `grade` reads the run's requests (`next` is
 * the path of the following step's page, `all` the requests of every run and of none).
 * @typedef {import("node:http").ServerResponse} Response
 * @typedef {(rest: string, ctx: PageContext, res: Response, count: (path: string) => number) =>
 *   boolean} StepRoutes
 * @typedef {(requests: QaRequest[], base: string, next: string, all: QaRequest[]) =>
 *   Omit<Grade, "step" | "title">} StepGrade
 * @typedef {{
 *   name: string, title: string, fa: string, en: string, noStore?: boolean,
 *   body?: (ctx: PageContext) => string, routes?: StepRoutes, grade: StepGrade,
 * }} Step
 */

/** @param {Verdict} verdict @param {string} detail @param {QaRequest[]} [arrived] */
const result = (verdict, detail, arrived = []) => ({ verdict, detail, arrived });

/** @type {Step[]} */
const steps = [
  {
    name: "start",
    title: "The run's first page: the app header and the user agent",
    fa: "این صفحه را اپلیکیشن باز کرده است. روی «مرحلهٔ بعد» بزنید.",
    en: "The app opened this page. Tap “next step”.",
    grade(requests, base) {
      const first = requests.find((r) => pathOnly(r.path) === `${base}/` && r.method === "GET");
      if (!first) return result("not seen", "the run's first page was never asked for");
      if (!hasHeader(first)) {
        return result("fail", `arrived without the app header: ${describe(first)}`, [first]);
      }
      if (!hasAppAgent(first)) {
        return result("fail", `the user agent does not name "${APP_NAME}": ${first.userAgent}`, [
          first,
        ]);
      }
      return result("pass", `IS_IN_APP_BROWSER: 1, user agent names "${APP_NAME}"`, [first]);
    },
  },
  {
    name: "link",
    title: "A followed link carries the header, and only the app's request arrives",
    fa: "به این صفحه با یک پیوند رسیدید. روی «مرحلهٔ بعد» بزنید.",
    en: "You came here by a link. Tap “next step”.",
    grade(requests, base) {
      const loads = requests.filter((r) => pathOnly(r.path) === `${base}/link` && isPageLoad(r));
      if (loads.length === 0) return result("not seen", "the followed link never arrived");
      const bad = allWithHeader(loads, "a load of the followed link");
      if (bad) return result("fail", bad, loads);
      return result("pass", `${loads.length} load(s), each with IS_IN_APP_BROWSER: 1`, loads);
    },
  },
  {
    name: "same",
    title: "A link to the page on screen loads it again",
    fa: "روی «همین صفحه» بزنید (صفحه دوباره بارگذاری می‌شود)، سپس روی «مرحلهٔ بعد».",
    en: "Tap “this same page” (the page loads again), then “next step”.",
    body: ({ base }) => `<a id="same" href="${base}/same">همین صفحه (this same page)</a>`,
    grade(requests, base, next) {
      const loads = requests.filter((r) => pathOnly(r.path) === `${base}/same` && isPageLoad(r));
      if (loads.length === 0) return result("not seen", "the page never arrived");
      const bad = allWithHeader(loads, "a load of the page");
      if (bad) return result("fail", bad, loads);
      if (loads.length < 2) {
        return isPast(requests, next, loads[0])
          ? result("fail", "the link to the page on screen loaded nothing", loads)
          : result("not seen", "the link to the page on screen was not tapped yet", loads);
      }
      return result("pass", `${loads.length} loads, each with the header`, loads);
    },
  },
  {
    name: "back",
    title: "Back walks the web history; the link followed again carries the header",
    fa: "روی «صفحهٔ دوم» بزنید، دکمهٔ بازگشت گوشی را بزنید، دوباره روی «صفحهٔ دوم» بزنید و باز هم بازگشت؛ سپس «مرحلهٔ بعد».",
    en: "Tap “second page”, press the phone's back, tap “second page” again and back again; then “next step”.",
    noStore: true,
    body: ({ base }) => `<a id="second" href="${base}/back/second">صفحهٔ دوم (second page)</a>`,
    routes(rest, ctx, res) {
      if (rest !== "/second") return false;
      sendPage(res, ctx, "صفحهٔ دوم / Second page", "back", {
        fa: "دکمهٔ بازگشت گوشی را بزنید.",
        en: "Press the phone's back key.",
        noNext: true,
      });
      return true;
    },
    grade(requests, base, next) {
      const step = `${base}/back`;
      const relevant = requests.filter(
        (r) => [step, `${step}/second`].includes(pathOnly(r.path)) && isPageLoad(r),
      );
      const seconds = relevant.filter((r) => pathOnly(r.path) === `${step}/second`);
      if (seconds.length === 0) return result("not seen", "the second page never arrived");
      const bad = allWithHeader(seconds, "the second page");
      if (bad) return result("fail", bad, relevant);
      const [first, again] = seconds;
      if (!first || !again) {
        return isPast(requests, next, first)
          ? result("fail", "the second page arrived once; it was not followed again", relevant)
          : result("not seen", "the second page was not followed again yet", relevant);
      }
      // The step's page is sent with no-store, so going back to it must ask for it again.
      const wentBack = relevant.some(
        (r) => pathOnly(r.path) === step && r.seq > first.seq && r.seq < again.seq,
      );
      if (!wentBack) {
        return result(
          "fail",
          "the second page came twice with nothing asked for in between: the phone's back did " +
            "not return to the previous page (or the page was refreshed instead)",
          relevant,
        );
      }
      return result(
        "pass",
        "back returned to the page before; the link again had the header",
        relevant,
      );
    },
  },
  {
    name: "refresh",
    title: "Pull-to-refresh reloads the page, with the header",
    fa: "در بالای صفحه انگشت را به پایین بکشید تا صفحه تازه شود؛ سپس «مرحلهٔ بعد».",
    en: "At the top of the page, drag down to refresh it; then tap “next step”.",
    noStore: true,
    body: () => `<div style="height:1200px">↓</div>`,
    grade(requests, base, next) {
      const loads = requests.filter((r) => pathOnly(r.path) === `${base}/refresh` && isPageLoad(r));
      if (loads.length === 0) return result("not seen", "the page never arrived");
      const [first, ...reloads] = loads;
      if (reloads.length === 0) {
        return isPast(requests, next, first)
          ? result("fail", "no reload arrived before the next step", loads)
          : result("not seen", "no reload arrived yet", loads);
      }
      const bad = allWithHeader(reloads, "the reload");
      if (bad) return result("fail", bad, loads);
      return result("pass", `${reloads.length} reload(s) with the header`, loads);
    },
  },
  {
    name: "drawer",
    title: 'The drawer\'s rules entry asks for siteUrl + "/site-rules" with the header',
    fa: "کشو را با کشیدن از لبهٔ راست باز کنید و «قوانین مریوو» را بزنید؛ با بازگشت به اینجا برگردید و «مرحلهٔ بعد» را بزنید.",
    en: "Open the drawer by a swipe from the right edge and tap “قوانین مریوو”; press back to come here, then “next step”.",
    grade(requests, base) {
      const shown = requests.find((r) => pathOnly(r.path) === `${base}/drawer`);
      const after = requests.filter(
        (r) => (!shown || r.seq > shown.seq) && /^\/+site-rules$/.test(pathOnly(r.path)),
      );
      const drawers = after.filter((r) => pathOnly(r.path) === "//site-rules");
      if (drawers.length === 0) {
        if (after.length > 0) {
          return result(
            "fail",
            `the rules page came as ${pathOnly(after[0]?.path ?? "")}, not the drawer's ` +
              `"//site-rules" (the site's own link was followed?)`,
            after,
          );
        }
        return result("not seen", "no request for //site-rules carried this run's cookie");
      }
      const bad = allWithHeader(drawers, "the rules page");
      if (bad) return result("fail", bad, drawers);
      return result("pass", "//site-rules with IS_IN_APP_BROWSER: 1", drawers);
    },
  },
  {
    name: "redirect",
    title: "A redirect ends on its target, with the header",
    fa: "روی «پیوند هدایت‌شونده» بزنید؛ صفحهٔ مقصد باید باز شود. سپس «مرحلهٔ بعد».",
    en: "Tap “redirecting link”; its target page should open. Then tap “next step”.",
    body: ({ base }) =>
      `<a id="go" href="${base}/redirect/go">پیوند هدایت‌شونده (redirecting link)</a>`,
    routes(rest, ctx, res) {
      if (rest === "/go") {
        res.writeHead(302, { location: `${ctx.base}/redirect/target` });
        res.end();
        return true;
      }
      if (rest !== "/target") return false;
      sendPage(res, ctx, "مقصد هدایت / Redirect target", "redirect", {
        fa: "هدایت انجام شد.",
        en: "The redirect arrived here.",
      });
      return true;
    },
    grade(requests, base) {
      const go = requests.filter((r) => pathOnly(r.path) === `${base}/redirect/go`);
      const target = requests.filter((r) => pathOnly(r.path) === `${base}/redirect/target`);
      if (go.length === 0) return result("not seen", "the redirecting link never arrived");
      const arrived = [...go, ...target];
      if (target.length === 0) return result("fail", "the redirect's target never arrived", go);
      const bad = allWithHeader(arrived, "a load of the redirect");
      if (bad) return result("fail", bad, arrived);
      return result("pass", "the link and its target, both with the header", arrived);
    },
  },
  {
    name: "loop",
    title: "A redirect loop stops within the browser's bound",
    fa: "روی «حلقهٔ هدایت» بزنید. پس از چند لحظه نمایشگر وب باید صفحهٔ خطای خودش را نشان دهد؛ با بازگشت به اینجا برگردید و «مرحلهٔ بعد» را بزنید.",
    en: "Tap “redirect loop”. Within moments the web view should show its own error page; press back to come here, then tap “next step”.",
    body: ({ base }) => `<a id="loop" href="${base}/loop/0">حلقهٔ هدایت (redirect loop)</a>`,
    routes(rest, ctx, res, count) {
      const match = /^\/(\d+)$/.exec(rest);
      if (!match) return false;
      if (count(`${ctx.base}/loop/`) > loopStop) {
        sendPage(res, ctx, "حلقه متوقف شد / Loop stopped", "loop", {
          fa: `سایت پس از ${loopStop} درخواست حلقه را متوقف کرد.`,
          en: `The dev site stopped the loop after ${loopStop} requests: the app never did.`,
        });
        return true;
      }
      res.writeHead(302, {
        location: `${ctx.base}/loop/${Number(match[1]) + 1}`,
        "cache-control": "no-store",
      });
      res.end();
      return true;
    },
    grade(requests, base) {
      const loads = requests.filter((r) => pathOnly(r.path).startsWith(`${base}/loop/`));
      if (loads.length === 0) return result("not seen", "the loop was never entered");
      const sample = [...loads.slice(0, 3), ...loads.slice(-2)];
      if (loads.length > loopLimit) {
        return result(
          "fail",
          `the loop did not stop: ${loads.length} requests (a browser stops within ${loopLimit})`,
          sample,
        );
      }
      return result("pass", `stopped after ${loads.length} requests`, sample);
    },
  },
  {
    name: "frame",
    title: "A link inside a frame loads in its frame, not as the whole page",
    fa: "در قاب زیر روی «پیوند درون قاب» بزنید: باید فقط محتوای قاب عوض شود. سپس «مرحلهٔ بعد».",
    en: "Inside the frame below tap “link in the frame”: only the frame should change. Then “next step”.",
    body: ({ base }) =>
      `<iframe src="${base}/frame/inner" title="frame" width="100%" height="160"></iframe>`,
    routes(rest, ctx, res) {
      if (rest === "/inner") {
        sendFragment(
          res,
          `<p>درون قاب (inside the frame)</p><a id="in-frame" href="${ctx.base}/frame/next">پیوند درون قاب (link in the frame)</a>`,
        );
        return true;
      }
      if (rest !== "/next") return false;
      sendFragment(res, `<p id="frame-next">صفحهٔ دوم قاب (the frame's second page)</p>`);
      return true;
    },
    grade(requests, base, nextStep) {
      const inner = requests.filter((r) => pathOnly(r.path) === `${base}/frame/inner`);
      const next = requests.filter((r) => pathOnly(r.path) === `${base}/frame/next`);
      const arrived = [...inner, ...next];
      // A load the app issues is the page's and carries the header; a frame's never does.
      /** @param {QaRequest} r */
      const isAsPage = (r) => r.secFetch.dest === "document" || hasHeader(r);
      const innerPage = inner.find(isAsPage);
      const page = next.find(isAsPage);
      const unknown = next.find((r) => r.secFetch.dest !== "iframe");
      if (innerPage) {
        return result(
          "fail",
          `the frame's own load became the page: ${describe(innerPage)}`,
          arrived,
        );
      }
      if (page) {
        return result(
          "fail",
          `the frame's link loaded as the whole page: ${describe(page)}`,
          arrived,
        );
      }
      if (unknown) {
        return result(
          "fail",
          `no Sec-Fetch-Dest: iframe, so a frame load cannot be told apart: ${describe(unknown)}`,
          arrived,
        );
      }
      if (next.length > 0) {
        return result(
          "pass",
          "the frame's link arrived as a frame load (Sec-Fetch-Dest: iframe)",
          arrived,
        );
      }
      return isPast(requests, nextStep, inner[0])
        ? result("fail", "the link inside the frame loaded nothing", arrived)
        : result("not seen", "the link inside the frame never arrived", arrived);
    },
  },
  {
    name: "phone",
    title: "tel: and mailto: leave the page where it was",
    fa: "روی «تماس تلفنی» بزنید (شماره‌گیر باز می‌شود)، برگردید؛ روی «ایمیل» بزنید (برنامهٔ ایمیل)، برگردید؛ سپس «مرحلهٔ بعد».",
    en: "Tap “phone call” (the dialer opens), come back; tap “e-mail” (the mail app), come back; then “next step”.",
    noStore: true,
    // A load of the page that ends before the next step, an error page in its place, sends a beacon.
    body: ({ base }) => `<a id="tel" href="tel:+982100000000">تماس تلفنی (phone call)</a>
<a id="mailto" href="mailto:support@merivo.test">ایمیل (e-mail)</a>
<script>addEventListener("pagehide", function () {
  navigator.sendBeacon("${base}/phone/left", "pagehide");
});
document.addEventListener("visibilitychange", function () {
  if (document.visibilityState === "hidden") navigator.sendBeacon("${base}/phone/hidden", "hidden");
});
</script>`,
    routes(rest, _ctx, res) {
      if (rest !== "/left" && rest !== "/hidden") return false;
      res.writeHead(204);
      res.end();
      return true;
    },
    grade(requests, base, nextPage) {
      const step = `${base}/phone`;
      const shown = requests.filter((r) => pathOnly(r.path) === step && isPageLoad(r));
      if (shown.length === 0) return result("not seen", "the page never arrived");
      const next = requests.find(
        (r) => r.seq > (shown[0]?.seq ?? 0) && pathOnly(r.path) === nextPage && isPageLoad(r),
      );
      const until = next?.seq ?? Infinity;
      const left = requests.filter((r) => pathOnly(r.path) === `${step}/left` && r.seq < until);
      const hidden = requests.filter((r) => pathOnly(r.path) === `${step}/hidden` && r.seq < until);
      const seen = [...shown, ...left, ...hidden].sort((a, b) => a.seq - b.seq);
      if (!next) return result("not seen", "the next step was not reached from this page", seen);
      // Leaving for the next step unloads the page too; its beacon comes after the next request.
      if (left.length > 0) {
        return result("fail", "the page was unloaded before the next step (an error page?)", seen);
      }
      const outside =
        hidden.length > 0 ? `; the app went to the background ${hidden.length} time(s)` : "";
      return result("pass", `the page stayed until the next step${outside}`, seen);
    },
  },
  {
    name: "download",
    title: "A download with a broken filename* leaves the app running",
    fa: "روی «دریافت فایل» بزنید، سپس به این صفحه برگردید و «مرحلهٔ بعد» را بزنید. اگر اپلیکیشن بسته شد، آن را باز کنید و بنویسید.",
    en: "Tap “download the file”, come back to this page and tap “next step”. If the app closes, start it again and write it down.",
    body: ({ base }) =>
      `<a id="file" href="${base}/download/file">دریافت فایل (download the file)</a>`,
    routes(rest, _ctx, res) {
      if (rest !== "/file") return false;
      // "%E." is no escape: java.net.URLDecoder throws on it.
      res.writeHead(200, {
        "content-type": "text/plain; charset=utf-8",
        "content-disposition": `attachment; filename="merivo-qa.txt"; filename*=UTF-8''merivo%E.txt`,
      });
      res.end("Merivo acceptance run\n");
      return true;
    },
    grade(requests, base, nextPage, all) {
      const file = requests.find((r) => pathOnly(r.path) === `${base}/download/file`);
      if (!file) return result("not seen", "the download was never asked for");
      const after = requests.find(
        (r) => r.seq > file.seq && pathOnly(r.path) === nextPage && isPageLoad(r),
      );
      const restart = all.find(
        (r) =>
          r.seq > file.seq &&
          (!after || r.seq < after.seq) &&
          r.method === "POST" &&
          /^\/+api\/?$/.test(pathOnly(r.path)),
      );
      if (restart) {
        return result(
          "fail",
          "the app fetched its configuration again after the download: it had closed (crashed)",
          [file, restart],
        );
      }
      if (!after)
        return result("fail", "nothing followed the download (did the app close?)", [file]);
      if (!hasHeader(after)) {
        return result("fail", `the page after the download: ${describe(after)}`, [file, after]);
      }
      return result("pass", "the next page loaded after the download, in the same run of the app", [
        file,
        after,
      ]);
    },
  },
  {
    name: "applink",
    title: "An app link opened from outside the app arrives in the app",
    fa: "از رایانه فرمان زیر را اجرا کنید (یا این نشانی را در برنامهٔ دیگری مثل پیام‌رسان بفرستید و بزنید)؛ سپس «مرحلهٔ بعد».",
    en: "Run the command below on the computer (or send this address in another app, such as a chat, and tap it); then “next step”.",
    body: ({ origin, base }) => {
      const link = `${origin}${base}/applink/open`;
      return `<p dir="ltr"><code>adb shell am start -W -a android.intent.action.VIEW -d "${escapeHtml(link)}" &lt;package&gt;</code></p>
<p dir="ltr" id="link">${escapeHtml(link)}</p>`;
    },
    routes(rest, ctx, res) {
      if (rest !== "/open") return false;
      sendPage(res, ctx, "پیوند اپلیکیشن / App link", "applink", {
        fa: "پیوند در اپلیکیشن باز شد.",
        en: "The link opened in the app.",
      });
      return true;
    },
    grade: (requests, base) => gradeOutside(requests, `${base}/applink/open`, "the app link"),
  },
  {
    name: "push",
    title: "A tapped push message opens its address in the app",
    fa: "از کنسول Firebase پیامی بفرستید با دادهٔ url برابر نشانی زیر؛ اپلیکیشن را به پس‌زمینه ببرید یا روی همین صفحه بمانید و اعلان را بزنید.",
    en: "Send a message from the Firebase console with the data member url set to the address below; with the app in the background or on this page, tap its notification.",
    body: ({ origin, base }) =>
      `<p dir="ltr" id="push-url">${escapeHtml(`${origin}${base}/push/open`)}</p>`,
    routes(rest, ctx, res) {
      if (rest !== "/open") return false;
      sendPage(res, ctx, "پیام / Push message", "push", {
        fa: "نشانی پیام در اپلیکیشن باز شد.",
        en: "The message's address opened in the app.",
      });
      return true;
    },
    grade: (requests, base) => gradeOutside(requests, `${base}/push/open`, "the push's address"),
  },
];

/**
 * An address that reaches the app from outside opens a fresh browser, whose first request carries
 * the header and the app's user agent; in another browser it has neither.
 * @param {QaRequest[]} requests @param {string} path @param {string} what
 */
function gradeOutside(requests, path, what) {
  const loads = requests.filter((r) => pathOnly(r.path) === path && isPageLoad(r));
  if (loads.length === 0) return result("not seen", `${what} never arrived`);
  const bad = loads.find((r) => !hasHeader(r) || !hasAppAgent(r));
  if (bad)
    return result(
      "fail",
      `${what} arrived outside the app or without the header: ${describe(bad)}`,
      loads,
    );
  return result("pass", `${what} arrived in the app, with the header`, loads);
}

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

/** @param {string} text @returns {Record<string, string>} */
function parseCookies(text) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const part of text.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

const runPath = /^\/+qa\/([a-z0-9]{8})(\/.*)?$/;

/**
 * The acceptance run's part of the dev site: `record` every request, `route` the `/qa/` pages.
 * @param {{ now?: () => number, newId?: () => string }} [options]
 */
function createQa(options = {}) {
  const now = options.now ?? Date.now;
  const newId = options.newId ?? (() => crypto.randomBytes(5).toString("hex").slice(0, 8));
  /** @type {Map<string, Run>} */
  const runs = new Map();
  /** @type {QaRequest[]} */
  const all = [];
  let seq = 0;
  /** @type {string | undefined} */
  let latest;

  /** @param {import("node:http").IncomingMessage} req */
  function runOf(req) {
    const url = req.url ?? "/";
    const fromPath = runPath.exec(pathOnly(url))?.[1];
    if (fromPath) return runs.has(fromPath) ? fromPath : undefined;
    const fromCookie = parseCookies(headerText(req.headers.cookie))[COOKIE];
    return fromCookie && runs.has(fromCookie) ? fromCookie : undefined;
  }

  /** Keeps what a step can show of one request. @param {import("node:http").IncomingMessage} req */
  function record(req) {
    const path = req.url ?? "/";
    if (/^\/+qa\/report/.test(path) || path.startsWith("/__push")) return;
    const h = req.headers;
    const inApp = h[APP_HEADER];
    all.push({
      seq: ++seq,
      at: now(),
      run: runOf(req),
      method: req.method ?? "",
      path,
      inApp: inApp === undefined ? undefined : headerText(inApp),
      userAgent: headerText(h["user-agent"]),
      referer: headerText(h.referer),
      secFetch: {
        ...(h["sec-fetch-site"] && { site: headerText(h["sec-fetch-site"]) }),
        ...(h["sec-fetch-mode"] && { mode: headerText(h["sec-fetch-mode"]) }),
        ...(h["sec-fetch-dest"] && { dest: headerText(h["sec-fetch-dest"]) }),
        ...(h["sec-fetch-user"] && { user: headerText(h["sec-fetch-user"]) }),
      },
      cacheControl: headerText(h["cache-control"]),
    });
    // A loop that no app stops must not fill the memory.
    if (all.length > 50_000) all.splice(0, 10_000);
  }

  /** @param {string} id @returns {{ run: Run, grades: Grade[], requests: QaRequest[] } | undefined} */
  function report(id) {
    const run = runs.get(id);
    if (!run) return undefined;
    const requests = all.filter((r) => r.run === id);
    const base = `/qa/${id}`;
    const grades = steps.map((s, i) => ({
      step: s.name,
      title: s.title,
      ...s.grade(requests, base, `${base}/${steps[i + 1]?.name ?? "done"}`, all),
    }));
    return { run, grades, requests };
  }

  /**
   * Answers the /qa/ pages; false for any other path.
   * @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res
   * @param {URL} url
   */
  function route(req, res, url) {
    const path = url.pathname.replace(/^\/+/, "/");
    if (path !== "/qa" && !path.startsWith("/qa/")) return false;
    const origin = `http://${req.headers.host ?? "127.0.0.1"}`;
    if (path === "/qa" || path === "/qa/") {
      sendIndex(res);
      return true;
    }
    if (path === "/qa/start") {
      const id = newId();
      runs.set(id, { id, startedAt: now() });
      latest = id;
      res.writeHead(302, { location: `/qa/${id}/`, "cache-control": "no-store" });
      res.end();
      return true;
    }
    if (path === "/qa/report" || path === "/qa/report.json") {
      const id = url.searchParams.get("run") ?? latest ?? "";
      const graded = report(id);
      if (!graded) {
        res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
        res.end(`no run "${id}"; start one at /qa/`);
        return true;
      }
      if (path.endsWith(".json") || url.searchParams.get("format") === "json") {
        res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        res.end(JSON.stringify(graded));
      } else {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(reportHtml(graded));
      }
      return true;
    }
    const match = runPath.exec(path);
    const id = match?.[1];
    if (!id || !runs.has(id)) {
      res.writeHead(404, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><meta charset="utf-8"><p>No such run. <a href="/qa/">/qa/</a></p>`);
      return true;
    }
    const base = `/qa/${id}`;
    const ctx = { base, origin, req };
    const rest = match?.[2] ?? "/";
    /** @param {string} prefix */
    const count = (prefix) =>
      all.filter((r) => r.run === id && pathOnly(r.path).startsWith(prefix)).length;
    if (rest === "/done") {
      sendPage(res, ctx, "پایان / Done", "", {
        fa: `آزمون تمام شد. گزارش: ${origin}/qa/report?run=${id}`,
        en: `The run is over. Report: ${origin}/qa/report?run=${id} (or npm run qa:report).`,
        noNext: true,
      });
      return true;
    }
    for (const [i, step] of steps.entries()) {
      // The run opens on its first step.
      const own = i === 0 ? "/" : `/${step.name}`;
      if (rest === own) {
        const title = i === 0 ? "آزمون پذیرش مریوو / Merivo acceptance run" : step.title;
        sendPage(res, ctx, title, step.name, {
          fa: step.fa,
          en: step.en,
          body: step.body?.(ctx),
          noStore: step.noStore,
        });
        return true;
      }
      if (rest.startsWith(`${own}/`) && step.routes?.(rest.slice(own.length), ctx, res, count)) {
        return true;
      }
    }
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("not a page of the run");
    return true;
  }

  /** @param {import("node:http").ServerResponse} res */
  function sendIndex(res) {
    const list = [...runs.values()]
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

  return {
    record,
    route,
    report,
    /** The newest run's id. */
    get latest() {
      return latest;
    },
  };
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

/** @param {string[]} argv */
async function cli(argv) {
  /** @type {Record<string, string>} */
  const args = {};
  for (let i = 0; i < argv.length; i += 2) {
    const name = /^--(site|run)$/.exec(argv[i] ?? "")?.[1];
    if (!name || argv[i + 1] === undefined) throw new Error(`usage: qa.js [--site URL] [--run ID]`);
    args[name] = argv[i + 1] ?? "";
  }
  const site = new URL(args.site ?? "http://127.0.0.1:8080/");
  const url = new URL("/qa/report.json", site);
  if (args.run) url.searchParams.set("run", args.run);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  const graded = /** @type {{ run: Run, grades: Grade[] }} */ (await res.json());
  console.log(reportText(graded));
  return graded.grades.every((g) => g.verdict === "pass") ? 0 : 1;
}

if (require.main === module) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}

module.exports = { createQa, steps, reportText, loopLimit, loopStop, cli };
