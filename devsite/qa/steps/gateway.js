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
const { gatewayHost } = require("../origins");
const { sendFragment, sendPage } = require("../pages");

/** @param {string} text */
const isHost = (text) => /^[a-z0-9.[\]:-]+$/i.test(text);

/** @type {import("../common").Step} */
module.exports = {
  name: "gateway",
  title: "A bank gateway on another host posts back; refresh does not send the form again",
  fa: "روی «پرداخت» بزنید، در صفحهٔ درگاه «بازگشت به فروشگاه» را بزنید، در صفحهٔ نتیجه صفحه را با کشیدن به پایین تازه کنید (فرم نباید دوباره فرستاده شود و نشانگر باید بایستد)، سپس «مرحلهٔ بعد».",
  en: "Tap “pay”, on the gateway tap “back to the shop”, on the result page pull to refresh (the form must not be sent again and the spinner must stop), then tap “next step”.",
  body: ({ base, req }) => {
    const shop = req.headers.host ?? "127.0.0.1";
    // The bank page runs under another host name and cannot tell which shop sent the tester, so
    // the shop's host is passed along for the form's action.
    const gateway = `http://${gatewayHost(shop)}${base}/gateway/bank?shop=${encodeURIComponent(shop)}`;
    return `<a id="pay" href="${escapeHtml(gateway)}">پرداخت (pay)</a>`;
  },
  routes(rest, ctx, res) {
    if (rest.startsWith("/bank")) {
      const shop = new URL(ctx.req.url ?? "/", "http://x").searchParams.get("shop") ?? "";
      // The host is written into the form's action, so only letters, digits, dots, hyphens, colons
      // and square brackets get through; an empty or odd value ends the route with false.
      if (!isHost(shop)) return false;
      // The Referer is shown on the page for the tester to read, while grade judges the one in the
      // request log.
      const referer = ctx.req.headers.referer ?? "(none)";
      sendFragment(
        res,
        `<h1>درگاه بانک (bank gateway)</h1><p dir="ltr">Referer: ${escapeHtml(referer)}</p>
<form method="post" action="http://${escapeHtml(shop)}${ctx.base}/gateway/callback">
<input type="hidden" name="status" value="ok"><button id="back" style="font-size:18px">بازگشت به فروشگاه (back to the shop)</button></form>`,
      );
      return true;
    }
    // The method is not looked at, so a refresh that asks with GET gets the same result page as
    // the form's POST did.
    if (rest !== "/callback") return false;
    // As some shops answer a gateway: the result page is the post's own answer (no redirect).
    sendPage(res, ctx, "نتیجهٔ پرداخت / Payment result", "gateway", {
      fa: "پرداخت انجام شد. اکنون صفحه را با کشیدن به پایین تازه کنید، سپس «مرحلهٔ بعد».",
      en: "Paid. Now pull down to refresh this page, then tap “next step”.",
    });
    return true;
  },
  grade(requests, base, next) {
    const bank = requests.filter(
      (r) => pathOnly(r.path) === `${base}/gateway/bank` && isPageLoad(r),
    );
    // Only POSTs are counted. A refresh that comes as a GET leaves the count at one, while a form
    // sent again raises it to two.
    const posts = requests.filter(
      (r) => pathOnly(r.path) === `${base}/gateway/callback` && r.method === "POST",
    );
    const arrived = [...bank, ...posts];
    const first = bank[0];
    if (!first) return result("not seen", "the gateway was never opened");
    // The gateway is opened by a tap on the shop's own page, so here the header must be present
    // even though the host is another one.
    if (!hasHeader(first)) return result("fail", `the gateway: ${describe(first)}`, arrived);
    // An absent Referer and one that does not parse both end as an empty path, which fails the
    // comparison below just as a full page address does.
    let refererPath = "";
    try {
      refererPath = first.referer ? new URL(first.referer).pathname : "";
    } catch {
      refererPath = "";
    }
    if (refererPath !== "/") {
      return result(
        "fail",
        `the gateway on another origin got the Referer "${first.referer}", not the shop's origin alone`,
        arrived,
      );
    }
    // No POST is a failure only after the tester has moved on from the gateway; until then the
    // button there may still be untapped.
    if (posts.length === 0) {
      return isPast(requests, next, first)
        ? result("fail", "the gateway's post back never arrived", arrived)
        : result("not seen", "the gateway's post back has not arrived yet", arrived);
    }
    if (posts.length > 1) {
      return result(
        "fail",
        `the form was sent ${posts.length} times: refresh sent it again`,
        arrived,
      );
    }
    // One POST exactly is left here, since none and several have both returned above.
    return result(
      "pass",
      `the gateway got Referer ${first.referer}; the form was sent once`,
      arrived,
    );
  },
};
