// @ts-check
const { beaconsUntilNext, result } = require("../common");
const { sendNoContent } = require("../pages");

/** @type {import("../common").Step} */
module.exports = {
  name: "phone",
  title: "tel: and mailto: leave the page where it was",
  fa: "روی «تماس تلفنی» بزنید (شماره‌گیر باز می‌شود)، برگردید؛ روی «ایمیل» بزنید (برنامهٔ ایمیل)، برگردید؛ روی «تماس از راه هدایت سرور» بزنید (شماره‌گیر)، برگردید؛ سپس «مرحلهٔ بعد».",
  en: "Tap “phone call” (the dialer opens), come back; tap “e-mail” (the mail app), come back; tap “a call through the server's redirect” (the dialer), come back; then “next step”.",
  noStore: true,
  // A load of the page that ends before the next step, an error page in its place, sends a beacon.
  body: ({ base }) => `<a id="tel" href="tel:+982100000000">تماس تلفنی (phone call)</a>
<a id="mailto" href="mailto:support@merivo.test">ایمیل (e-mail)</a>
<a id="call" href="${base}/phone/call">تماس از راه هدایت سرور (a call through the server's redirect)</a>
<script>addEventListener("pagehide", function () {
navigator.sendBeacon("${base}/phone/left", "pagehide");
});
document.addEventListener("visibilitychange", function () {
if (document.visibilityState === "hidden") navigator.sendBeacon("${base}/phone/hidden", "hidden");
});
</script>`,
  routes(rest, _ctx, res) {
    if (rest === "/call") {
      // A tapped link the server sends on to another app: the tap carries through the redirect.
      res.writeHead(302, { location: "tel:+982100000000", "cache-control": "no-store" });
      res.end();
      return true;
    }
    if (rest !== "/left" && rest !== "/hidden") return false;
    return sendNoContent(res);
  },
  grade(requests, base, nextPage) {
    const step = `${base}/phone`;
    const { shown, next, beacons } = beaconsUntilNext(requests, step, nextPage, ["left", "hidden"]);
    if (shown.length === 0) return result("not seen", "the page never arrived");
    const { left = [], hidden = [] } = beacons;
    const seen = [...shown, ...left, ...hidden].sort((a, b) => a.seq - b.seq);
    if (!next) return result("not seen", "the next step was not reached from this page", seen);
    // Leaving for the next step unloads the page too; its beacon comes after the next request.
    if (left.length > 0) {
      return result("fail", "the page was unloaded before the next step (an error page?)", seen);
    }
    const outside =
      hidden.length > 0 ? `; the app went to the background ${hidden.length} time(s)` : "";
    return result("pass", `the page stayed until the next step${outside}`, seen);
  },
};
