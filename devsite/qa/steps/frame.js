// @ts-check
const { pathOnly, describe, hasHeader, isPast, result } = require("../common");
const { sendFragment } = require("../pages");
/** @typedef {import("../common").QaRequest} QaRequest */

/** @type {import("../common").Step} */
module.exports = {
  name: "frame",
  title: "A link inside a frame loads in its frame, not as the whole page",
  fa: "در قاب زیر روی «پیوند درون قاب» بزنید: باید فقط محتوای قاب عوض شود. سپس «مرحلهٔ بعد».",
  en: "Inside the frame below tap “link in the frame”: only the frame should change. Then “next step”.",
  body: ({ base }) =>
    `<iframe src="${base}/frame/inner" title="frame" width="100%" height="160"></iframe>`,
  // Both frame pages come from this step: /inner fills the iframe when the page opens, and /next
  // is what its link asks for. They are sent as fragments, without the step's texts.
  routes(rest, ctx, res) {
    if (rest === "/inner") {
      sendFragment(
        res,
        `<p>درون قاب (inside the frame)</p><a id="in-frame" href="${ctx.base}/frame/next">پیوند درون قاب (link in the frame)</a>`,
      );
      return true;
    }
    if (rest !== "/next") return false;
    sendFragment(res, `<p id="frame-next">صفحهٔ دوم قاب (the frame's second page)</p>`);
    return true;
  },
  // The checks run from the clearest fault to the least clear: the frame's first page loaded as
  // the page, then its link loaded as the page, then a load whose kind is not known. Reaching the
  // length check therefore means that every /next load had the iframe destination and no header.
  grade(requests, base, nextStep) {
    const inner = requests.filter((r) => pathOnly(r.path) === `${base}/frame/inner`);
    const next = requests.filter((r) => pathOnly(r.path) === `${base}/frame/next`);
    const arrived = [...inner, ...next];
    // A load the app issues is the page's and carries the header; a frame's never does.
    /** @param {QaRequest} r */
    const isAsPage = (r) => r.secFetch.dest === "document" || hasHeader(r);
    const innerPage = inner.find(isAsPage);
    const page = next.find(isAsPage);
    // After the two checks for whole-page loads, this catches what is left: for example a load
    // with no Sec-Fetch-Dest at all, which could be either kind.
    const unknown = next.find((r) => r.secFetch.dest !== "iframe");
    if (innerPage) {
      return result(
        "fail",
        `the frame's own load became the page: ${describe(innerPage)}`,
        arrived,
      );
    }
    if (page) {
      return result(
        "fail",
        `the frame's link loaded as the whole page: ${describe(page)}`,
        arrived,
      );
    }
    if (unknown) {
      return result(
        "fail",
        `no Sec-Fetch-Dest: iframe, so a frame load cannot be told apart: ${describe(unknown)}`,
        arrived,
      );
    }
    // No /next load at all passes the checks above as well, so an arrival has to be asked for
    // here.
    if (next.length > 0) {
      return result(
        "pass",
        "the frame's link arrived as a frame load (Sec-Fetch-Dest: iframe)",
        arrived,
      );
    }
    // The frame's first load is the mark for isPast: the missing tap is a failure only when the
    // run has moved beyond it.
    return isPast(requests, nextStep, inner[0])
      ? result("fail", "the link inside the frame loaded nothing", arrived)
      : result("not seen", "the link inside the frame never arrived", arrived);
  },
};
