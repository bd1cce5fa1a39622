// @ts-check
const { pathOnly, result } = require("../common");
const { sendPage } = require("../pages");

/**
 * Each answer to an app's re-issued redirect is a new navigation, so the web view's own limit of
 * 20 redirects only counts after the app lets one through: 20 re-issues, then 20 redirects of the
 * web view's own and its error page. A few more leave room for how the bound is counted.
 */
const loopLimit = 45;
/** The dev site stops answering the loop with redirects here, so a wrong app cannot spin on. */
const loopStop = 500;

/** @type {import("../common").Step} */
const step = {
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
};

module.exports = Object.assign(step, { loopLimit, loopStop });
