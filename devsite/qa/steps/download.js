// @ts-check
const { pathOnly, describe, hasHeader, isPageLoad, result } = require("../common");

/** @type {import("../common").Step} */
module.exports = {
  name: "download",
  title: "A download with a broken filename* leaves the app running",
  fa: "روی «دریافت فایل» بزنید، سپس به این صفحه برگردید و «مرحلهٔ بعد» را بزنید. اگر اپلیکیشن بسته شد، آن را باز کنید و بنویسید.",
  en: "Tap “download the file”, come back to this page and tap “next step”. If the app closes, start it again and write it down.",
  body: ({ base }) =>
    `<a id="file" href="${base}/download/file">دریافت فایل (download the file)</a>`,
  // The response is written by hand here, since the broken header is the point of the step; the
  // body is a short line of text.
  routes(rest, _ctx, res) {
    if (rest !== "/file") return false;
    // "%E." is no escape: java.net.URLDecoder throws on it.
    res.writeHead(200, {
      "content-type": "text/plain; charset=utf-8",
      "content-disposition": `attachment; filename="merivo-qa.txt"; filename*=UTF-8''merivo%E.txt`,
    });
    res.end("Merivo acceptance run\n");
    return true;
  },
  // Judges by what follows the download: the next step's page with the header is a pass, while a
  // new start of the app before that page is a failure.
  grade(requests, base, nextPage, all) {
    const file = requests.find((r) => pathOnly(r.path) === `${base}/download/file`);
    if (!file) return result("not seen", "the download was never asked for");
    const after = requests.find(
      (r) => r.seq > file.seq && pathOnly(r.path) === nextPage && isPageLoad(r),
    );
    // A start counts only between the download and the next page. File 5, POST /api 6, page 7 is a
    // crash; file 5, page 6, POST /api 9 is not. With no next page, any start after the file
    // counts.
    const restart = all.find(
      (r) =>
        r.seq > file.seq &&
        (!after || r.seq < after.seq) &&
        r.method === "POST" &&
        /^\/+api\/?$/.test(pathOnly(r.path)),
    );
    if (restart) {
      return result(
        "fail",
        "the app fetched its configuration again after the download: it had closed (crashed)",
        [file, restart],
      );
    }
    // This comes after the restart check, so that a crash which was seen is reported as one and
    // not as mere silence.
    if (!after) return result("fail", "nothing followed the download (did the app close?)", [file]);
    if (!hasHeader(after)) {
      return result("fail", `the page after the download: ${describe(after)}`, [file, after]);
    }
    return result("pass", "the next page loaded after the download, in the same run of the app", [
      file,
      after,
    ]);
  },
};
