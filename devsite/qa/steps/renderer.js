// @ts-check
const { pathOnly, describe, hasHeader, isPageLoad, isPast, result } = require("../common");
const { sendNoContent } = require("../pages");

/** @type {import("../common").Step} */
module.exports = {
  name: "renderer",
  title: "A page whose web engine was killed comes back in a fresh web view, with the header",
  fa: "از رایانه فرمان زیر را اجرا کنید (موتور وب را می‌کشد) و چند ثانیه صبر کنید: صفحه باید دوباره بیاید. صفحه را تازه نکنید. سپس «مرحلهٔ بعد».",
  en: "From the computer run the command below (it kills the web engine) and wait a few seconds: the page must come back. Do not refresh it. Then tap “next step”.",
  noStore: true,
  // A fresh web view starts a new session (sessionStorage) and a history of one page; a reload
  // keeps both. The page says which it is.
  body: ({
    base,
  }) => `<pre dir="ltr" style="white-space:pre-wrap">adb root &amp;&amp; adb shell pkill -9 -f sandboxed_process</pre>
<p id="session"></p><script>(function(){var kept=sessionStorage.getItem("merivo_qa")==="1";sessionStorage.setItem("merivo_qa","1");
document.getElementById("session").textContent=kept?"reloaded (same web view)":"new web view, history "+history.length;
fetch("${base}/renderer/report?kept="+(kept?1:0)+"&history="+history.length,{cache:"no-store"});})();</script>`,
  // The report carries its facts in the query, which the recorder keeps, so an empty reply is
  // enough.
  routes(rest, _ctx, res) {
    if (rest !== "/report") return false;
    return sendNoContent(res);
  },
  grade(requests, base, next) {
    const loads = requests.filter((r) => pathOnly(r.path) === `${base}/renderer` && isPageLoad(r));
    // The page's script reports each time it runs, so a second report means that the page was
    // shown again.
    const reports = requests.filter((r) => pathOnly(r.path) === `${base}/renderer/report`);
    const first = loads[0];
    if (!first) return result("not seen", "the page never arrived");
    const arrived = [...loads, ...reports];
    // Reports after the first: each page shown again, fresh (kept=0) or reloaded (kept=1).
    const again = reports.slice(1);
    // One report with kept=0 is enough, even if reloads with kept=1 came before or after it.
    const fresh = again.find((r) => r.path.includes("kept=0"));
    if (!fresh) {
      // Reports came after the first but all say kept=1: the session survived, so the same web
      // view was only reloaded. That fails at once, without waiting for the next step.
      if (again.length > 0) {
        return result("fail", "the page came back by a reload, not in a fresh web view", arrived);
      }
      return isPast(requests, next, first)
        ? result("fail", "the page never came back after the web engine was killed", arrived)
        : result("not seen", "the page has not come back yet", arrived);
    }
    // A page is requested before its script can report, so the last load before the fresh report
    // is the one that sent it. With loads at seq 10 and 20 and a fresh report at 21, this picks
    // 20.
    const load = loads.filter((r) => r.seq < fresh.seq).pop();
    // If the nearest load is still the first one, the fresh report has no new page request behind
    // it, so the message says it never arrived. A new load without the header is described
    // instead.
    if (!load || load === first || !hasHeader(load)) {
      return result(
        "fail",
        `the fresh web view's load: ${load && load !== first ? describe(load) : "never arrived"}`,
        arrived,
      );
    }
    return result("pass", "a fresh web view loaded the page again, with the header", arrived);
  },
};
