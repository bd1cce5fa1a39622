// @ts-check
const { pathOnly, describe, hasHeader, isPageLoad, isPast, result } = require("../common");
const { sendFragment, sendNoContent, sendPage } = require("../pages");

/** Loads of the page that end its web engine; the app gives up after three fresh web views. */
const crashingLoads = 4;
/** A fifth web view sooner than this after the fourth crash came by itself, not from the retry. */
const retryAfterMs = 4000;

/** @param {import("../common").QaRequest} r */
const reported = (r) => {
  // The logged path has no origin, so a dummy one is given to make it parse.
  const params = new URL(r.path, "http://x").searchParams;
  // A parameter that is absent reads as null and Number(null) is 0, so a report without its n
  // matches neither the fourth crash nor the fifth load in grade.
  return { event: params.get("event"), n: Number(params.get("n")), t: Number(params.get("t")) };
};

/** @type {import("../common").Step} */
module.exports = {
  name: "crashafter",
  title: "A page that crashes its web engine after it loads is not restarted for ever",
  fa: "روی «شروع» بزنید. صفحه چند بار خودبه‌خود از کار می‌افتد و دوباره می‌آید. وقتی پیام «نمایش این صفحه متوقف شد.» آمد، ۵ ثانیه صبر کنید و «تلاش دوباره» را بزنید؛ صفحه این بار می‌ماند. سپس «مرحلهٔ بعد». (اندروید ۸ به بالا)",
  en: "Tap “start”. The page breaks and comes back a few times by itself. When the notice “نمایش این صفحه متوقف شد.” shows, wait 5 seconds and tap “تلاش دوباره”; this time the page stays. Then tap “next step”. (Android 8 or later)",
  noStore: true,
  body: ({ base }) => `<a id="start" href="${base}/crashafter/page">شروع (start)</a>`,
  routes(rest, ctx, res, count) {
    const step = `${ctx.base}/crashafter`;
    // The answer carries nothing; a report matters only as an entry in the request log, where
    // grade reads its query.
    if (rest === "/report") return sendNoContent(res);
    if (rest !== "/page") return false;
    // The count numbers this load, and the number is written into the page's own reports, so that
    // a crash and the load after it can be told apart later.
    const n = count(`${step}/page`);
    // This gives JavaScript source, not a finished address: the quoted part ends before
    // +Date.now(), so the time is read on the phone when the event happens. For the fourth load
    // the crash report ends in event=crash&n=4&t= and the time. It is sent one second after the
    // script starts, 200 ms before the memory loop, because a script stuck in that loop could send
    // nothing more.
    const report = (/** @type {string} */ event) =>
      `"${step}/report?event=${event}&n=${n}&t="+Date.now()`;
    // Loads 1 to 4 get the crashing page; the fifth and later ones get a page that stays and
    // reports only its load.
    if (n > crashingLoads) {
      sendPage(res, ctx, "صفحه ماند / The page stayed", "crashafter", {
        fa: "این بار صفحه از کار نیفتاد. «مرحلهٔ بعد» را بزنید.",
        en: "This time the page did not break. Tap “next step”.",
        noStore: true,
        body: `<script>fetch(${report("load")},{cache:"no-store"});</script>`,
      });
      return true;
    }
    // After its load, the page's script fills the engine's memory until the engine dies.
    sendFragment(
      res,
      `<h1>از کار افتادن ${n} از ${crashingLoads} (crash ${n} of ${crashingLoads})</h1>
<script>fetch(${report("load")},{cache:"no-store"});
setTimeout(function(){navigator.sendBeacon(${report("crash")});
setTimeout(function(){var heap=[];for(;;){heap.push(new Array(1048576).fill(heap.length));}},200);},1000);</script>`,
    );
    return true;
  },
  grade(requests, base, next) {
    const step = `${base}/crashafter`;
    const loads = requests.filter((r) => pathOnly(r.path) === `${step}/page` && isPageLoad(r));
    const reports = requests.filter((r) => pathOnly(r.path) === `${step}/report`).map(reported);
    // Page loads and reports together, in the order they came, serve as the evidence shown with
    // each verdict.
    const arrived = requests.filter((r) => pathOnly(r.path).startsWith(`${step}/`));
    const first = loads[0];
    if (!first) return result("not seen", "the page was never started");
    // Only the first four loads must carry the header; a fifth one is judged by its time alone.
    const crashing = loads.slice(0, crashingLoads);
    const bare = crashing.find((r) => !hasHeader(r));
    if (bare) return result("fail", `a fresh web view's load: ${describe(bare)}`, arrived);
    // Fewer than four loads means the app gave up early or is still at it, and isPast tells which.
    // The first load is no return, so three loads are reported as two times.
    if (loads.length < crashingLoads) {
      return isPast(requests, next, first)
        ? result(
            "fail",
            `the page came back only ${loads.length - 1} time(s) after it crashed`,
            arrived,
          )
        : result("not seen", "the page is still crashing and coming back", arrived);
    }
    // Exactly four loads show that no further web view came by itself. Going on without tapping
    // retry is therefore a pass, while staying on the step leaves it open.
    if (loads.length === crashingLoads) {
      return isPast(requests, next, first)
        ? result("pass", "three fresh web views, then the notice (no retry tapped)", arrived)
        : result("not seen", "waiting for the retry", arrived);
    }
    // Five or more loads are certain from here. Reports are matched by event and number, not by
    // position, since one sent by a dying page may be lost or come late.
    const crashed = reports.find((r) => r.event === "crash" && r.n === crashingLoads);
    const fifth = reports.find((r) => r.event === "load" && r.n === crashingLoads + 1);
    if (!crashed || !fifth) {
      return result(
        "not seen",
        "the page did not report its fourth crash and the load after it",
        arrived,
      );
    }
    // Both times are from the phone's clock, so neither the server's clock nor network delay
    // enters the gap. A crash at 10000 and a load at 11500 give 1500 ms, a failure; a load at
    // 16500 gives 6500 ms, a pass. Exactly 4000 passes.
    const gap = fifth.t - crashed.t;
    if (gap < retryAfterMs) {
      return result(
        "fail",
        `a fifth web view came ${gap} ms after the fourth crash, before any retry: the restarts have no cap`,
        arrived,
      );
    }
    return result(
      "pass",
      `three fresh web views, then the notice; the retry came ${gap} ms later`,
      arrived,
    );
  },
};
