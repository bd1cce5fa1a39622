// @ts-check
const { escapeHtml, result } = require("../common");
const { sendFragment } = require("../pages");
const { readSeen, seenRoute, seenScript } = require("../seen");
const { otherHost: gatewayHost } = require("../hosts");

/** What a page asking for the position reports, and where it asked from. */
const askScript = (/** @type {string} */ where) => `<script>(function () {
var started = Date.now();
document.getElementById("locate").addEventListener("click", function () {
  started = Date.now();
  navigator.geolocation.getCurrentPosition(function () {
    report({ where: "${where}", outcome: "position", ms: Date.now() - started, secure: window.isSecureContext });
  }, function (e) {
    report({ where: "${where}", outcome: e.code === 1 ? "denied" : "other", ms: Date.now() - started, secure: window.isSecureContext });
  }, { timeout: 30000, maximumAge: 0 });
});
})();</script>`;

/**
 * The id is the one askScript looks up as soon as it runs, so the button has to stand before that
 * script in each page; after it, the lookup would give null and no click would be heard.
 */
const locateButton = `<button id="locate" style="font-size:18px">موقعیت من (my location)</button>`;

/** @type {import("../common").Step} */
module.exports = {
  name: "elsewhere",
  title:
    "Only the shop gets the position: a second origin is refused, a frame of the shop in it too",
  fa: "اجازهٔ مکان را که در مرحلهٔ قبل دادید نگه دارید. روی «موقعیت من» بزنید (باید موقعیت بیاید). سپس «سایت دیگر» را باز کنید و آنجا «موقعیت من» را در صفحه و در قاب بزنید: هر دو باید بی‌درنگ و بی پنجره رد شوند. با دکمهٔ بازگشت برگردید و «مرحلهٔ بعد» را بزنید.",
  en: "Keep the location permission you gave in the last step (the shop must be served over https or as localhost, as the location step needs). Tap “my location” (a position must come). Then open “another site” and there tap “my location” in the page and in the frame: both must be refused at once, with no dialog. Come back with back and tap “next step”.",
  noStore: true,
  body: ({ base, req }) => {
    // The address starts with two slashes to keep the scheme of the shop's page: a shop on https
    // opens the other site on https, which the secure context checked in grade depends on. Without
    // a Host header the shop parameter is empty, and the other page then comes without its frame.
    const other = `//${gatewayHost(req.headers.host ?? "127.0.0.1")}${base}/elsewhere/page?shop=${encodeURIComponent(req.headers.host ?? "")}`;
    return `${locateButton}${seenScript(base, "elsewhere")}${askScript("shop")}
<a id="other" href="${escapeHtml(other)}">سایت دیگر (another site)</a>`;
  },
  routes(rest, ctx, res) {
    if (rest === "/page") {
      const shop = new URL(ctx.req.url ?? "/", "http://x").searchParams.get("shop") ?? "";
      // Letters, digits, dots, hyphens, colons and square brackets pass, so a name with a port or
      // a bracketed IPv6 address fits, while a slash, a space or an empty text leaves out the
      // frame but not the page. The allow attribute hands geolocation to the frame; without it the
      // web engine would refuse a frame of another origin by itself, and that refusal would say
      // nothing about the app.
      const frame = /^[a-z0-9.[\]:-]+$/i.test(shop)
        ? `<iframe src="//${escapeHtml(shop)}${ctx.base}/elsewhere/frame" allow="geolocation" title="shop" width="100%" height="160"></iframe>`
        : "";
      sendFragment(
        res,
        `<h1>سایت دیگر (another site)</h1>${locateButton}${seenScript(ctx.base, "elsewhere")}${askScript("other")}${frame}`,
      );
      return true;
    }
    if (rest === "/frame") {
      // This comes from the shop's own host but is shown inside the other site's page, so it
      // reports under a name of its own and its answers do not mix with those of the shop's page.
      sendFragment(
        res,
        `<p>قاب فروشگاه (the shop's frame)</p>${locateButton}${seenScript(ctx.base, "elsewhere")}${askScript("shop frame")}`,
      );
      return true;
    }
    return seenRoute(rest, res);
  },
  grade(requests, base) {
    const seen = readSeen(requests, base, "elsewhere");
    const arrived = seen.map((s) => s.request);
    // Answers are grouped by the place the page wrote into its report, since all three pages
    // report to the same step.
    const at = (/** @type {string} */ where) => seen.filter(({ saw }) => saw.where === where);
    // This comes before the other checks because one position in the wrong place settles the
    // verdict, even if the shop itself has not answered yet.
    const given = [...at("other"), ...at("shop frame")].find(
      ({ saw }) => saw.outcome === "position",
    );
    if (given) {
      return result("fail", `the ${given.saw.where} got the position: only the shop may`, arrived);
    }
    // The shop's position is the control for the refusals. One is enough: a denied answer followed
    // by a position after the permission was granted still counts.
    if (!at("shop").some(({ saw }) => saw.outcome === "position")) {
      return result(
        "not seen",
        "the shop's page got no position here (grant the location first), so a refusal elsewhere shows nothing",
        arrived,
      );
    }
    // WebView refuses the position to every page that is not a secure context by itself.
    const insecure = at("other").find(({ saw }) => saw.secure !== true);
    // A report without the secure field is treated as insecure as well. The frame needs no check
    // of its own, as a frame inside an insecure page is no secure context either. With no answer
    // from the other page, nothing is found here and the next check speaks.
    if (insecure) {
      return result(
        "not seen",
        "the second origin is no secure context, which WebView refuses by itself: serve it over https or localhost",
        arrived,
      );
    }
    // Both places must have answered before the step can pass. If neither has, the names join
    // into: other and the shop frame.
    const missing = ["other", "shop frame"].filter((where) => at(where).length === 0);
    if (missing.length > 0) {
      return result("not seen", `no answer yet from the ${missing.join(" and the ")}`, arrived);
    }
    return result(
      "pass",
      "the shop got a position; the second origin's page and the shop's frame in it were refused",
      arrived,
    );
  },
};
