// @ts-check
const { isPageLoad, isPast, pathOnly, result } = require("../common");
const { readSeen, seenRoute, seenScript } = require("../seen");

/** @type {import("../common").Step} */
module.exports = {
  name: "pullback",
  title: "A pull pushed back before release does not refresh, and the page stays put under it",
  fa: "در بالای صفحه انگشت را به پایین بکشید تا دایرهٔ تازه‌سازی کامل دیده شود، سپس بی آنکه انگشت را بردارید آن را تا جای اول بالا ببرید و رها کنید. صفحه نباید تازه شود. سپس «مرحلهٔ بعد».",
  en: "At the top of the page drag down until the refresh circle shows whole, then, without lifting, push back up to where you started and let go. The page must not refresh. Then tap “next step”.",
  noStore: true,
  // The page reports each touch that went down and came back up: how far it went, and how far
  // the page itself scrolled under the finger while the circle was out.
  body: ({ base }) => `${seenScript(base, "pullback")}<div style="height:1400px">↓ ↑</div>
<script>(function () {
var startY = null, lowest = 0, scrolled = 0;
addEventListener("touchstart", function (e) { startY = e.touches[0].clientY; lowest = 0; scrolled = 0; }, { passive: true });
addEventListener("touchmove", function (e) {
  if (startY === null) return;
  lowest = Math.max(lowest, e.touches[0].clientY - startY);
  scrolled = Math.max(scrolled, scrollY);
}, { passive: true });
addEventListener("touchend", function (e) {
  if (startY === null) return;
  var back = e.changedTouches[0].clientY - startY;
  report({ pulled: Math.round(lowest), back: Math.round(back), scrolled: Math.round(scrolled) });
  startY = null;
}, { passive: true });
})();</script>`,
  routes: (rest, _ctx, res) => seenRoute(rest, res),
  grade(requests, base, next) {
    const loads = requests.filter((r) => pathOnly(r.path) === `${base}/pullback` && isPageLoad(r));
    const seen = readSeen(requests, base, "pullback");
    const arrived = [...loads, ...seen.map((s) => s.request)];
    // A pull of 120 px or more. What the refresh layout takes back of it never reaches the page
    // (the web view hands the page the touch less what the layout took), so the page cannot see
    // the push back itself; the tester's push back is what this step asks for.
    const pushedBack = seen.find(({ saw }) => Number(saw.pulled) >= 120);
    if (!pushedBack) {
      return result("not seen", "no pull of the page past its top was reported", arrived);
    }
    const reload = loads.find((r) => r.seq > pushedBack.request.seq);
    if (reload) return result("fail", "the page refreshed after the pull was pushed back", arrived);
    if (Number(pushedBack.saw.scrolled) > 30) {
      return result(
        "fail",
        `the page scrolled ${pushedBack.saw.scrolled} px under the circle while it was pushed back`,
        arrived,
      );
    }
    if (!isPast(requests, next, pushedBack.request)) {
      return result("not seen", "the next step has not been opened yet", arrived);
    }
    return result(
      "pass",
      `a pull of ${pushedBack.saw.pulled} px, pushed back: no refresh, the page stayed put`,
      arrived,
    );
  },
};
