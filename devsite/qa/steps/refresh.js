// @ts-check
const { pathOnly, isPageLoad, allWithHeader, isPast, result } = require("../common");

/** @type {import("../common").Step} */
module.exports = {
  name: "refresh",
  title: "Pull-to-refresh reloads the page, with the header",
  fa: "در بالای صفحه انگشت را به پایین بکشید تا صفحه تازه شود؛ سپس «مرحلهٔ بعد».",
  en: "At the top of the page, drag down to refresh it; then tap “next step”.",
  noStore: true,
  // The tall block makes the page longer than a usual phone screen, so it can scroll and has a
  // real top to pull down from.
  body: () => `<div style="height:1200px">↓</div>`,
  grade(requests, base, next) {
    const loads = requests.filter((r) => pathOnly(r.path) === `${base}/refresh` && isPageLoad(r));
    if (loads.length === 0) return result("not seen", "the page never arrived");
    // The first load is the arrival and each later one counts as a reload: three loads give two
    // reloads.
    const [first, ...reloads] = loads;
    if (reloads.length === 0) {
      return isPast(requests, next, first)
        ? result("fail", "no reload arrived before the next step", loads)
        : result("not seen", "no reload arrived yet", loads);
    }
    // Only the reloads are checked for the header. A first load without it does not fail this
    // step, though it stays in the evidence.
    const bad = allWithHeader(reloads, "the reload");
    if (bad) return result("fail", bad, loads);
    return result("pass", `${reloads.length} reload(s) with the header`, loads);
  },
};
