// @ts-check
const { result } = require("../common");
const { readSeen, seenRoute, seenScript } = require("../seen");

/** @type {import("../common").Step} */
module.exports = {
  name: "insets",
  title: "The page lies inside the bars: no safe-area insets, the screen's width",
  fa: "این صفحه اندازه‌های خود را می‌فرستد. «مرحلهٔ بعد» را بزنید.",
  en: "This page sends its measurements. Tap “next step”.",
  noStore: true,
  // viewport-fit=cover lets env(safe-area-inset-*) report what the bars and the cut-out cover.
  body: ({
    base,
  }) => `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<div id="probe" style="position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)"></div>
${seenScript(base, "insets")}
<script>addEventListener("load", function () {
var s = getComputedStyle(document.getElementById("probe"));
report({ top: parseFloat(s.paddingTop), right: parseFloat(s.paddingRight), bottom: parseFloat(s.paddingBottom),
left: parseFloat(s.paddingLeft), width: innerWidth, screenWidth: screen.width });
});</script>`,
  routes: (rest, _ctx, res) => seenRoute(rest, res),
  // The page reads the env() values as the computed padding of a hidden element, and this method
  // judges those numbers together with the page's width.
  grade(requests, base) {
    const seen = readSeen(requests, base, "insets");
    if (seen.length === 0) return result("not seen", "the page never reported its measurements");
    const arrived = seen.map((s) => s.request);
    // The last report wins, so opening the page again replaces earlier measurements. All reports
    // are still attached to the result.
    const { top, right, bottom, left, width, screenWidth } = seen[seen.length - 1]?.saw ?? {};
    const insets = [top, right, bottom, left];
    // The comparison is strict, so a side that is missing or not a number fails just as an inset
    // of 24 does.
    if (!insets.every((n) => n === 0)) {
      return result(
        "fail",
        `the page has safe-area insets ${insets.join(" ")} px: it lies under a bar`,
        arrived,
      );
    }
    // The type tests must come first: with a missing width the difference is NaN, which is not
    // above 1, and the page would pass. One pixel is allowed for rounding, so 412 on a screen of
    // 411 passes and 412 on 360 fails.
    if (
      typeof width !== "number" ||
      typeof screenWidth !== "number" ||
      Math.abs(width - screenWidth) > 1
    ) {
      return result(
        "fail",
        `the page is ${width} px wide on a screen of ${screenWidth} px`,
        arrived,
      );
    }
    return result("pass", `no safe-area insets, ${width} px wide as the screen`, arrived);
  },
};
