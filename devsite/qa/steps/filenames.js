// @ts-check
const { Buffer } = require("node:buffer");
const { pathOnly, describe, isPast, result } = require("../common");

// A cookie of this step's path alone: the download must carry the cookies of its whole address.
const PATH_COOKIE = "merivo_qa_files";
/**
 * Not ASCII on purpose: it goes percent-encoded into the filename* forms and raw into the inline
 * form.
 */
const invoice = "فاکتور";

/** The ways servers name a file, each with the name a browser saves it under. */
const kinds = {
  laravel: {
    disposition: `attachment; filename=faktwr.pdf; filename*=utf-8''${encodeURIComponent(invoice)}.pdf`,
    saved: `${invoice}.pdf`,
  },
  inline: { disposition: `inline; filename="${invoice}-123.pdf"`, saved: `${invoice}-123.pdf` },
  star: {
    disposition: `attachment; filename*=UTF-8''${encodeURIComponent(`${invoice} ۱۲۳`)}.pdf`,
    saved: `${invoice} ۱۲۳.pdf`,
  },
  quoted: { disposition: `attachment; filename="invoice 123.pdf"`, saved: "invoice 123.pdf" },
};

/** @param {string} name */
const isKind = (name) => Object.hasOwn(kinds, name);

/** @type {import("../common").Step} */
module.exports = {
  name: "filenames",
  title: "Downloads are named as a browser names them and carry their cookies and the page",
  fa: "هر چهار فایل را دریافت کنید و نام هر کدام را در اعلان با نام کنار آن مقایسه کنید؛ سپس «دریافت blob» را بزنید: باید پیامی فارسی بگوید فایل ذخیره نشد. سپس «مرحلهٔ بعد».",
  en: "Download all four files and compare each name in the notification with the one beside it; then tap “blob download”: a Persian message must say the file was not saved. Then “next step”.",
  // The cookie's path ends in a slash, so /filenames/star matches it but /filenames, this page
  // itself, does not. The saved names are printed beside the links because the notification is out
  // of the server's sight: the tester compares them. The blob link is likewise judged by eye,
  // since an object URL makes no request to this server.
  body: ({ base }) =>
    `<script>document.cookie="${PATH_COOKIE}=1; path=${base}/filenames/; SameSite=Lax";</script>` +
    Object.entries(kinds)
      .map(
        ([kind, { saved }]) =>
          `<a id="file-${kind}" href="${base}/filenames/${kind}">${kind}: ${saved}</a>`,
      )
      .join("") +
    `<a id="blob" href="#" onclick="var a=document.createElement('a');a.href=URL.createObjectURL(new Blob(['merivo'],{type:'text/plain'}));a.download='merivo.txt';document.body.appendChild(a);a.click();return false;">دریافت blob (blob download)</a>`,
  routes(rest, _ctx, res) {
    const kind = rest.slice(1);
    // isKind asks for own properties, so an inherited name such as toString is turned down and the
    // lookup below always finds an entry.
    if (!isKind(kind)) return false;
    const { disposition } = kinds[/** @type {keyof typeof kinds} */ (kind)];
    // Node writes header strings as latin1, one byte for each character. Turning the UTF-8 bytes
    // into latin1 characters first lets them through unchanged: ف is the bytes D9 81, becomes two
    // characters and goes out as D9 81 again.
    res.writeHead(200, {
      "content-type": "application/pdf",
      // Raw UTF-8 in the header, as PHP and Node servers send it.
      "content-disposition": Buffer.from(disposition, "utf8").toString("latin1"),
      "cache-control": "no-store",
    });
    res.end("%PDF-1.4\n%merivo\n");
    return true;
  },
  // Picks out the system's own downloads, then checks them for the path cookie and for this page
  // as Referer. The first download that lacks either one decides the result.
  grade(requests, base, next) {
    // DownloadManager's own request: no Sec-Fetch-* (a page load or the web view's has them).
    const downloads = requests.filter((r) => {
      // Cuts the prefix off to get the kind: /filenames/star under base gives "star". The cut is
      // by length alone, so the startsWith test below is what makes it meaningful.
      const kind = pathOnly(r.path).slice(`${base}/filenames/`.length);
      return pathOnly(r.path).startsWith(`${base}/filenames/`) && isKind(kind) && !r.secFetch.dest;
    });
    const page = requests.find((r) => pathOnly(r.path) === `${base}/filenames`);
    // Without downloads, a failure needs both proof that the page was shown and a run that has
    // moved past it; otherwise the tester may just not have tapped yet.
    if (downloads.length === 0) {
      return page && isPast(requests, next, page)
        ? result(
            "fail",
            "no download was requested by the system before the next step",
            page ? [page] : [],
          )
        : result("not seen", "no download was requested yet");
    }
    // Splitting first compares whole cookies, so a longer one that merely contains this text does
    // not count.
    const noCookie = downloads.find((r) => !r.cookie.split("; ").includes(PATH_COOKIE));
    if (noCookie) {
      return result(
        "fail",
        `a download came without the cookies of its address (${PATH_COOKIE} of Path ${base}/filenames/): ${describe(noCookie)}`,
        downloads,
      );
    }
    const noReferer = downloads.find((r) => {
      try {
        // Only the path is compared, so the host the phone used does not matter.
        return new URL(r.referer).pathname !== `${base}/filenames`;
      } catch {
        // new URL throws on an empty or malformed Referer, and that counts as not being the page.
        return true;
      }
    });
    if (noReferer) {
      return result(
        "fail",
        `a download came with Referer "${noReferer.referer}", not the page`,
        downloads,
      );
    }
    // A set of the last path parts, so a repeated download counts once: star, star and inline give
    // "2 of 4".
    const seen = new Set(downloads.map((r) => pathOnly(r.path).split("/").pop()));
    return result(
      "pass",
      `${seen.size} of ${Object.keys(kinds).length} kinds downloaded, each with its cookies and the page as Referer`,
      downloads,
    );
  },
};
