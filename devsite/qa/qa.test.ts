// The acceptance run graded from scripted phones: one that behaves as the app does on Android,
// and, for each graded step, one that gets it wrong.
import { execFile } from "node:child_process";
import http from "node:http";
import path from "node:path";

import { loopLimit, loopStop, reportText, steps } from ".";
import { createDevSite } from "../server";
import { fileNameFromContentDisposition } from "../../src/classes/download_name";

/**
 * The parts of an answer the walk acts on: `location` drives the redirect loop, and `cookie` holds
 * just the name=value pair, ready to be sent back as a Cookie header.
 */
type Sent = { status: number; location?: string; cookie?: string; text: string };

/** What the phone and the app do at each step; the defaults are the app on Android. */
type Phone = {
  /** IS_IN_APP_BROWSER on the app's own loads; undefined sends none. */
  header: string | undefined;
  userAgent: string;
  /** The web view's own request of a followed link arrives too (the app did not cancel it). */
  isOwnLoadSent: boolean;
  /** A link to the page on screen loads it (the web view does not skip it). */
  isSamePageLoaded: boolean;
  /** Back walks the web history; otherwise the tester pulls to refresh instead. */
  isBackInHistory: boolean;
  refreshHeader: string | undefined;
  drawerPath: string;
  /** Re-issues of consecutive redirects before one is let through; Infinity never lets one. */
  redirectBound: number;
  redirectTargetHeader: string | undefined;
  /** Where a link tapped inside a frame loads: in its frame, as the whole page, or nowhere. */
  frameLink: "frame" | "page" | "nothing";
  isTelLoadedInWebView: boolean;
  /** A page's or a frame's navigation with no tap starts another app, which hides the page. */
  isUntappedAppStarted: boolean;
  /** Back from a gateway lands on the page that moved on to it, which moves on again. */
  isBackTrapped: boolean;
  /** A frame's intent with no tap moves the whole page to its fallback address. */
  isFallbackLoaded: boolean;
  isCrashOnDownload: boolean;
  /** App links and push addresses open in the phone's browser instead. */
  isOutsideInBrowser: boolean;
  /** The timing page is opened by a start of the app (its configuration request first). */
  isTimingPageStarted: boolean;
  /** The web view ends at the keyboard's top (the visual viewport shrinks), or keeps its height. */
  isKeyboardAvoided: boolean;
  colorScheme: "light" | "dark";
  /** What a page's getCurrentPosition came back with, and how. */
  location: "position" | "refused in the dialog" | "refused without a dialog" | "no answer";
  isCapturedFileArrived: boolean;
  /** The page's env(safe-area-inset-bottom), and its width on a 412 px screen. */
  safeAreaBottom: number;
  pageWidth: number;
  /** A cookie a script set is on the disk when the app is swiped away. */
  isScriptCookieKept: boolean;
  /** The Referer of re-issued loads: a browser's (strict-origin-when-cross-origin), none, or always the page. */
  referer: "browser" | "none" | "full";
  isFormResentOnRefresh: boolean;
  /** After the web engine is killed: a fresh web view, a reload of the old one, or nothing. */
  afterRendererGone: "fresh" | "reload" | "blank";
  /** The refresh layout takes the drags a map at the top of the page uses. */
  isMapDragRefreshing: boolean;
  /** The cookies DownloadManager's request carries: those of the whole address, or of scheme://host. */
  downloadCookies: "address" | "host";
  isDownloadReferer: boolean;
  isPortraitAfterVideo: boolean;
  isMixedImageBlocked: boolean;
  isExecCommandCopying: boolean;
  /** The app loads another site's navigations itself: the header, and Sec-Fetch-Site none. */
  isOtherSiteReissued: boolean;
  /** The app loads itself the shop address another site's entry redirects to after back. */
  isBackRedirectReissued: boolean;
  /** A tapped messenger link opens the messenger; otherwise it loads in the web view. */
  isLinkedAppOpened: boolean;
  /** Fresh web views for a page that kills its engine after it loads stop after three. */
  isRestartCapped: boolean;
  /** DownloadManager is given the shop's address and repeats its headers on the host it is sent to. */
  isDownloadHeaderRepeated: boolean;
  /** A pull pushed back before release still refreshes, or lets the page scroll under the circle. */
  isPullBackRefreshing: boolean;
  isPullBackScrolling: boolean;
  /** A page or frame of any origin gets the position. */
  isLocationForAnyOrigin: boolean;
  /** Back during a full-screen video goes back in the history, leaving the page. */
  isVideoBackLeavingPage: boolean;
  /** Reloads of a page that failed offline once the network is back (the app's: one). */
  offlineReloads: number;
  /** The site's own 404 page is covered by the app's offline page. */
  isNotFoundCovered: boolean;
};

const app: Phone = {
  header: "1",
  userAgent: "Mozilla/5.0 (Linux; Android 14; wv) Chrome/140.0 Mobile Safari/537.36 Merivo App",
  isOwnLoadSent: false,
  isSamePageLoaded: true,
  isBackInHistory: true,
  refreshHeader: "1",
  drawerPath: "//site-rules",
  redirectBound: 20,
  redirectTargetHeader: "1",
  frameLink: "frame",
  isTelLoadedInWebView: false,
  isUntappedAppStarted: false,
  isBackTrapped: false,
  isFallbackLoaded: false,
  isCrashOnDownload: false,
  isOutsideInBrowser: false,
  isTimingPageStarted: true,
  isKeyboardAvoided: true,
  colorScheme: "light",
  location: "refused in the dialog",
  isCapturedFileArrived: true,
  safeAreaBottom: 0,
  pageWidth: 412,
  isScriptCookieKept: true,
  referer: "browser",
  isFormResentOnRefresh: false,
  afterRendererGone: "fresh",
  isMapDragRefreshing: false,
  downloadCookies: "address",
  isDownloadReferer: true,
  isPortraitAfterVideo: true,
  isMixedImageBlocked: false,
  isExecCommandCopying: true,
  isOtherSiteReissued: false,
  isBackRedirectReissued: false,
  isLinkedAppOpened: true,
  isRestartCapped: true,
  isDownloadHeaderRepeated: false,
  isPullBackRefreshing: false,
  isPullBackScrolling: false,
  isLocationForAnyOrigin: false,
  isVideoBackLeavingPage: false,
  offlineReloads: 1,
  isNotFoundCovered: false,
};

/**
 * The same phone without the web view mark and the app's name, which is how a request looks once
 * an address has left the app.
 */
const browserAgent = "Mozilla/5.0 (Linux; Android 14) Chrome/140.0 Mobile Safari/537.36";

describe("the acceptance run", () => {
  // The phone names the dev site as the build does.
  const site = createDevSite({ names: ["devsite.test", "10.0.2.2"] });
  let port = 0;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the real number is known only now, and `send` reads
    // it at call time.
    port = await site.listen(0, "127.0.0.1");
  });
  afterAll(() => site.close());

  /** One request as the phone sends it; redirects are the caller's to follow. */
  function send(
    path: string,
    headers: Record<string, string | undefined>,
    method = "GET",
  ): Promise<Sent> {
    // Node refuses a header whose value is undefined, so such entries are dropped; this is what
    // lets a caller write `undefined` for "do not send".
    const defined = Object.fromEntries(
      Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined),
    );
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          path,
          method,
          headers: { host: `devsite.test:${port}`, ...defined },
        },
        (res) => {
          let text = "";
          // Decoding in the stream keeps a Persian letter whole when its bytes are split between
          // two chunks.
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => (text += chunk));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              location: res.headers.location,
              cookie: res.headers["set-cookie"]?.[0]?.split(";")[0],
              text,
            }),
          );
        },
      );
      req.on("error", reject);
      req.end(method === "POST" ? "{}" : undefined);
    });
  }

  /** Walks the whole run as the phone would and answers the dev site's report. */
  async function walk(phone: Phone) {
    let cookie: string | undefined;
    const load = async (
      path: string,
      options: {
        header?: string;
        dest?: string;
        agent?: string;
        referer?: string;
        site?: string;
      } = {},
    ): Promise<Sent> => {
      const sent = await send(path, {
        is_in_app_browser: "header" in options ? options.header : phone.header,
        "user-agent": options.agent ?? phone.userAgent,
        "sec-fetch-dest": options.dest ?? "document",
        "sec-fetch-mode": "navigate",
        "sec-fetch-site": options.site,
        referer: options.referer,
        cookie,
      });
      cookie = sent.cookie ?? cookie;
      return sent;
    };
    /** The app's load of an address, with the redirects as Android offers them to the app. */
    const open = async (path: string, header = phone.header, referer?: string) => {
      let sent = await load(path, { header, referer });
      let reissues = 0;
      let ownRedirects = 0;
      while (sent.location) {
        if (reissues < phone.redirectBound) {
          reissues++;
          const isTarget = !sent.location.includes("/loop/");
          sent = await load(sent.location, {
            header: isTarget ? phone.redirectTargetHeader : header,
          });
        } else {
          // Let through: the web view follows on its own, with the load's headers, up to 20.
          if (++ownRedirects > 20) break;
          sent = await load(sent.location, { header });
        }
      }
      return sent;
    };
    /** A link tapped in the page: cancelled and re-issued by the app. */
    const follow = async (path: string, referer?: string) => {
      if (phone.isOwnLoadSent) await load(path, { header: undefined, referer });
      return open(path, phone.header, referer);
    };
    const shop = `http://devsite.test:${port}`;
    /** The Referer of a re-issued load from `page` to `target`, by the phone's rule. */
    const refererOf = (page: string, target: string) => {
      if (phone.referer === "none") return undefined;
      const origin = new URL(page).origin;
      return phone.referer === "full" || origin === new URL(target).origin ? page : `${origin}/`;
    };

    const start = await load("/qa/start");
    const base = (start.location ?? "").replace(/\/$/, "");
    expect(base).toMatch(/^\/qa\/[a-z0-9]{8}$/);
    await open(`${base}/`);
    await follow(`${base}/link`);

    await follow(`${base}/same`);
    if (phone.isSamePageLoaded) await follow(`${base}/same`);

    await follow(`${base}/back`);
    for (let i = 0; i < 2; i++) {
      await follow(`${base}/back/second`);
      if (phone.isBackInHistory) await load(`${base}/back`);
      else await load(`${base}/back/second`, { header: phone.refreshHeader });
    }

    await follow(`${base}/bounce`);
    for (const way of ["script", "form", "refresh"]) {
      await follow(`${base}/bounce/pay-${way}`);
      // The paying page moves on by itself: cancelled and re-issued, as a link is.
      await follow(`${base}/bounce/gateway?via=${way}`);
      if (phone.isBackTrapped) {
        await load(`${base}/bounce/pay-${way}`);
        await follow(`${base}/bounce/gateway?via=${way}`);
      }
      await load(`${base}/bounce`);
    }

    await follow(`${base}/refresh`);
    await load(`${base}/refresh`, { header: phone.refreshHeader });

    /** What a step's page reports (seen.js's report()). */
    const saw = (step: string, what: Record<string, unknown>) =>
      send(
        `${base}/${step}/seen?saw=${encodeURIComponent(JSON.stringify(what))}`,
        { cookie },
        "POST",
      );

    await follow(`${base}/pullback`);
    await saw("pullback", {
      pulled: 180,
      back: 170,
      scrolled: phone.isPullBackScrolling ? 150 : 0,
    });
    if (phone.isPullBackRefreshing) await load(`${base}/pullback`, { header: phone.refreshHeader });

    await follow(`${base}/drawer`);
    await open(phone.drawerPath);
    await load(`${base}/drawer`);

    await follow(`${base}/redirect`);
    await follow(`${base}/redirect/go`);

    await follow(`${base}/loop`);
    await follow(`${base}/loop/0`);
    await load(`${base}/loop`);

    await follow(`${base}/frame`);
    await load(`${base}/frame/inner`, { header: undefined, dest: "iframe" });
    if (phone.frameLink === "page") await follow(`${base}/frame/next`);
    if (phone.frameLink === "frame") {
      await load(`${base}/frame/next`, { header: undefined, dest: "iframe" });
    }

    await follow(`${base}/phone`);
    // Each outside app hides the web view; a tel: load in the web view replaces the page.
    await send(`${base}/phone/hidden`, { cookie }, "POST");
    if (phone.isTelLoadedInWebView) await send(`${base}/phone/left`, { cookie }, "POST");
    await follow(`${base}/untapped`);
    await send(`${base}/phone/left`, { cookie }, "POST");
    await load(`${base}/untapped/frame`, { header: undefined, dest: "iframe" });
    if (phone.isUntappedAppStarted) await send(`${base}/untapped/hidden`, { cookie }, "POST");
    if (phone.isFallbackLoaded) {
      await send(`${base}/untapped/left`, { cookie }, "POST");
      await open(`${base}/untapped/fallback?from=frame`);
    }
    await send(`${base}/untapped/tried`, { cookie }, "POST");
    await follow(`${base}/messenger`);
    await send(`${base}/untapped/left`, { cookie }, "POST");
    // The messenger comes in front of the app, or its site replaces the page in the web view.
    const messengerBeacon = phone.isLinkedAppOpened ? "hidden" : "left";
    await send(`${base}/messenger/${messengerBeacon}`, { cookie }, "POST");
    await follow(`${base}/download`);
    await send(`${base}/messenger/left`, { cookie }, "POST");

    await follow(`${base}/download/file`);
    if (phone.isCrashOnDownload) {
      // Started again: the loading screen's configuration fetch (no web view cookie), then home.
      await send("/api/", { "content-type": "application/json" }, "POST");
      await open("/");
    }

    await follow(`${base}/downloadhop`);
    // The web view's own load of the tapped file is answered with the file itself.
    await follow(`${base}/downloadhop/file`);
    const hop = { "user-agent": phone.userAgent };
    const shopReferer = `${shop}${base}/downloadhop`;
    if (phone.isDownloadHeaderRepeated) {
      // DownloadManager at the shop's address, its headers again on the host it is sent to.
      await send(`${base}/downloadhop/file`, { ...hop, cookie, referer: shopReferer });
      await send(`${base}/downloadhop/stored`, { ...hop, cookie, referer: shopReferer });
    } else {
      // The app walks the redirects with HEAD, each hop with its own cookies; DownloadManager
      // then asks the other host with that host's (none) and the shop's origin as Referer.
      await send(`${base}/downloadhop/file`, { ...hop, cookie }, "HEAD");
      await send(`${base}/downloadhop/stored`, hop, "HEAD");
      await send(`${base}/downloadhop/stored`, { ...hop, referer: `${shop}/` });
    }
    /** A step's page reports what it saw, as seen.js's report() sends it. */
    const reportSeen = (step: string, saw: Record<string, unknown>) =>
      send(
        `${base}/${step}/seen?saw=${encodeURIComponent(JSON.stringify(saw))}`,
        { cookie },
        "POST",
      );

    await follow(`${base}/keyboard`);
    await reportSeen("keyboard", {
      why: "resized",
      before: 780,
      height: phone.isKeyboardAvoided ? 470 : 780,
      top: phone.isKeyboardAvoided ? 120 : 0,
      fieldTop: 540,
      fieldBottom: 580,
      focused: true,
    });
    await follow(`${base}/scheme`);
    await reportSeen("scheme", {
      light: phone.colorScheme === "light",
      dark: phone.colorScheme === "dark",
    });
    await follow(`${base}/location`);
    if (phone.location !== "no answer") {
      await reportSeen(
        "location",
        phone.location === "position"
          ? { outcome: "position", ms: 2400, dialog: true, accuracy: 12 }
          : phone.location === "refused in the dialog"
            ? { outcome: "denied", ms: 2100, dialog: true }
            : { outcome: "denied", ms: 4, dialog: false },
      );
    }
    await follow(`${base}/elsewhere`);
    await saw("elsewhere", { where: "shop", outcome: "position", ms: 40, secure: true });
    const elsewhere = phone.isLocationForAnyOrigin ? "position" : "denied";
    await follow(`${base}/elsewhere/page?shop=${encodeURIComponent(`devsite.test:${port}`)}`);
    await saw("elsewhere", { where: "other", outcome: elsewhere, ms: 3, secure: true });
    await load(`${base}/elsewhere/frame`, { header: undefined, dest: "iframe" });
    await saw("elsewhere", { where: "shop frame", outcome: elsewhere, ms: 3, secure: true });
    await follow(`${base}/capture`);
    await reportSeen(
      "capture",
      phone.isCapturedFileArrived
        ? { files: 1, size: 245_812, type: "image/jpeg" }
        : { files: 0, size: 0, type: "", cancelled: true },
    );
    await follow(`${base}/insets`);
    await reportSeen("insets", {
      top: 0,
      right: 0,
      bottom: phone.safeAreaBottom,
      left: 0,
      width: phone.pageWidth,
      screenWidth: 412,
    });

    await follow(`${base}/applink`);
    const outside = phone.isOutsideInBrowser
      ? (path: string) => load(path, { header: undefined, agent: browserAgent })
      : (path: string) => open(path);
    await outside(`${base}/applink/open`);
    await follow(`${base}/push`);
    await outside(`${base}/push/open`);

    await follow(`${base}/referer`);
    const echo = `${base}/referer/echo?from=link`;
    await follow(echo, refererOf(`${shop}${base}/referer`, `${shop}${echo}`));

    await follow(`${base}/gateway`);
    const bank = `${base}/gateway/bank?shop=${encodeURIComponent(`devsite.test:${port}`)}`;
    // Another site: the page goes there by itself (no app's load), unless the phone re-issues it.
    const otherSite = phone.isOtherSiteReissued
      ? { header: phone.header, site: "none" }
      : { header: undefined, site: "cross-site" };
    await load(bank, {
      ...otherSite,
      referer: refererOf(`${shop}${base}/gateway`, `http://devsite.test.:${port}${bank}`),
    });
    // The gateway's form posts back; WebView's own navigation, never offered to the app.
    await send(`${base}/gateway/callback`, { cookie }, "POST");
    if (phone.isFormResentOnRefresh) await send(`${base}/gateway/callback`, { cookie }, "POST");

    await follow(`${base}/foreign`);
    await load(
      `${base}/foreign/away?shop=${encodeURIComponent(`devsite.test:${port}`)}`,
      otherSite,
    );
    await load(`${base}/foreign/back`, otherSite);

    await follow(`${base}/backaway`);
    const away = `${base}/backaway/away?shop=${encodeURIComponent(`devsite.test:${port}`)}`;
    await load(away, otherSite);
    await load(`${base}/backaway/return`, otherSite);
    // Back: the web view asks for the other site's entry again, whose server now redirects.
    await load(away, { header: undefined, site: "cross-site" });
    await load(
      `${base}/backaway/target`,
      phone.isBackRedirectReissued
        ? { header: phone.header, site: "none" }
        : { header: undefined, site: "cross-site" },
    );

    await follow(`${base}/renderer`);
    await send(`${base}/renderer/report?kept=0&history=3`, { cookie });
    if (phone.afterRendererGone !== "blank") {
      await open(`${base}/renderer`);
      const kept = phone.afterRendererGone === "reload" ? 1 : 0;
      await send(`${base}/renderer/report?kept=${kept}&history=1`, { cookie });
    }

    await follow(`${base}/crashafter`);
    const crashPage = `${base}/crashafter/page`;
    const pageReport = (event: string, n: number, t: number) =>
      send(`${base}/crashafter/report?event=${event}&n=${n}&t=${t}`, { cookie });
    let clock = 1_700_000_000_000;
    for (let n = 1; n <= 4; n += 1) {
      if (n === 1) await follow(crashPage);
      else if (phone.afterRendererGone === "blank") break;
      else
        await open(
          crashPage,
          phone.afterRendererGone === "reload" ? phone.refreshHeader : phone.header,
        );
      await pageReport("load", n, clock);
      clock += 1000;
      await pageReport("crash", n, clock);
      clock += 600;
    }
    if (phone.afterRendererGone !== "blank") {
      // The notice, then the tester's retry 5 s later; or a fifth web view at once.
      clock += phone.isRestartCapped ? 6000 : 200;
      await open(crashPage);
      await pageReport("load", 5, clock);
    }

    await follow(`${base}/offline`);
    // The network off, the tapped page's load never reaches the site; back on, the page's entry
    // is reloaded (the load it repeats had the header).
    for (let n = 0; n < phone.offlineReloads; n++) {
      await load(`${base}/offline/page`, { header: phone.refreshHeader });
    }
    await follow(`${base}/offline/missing`);
    if (!phone.isNotFoundCovered) await saw("offline", { missing: true });

    await follow(`${base}/map`);
    if (phone.isMapDragRefreshing) await load(`${base}/map`, { header: phone.refreshHeader });
    else await send(`${base}/map/report?drags=1`, { cookie });

    await follow(`${base}/filenames`);
    for (const kind of ["laravel", "inline", "star", "quoted"]) {
      const file = `${base}/filenames/${kind}`;
      // The link is re-issued, its answer is a download, and DownloadManager asks again.
      await follow(file, refererOf(`${shop}${base}/filenames`, `${shop}${file}`));
      await send(file, {
        "user-agent": phone.userAgent,
        cookie: phone.downloadCookies === "address" ? `${cookie}; merivo_qa_files=1` : cookie,
        referer: phone.isDownloadReferer ? `${shop}${base}/filenames` : undefined,
      });
    }

    await follow(`${base}/video`);
    await load(`${base}/video/frame`, { header: undefined, dest: "iframe" });
    await send(`${base}/video/report?event=enter&w=800&h=360`, { cookie });
    const shape = phone.isPortraitAfterVideo ? "w=360&h=800" : "w=800&h=360";
    await send(`${base}/video/report?event=exit&${shape}`, { cookie });

    await follow(`${base}/videoback`);
    await saw("videoback", { event: "enter" });
    if (phone.isVideoBackLeavingPage) {
      await saw("videoback", { event: "left" });
      await load(`${base}/video`);
    } else {
      await saw("videoback", { event: "exit", here: true });
    }

    await follow(`${base}/mixed`);
    if (!phone.isMixedImageBlocked) await load(`${base}/mixed/old.png`, { dest: "image" });
    await send(`${base}/mixed/report?loaded=${phone.isMixedImageBlocked ? 0 : 1}`, { cookie });

    await follow(`${base}/webapis`);
    // What Android's web view has: the clipboard API refuses, share, print, push are missing.
    const seen = "clipboard=1&share=0&print=1&notification=0&push=0&installPrompt=0";
    await send(`${base}/webapis/report?${seen}`, { cookie });
    await send(`${base}/webapis/report?${seen}&api=0`, { cookie });
    const exec = phone.isExecCommandCopying ? 1 : 0;
    await send(`${base}/webapis/report?${seen}&exec=${exec}`, { cookie });

    await follow(`${base}/startup`);
    for (let i = 0; i < 2; i++) {
      // Started afresh: the loading screen's configuration request, then the browser's page,
      // whose script reports its navigation timing.
      if (phone.isTimingPageStarted)
        await send("/api/", { "content-type": "application/json" }, "POST");
      await (phone.isTimingPageStarted ? open : follow)(`${base}/startup/first`);
      const timing = {
        requestStart: 31 + i,
        responseStart: 58,
        domContentLoadedEventEnd: 90,
        loadEventEnd: 97,
      };
      await load(`${base}/startup/timing?t=${encodeURIComponent(JSON.stringify(timing))}`, {
        header: undefined,
        dest: "image",
      });
    }

    // The login by script, the app swiped away 1.8 s later, started again on the site's home.
    await follow(`${base}/cookie`);
    await reportSeen("cookie", { token: "t0k3n", left: false });
    await reportSeen("cookie", { token: "t0k3n", left: true, ms: 1800 });
    await send("/api/", { "content-type": "application/json" }, "POST");
    await send("/", {
      is_in_app_browser: phone.header,
      "user-agent": phone.userAgent,
      "sec-fetch-dest": "document",
      cookie: phone.isScriptCookieKept ? `${cookie}; merivo_qa_login=t0k3n` : cookie,
    });
    await follow(`${base}/done`);

    const id = base.split("/").pop() ?? "";
    const answer = await send(`/qa/report.json?run=${id}`, {});
    expect(answer.status).toBe(200);
    const report = site.qa.report(id);
    if (!report) throw new Error("no report");
    return Object.fromEntries(report.grades.map((g) => [g.step, g]));
  }

  it("passes every step for a phone that behaves as the app does", async () => {
    const grades = await walk(app);
    for (const step of steps) {
      expect([step.name, grades[step.name]?.verdict]).toEqual([step.name, "pass"]);
    }
    expect(grades.loop?.detail).toBe(`stopped after 41 requests`);
    expect(grades.phone?.detail).toContain("went to the background 1 time(s)");
    expect(grades.startup?.detail).toMatch(
      /^start 1: configuration request → first page request \d+ ms; page: request 31 ms, first byte 58 ms, DOM ready 90 ms, loaded 97 ms after its navigation start \| start 2: .* request 32 ms/,
    );
    expect(grades.keyboard?.detail).toBe(
      "the visual viewport shrank from 780 to 470 px and the field stayed inside it",
    );
    expect(grades.cookie?.detail).toMatch(
      /^the script's cookie came back after the restart: GET \/ /,
    );
  });

  it.each<[string, Partial<Phone>, string, RegExp]>([
    ["a position", { location: "position" }, "pass", /^a position came back/],
    ["no answer at all", { location: "no answer" }, "not seen", /never reported an answer/],
    [
      "an instant refusal",
      { location: "refused without a dialog" },
      "fail",
      /^refused after 4 ms with no dialog/,
    ],
  ])("grades the location step on %s", async (_name, wrong, verdict, detail) => {
    const grades = await walk({ ...app, ...wrong });
    expect(grades.location?.verdict).toBe(verdict);
    expect(grades.location?.detail).toMatch(detail);
  });

  const allSteps = steps.map((s) => s.name);
  it.each<[string, Partial<Phone>, string[]]>([
    [
      "sends no app header",
      { header: undefined, refreshHeader: undefined, redirectTargetHeader: undefined },
      [
        "start",
        "link",
        "same",
        "back",
        "bounce",
        "refresh",
        "drawer",
        "redirect",
        "download",
        "applink",
        "push",
        "referer",
        "renderer",
        "crashafter",
        "offline",
        "startup",
      ],
    ],
    [
      "sends the header with another value",
      { header: "true" },
      [
        "start",
        "link",
        "same",
        "back",
        "bounce",
        "drawer",
        "redirect",
        "download",
        "applink",
        "push",
        "referer",
        "renderer",
        "crashafter",
        "startup",
      ],
    ],
    [
      "does not name the app in the user agent",
      { userAgent: browserAgent },
      ["start", "applink", "push"],
    ],
    [
      "lets the web view's own request of a link through",
      { isOwnLoadSent: true },
      ["link", "same", "back", "bounce", "redirect", "download", "referer", "crashafter"],
    ],
    ["skips a link to the page on screen", { isSamePageLoaded: false }, ["same"]],
    ["does not walk the web history on back", { isBackInHistory: false }, ["back"]],
    ["reloads without the header", { refreshHeader: undefined }, ["refresh", "offline"]],
    ["reloads a page that failed offline over and over", { offlineReloads: 6 }, ["offline"]],
    ["covers the site's own 404 page", { isNotFoundCovered: true }, ["offline"]],
    ["asks for the rules page under one slash", { drawerPath: "/site-rules" }, ["drawer"]],
    ["follows a redirect without the header", { redirectTargetHeader: undefined }, ["redirect"]],
    ["re-issues a redirect loop for ever", { redirectBound: Infinity }, ["loop"]],
    ["loads a frame's link as the whole page", { frameLink: "page" }, ["frame"]],
    ["drops a link inside a frame", { frameLink: "nothing" }, ["frame"]],
    ["loads tel: in the web view", { isTelLoadedInWebView: true }, ["phone"]],
    [
      "goes back from a gateway to the page that bounced to it",
      { isBackTrapped: true },
      ["bounce"],
    ],
    [
      "starts another app for a page or frame with no tap",
      { isUntappedAppStarted: true },
      ["untapped"],
    ],
    ["loads a frame's intent fallback as the page", { isFallbackLoaded: true }, ["untapped"]],
    ["closes on a download with a broken filename*", { isCrashOnDownload: true }, ["download"]],
    [
      "leaves app links and pushes to the browser",
      { isOutsideInBrowser: true },
      ["applink", "push"],
    ],
    ["sends no Referer on re-issued loads", { referer: "none" }, ["referer", "gateway"]],
    ["sends the whole address to another origin", { referer: "full" }, ["gateway"]],
    ["sends the gateway's form again on refresh", { isFormResentOnRefresh: true }, ["gateway"]],
    [
      "stays blank once its web engine is gone",
      { afterRendererGone: "blank" },
      ["renderer", "crashafter"],
    ],
    ["reloads the dead web view instead", { afterRendererGone: "reload" }, ["renderer"]],
    ["refreshes on the drags a map at the top uses", { isMapDragRefreshing: true }, ["map"]],
    [
      "downloads with the cookies of scheme://host only",
      { downloadCookies: "host" },
      ["filenames"],
    ],
    ["downloads without the page as Referer", { isDownloadReferer: false }, ["filenames"]],
    ["stays sideways after a full-screen video", { isPortraitAfterVideo: false }, ["video"]],
    ["blocks an http:// image", { isMixedImageBlocked: true }, ["mixed"]],
    ["does not copy through execCommand", { isExecCommandCopying: false }, ["webapis"]],
    [
      "loads another site's navigations itself",
      { isOtherSiteReissued: true },
      ["gateway", "foreign"],
    ],
    [
      "loads the shop address another site's entry redirects to after back itself",
      { isBackRedirectReissued: true },
      ["backaway"],
    ],
    ["keeps a messenger link in the web view", { isLinkedAppOpened: false }, ["messenger"]],
    [
      "restarts a page that crashes after it loads for ever",
      { isRestartCapped: false },
      ["crashafter"],
    ],
    [
      "repeats a download's headers on the host it is sent on to",
      { isDownloadHeaderRepeated: true },
      ["downloadhop"],
    ],
    ["refreshes a pull pushed back", { isPullBackRefreshing: true }, ["pullback"]],
    ["scrolls the page under a pull pushed back", { isPullBackScrolling: true }, ["pullback"]],
    ["gives the position to any origin", { isLocationForAnyOrigin: true }, ["elsewhere"]],
    [
      "goes back in the history during a full-screen video",
      { isVideoBackLeavingPage: true },
      ["videoback"],
    ],
    [
      "reaches the timing page by a link, not by a start",
      { isTimingPageStarted: false },
      ["startup"],
    ],
    ["lets the keyboard cover the page", { isKeyboardAvoided: false }, ["keyboard"]],
    ["shows pages the dark scheme", { colorScheme: "dark" }, ["scheme"]],
    [
      "refuses the location without a dialog",
      { location: "refused without a dialog" },
      ["location"],
    ],
    ["drops the photo of a capture input", { isCapturedFileArrived: false }, ["capture"]],
    ["lays the page under the navigation bar", { safeAreaBottom: 24 }, ["insets"]],
    ["lays the page out wider than the screen", { pageWidth: 980 }, ["insets"]],
    ["loses a script's cookie when swiped away", { isScriptCookieKept: false }, ["cookie"]],
  ])("fails a phone that %s, at exactly those steps", async (_name, wrong, failing) => {
    const grades = await walk({ ...app, ...wrong });
    const verdicts = Object.fromEntries(allSteps.map((s) => [s, grades[s]?.verdict]));
    const expected = Object.fromEntries(
      allSteps.map((s) => [s, failing.includes(s) ? "fail" : "pass"]),
    );
    expect(verdicts).toEqual(expected);
  });

  it("says what arrived in a failed step", async () => {
    // Two faults share one walk, since they touch different steps.
    const grades = await walk({ ...app, frameLink: "page", redirectBound: Infinity });
    expect(grades.frame?.detail).toMatch(
      /the frame's link loaded as the whole page: GET \/qa\/\w+\/frame\/next IS_IN_APP_BROWSER="1" Sec-Fetch-Dest=document/,
    );
    expect(grades.loop?.detail).toBe(
      `the loop did not stop: ${loopStop + 1} requests (a browser stops within ${loopLimit})`,
    );
  });

  it("reports a step that was never done as not seen", async () => {
    const start = await send("/qa/start", {});
    // The location `/qa/<id>/` splits into "", "qa", the id and "", hence index 2.
    const id = (start.location ?? "").split("/")[2] ?? "";
    await send(`/qa/${id}/`, { is_in_app_browser: "1", "user-agent": app.userAgent });
    const report = site.qa.report(id);
    const verdicts = report?.grades.map((g) => g.verdict);
    expect(verdicts?.[0]).toBe("pass");
    // The set folds the remaining verdicts together, so a single one that differs shows up.
    expect(new Set(verdicts?.slice(1))).toEqual(new Set(["not seen"]));
    expect(reportText(report!)).toMatch(/^link +NOT SEEN +the followed link never arrived$/m);
  });

  it.each<[number, string, Phone]>([
    [0, "every step passed", app],
    [1, "a step failed", { ...app, drawerPath: "/site-rules" }],
  ])("prints the report in the terminal and exits with %i when %s", async (code, _name, phone) => {
    await walk(phone);
    const run = site.qa.latest ?? "";
    const script = path.join(__dirname, "cli.js");
    const siteUrl = `http://127.0.0.1:${port}/`;
    // The child must run without blocking: the site it is pointed at lives in this same process
    // and could not answer otherwise.
    const outcome = await new Promise<{ code: number; stdout: string }>((resolve) => {
      execFile(process.execPath, [script, "--site", siteUrl, "--run", run], (error, stdout) =>
        resolve({ code: error ? Number(error.code) : 0, stdout }),
      );
    });
    expect(outcome.code).toBe(code);
    expect(outcome.stdout).toContain(`acceptance run ${run}\n`);
    expect(outcome.stdout).toMatch(
      code ? /^drawer +FAIL +the rules page came as \/site-rules/m : /^drawer +PASS /m,
    );
    // One verdict line per step, whatever the outcome, so a step missing from the printout is
    // noticed.
    expect(outcome.stdout.match(/^\w+ +(PASS|FAIL|NOT SEEN) /gm)).toHaveLength(steps.length);
  });

  it("names each download on its page as the app names it from the header", async () => {
    const start = await send("/qa/start", {});
    const base = (start.location ?? "").replace(/\/$/, "");
    const page = await send(`${base}/filenames`, {});
    const listed = [...page.text.matchAll(/id="file-(\w+)"[^>]*>\w+: ([^<]+)</g)];
    expect(listed).toHaveLength(4);
    for (const [, kind, saved] of listed) {
      const disposition = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: "127.0.0.1", port, path: `${base}/filenames/${kind}` }, (res) => {
            res.resume();
            resolve(Buffer.from(String(res.headers["content-disposition"]), "latin1").toString());
          })
          .on("error", reject);
      });
      expect([kind, fileNameFromContentDisposition(disposition)]).toEqual([kind, saved]);
    }
  });

  it.each([
    ["an address", "10.0.2.2:8080", "[::ffff:10.0.2.2]:8080"],
    ["a name", "merivo.localhost:8080", "merivo.localhost.:8080"],
  ])("puts the gateway on another origin of the same machine, for %s", async (_c, host, other) => {
    const start = await send("/qa/start", {});
    const base = (start.location ?? "").replace(/\/$/, "");
    const step = await sendAs(host, `${base}/gateway`);
    const bank = `${base}/gateway/bank?shop=${encodeURIComponent(host)}`;
    expect(step).toContain(`href="http://${other}${bank.replace("&", "&amp;")}"`);
    const gateway = await sendAs(other, bank);
    expect(gateway).toContain(`action="http://${host}${base}/gateway/callback"`);
    expect(
      (await send(`${base}/gateway/bank?shop=${encodeURIComponent("evil/x")}`, {})).status,
    ).toBe(404);
  });

  /** A GET under another Host, as a phone that reached the site by that name. */
  function sendAs(host: string, path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port, path, headers: { host } }, (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => (text += chunk));
          res.on("end", () => resolve(text));
        })
        .on("error", reject);
    });
  }

  it("keeps runs apart and serves the report as a page and as JSON", async () => {
    const grades = await walk(app);
    const other = await send("/qa/start", {});
    // Opens the second run's first page as a plain browser, with no app header, so its start step
    // fails while the walked run's passed.
    await send(`${other.location}`, { "user-agent": browserAgent });
    const latest = site.qa.latest ?? "";
    expect(site.qa.report(latest)?.grades[0]?.verdict).toBe("fail");
    expect(grades.start?.verdict).toBe("pass");
    const html = await send(`/qa/report?run=${latest}`, {});
    expect(html.text).toContain('<tr class="fail"><td>start</td>');
    expect((await send("/qa/report?run=nope", {})).status).toBe(404);
  });

  it("opens on a page whose start link a tester can tap, with its runs listed", async () => {
    const latest = site.qa.latest ?? "";
    const index = await send("/qa/", { "user-agent": app.userAgent });
    expect(index.text).toContain('<a id="start" href="/qa/start">');
    expect(index.text).toContain('<meta name="viewport"');
    expect(index.text).toMatch(/<h1>[^<]+<\/h1>\n<p>[^<]+<\/p>\n<p class="en">/);
    expect(index.text).toContain(`<a href="/qa/report?run=${latest}">${latest}</a>`);
    expect(index.text).not.toContain('id="phone-only"');
  });

  it("says at once, outside the app, that it grades only in the app on a phone", async () => {
    // The preview frames the site in a desktop browser: no app header, a browser's user agent.
    const framed = { "user-agent": browserAgent, "sec-fetch-dest": "iframe" };
    const index = await send("/qa/", framed);
    expect(index.text).toMatch(
      /<h1>[^<]+<\/h1><div id="phone-only" class="missing"><p>[^<]*فقط در خود اپلیکیشن/,
    );
    expect(index.text).toContain("The acceptance run grades only in the app, on a phone");
    const run = await send("/qa/start", framed);
    const first = await send(`${run.location}`, framed);
    expect(first.text).toContain('id="phone-only"');
    const inApp = await send(`${run.location}`, {
      "user-agent": app.userAgent,
      is_in_app_browser: "1",
    });
    expect(inApp.text).not.toContain('id="phone-only"');
  });

  it("reports a run no page of which came from the app as one to walk in the app", async () => {
    const framed = { "user-agent": browserAgent };
    const run = await send("/qa/start", framed);
    await send(`${run.location}`, framed);
    const id = site.qa.latest ?? "";
    const report = await send(`/qa/report?run=${id}`, {});
    expect(report.text).toContain(
      '<p id="phone-only" class="missing">No page of this run was asked for by the app',
    );
    expect(site.qa.report(id)?.isFromApp).toBe(false);
    expect(reportText(site.qa.report(id)!).split("\n")[1]).toMatch(/^No page of this run/);

    const walked = await send("/qa/start", {});
    await send(`${walked.location}`, { "user-agent": app.userAgent, is_in_app_browser: "1" });
    const inApp = site.qa.latest ?? "";
    expect(site.qa.report(inApp)?.isFromApp).toBe(true);
    expect((await send(`/qa/report?run=${inApp}`, {})).text).not.toContain('id="phone-only"');
  });

  it("links each step's page and sub-pages to the step after it", async () => {
    const run = await send("/qa/start", {});
    const base = run.location?.replace(/\/$/, "") ?? "";
    const agent = { "user-agent": app.userAgent, is_in_app_browser: "1" };
    const pages: [string, string][] = [
      [`${base}/`, `${base}/${steps[1]?.name}`],
      [
        `${base}/redirect/target`,
        `${base}/${steps[steps.findIndex((s) => s.name === "redirect") + 1]?.name}`,
      ],
      [`${base}/${steps.at(-1)?.name}`, `${base}/done`],
    ];
    for (const [page, next] of pages) {
      expect((await send(page, agent)).text).toContain(`<a id="next" href="${next}">`);
    }
  });
});

describe("the cold start step's figures", () => {
  const startup = steps.find((s) => s.name === "startup")!;
  const base = "/qa/abcd1234";
  let seq = 0;
  const request = (at: number, method: string, path: string, extra: object = {}) => ({
    seq: ++seq,
    at,
    run: "abcd1234",
    method,
    path,
    inApp: "1",
    userAgent: app.userAgent,
    referer: "",
    secFetch: { dest: "document" },
    cacheControl: "",
    cookie: "",
    ...extra,
  });
  const timing = (t: object) => `${base}/startup/timing?t=${encodeURIComponent(JSON.stringify(t))}`;

  it("times each start from its own configuration request, and leaves out a reload", () => {
    const requests = [
      request(100, "GET", `${base}/startup`),
      request(1_000, "POST", "/api/", { run: undefined }),
      request(5_230, "GET", `${base}/startup/first`),
      request(5_600, "GET", timing({ requestStart: 12, loadEventEnd: 140 }), { secFetch: {} }),
      // Pulled to refresh: no start, no figure.
      request(9_000, "GET", `${base}/startup/first`),
      request(20_000, "POST", "/api/", { run: undefined }),
      request(23_910, "GET", `${base}/startup/first`),
    ];
    const grade = startup.grade(requests, base, `${base}/done`, requests);
    expect(grade.verdict).toBe("pass");
    expect(grade.detail).toBe(
      "start 1: configuration request → first page request 4230 ms; page: request 12 ms, " +
        "first byte ? ms, DOM ready ? ms, loaded 140 ms after its navigation start | " +
        "start 2: configuration request → first page request 3910 ms; the page reported no timing",
    );
  });

  it("keeps only numbers from what a page reports", () => {
    const requests = [
      request(1_000, "POST", "/api/"),
      request(2_000, "GET", `${base}/startup/first`),
      request(2_100, "GET", `${base}/startup/timing?t=%7B%22requestStart%22%3A%22%3Cb%3E%22`),
    ];
    const grade = startup.grade(requests, base, `${base}/done`, requests);
    expect(grade.detail).toMatch(/1000 ms; the page reported no timing$/);
  });
});
