// @ts-check
const { beaconsUntilNext, result } = require("../common");
const { sendNoContent } = require("../pages");

/** @type {import("../common").Step} */
module.exports = {
  name: "messenger",
  title: "A tapped messenger link opens the messenger app",
  fa: "روی پیوند پیام‌رسانی بزنید که روی گوشی نصب است (تلگرام یا واتس‌اپ): خود برنامهٔ پیام‌رسان باید باز شود، نه صفحهٔ وب آن در اپلیکیشن. برگردید؛ این صفحه باید سر جایش باشد. سپس «مرحلهٔ بعد».",
  en: "Tap the link of a messenger installed on the phone (Telegram or WhatsApp): the messenger app itself must open, not its web page inside the app. Come back; this page must still be here. Then tap “next step”.",
  noStore: true,
  // The messenger's site never reaches the dev site: the page tells what it went through.
  body: ({ base }) => `<a id="telegram" href="https://t.me/telegram">تلگرام (Telegram)</a>
<a id="whatsapp" href="https://wa.me/989120000000">واتس‌اپ (WhatsApp)</a>
<script>addEventListener("pagehide", function () {
navigator.sendBeacon("${base}/messenger/left", "pagehide");
});
document.addEventListener("visibilitychange", function () {
if (document.visibilityState === "hidden") navigator.sendBeacon("${base}/messenger/hidden", "hidden");
});
</script>`,
  routes(rest, _ctx, res) {
    // Both beacons carry their meaning in the path, so nothing is read from the body and the empty
    // answer is enough; grade finds them in the log.
    if (rest !== "/left" && rest !== "/hidden") return false;
    return sendNoContent(res);
  },
  grade(requests, base, nextPage) {
    const step = `${base}/messenger`;
    // The cut at the next step is what gives a left beacon its meaning: going on unloads this page
    // as well, and counting that beacon would fail a good run.
    const { shown, next, beacons } = beaconsUntilNext(requests, step, nextPage, ["left", "hidden"]);
    if (shown.length === 0) return result("not seen", "the page never arrived");
    // A name without beacons falls back to an empty list, so the spreading and the length checks
    // below need no test for undefined.
    const { left = [], hidden = [] } = beacons;
    const seen = [...shown, ...left, ...hidden].sort((a, b) => a.seq - b.seq);
    // Leaving for the next step unloads the page too; its beacon comes after the next request.
    if (left.length > 0) {
      // Another app coming in front only hides the page, while a link loaded in the web view
      // unloads it. This is checked before hidden because an unloading page can turn hidden too
      // and send both beacons.
      return result("fail", "the link loaded in the app's web view instead of the messenger", seen);
    }
    if (hidden.length === 0) {
      // No hidden beacon is never a failure: a phone without a messenger leaves the same trace, so
      // the verdict stays open even after the next step.
      return next
        ? result(
            "not seen",
            "no other app came in front of the page (is a messenger installed?)",
            seen,
          )
        : result("not seen", "no messenger opened yet", seen);
    }
    // A hidden page alone does not show that it was still there on return; reaching the next step
    // with no left beacon before it does.
    if (!next) return result("not seen", "the next step was not reached from this page", seen);
    return result("pass", "the messenger came in front; the page stayed until the next step", seen);
  },
};
