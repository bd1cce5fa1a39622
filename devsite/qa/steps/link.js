// @ts-check
const { pathOnly, isPageLoad, allWithHeader, result } = require("../common");

/** @type {import("../common").Step} */
module.exports = {
  name: "link",
  title: "A followed link carries the header, and only the app's request arrives",
  fa: "به این صفحه با یک پیوند رسیدید. روی «مرحلهٔ بعد» بزنید.",
  en: "You came here by a link. Tap “next step”.",
  grade(requests, base) {
    // The path is compared without its query, and isPageLoad keeps out other requests for the same
    // address, so only real loads of the link are graded.
    const loads = requests.filter((r) => pathOnly(r.path) === `${base}/link` && isPageLoad(r));
    if (loads.length === 0) return result("not seen", "the followed link never arrived");
    // One load that fails the header check fails the step, however many others passed; the text
    // returned here becomes the reason shown.
    const bad = allWithHeader(loads, "a load of the followed link");
    if (bad) return result("fail", bad, loads);
    return result("pass", `${loads.length} load(s), each with IS_IN_APP_BROWSER: 1`, loads);
  },
};
