// @ts-check
const { pathOnly, isPast, result } = require("../common");
const { sendNoContent } = require("../pages");

// A 1×1 PNG.
const pixel = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

/** @type {import("../common").Step} */
module.exports = {
  name: "mixed",
  title: "An image with an http:// address shows",
  fa: "باید زیر این متن یک مربع سبز ببینید. سپس «مرحلهٔ بعد». (روی سایت https فروشگاه، همین تصویر http آزمون محتوای مختلط است.)",
  en: "A green square should show below. Then tap “next step”. (On the shop's https site the same http:// image is the mixed-content check.)",
  // The address is written out as http://, as an old product description has it.
  body: ({ base, req }) =>
    `<img id="old" alt="http image" width="60" height="60" style="background:#c8f7c5" src="http://${req.headers.host ?? "127.0.0.1"}${base}/mixed/old.png"
onload="fetch('${base}/mixed/report?loaded=1',{cache:'no-store'})" onerror="fetch('${base}/mixed/report?loaded=0',{cache:'no-store'})">`,
  // This step serves two addresses: the image itself and the page's report on it. Returning false
  // leaves every other address unhandled here.
  routes(rest, _ctx, res) {
    if (rest === "/old.png") {
      // With no-store each showing of the page has to fetch the image again, so a stored copy
      // cannot make onload fire without a new request.
      res.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" });
      res.end(pixel);
      return true;
    }
    if (rest !== "/report") return false;
    return sendNoContent(res);
  },
  grade(requests, base, next) {
    const page = requests.find((r) => pathOnly(r.path) === `${base}/mixed`);
    const reports = requests.filter((r) => pathOnly(r.path) === `${base}/mixed/report`);
    // Only the latest report decides, so a run that reported loaded=0 and then loaded=1 after
    // another visit passes.
    const last = reports[reports.length - 1];
    // Without a report the step fails only if the page was requested and the next step was reached
    // after it; otherwise it stays open.
    if (!last) {
      return page && isPast(requests, next, page)
        ? result("fail", "the page never said whether its image loaded", page ? [page] : [])
        : result("not seen", "the page has not reported its image yet");
    }
    // The outcome travels in the query, so this reads the full path, whereas the filter above
    // compares the path without it.
    return last.path.includes("loaded=1")
      ? result("pass", "the http:// image loaded", reports)
      : result("fail", "the http:// image did not load", reports);
  },
};
