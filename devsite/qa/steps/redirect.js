// @ts-check
const { pathOnly, allWithHeader, result } = require("../common");
const { sendPage } = require("../pages");

/** @type {import("../common").Step} */
module.exports = {
  name: "redirect",
  title: "A redirect ends on its target, with the header",
  fa: "روی «پیوند هدایت‌شونده» بزنید؛ صفحهٔ مقصد باید باز شود. سپس «مرحلهٔ بعد».",
  en: "Tap “redirecting link”; its target page should open. Then tap “next step”.",
  // The link points to an address that answers only with a redirect, so one tap should leave two
  // requests in the record: go, then target.
  body: ({ base }) =>
    `<a id="go" href="${base}/redirect/go">پیوند هدایت‌شونده (redirecting link)</a>`,
  routes(rest, ctx, res) {
    if (rest === "/go") {
      // The location is a path without a host, so the browser resolves it against the host it just
      // asked and the redirect stays on the same site.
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
    // The order of these checks separates two cases: no request for the link means it was not
    // tapped yet, while a link without its target means the redirect was lost.
    if (go.length === 0) return result("not seen", "the redirecting link never arrived");
    const arrived = [...go, ...target];
    if (target.length === 0) return result("fail", "the redirect's target never arrived", go);
    // Both hops are checked together, so a target that arrives without the header fails the step
    // even when the link itself carried it.
    const bad = allWithHeader(arrived, "a load of the redirect");
    if (bad) return result("fail", bad, arrived);
    return result("pass", "the link and its target, both with the header", arrived);
  },
};
