// @ts-check
const { pathOnly, allWithHeader, result } = require("../common");

/** @type {import("../common").Step} */
module.exports = {
  name: "drawer",
  title: 'The drawer\'s rules entry asks for siteUrl + "/site-rules" with the header',
  fa: "کشو را با کشیدن از لبهٔ راست باز کنید و «قوانین مریوو» را بزنید؛ با بازگشت به اینجا برگردید و «مرحلهٔ بعد» را بزنید.",
  en: "Open the drawer by a swipe from the right edge and tap “قوانین مریوو”; press back to come here, then “next step”.",
  // Tells the drawer's entry from the site's own link by the slashes: a site URL ending in a slash
  // plus "/site-rules" gives //site-rules.
  grade(requests, base) {
    const shown = requests.find((r) => pathOnly(r.path) === `${base}/drawer`);
    // One slash or more is accepted at first, so that /site-rules gets a message of its own below.
    // Requests from before this step's page are left out; if that page was not seen, none are.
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
    // Each drawer request must carry the header, not just the first.
    const bad = allWithHeader(drawers, "the rules page");
    if (bad) return result("fail", bad, drawers);
    return result("pass", "//site-rules with IS_IN_APP_BROWSER: 1", drawers);
  },
};
