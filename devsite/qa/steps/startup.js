// @ts-check
const { escapeHtml, pathOnly, describe, hasHeader, isPageLoad, result } = require("../common");
const { sendNoContent, sendPage } = require("../pages");
/** @typedef {import("../common").QaRequest} QaRequest */

/** The navigation timing fields the page reports, in ms from its navigation's start. */
const timingFields = /** @type {const} */ ([
  "fetchStart",
  "domainLookupStart",
  "connectStart",
  "requestStart",
  "responseStart",
  "responseEnd",
  "domInteractive",
  "domContentLoadedEventEnd",
  "loadEventEnd",
]);

// The page's own script: after its load event it reports its navigation timing, relative to the
// navigation's start, to the site as the query of one GET (the recorder keeps paths), and shows it.
const timingScript = `<script>
addEventListener("load", function () {
  setTimeout(function () {
    var fields = ${JSON.stringify(timingFields)};
    var nav = performance.getEntriesByType ? performance.getEntriesByType("navigation")[0] : null;
    var old = performance.timing;
    var t = {};
    fields.forEach(function (k) {
      var v = nav ? nav[k] : old && old[k] ? old[k] - old.navigationStart : undefined;
      if (typeof v === "number") t[k] = Math.round(v);
    });
    document.getElementById("timing").textContent = JSON.stringify(t);
    var img = new Image();
    img.src = location.pathname.replace(/\\/first$/, "/timing") + "?t=" + encodeURIComponent(JSON.stringify(t));
  }, 0);
});
</script>`;

/** The timing a page reported, or undefined. @param {QaRequest} r */
function reportedTiming(r) {
  const query = r.path.split("?")[1] ?? "";
  try {
    const value = JSON.parse(new URLSearchParams(query).get("t") ?? "");
    /** @type {Record<string, number>} */
    const out = {};
    for (const k of timingFields) if (Number.isFinite(value?.[k])) out[k] = value[k];
    return out;
  } catch {
    return undefined;
  }
}

/** @param {Record<string, number>} t */
const timingText = (t) =>
  `page: request ${t.requestStart ?? "?"} ms, first byte ${t.responseStart ?? "?"} ms, ` +
  `DOM ready ${t.domContentLoadedEventEnd ?? "?"} ms, loaded ${t.loadEventEnd ?? "?"} ms after its navigation start`;

/** A page, not what a page fetches (its timing report, a browser's favicon). @param {QaRequest} r */
const isDocumentLoad = (r) => isPageLoad(r) && (r.secFetch.dest ?? "document") === "document";

/** @param {QaRequest} r */
const isConfigRequest = (r) => r.method === "POST" && /^\/+api\/?$/.test(pathOnly(r.path));

/** @type {import("../common").Step} */
module.exports = {
  name: "startup",
  title: "A cold start: configuration request to first page request, and the page's own timing",
  fa: "اپلیکیشن را کامل ببندید (از فهرست برنامه‌های اخیر کنار بکشید)، سپس با فرمان زیر دوباره بازش کنید؛ صفحهٔ زمان‌سنجی باز می‌شود. چند بار تکرار کنید، سپس «مرحلهٔ بعد».",
  en: "Close the app completely (swipe it away from the recent apps), then start it again with the command below; it opens the timing page. Repeat a few times; then tap “next step”.",
  noStore: true,
  body: ({ origin, base }) => {
    const link = `${origin}${base}/startup/first`;
    return `<p dir="ltr"><code>adb shell am force-stop &lt;package&gt; &amp;&amp; adb shell am start -W -a android.intent.action.VIEW -d "${escapeHtml(link)}" &lt;package&gt;</code></p>
<p dir="ltr" id="startup-link">${escapeHtml(link)}</p>`;
  },
  routes(rest, ctx, res) {
    if (rest === "/timing") {
      return sendNoContent(res);
    }
    if (rest !== "/first") return false;
    sendPage(res, ctx, "زمان‌سنجی / Start-up timing", "startup", {
      fa: "اپلیکیشن از نو این صفحه را باز کرد. برای اندازه‌گیری دوباره، باز هم ببندید و با همان فرمان باز کنید.",
      en: "The app opened this page afresh. To measure again, close it and start it with the same command.",
      body: `<p dir="ltr" id="timing">…</p>${timingScript}`,
      noStore: true,
    });
    return true;
  },
  grade(requests, base, _next, all) {
    const first = `${base}/startup/first`;
    const pages = requests.filter((r) => pathOnly(r.path) === first && isDocumentLoad(r));
    if (pages.length === 0) return result("not seen", "the timing page never arrived");
    const reports = requests.filter((r) => pathOnly(r.path) === `${base}/startup/timing`);
    /** @type {QaRequest[]} */
    const arrived = [];
    /** @type {string[]} */
    const starts = [];
    for (const page of pages) {
      // A fresh start posts the configuration, then the browser's first request is this page;
      // a reload or a link to it is no start and is left out.
      const config = all.filter((r) => isConfigRequest(r) && r.seq < page.seq).at(-1);
      const isFresh =
        config !== undefined &&
        !requests.some((r) => isDocumentLoad(r) && r.seq > config.seq && r.seq < page.seq);
      if (!config || !isFresh) continue;
      if (!hasHeader(page)) {
        return result("fail", `the first page arrived without the app header: ${describe(page)}`, [
          ...arrived,
          config,
          page,
        ]);
      }
      const nextPage = pages.find((p) => p.seq > page.seq);
      const report = reports.find((r) => r.seq > page.seq && (!nextPage || r.seq < nextPage.seq));
      const timing = report && reportedTiming(report);
      arrived.push(config, page, ...(report ? [report] : []));
      starts.push(
        `start ${starts.length + 1}: configuration request → first page request ` +
          `${page.at - config.at} ms; ` +
          (timing ? timingText(timing) : "the page reported no timing"),
      );
    }
    if (starts.length === 0) {
      return result(
        "fail",
        "the timing page came, but never as the first page after a start (no configuration " +
          `request since the run's page before it): ${pages.map(describe).join("; ")}`,
        pages,
      );
    }
    return result("pass", starts.join(" | "), arrived);
  },
};
