// @ts-check
const { pathOnly, isPageLoad, allWithHeader, isPast, result } = require("../common");
const { sendPage } = require("../pages");

/** @type {import("../common").Step} */
module.exports = {
  name: "back",
  title: "Back walks the web history; the link followed again carries the header",
  fa: "روی «صفحهٔ دوم» بزنید، دکمهٔ بازگشت گوشی را بزنید، دوباره روی «صفحهٔ دوم» بزنید و باز هم بازگشت؛ سپس «مرحلهٔ بعد».",
  en: "Tap “second page”, press the phone's back, tap “second page” again and back again; then “next step”.",
  noStore: true,
  body: ({ base }) => `<a id="second" href="${base}/back/second">صفحهٔ دوم (second page)</a>`,
  routes(rest, ctx, res) {
    if (rest !== "/second") return false;
    sendPage(res, ctx, "صفحهٔ دوم / Second page", "back", {
      fa: "دکمهٔ بازگشت گوشی را بزنید.",
      en: "Press the phone's back key.",
      noNext: true,
    });
    return true;
  },
  // Looks for the order second page, step's page, second page among the page loads, and relies on
  // requests being in order of arrival. Loads numbered step 1, second 2, step 3, second 4 pass;
  // step 1, second 2, second 3 fail, as nothing was asked for between the two visits.
  grade(requests, base, next) {
    const step = `${base}/back`;
    const relevant = requests.filter(
      (r) => [step, `${step}/second`].includes(pathOnly(r.path)) && isPageLoad(r),
    );
    const seconds = relevant.filter((r) => pathOnly(r.path) === `${step}/second`);
    if (seconds.length === 0) return result("not seen", "the second page never arrived");
    // The header is checked before the visits are counted, so a first visit without it fails at
    // once, even if the link is not followed again.
    const bad = allWithHeader(seconds, "the second page");
    if (bad) return result("fail", bad, relevant);
    const [first, again] = seconds;
    if (!first || !again) {
      // One visit alone is a failure only once the tester has moved on to the next step; until
      // then the second tap may still come.
      return isPast(requests, next, first)
        ? result("fail", "the second page arrived once; it was not followed again", relevant)
        : result("not seen", "the second page was not followed again yet", relevant);
    }
    // The step's page is sent with no-store, so going back to it must ask for it again.
    const wentBack = relevant.some(
      (r) => pathOnly(r.path) === step && r.seq > first.seq && r.seq < again.seq,
    );
    // Two visits in a row also result from a refresh of the second page, which is why the message
    // names both causes.
    if (!wentBack) {
      return result(
        "fail",
        "the second page came twice with nothing asked for in between: the phone's back did " +
          "not return to the previous page (or the page was refreshed instead)",
        relevant,
      );
    }
    return result(
      "pass",
      "back returned to the page before; the link again had the header",
      relevant,
    );
  },
};
