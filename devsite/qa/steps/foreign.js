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
  name: "foreign",
  title: "Another site's page gets no app header, and a shop link on it is its own navigation",
  fa: "روی «سایت دیگر» بزنید: صفحهٔ سایت دیگر باید «IS_IN_APP_BROWSER: (missing)» نشان دهد. در آن روی «بازگشت به فروشگاه» بزنید (آنجا هم سرآیند نمی‌آید و درست است)، سپس «مرحلهٔ بعد».",
  en: "Tap “another site”: its page must show “IS_IN_APP_BROWSER: (missing)”. On it tap “back to the shop” (no header there either, and that is right), then tap “next step”.",
  noStore: true,
  body: ({ base, req }) => {
    const shop = req.headers.host ?? "127.0.0.1";
    // The shop's host goes along in the query, because the page served under the other host has to
    // write a link back to it and sees only its own name in the Host header.
    const away = `http://${otherHost(shop)}${base}/foreign/away?shop=${encodeURIComponent(shop)}`;
    return `<a id="away" href="${escapeHtml(away)}">سایت دیگر (another site)</a>`;
  },
  routes(rest, ctx, res) {
    if (rest === "/away") {
      const shop = new URL(ctx.req.url ?? "/", "http://x").searchParams.get("shop") ?? "";
      // The value is about to become the host of a link, so anything isHost does not accept ends
      // the route with false and no page is sent.
      if (!isHost(shop)) return false;
      // Node gives header names in lower case, hence this spelling for IS_IN_APP_BROWSER. Only an
      // absent header reads as undefined and shows (missing); one sent with an empty value shows
      // as empty. The value comes from the request, so it is escaped before it goes into the page.
      const header = ctx.req.headers.is_in_app_browser;
      sendFragment(
        res,
        `<h1>سایت دیگر (another site)</h1>
<p id="in-app">IS_IN_APP_BROWSER: ${header === undefined ? "(missing)" : escapeHtml(String(header))}</p>
<a id="back" style="font-size:18px" href="http://${escapeHtml(shop)}${ctx.base}/foreign/back">بازگشت به فروشگاه (back to the shop)</a>`,
      );
      return true;
    }
    if (rest !== "/back") return false;
    sendPage(res, ctx, "بازگشت از سایت دیگر / Back from another site", "foreign", {
      fa: "این صفحهٔ فروشگاه را صفحهٔ سایت دیگر باز کرد، پس سرآیند اپلیکیشن نمی‌آید. «مرحلهٔ بعد» را بزنید.",
      en: "Another site's page opened this shop page, so the app header does not come. Tap “next step”.",
      noStore: true,
    });
    return true;
  },
  grade(requests, base, next) {
    const away = requests.filter(
      (r) => pathOnly(r.path) === `${base}/foreign/away` && isPageLoad(r),
    );
    const back = requests.filter(
      (r) => pathOnly(r.path) === `${base}/foreign/back` && isPageLoad(r),
    );
    // Joined as they are, the lists would put each /away before each /back. Sorting by seq brings
    // back the order of arrival when the tester went round twice, and it works on a new array, so
    // away[0] and back[0] stay the earliest loads.
    const arrived = [...away, ...back].sort((a, b) => a.seq - b.seq);
    const first = away[0];
    if (!first) return result("not seen", "the other site's page was never opened");
    // Every load of the other site's page is looked at, not just the first, so a reload that
    // brings the header fails the step as well.
    const carried = away.find(hasHeader);
    if (carried) {
      return result(
        "fail",
        `another site's page got the app header: ${describe(carried)}`,
        arrived,
      );
    }
    const returned = back[0];
    // Without a load of /back the verdict hangs on whether the tester has gone on: if so the link
    // was lost, if not it may still be tapped.
    if (!returned) {
      return isPast(requests, next, first)
        ? result("fail", "the shop link on the other site's page never arrived", arrived)
        : result("not seen", "the shop link on the other site's page was not tapped yet", arrived);
    }
    // The app's own load is a typed address to the web engine: the header, Sec-Fetch-Site none.
    if (hasHeader(returned) || returned.secFetch.site === "none") {
      // Either sign is enough to fail. A load with Sec-Fetch-Site none fails even without the
      // header, and one with the header fails even if it says cross-site.
      return result(
        "fail",
        `the app loaded the shop's address for another site's page: ${describe(returned)} Sec-Fetch-Site=${returned.secFetch.site ?? "(none sent)"}`,
        arrived,
      );
    }
    // A link followed from the other site's page typically says cross-site here. An engine that
    // sends no such header passes too, and the message then reads (none sent).
    return result(
      "pass",
      `the other site's page came without the header; its shop link as its own navigation (Sec-Fetch-Site=${returned.secFetch.site ?? "(none sent)"})`,
      arrived,
    );
  },
};
