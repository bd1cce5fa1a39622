// @ts-check
const { result } = require("../common");
const { readSeen, seenRoute, seenScript } = require("../seen");

/** A refusal this fast, with no dialog over the page, is the system's, not the user's. */
const instantMs = 1000;

/** @type {import("../common").Step} */
module.exports = {
  name: "location",
  title: "“Use my location” gets the system's dialog and an answer",
  fa: "روی «موقعیت من» بزنید. پنجرهٔ اجازهٔ مکان باید باز شود (تقریبی و دقیق)؛ اجازه بدهید یا رد کنید. پاسخ زیر دکمه نوشته می‌شود. سپس «مرحلهٔ بعد». اگر قبلاً برای همیشه رد کرده‌اید، اجازهٔ مکان اپلیکیشن را در تنظیمات پاک کنید.",
  en: "Tap “my location”. The system's location dialog must open (approximate and precise); allow or refuse. The answer shows under the button. Then “next step”. If you refused for ever before, reset the app's location permission in Settings first.",
  noStore: true,
  // The page cannot see the system's dialog directly, so it infers one from losing focus or being
  // hidden. The flag is cleared at each tap, or an earlier trip to the background would count as a
  // dialog. With maximumAge 0 a cached position is not accepted as the answer.
  body: ({ base }) => `<button id="locate" style="font-size:18px">موقعیت من (my location)</button>
${seenScript(base, "location")}
<script>(function () {
var dialog = false;
window.addEventListener("blur", function () { dialog = true; });
document.addEventListener("visibilitychange", function () { if (document.hidden) dialog = true; });
document.getElementById("locate").addEventListener("click", function () {
  dialog = false;
  var started = Date.now();
  navigator.geolocation.getCurrentPosition(function (p) {
    report({ outcome: "position", ms: Date.now() - started, dialog: dialog, accuracy: Math.round(p.coords.accuracy) });
  }, function (e) {
    report({ outcome: e.code === 1 ? "denied" : e.code === 2 ? "unavailable" : "timeout", ms: Date.now() - started, dialog: dialog });
  }, { timeout: 60000, maximumAge: 0 });
});
})();</script>`,
  routes: (rest, _ctx, res) => seenRoute(rest, res),
  grade(requests, base) {
    const seen = readSeen(requests, base, "location");
    // A tap that is still waiting for its answer sends no report, so an empty list cannot tell an
    // untapped button from a request that hangs.
    if (seen.length === 0)
      return result("not seen", "the page never reported an answer (did it wait for ever?)");
    const arrived = seen.map((s) => s.request);
    // A position in any report passes the step, even when other taps were refused, so this search
    // comes before the refusals are looked at.
    const position = seen.find(({ saw }) => saw.outcome === "position");
    if (position)
      return result("pass", `a position came back (accuracy ${position.saw.accuracy} m)`, arrived);
    // A refusal counts as the user's if a dialog was noticed or if it took at least instantMs.
    // Denied after 300 ms with dialog true passes, and so does 1000 ms without one; 300 ms without
    // one does not. A missing ms becomes NaN, which fails the comparison.
    const refusal = seen.find(
      ({ saw }) => saw.outcome === "denied" && (saw.dialog === true || Number(saw.ms) >= instantMs),
    );
    if (refusal) {
      return result("pass", `the user's refusal came back after ${refusal.saw.ms} ms`, arrived);
    }
    // With no position and no user refusal in any report, the latest answer words the failure:
    // denied here means too fast and without a dialog, while unavailable or timeout falls through
    // to the last result.
    const last = seen[seen.length - 1]?.saw ?? {};
    if (last.outcome === "denied") {
      return result(
        "fail",
        `refused after ${last.ms} ms with no dialog over the page: the system refused without asking`,
        arrived,
      );
    }
    return result(
      "fail",
      `no position and no refusal: ${last.outcome} after ${last.ms} ms`,
      arrived,
    );
  },
};
