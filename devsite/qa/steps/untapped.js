// @ts-check
const { pathOnly, describe, beaconsUntilNext, result } = require("../common");
const { sendFragment, sendNoContent } = require("../pages");

/** An app address no phone has: started, it fails and the fallback would load. */
const intentTo = (/** @type {string} */ fallback) =>
  `intent://qa/#Intent;scheme=merivoqa;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

/** Reports what the page went through; a hidden page means another app came in front. */
const watch = (/** @type {string} */ step) => `addEventListener("pagehide", function () {
navigator.sendBeacon("${step}/left", "pagehide");
});
document.addEventListener("visibilitychange", function () {
if (document.visibilityState === "hidden") navigator.sendBeacon("${step}/hidden", "hidden");
});`;

/** @type {import("../common").Step} */
module.exports = {
  name: "untapped",
  title: "A page and a frame that try to open other apps with no tap open nothing",
  fa: "به این صفحه دست نزنید و ۳ ثانیه صبر کنید تا «تلاش‌ها تمام شد» بیاید: هیچ برنامهٔ دیگری نباید باز شود و صفحه باید بماند. سپس «مرحلهٔ بعد».",
  en: "Do not touch this page; wait 3 seconds until “attempts done” shows: no other app may open and the page must stay. Then “next step”.",
  noStore: true,
  body: ({ base, origin }) => {
    const step = `${base}/untapped`;
    // Page attempts, made in this order with no tap behind them. The intent address carries its
    // fallback as a full URL on this site, and its from value tells the page's attempt apart from
    // those of the two frames.
    const attempts = [
      "tel:+982100000000",
      "market://details?id=com.android.chrome",
      intentTo(`${origin}${step}/fallback?from=page`),
      "merivoqa://unknown",
    ];
    // The four addresses go out 300 ms apart, at 300, 600, 900 and 1200 ms. The tried beacon waits
    // until 2000 ms, so an app opened by the last attempt has 800 ms to hide the page first.
    return `<p id="attempts">…</p>
<iframe src="${step}/frame" title="frame" width="100%" height="60"></iframe>
<iframe src="${intentTo(`${origin}${step}/fallback?from=frame-src`)}" title="app frame" width="1" height="1"></iframe>
<script>${watch(step)}
${JSON.stringify(attempts)}.forEach(function (url, i) {
setTimeout(function () { location.href = url; }, 300 * (i + 1));
});
setTimeout(function () {
document.getElementById("attempts").textContent = "تلاش‌ها تمام شد (attempts done)";
navigator.sendBeacon("${step}/tried", "tried");
}, 2000);
</script>`;
  },
  routes(rest, ctx, res) {
    const step = `${ctx.base}/untapped`;
    if (rest === "/frame") {
      // The frame tries by itself at 200 and 500 ms, then at 800 ms through top, which would
      // navigate the whole page instead of the frame.
      sendFragment(
        res,
        `<p>قاب تبلیغ (an ad frame)</p><script>
setTimeout(function () { location.href = ${JSON.stringify(intentTo(`${ctx.origin}${step}/fallback?from=frame`))}; }, 200);
setTimeout(function () { location.href = "sms:+982100000000"; }, 500);
setTimeout(function () { top.location.href = "tel:+982100000001"; }, 800);
</script>`,
      );
      return true;
    }
    // A request for this address is itself the evidence that grade looks for; the text only gives
    // it something to show.
    if (rest === "/fallback") {
      sendFragment(res, `<p id="fallback">نشانی جایگزین (the fallback address)</p>`);
      return true;
    }
    // The beacons need no handling beyond an empty answer, since grade works from the recorded
    // requests. Returning false leaves other paths unhandled.
    if (rest !== "/tried" && rest !== "/hidden" && rest !== "/left") return false;
    return sendNoContent(res);
  },
  grade(requests, base, nextPage) {
    const step = `${base}/untapped`;
    const { shown, next, beacons } = beaconsUntilNext(requests, step, nextPage, [
      "tried",
      "hidden",
      "left",
    ]);
    if (shown.length === 0) return result("not seen", "the page never arrived");
    // Taken from all the requests, not just those before the next step, so a late fallback still
    // counts.
    const fallbacks = requests.filter((r) => pathOnly(r.path) === `${step}/fallback`);
    const { tried = [], hidden = [], left = [] } = beacons;
    // The lists are joined by kind, so sorting by seq restores the order in which things happened.
    const seen = [...shown, ...fallbacks, ...tried, ...hidden, ...left].sort(
      (a, b) => a.seq - b.seq,
    );
    // Failures are checked before next and tried: a page that was hidden fails at once, even if
    // the tester never went on.
    const fallback = fallbacks[0];
    if (fallback)
      return result("fail", `a fallback address was requested: ${describe(fallback)}`, seen);
    if (hidden.length > 0) {
      return result("fail", "the page was hidden: another app came in front of it", seen);
    }
    // Leaving for the next step unloads the page too; its beacon comes after the next request.
    if (left.length > 0) return result("fail", "the page was unloaded before the next step", seen);
    if (!next) return result("not seen", "the next step was not reached from this page", seen);
    // Without the tried beacon a quiet page proves nothing, because some attempts may not have run
    // yet.
    if (tried.length === 0) {
      return result("not seen", "the next step came before the page's attempts were done", seen);
    }
    return result(
      "pass",
      "the page stayed in front through every attempt, no fallback requested",
      seen,
    );
  },
};
