// @ts-check
const fs = require("node:fs");
const path = require("node:path");
const { pathOnly, isPast, result } = require("../common");
const { sendFragment, sendNoContent } = require("../pages");

/**
 * Three levels up from devsite/qa/steps is the project root, so the path holds whatever directory
 * the server is started from.
 */
const clip = path.join(__dirname, "../../../assets/videos/intro.mp4");

/** @type {import("../common").Step} */
module.exports = {
  name: "video",
  title: "A video in a frame goes full screen, and the app is portrait again after it",
  fa: "ویدیوی درون قاب را پخش و تمام‌صفحه کنید، گوشی را افقی بچرخانید، از تمام‌صفحه بیرون بیایید و گوشی را همچنان افقی نگه دارید. سپس «مرحلهٔ بعد».",
  en: "Play the video in the frame and make it full screen, turn the phone sideways, leave full screen and keep the phone sideways. Then tap “next step”.",
  // The page reports what its own script sees: entering and leaving full screen, and the
  // window's shape a moment after leaving (the portrait lock back, or not).
  body: ({
    base,
  }) => `<iframe src="${base}/video/frame" title="video" width="100%" height="220" allowfullscreen allow="fullscreen"></iframe>
<script>(function(){function report(e){fetch("${base}/video/report?event="+e+"&w="+innerWidth+"&h="+innerHeight,{cache:"no-store"});}
document.addEventListener("fullscreenchange",function(){if(document.fullscreenElement){report("enter");}else{setTimeout(function(){report("exit");},1500);}});})();</script>`,
  routes(rest, ctx, res) {
    if (rest === "/frame") {
      sendFragment(
        res,
        `<video id="clip" controls playsinline width="100%" src="${ctx.base}/video/clip.mp4"></video>`,
      );
      return true;
    }
    // The file is streamed, not read into memory first, and no-cache makes the browser check with
    // the server before it reuses a stored copy.
    if (rest === "/clip.mp4") {
      res.writeHead(200, { "content-type": "video/mp4", "cache-control": "no-cache" });
      fs.createReadStream(clip).pipe(res);
      return true;
    }
    if (rest !== "/report") return false;
    return sendNoContent(res);
  },
  grade(requests, base, next) {
    const reports = requests.filter((r) => pathOnly(r.path) === `${base}/video/report`);
    const page = requests.find((r) => pathOnly(r.path) === `${base}/video`);
    // Recorded paths have no scheme or host, and new URL throws on those without a base. The host
    // x is there for parsing and is never contacted.
    const params = (/** @type {string} */ p) => new URL(p, "http://x").searchParams;
    const enter = reports.find((r) => params(r.path).get("event") === "enter");
    if (!enter) {
      // No enter report is a failure once isPast says the run has moved beyond this page; until
      // then the tester may still be about to play the video.
      return page && isPast(requests, next, page)
        ? result("fail", "the video never went full screen", reports)
        : result("not seen", "the video has not gone full screen yet", reports);
    }
    // The exit must follow the first enter by seq. The page sends it 1500 ms after full screen
    // ends, so moving on sooner can leave this step without an exit report.
    const exit = reports.find((r) => r.seq > enter.seq && params(r.path).get("event") === "exit");
    if (!exit) return result("not seen", "full screen was not left yet", reports);
    const w = Number(params(exit.path).get("w"));
    const h = Number(params(exit.path).get("h"));
    // Height must be strictly greater: 412×780 passes, while 780×412 and a square window fail. A
    // missing w or h becomes 0 through Number(null), which cannot pass as portrait when both are
    // absent.
    if (!(h > w)) {
      return result(
        "fail",
        `after the video the page was ${w}×${h}: the portrait lock did not come back`,
        reports,
      );
    }
    return result("pass", `full screen and back; the page is ${w}×${h}, portrait`, reports);
  },
};
