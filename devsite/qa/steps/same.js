// @ts-check
const { pathOnly, isPageLoad, allWithHeader, isPast, result } = require("../common");

/** @type {import("../common").Step} */
module.exports = {
  name: "same",
  title: "A link to the page on screen loads it again",
  fa: "روی «همین صفحه» بزنید (صفحه دوباره بارگذاری می‌شود)، سپس روی «مرحلهٔ بعد».",
  en: "Tap “this same page” (the page loads again), then “next step”.",
  // The link names the page's own path with no fragment, since a link that only adds a fragment
  // would scroll within the page and request nothing.
  body: ({ base }) => `<a id="same" href="${base}/same">همین صفحه (this same page)</a>`,
  grade(requests, base, next) {
    const loads = requests.filter((r) => pathOnly(r.path) === `${base}/same` && isPageLoad(r));
    if (loads.length === 0) return result("not seen", "the page never arrived");
    // The header is checked before the number of loads, so a single load without it fails the step
    // even before the link is tapped.
    const bad = allWithHeader(loads, "a load of the page");
    if (bad) return result("fail", bad, loads);
    // The arrival is the first load and the tap should make the second. With only one, the step
    // fails if the tester has moved on and otherwise waits.
    if (loads.length < 2) {
      return isPast(requests, next, loads[0])
        ? result("fail", "the link to the page on screen loaded nothing", loads)
        : result("not seen", "the link to the page on screen was not tapped yet", loads);
    }
    return result("pass", `${loads.length} loads, each with the header`, loads);
  },
};
