// @ts-check
const { pathOnly, hasHeader, isPageLoad, isPast, result } = require("../common");
const { sendNoContent } = require("../pages");

/** @type {import("../common").Step} */
module.exports = {
  name: "map",
  title: "Dragging a map at the top of the page moves the map and never refreshes",
  fa: "در بالای صفحه، نقشهٔ خاکستری را چند بار به پایین بکشید: شمارندهٔ آن باید بالا برود و صفحه نباید تازه شود. سپس «مرحلهٔ بعد».",
  en: "At the top of the page drag the grey map down a few times: its counter must go up and the page must not refresh. Then tap “next step”.",
  noStore: true,
  // The map takes its own touches, as map libraries do (touch-action: none, touchmove cancelled).
  body: ({
    base,
  }) => `<div id="map" style="height:320px;background:#bbb;touch-action:none;font-size:20px;text-align:center;line-height:320px">نقشه (map): <span id="drags">0</span></div>
<script>(function(){var n=0,moved=false,map=document.getElementById("map");
map.addEventListener("touchmove",function(e){e.preventDefault();moved=true;},{passive:false});
map.addEventListener("touchend",function(){if(!moved)return;moved=false;n++;document.getElementById("drags").textContent=n;
fetch("${base}/map/report?drags="+n,{cache:"no-store"});});})();</script>`,
  // The drag report only has to reach the recorder, since grade works from the recorded requests;
  // the reply carries nothing back to the page.
  routes(rest, _ctx, res) {
    if (rest !== "/report") return false;
    return sendNoContent(res);
  },
  grade(requests, base, next) {
    const loads = requests.filter((r) => pathOnly(r.path) === `${base}/map` && isPageLoad(r));
    // Each report stands for one touch that moved and then ended, so the requests are counted and
    // the drags number in their query is not read.
    const reports = requests.filter((r) => pathOnly(r.path) === `${base}/map/report`);
    const first = loads[0];
    if (!first) return result("not seen", "the page never arrived");
    const arrived = [...loads, ...reports];
    // From the app's own load on (a web view's load of the link before it is another fault).
    const reloads = loads.slice(Math.max(0, loads.findIndex(hasHeader)) + 1);
    // Loads up to and including the first one with the header are not reloads. With loads of no
    // header, header, header, the slice starts at index 2 and leaves one reload. If none has the
    // header, findIndex gives -1, Math.max makes it 0, and everything after the first load counts.
    // This test precedes the one for reports because a reload fails the step even when drags did
    // reach the map.
    if (reloads.length > 0) {
      return result(
        "fail",
        `the page reloaded ${reloads.length} time(s) while the map was dragged`,
        arrived,
      );
    }
    // Silence is a failure only once the tester has moved on to the next step; until then the drag
    // may still come.
    if (reports.length === 0) {
      return isPast(requests, next, first)
        ? result("fail", "no drag reached the map (something above the page took them)", arrived)
        : result("not seen", "no drag of the map yet", arrived);
    }
    return result(
      "pass",
      `${reports.length} drag(s) reached the map; the page never reloaded`,
      arrived,
    );
  },
};
