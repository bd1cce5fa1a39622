// @ts-check
const { result } = require("../common");
const { readSeen, seenRoute, seenScript } = require("../seen");

/** @type {import("../common").Step} */
module.exports = {
  name: "videoback",
  title: "Back during a full-screen video leaves the full screen and stays on the page",
  fa: "ویدیو را پخش و تمام‌صفحه کنید، سپس یک بار دکمه یا اشارهٔ بازگشت را بزنید: ویدیو باید از تمام‌صفحه بیرون بیاید و همین صفحه بماند. سپس «مرحلهٔ بعد».",
  en: "Play the video and make it full screen, then press back (key or gesture) once: the video must leave full screen and this page must stay. Then tap “next step”.",
  noStore: true,
  // The seenScript part goes first because the script below calls report without defining it. The
  // wasFull flag keeps pagehide silent unless the video has been full screen; after that, going on
  // to the next step reports left too.
  body: ({ base }) => `${seenScript(base, "videoback")}
<video id="clip" controls playsinline width="100%" src="${base}/video/clip.mp4"></video>
<script>(function () {
var wasFull = false;
document.addEventListener("fullscreenchange", function () {
  if (document.fullscreenElement) { wasFull = true; report({ event: "enter" }); return; }
  if (!wasFull) return;
  // Still here a moment after the full screen ended: back did not leave the page.
  setTimeout(function () { report({ event: "exit", here: document.visibilityState === "visible" }); }, 1500);
});
addEventListener("pagehide", function () { if (wasFull) report({ event: "left" }); });
})();</script>`,
  routes: (rest, _ctx, res) => seenRoute(rest, res),
  grade(requests, base) {
    const seen = readSeen(requests, base, "videoback");
    const arrived = seen.map((s) => s.request);
    const enter = seen.find(({ saw }) => saw.event === "enter");
    if (!enter) return result("not seen", "the video has not gone full screen yet", arrived);
    // Only reports after the first enter count, so anything earlier cannot decide the result.
    const after = seen.filter(({ request }) => request.seq > enter.request.seq);
    const left = after.find(({ saw }) => saw.event === "left");
    // An exit with here false is no proof that the page stayed, so it is passed over.
    const exit = after.find(({ saw }) => saw.event === "exit" && saw.here === true);
    // Order decides, as leaving for the next step also sends left. With enter at seq 5, exit at 8
    // and left at 11 the step passes; with left at 7 and no exit it fails.
    if (left && (!exit || left.request.seq < exit.request.seq)) {
      return result("fail", "back left the page while the video was full screen", arrived);
    }
    if (!exit) return result("not seen", "the full screen has not been left yet", arrived);
    return result("pass", "back left the full screen and the page stayed", arrived);
  },
};
