// @ts-check
const { pathOnly, describe, isPageLoad, allWithHeader, isPast, result } = require("../common");
const { sendFragment, sendPage } = require("../pages");
/** @typedef {import("../common").QaRequest} QaRequest */

/** How a paying page moves on to the gateway by itself, as some payment gateways are reached. */
const ways = /** @type {const} */ (["script", "form", "refresh"]);

/** @param {string} gateway @param {(typeof ways)[number]} way */
function bouncing(gateway, way) {
  // The via value ties a gateway request to the way that led there: all ways share one gateway
  // path, and grade looks for via in it.
  const to = `${gateway}?via=${way}`;
  if (way === "script") return `<script>location.href = ${JSON.stringify(to)};</script>`;
  // Submitting a GET form replaces the query of its action, so via has to travel as a hidden
  // field. The address that results is the same as to: gateway?via=form.
  if (way === "form") {
    return `<form method="get" action="${gateway}"><input type="hidden" name="via" value="form"></form>
<script>document.forms[0].submit();</script>`;
  }
  return `<meta http-equiv="refresh" content="0; url=${to}">`;
}

/** @type {import("../common").Step} */
module.exports = {
  name: "bounce",
  title: "One back from a payment gateway returns to the cart",
  fa: "روی «پرداخت (اسکریپت)» بزنید: صفحهٔ درگاه باز می‌شود. یک بار دکمهٔ بازگشت را بزنید: باید به همین صفحه (سبد خرید) برگردید. همین کار را با «پرداخت (فرم)» و «پرداخت (تازه‌سازی)» هم بکنید؛ سپس «مرحلهٔ بعد».",
  en: "Tap “pay (script)”: the gateway page opens. Press back once: you must be back on this page (the cart). Do the same with “pay (form)” and “pay (refresh)”; then “next step”.",
  // Going back to the cart asks for it again, so the back is seen.
  noStore: true,
  body: ({ base }) =>
    ways
      .map(
        (way) =>
          `<a id="pay-${way}" href="${base}/bounce/pay-${way}">پرداخت (${way === "script" ? "اسکریپت" : way === "form" ? "فرم" : "تازه‌سازی"}) (pay, ${way})</a>`,
      )
      .join("\n"),
  routes(rest, ctx, res) {
    const step = `${ctx.base}/bounce`;
    // The whole of rest must match, so /pay-form gives "form", while an unknown name such as
    // /pay-card matches no way and ends in the false below.
    const way = ways.find((w) => rest === `/pay-${w}`);
    if (way) {
      // no-store: were back to land here, the page would be asked for again and bounce again.
      sendFragment(
        res,
        `<p>در حال رفتن به درگاه… (going to the gateway)</p>${bouncing(`${step}/gateway`, way)}`,
      );
      return true;
    }
    if (rest !== "/gateway") return false;
    // One answer serves all three ways; via is not read here, only when the run is graded.
    sendPage(res, ctx, "درگاه پرداخت / Payment gateway", "bounce", {
      fa: "این درگاه بانک است. یک بار دکمهٔ بازگشت گوشی را بزنید.",
      en: "This is the bank's gateway. Press the phone's back key once.",
      noNext: true,
      noStore: true,
    });
    return true;
  },
  // Follows each way through three loads: the paying page, the gateway with that way's via, and
  // whatever page of this step is loaded next. For the script way, cart 1, pay-script 2, gateway
  // 3, cart 4 is good; the form and refresh ways must then show the same pattern. The first way
  // that breaks it decides the result.
  grade(requests, base, next) {
    const step = `${base}/bounce`;
    /** @param {QaRequest} r */
    const isOwn = (r) => pathOnly(r.path) === step || pathOnly(r.path).startsWith(`${step}/`);
    const loads = requests.filter((r) => isOwn(r) && isPageLoad(r));
    if (!loads.some((r) => pathOnly(r.path) === step))
      return result("not seen", "the cart never arrived");
    /** @type {string[]} */
    const done = [];
    for (const way of ways) {
      // find takes the first load of this paying page, so a way tapped twice is judged by its
      // first try.
      const paying = loads.find((r) => pathOnly(r.path) === `${step}/pay-${way}`);
      if (!paying) {
        return isPast(requests, next, loads[0])
          ? result("fail", `“pay (${way})” was not tapped`, loads)
          : result("not seen", `“pay (${way})” was not tapped yet`, loads);
      }
      // Both conditions are needed beside the path: seq skips gateway loads from before this tap,
      // and via skips those reached by another way.
      const gateway = loads.find(
        (r) =>
          r.seq > paying.seq &&
          pathOnly(r.path) === `${step}/gateway` &&
          r.path.includes(`via=${way}`),
      );
      if (!gateway) {
        return result("fail", `the ${way} page did not move on to the gateway`, loads);
      }
      const missing = allWithHeader([paying, gateway], `the ${way} payment`);
      if (missing) return result("fail", missing, loads);
      /** @type {QaRequest | undefined} */
      const after = loads.find((r) => r.seq > gateway.seq);
      // With no later load, the tester may still be on the gateway page, so this fails only when
      // the run has moved past it.
      if (!after) {
        return isPast(requests, next, gateway)
          ? result("fail", `back was not pressed on the gateway of “pay (${way})”`, loads)
          : result("not seen", `back was not pressed yet on the gateway of “pay (${way})”`, loads);
      }
      // The very next load of this step has to be the cart. If pay-script is asked for again as
      // load 4, back landed on the paying page, which would bounce to the gateway once more, and
      // that load is named in the message.
      if (pathOnly(after.path) !== step) {
        return result(
          "fail",
          `back from the gateway of “pay (${way})” landed on ${describe(after)}, not on the cart`,
          loads,
        );
      }
      done.push(way);
    }
    return result(
      "pass",
      `one back from the gateway returned to the cart (${done.join(", ")}), the paying page not asked for again`,
      loads,
    );
  },
};
