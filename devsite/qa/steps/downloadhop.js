// @ts-check
const { COOKIE, escapeHtml, isPast, pathOnly, result } = require("../common");
const { otherHost: gatewayHost } = require("../hosts");
/** @typedef {import("../common").QaRequest} QaRequest */

/** Whether a Referer names a page of the shop beyond its origin. @param {string} referer */
const hasPagePath = (referer) => {
  try {
    return referer !== "" && new URL(referer).pathname !== "/";
  } catch {
    return false;
  }
};

/** @type {import("../common").Step} */
module.exports = {
  name: "downloadhop",
  title: "A download sent on to another host takes no cookie and no page address of the shop there",
  fa: "روی «دریافت از میزبان دیگر» بزنید، صبر کنید تا دریافت تمام شود، سپس «مرحلهٔ بعد» را بزنید.",
  en: "Tap “download from another host”, wait for the download to finish, then tap “next step”.",
  // The shop's address answers the web view itself with the file, and a downloader (a request with
  // no Sec-Fetch-Dest: DownloadManager, or the app looking ahead) with a redirect to another host,
  // as a shop whose files sit on a storage host does.
  body: ({ base }) =>
    `<a id="file" href="${base}/downloadhop/file">دریافت از میزبان دیگر (download from another host)</a>`,
  routes(rest, ctx, res) {
    const file = () => {
      res.writeHead(200, {
        "content-type": "text/plain; charset=utf-8",
        "content-disposition": `attachment; filename="merivo-qa-hop.txt"`,
      });
      res.end(
        ctx.req.method === "HEAD" ? undefined : "Merivo acceptance run: a file on another host\n",
      );
      return true;
    };
    if (rest === "/stored") return file();
    if (rest !== "/file") return false;
    if (ctx.req.headers["sec-fetch-dest"]) return file();
    const host = gatewayHost(ctx.req.headers.host ?? "127.0.0.1");
    res.writeHead(302, { location: `http://${host}${ctx.base}/downloadhop/stored` });
    res.end();
    return true;
  },
  grade(requests, base, next) {
    const asked = requests.filter((r) => pathOnly(r.path) === `${base}/downloadhop/file`);
    const stored = requests.filter((r) => pathOnly(r.path) === `${base}/downloadhop/stored`);
    const arrived = [...asked, ...stored];
    /** @param {QaRequest} r */
    const leak = (r) =>
      r.cookie.split("; ").includes(COOKIE)
        ? `the shop's cookie ${COOKIE}`
        : hasPagePath(r.referer)
          ? `the shop's page as Referer (${escapeHtml(r.referer)})`
          : undefined;
    const leaked = stored.find((r) => leak(r) !== undefined);
    if (leaked) {
      return result("fail", `the other host got ${leak(leaked)}: ${leaked.method}`, arrived);
    }
    if (stored.length === 0) {
      const first = asked[0];
      return first && isPast(requests, next, first)
        ? result("fail", "the file was never fetched from the other host", arrived)
        : result("not seen", "the download was not sent on to the other host yet", arrived);
    }
    return result(
      "pass",
      `the other host got ${stored.length} request(s), none with the shop's cookie or page address`,
      arrived,
    );
  },
};
