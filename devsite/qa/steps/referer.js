// @ts-check
const { pathOnly, describe, hasHeader, isPageLoad, isPast, result } = require("../common");
const { sendPage } = require("../pages");

/** @param {string} referer @returns {URL | undefined} */
function parse(referer) {
  // The URL constructor throws on an empty or relative string. Turning that into undefined lets
  // grade treat a missing and an unreadable Referer alike.
  try {
    return new URL(referer);
  } catch {
    return undefined;
  }
}

/** @type {import("../common").Step} */
module.exports = {
  name: "referer",
  title: "A link within the site carries the page's whole address as Referer",
  fa: "روی «نشانی صفحهٔ قبل» بزنید؛ صفحهٔ بعد نشانی این صفحه را نشان می‌دهد. سپس «مرحلهٔ بعد».",
  en: "Tap “the page before”; the next page shows this page's address. Then tap “next step”.",
  // The query on this link does not matter to grade, which compares the path without it.
  body: ({ base }) =>
    `<a id="echo" href="${base}/referer/echo?from=link">نشانی صفحهٔ قبل (the page before)</a>`,
  routes(rest, ctx, res) {
    if (rest !== "/echo") return false;
    // The placeholder is only for the reader of the page; grade takes the Referer from the
    // recorded request instead.
    const referer = ctx.req.headers.referer ?? "(none)";
    sendPage(res, ctx, "Referer", "referer", {
      fa: `این صفحه از این نشانی آمد: ${referer}`,
      en: `This page came from: ${referer}`,
    });
    return true;
  },
  grade(requests, base, next) {
    const echoes = requests.filter(
      (r) => pathOnly(r.path) === `${base}/referer/echo` && isPageLoad(r),
    );
    // Only the first arrival is graded; later taps appear in the evidence but cannot change the
    // verdict.
    const first = echoes[0];
    if (!first) {
      const page = requests.find((r) => pathOnly(r.path) === `${base}/referer`);
      return isPast(requests, next, page)
        ? result("fail", "the link never arrived before the next step", page ? [page] : [])
        : result("not seen", "the link never arrived");
    }
    // The header is checked before the Referer, so a request lacking both is reported for the
    // header.
    if (!hasHeader(first)) return result("fail", `the link: ${describe(first)}`, echoes);
    const referer = parse(first.referer);
    if (!referer) return result("fail", "the link arrived without a Referer", echoes);
    if (referer.pathname !== `${base}/referer` || referer.hash !== "") {
      return result(
        "fail",
        `the Referer was ${first.referer}, not the whole address of the page (…${base}/referer)`,
        echoes,
      );
    }
    return result("pass", `Referer ${first.referer}`, echoes);
  },
};
