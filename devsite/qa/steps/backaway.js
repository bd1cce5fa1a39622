// @ts-check
const {
  pathOnly,
  describe,
  hasHeader,
  isPageLoad,
  isPast,
  result,
  escapeHtml,
} = require("../common");
const { otherHost, isHost } = require("../hosts");
const { sendFragment, sendPage } = require("../pages");

/** @type {import("../common").Step} */
module.exports = {
  name: "backaway",
  title:
    "Back into another site's page whose server now redirects to the shop: never the app's load",
  fa: "روی «سایت دیگر» بزنید، در آن روی «بازگشت به فروشگاه» بزنید، سپس دکمهٔ بازگشت گوشی را بزنید. صفحهٔ سایت دیگر این بار به فروشگاه ریدایرکت می‌کند و باید «IS_IN_APP_BROWSER: (missing)» نشان دهد؛ سپس «مرحلهٔ بعد».",
  en: "Tap “another site”, on it tap “back to the shop”, then press the phone's back key. The other site's page now redirects to the shop, which must show “IS_IN_APP_BROWSER: (missing)”; then tap “next step”.",
  noStore: true,
  body: ({ base, req }) => {
    const shop = req.headers.host ?? "127.0.0.1";
    // The shop's host travels in the query, since the page answered under the other host needs it
    // to build its redirect and its link back. encodeURIComponent turns the colon before a port
    // into %3A, so shop:8080 goes out as shop%3A8080.
    const away = `http://${otherHost(shop)}${base}/backaway/away?shop=${encodeURIComponent(shop)}`;
    return `<a id="away" href="${escapeHtml(away)}">سایت دیگر (another site)</a>`;
  },
  routes(rest, ctx, res, count) {
    if (rest === "/away") {
      // The request's url is only a path with a query, which URL refuses without a base; the host
      // x serves for parsing alone and goes nowhere.
      const shop = new URL(ctx.req.url ?? "/", "http://x").searchParams.get("shop") ?? "";
      // The text comes from the query and ends up in a Location header and a link, so a value that
      // is no host is turned down with false, just as an unknown path is.
      if (!isHost(shop)) return false;
      // Kept out of the cache, so back asks for it again; that time the server sends it on.
      if (count(`${ctx.base}/backaway/away`) > 1) {
        // A count above one, not exactly two, picks the redirect: the first ask gets the page, and
        // the second, third and later ones are all sent on. The redirect is no-store too, so none
        // of them is answered from the cache.
        res.writeHead(302, {
          location: `http://${shop}${ctx.base}/backaway/target`,
          "cache-control": "no-store",
        });
        res.end();
        return true;
      }
      sendFragment(
        res,
        `<h1>سایت دیگر (another site)</h1>
<a id="return" style="font-size:18px" href="http://${escapeHtml(shop)}${ctx.base}/backaway/return">بازگشت به فروشگاه (back to the shop)</a>`,
      );
      return true;
    }
    if (rest === "/return") {
      // The tester has to leave this page by the back key. Going on from here would leave /target
      // unasked, and grade would have no redirect to judge.
      sendPage(res, ctx, "صفحهٔ فروشگاه / A shop page", "backaway", {
        fa: "دکمهٔ بازگشت گوشی را بزنید.",
        en: "Press the phone's back key.",
        noNext: true,
        noStore: true,
      });
      return true;
    }
    // Only the redirect from /away leads here, so a page load of /target in the log shows that
    // back asked the other host again.
    if (rest !== "/target") return false;
    sendPage(res, ctx, "ریدایرکت سایت دیگر / Another site's redirect", "backaway", {
      fa: "این صفحه را ریدایرکت سرور سایت دیگر آورد، پس هدر اپلیکیشن نمی‌آید. «مرحلهٔ بعد» را بزنید.",
      en: "Another site's server redirect brought this page, so the app header does not come. Tap “next step”.",
      noStore: true,
    });
    return true;
  },
  grade(requests, base, next) {
    const step = `${base}/backaway`;
    // Beacons, icons and other requests that are no page loads are dropped, and the run's order is
    // kept, so each find below takes the earliest load of its page.
    const relevant = requests.filter(
      (r) =>
        [`${step}/away`, `${step}/return`, `${step}/target`].includes(pathOnly(r.path)) &&
        isPageLoad(r),
    );
    const away = relevant.find((r) => pathOnly(r.path) === `${step}/away`);
    if (!away) return result("not seen", "the other site's page was never opened");
    const target = relevant.find((r) => pathOnly(r.path) === `${step}/target`);
    if (!target) {
      // A missing /target is a failure only once the tester has gone on to the next step after
      // opening the other site; before that the back key may still be coming.
      return isPast(requests, next, away)
        ? result(
            "fail",
            "back never returned to the other site's page, or its redirect never arrived",
            relevant,
          )
        : result("not seen", "back was not pressed on the shop page yet", relevant);
    }
    // WebView never offers a back, only its server's redirect: the app's own load of it would be
    // a typed address to the web engine (the header, Sec-Fetch-Site none).
    if (hasHeader(target) || target.secFetch.site === "none") {
      return result(
        "fail",
        `the app loaded the shop's address for another site's redirect: ${describe(target)} Sec-Fetch-Site=${target.secFetch.site ?? "(none sent)"}`,
        relevant,
      );
    }
    // Whatever is left has neither the header nor a site of none. A value of cross-site passes,
    // and so does an engine that sends no Sec-Fetch-Site, because undefined is not equal to none;
    // the message then says (none sent).
    return result(
      "pass",
      `the other site's redirect after back came as its own navigation (Sec-Fetch-Site=${target.secFetch.site ?? "(none sent)"})`,
      relevant,
    );
  },
};
