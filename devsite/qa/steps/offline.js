// @ts-check
const { allWithHeader, escapeHtml, isPageLoad, isPast, pathOnly, result } = require("../common");
const { readSeen, seenRoute, seenScript } = require("../seen");
const { sendPage } = require("../pages");

/** Loads of the page past which the app is reloading it by itself, over and over. */
const maxLoads = 4;

/**
 * The && runs the second command only if the first succeeded. Both lines are shown as text for the
 * tester to copy, so body escapes the ampersands.
 */
const off = "adb shell svc wifi disable && adb shell svc data disable";
const on = "adb shell svc wifi enable && adb shell svc data enable";

/** @type {import("../common").Step} */
module.exports = {
  name: "offline",
  title: "A page that failed for want of a network comes back once the network does, and only once",
  fa: "شبکهٔ گوشی را خاموش کنید (حالت هواپیما، یا فرمان نخست زیر از رایانه) و روی «صفحهٔ آزمون» بزنید: صفحه باز نمی‌شود. اگر صفحهٔ بی‌اینترنت فروشگاه روشن است، آن صفحه با دکمهٔ «تلاش دوباره» می‌آید. شبکه را روشن کنید (فرمان دوم) و چیزی را نزنید: با این تنظیم صفحه خودش یک بار می‌آید؛ بی آن، صفحه را با کشیدن تازه کنید. در صفحهٔ آمده روی «صفحهٔ ۴۰۴» بزنید: صفحهٔ خطای خود سایت باید بیاید. سپس «مرحلهٔ بعد».",
  en: "Turn the phone's network off (airplane mode, or the first command below from the computer) and tap “test page”: the page does not load. With the shop's offline page on, that page shows with its “تلاش دوباره” button. Turn the network on (the second command) and touch nothing: with the setting the page comes by itself, once; without it, pull to refresh. On the page that came, tap “404 page”: the site's own error page must show. Then tap “next step”.",
  noStore: true,
  body: ({ base }) => `<pre dir="ltr" style="white-space:pre-wrap">${escapeHtml(off)}
${escapeHtml(on)}</pre>
<a id="target" href="${base}/offline/page">صفحهٔ آزمون (test page)</a>`,
  routes(rest, ctx, res) {
    if (rest === "/page") {
      // This page offers no next step, so the way on leads through the 404 page, whose report
      // grade waits for.
      sendPage(res, ctx, "صفحهٔ آزمون آمد / The test page came", "offline", {
        fa: "روی «صفحهٔ ۴۰۴» بزنید.",
        en: "Tap “404 page”.",
        noStore: true,
        noNext: true,
        body: `<a id="missing" href="${ctx.base}/offline/missing">صفحهٔ ۴۰۴ (404 page)</a>`,
      });
      return true;
    }
    if (rest === "/missing") {
      // The site's own error page: the app shows it as any page, never its offline page.
      res.writeHead(404, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
      });
      // The page is written out here because its head, with status 404, has already been sent.
      // seenScript stands before the call to report, which would otherwise find no such function.
      // With no next step set, the link falls back to the run's done page.
      res.end(`<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>۴۰۴</title></head><body>
<h1>صفحهٔ ۴۰۴ خود سایت (the site's own 404 page)</h1>${seenScript(ctx.base, "offline")}
<script>report({ missing: true });</script>
<a id="next" href="${ctx.next ?? `${ctx.base}/done`}">مرحلهٔ بعد (next step) ←</a></body></html>`);
      return true;
    }
    // What is neither of the two pages is left to seenRoute, which takes the reports the 404 page
    // sends.
    return seenRoute(rest, res);
  },
  grade(requests, base, next) {
    const loads = requests.filter(
      (r) => pathOnly(r.path) === `${base}/offline/page` && isPageLoad(r),
    );
    // Only a report with missing set to true counts, which is what the 404 page's script sends. It
    // shows that the page really ran in the web view: had the app put its own offline page there,
    // the 404 would be in the log but no report.
    const seen = readSeen(requests, base, "offline").filter(({ saw }) => saw.missing === true);
    const arrived = [...loads, ...seen.map((s) => s.request)];
    // A try made while the network was off never reached the site, so the first load here is
    // already one that got through after it came back.
    const first = loads[0];
    if (!first) return result("not seen", "the test page never arrived", arrived);
    // All loads are checked, so one the app made by itself when the network returned must carry
    // the header just as a tapped one does.
    const bad = allWithHeader(loads, "the test page");
    if (bad) return result("fail", bad, arrived);
    // Four loads still pass, which leaves room for a pull to refresh or a retry by hand; the fifth
    // fails.
    if (loads.length > maxLoads) {
      return result("fail", `the test page was loaded ${loads.length} times: a loop`, arrived);
    }
    if (seen.length === 0) {
      // A tester who has gone on without the report missed the 404 page or was shown something
      // else in its place, a failure; otherwise the link may still be untapped.
      return isPast(requests, next, first)
        ? result(
            "fail",
            "the site's own 404 page never showed (its script did not report)",
            arrived,
          )
        : result("not seen", "the 404 page has not shown yet", arrived);
    }
    return result(
      "pass",
      `the test page came ${loads.length} time(s) with the header, and the site's 404 page showed`,
      arrived,
    );
  },
};
