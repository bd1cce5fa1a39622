#!/usr/bin/env node
// @ts-check
// A stand-in for `adb` with an emulator behind it, for the emulator run's tests. It records every
// command line (commands.jsonl) and answers as adb and the device's tools do: `adb devices`,
// `-s <serial>`, `reverse`, `forward`, `install`, `root`, `logcat`, `exec-out screencap -p`, and
// `shell`, whose words it joins and splits again as the device's sh does, so an unquoted "&" or a
// missing argument breaks here as it would there. Behind it plays a phone with the app installed:
// the app loads its home page through the `adb reverse` port only (the name *.sslip.io resolving
// to the address in it), every page and redirect it loads carries IS_IN_APP_BROWSER and the
// "Merivo App" user agent, a frame's loads carry neither, `uiautomator dump` lists the screen's
// views with the web view's tree inside the WebView node (each element by its HTML id), and taps,
// keys and swipes act where a finger would.
// The web view's DevTools socket: the app's process lists @webview_devtools_remote_<pid> in
// /proc/net/unix, `adb forward tcp:0 localabstract:<name>` prints the port it took and, as adb's
// server does, keeps serving it after the command ends (a process of its own, this file with
// --forward), and behind the port the socket answers /json/list and the Chrome DevTools protocol
// over a WebSocket for the DOM, box and scroll commands the driver uses, and Runtime.evaluate over
// the page's window (devicePixelRatio, innerWidth, location, document.title, ...).
// Modelled on: adb's own messages, `am`, `input`, `wm`, `uiautomator`, `ping`, `pidof`,
// /proc/net/unix and `cmd statusbar` as Android 14 prints them;
// node_modules/expo-dev-launcher/android/src/debug/java/expo/modules/devlauncher/
// DevLauncherController.kt (handleIntent and loadApp: the dev client's URL loads the JavaScript
// from Metro, its disableFab=1 and disableOnboarding=1 and the EXDevMenuDisableAutoLaunch extra
// turn off the dev menu's floating button, onboarding and menu at launch; a MAIN launch of a fresh
// process without one shows the launcher) and expo-dev-menu's DevMenuPreferences.kt (the button
// shows by default); Chromium's android_webview aw_devtools_server.cc (the socket's name) and
// aw_devtools_manager_delegate.cc (the target's description: attached, visible, screenX, screenY,
// width, height), and the protocol's DOM.getDocument, DOM.getBoxModel (CSS pixels of the
// viewport), DOM.scrollIntoViewIfNeeded and Runtime.evaluate; plugins/with-drawer-edge.js (the
// 32 dp edge in a 200 dp band); src/platform/webview.tsx and DESIGN.md for what the web view
// sends (the header on the app's loads and re-issued redirects, none on a frame's). Android 13+
// shows the notification permission dialog over the app unless the install granted it (-g);
// only root may hand Firebase's receiver a message. For the newer steps: src/browser_session.ts
// decideNavigation (which links the app loads itself, a tapped link to another host for the app
// that claims it) and webHostOf (hosts compared without a final dot); Chromium's Sec-Fetch-Site
// (none for a browser-initiated load); the download listener in
// patches/react-native-webview+13.16.1.patch (finalDownloadUrl: HEAD hops with their own
// cookies, then DownloadManager at the end) and AOSP DownloadThread (the first request's headers
// on every redirect, unpatched); androidx SwipeRefreshLayout (DRAG_RATE 0.5, the 64 dp circle
// distance at release, the push back taken in onNestedPreScroll); InputShellCommand's
// `motionevent` (Android 11+); WebChromeClient onShowCustomView / onHideCustomView for a video's
// full screen; src/browser_session.ts (maxRendererRestartsInARow, reset by a page the shopper
// asked for or the retry) and src/browser.tsx for the fresh web views and the notice; `svc wifi`
// and `svc data` (AOSP's svc: enable, disable): with both off the phone has no network, a host
// name is not resolved (net::ERR_NAME_NOT_RESOLVED) while an address such as 127.0.0.1 still
// answers through the reversed port, and the app (built with the shop's offline page off) shows
// the engine's error page, which a pull reloads.
// The page's zoom: react-native-webview's scalesPageToFit (on by default, and src/browser.tsx's
// useWideViewPort) sets WebView's useWideViewPort and loadWithOverviewMode
// (RNCWebViewManagerImpl.kt), so a page with no viewport tag is laid out 980 CSS px wide and
// shown zoomed out to fit; a pinch scales the visual viewport and moves it in the layout
// viewport. Blink's inspector_highlight.cc gives DOM.getBoxModel's quads from the visual
// viewport's corner with the page scale divided out (checked in headless Chromium 156).
//
// The test writes config.json in FAKE_ADB_DIR:
//   { serial, packageId, homeUrl, gms, root, width, height, density, sdk, logcatEnds,
//     devtools, webTree, goesOffline, apps, downloads, reissuesEveryLink, pullBack,
//     videoBackLeaves, restartsCapped, pinch, evaluateGesture, systemUiAnr }
// logcatEnds: `adb logcat` ends at once, as when the device goes offline.
// devtools: false, the app has no DevTools socket (WebView debugging off).
// webTree: false, the dump shows the WebView node with nothing inside (Chromium built no
//   accessibility tree).
// goesOffline: the name of a device tool (say "uiautomator"); the device drops offline when it
//   is first run, and from then on every command for it fails as adb fails them.
// apps: other apps installed, each package with the web hosts it claims (a messenger's).
// downloads: "repeated", the web view's downloads as the library has them unpatched.
// reissuesEveryLink: the app loads every tapped link itself, another site's too (with the header).
// pullBack: "unpatched", the refresh layout never sees a pull pushed back (the circle stays).
// videoBackLeaves: back during a full-screen video goes back in the history.
// restartsCapped: false, fresh web views for a page that kills its engine never stop.
// systemUiAnr: the pages ("home", or a step's name) over which System UI's "isn't responding"
//   dialog comes up when they first load, as on a Google APIs image with a software GPU after a
//   cold boot (AOSP AppNotRespondingDialog: the title, "Close app" and "Wait", in the package
//   "android"). It takes every touch and key until one of its buttons is tapped.
// evaluateGesture: false, Runtime.evaluate's userGesture does not count as the user's
//   activation: requestFullscreen() rejects, as Chromium's Fullscreen::RequestFullscreen does
//   without one ("Permissions check failed"), and Runtime.evaluate with awaitPromise says so.
// pinch: { scale, offsetLeft, offsetTop }, every page with a viewport tag as a tester pinched
//   it: its visual viewport at that scale, that far (CSS px) into the layout viewport.
const { Buffer } = require("node:buffer");
const { spawn } = require("node:child_process");
const fs = require("node:fs");
const http = require("node:http");
const path = require("node:path");
const vm = require("node:vm");

const dir = process.env.FAKE_ADB_DIR ?? "";
if (!dir) {
  process.stderr.write("FAKE_ADB_DIR is not set\n");
  process.exit(1);
}
const file = (/** @type {string} */ name) => path.join(dir, name);
const config = JSON.parse(fs.readFileSync(file("config.json"), "utf8"));
const userAgent =
  "Mozilla/5.0 (Linux; Android 14; sdk_gphone64_x86_64; wv) AppleWebKit/537.36 (KHTML, like Gecko) " +
  "Version/4.0 Chrome/124.0.0.0 Mobile Safari/537.36 Merivo App";
const fcmReceiver = "com.google.firebase.iid.FirebaseInstanceIdReceiver";
const onePixel =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/**
 * @typedef {{ id: string, text: string, href: string, frame?: string,
 *   tag?: "button" | "video" }} Element
 * @typedef {{ at: number, type: string, target?: string, y?: number, expression?: string,
 *   scroll?: number }} PageEvent
 * @typedef {{ url: string, noStore: boolean, elements: Element[], error?: string,
 *   scroll?: number, intro?: string, title?: string, doc?: number, scripts?: string[],
 *   born?: number, ran?: number, events?: PageEvent[], hidden?: boolean, wide?: boolean }} Page
 * @typedef {{ js: boolean, history: Page[], drawer: boolean, dialog: string | null,
 *   pid: number, menu: boolean, view?: number, restarts?: number, dead?: boolean,
 *   fullscreen?: number }} App
 * @typedef {{ reverse: Record<string, string>, forward: Record<string, { socket: string,
 *   server: number }>, root: boolean, installed: string | null, granted: boolean, front: string,
 *   under: string, app: null | App, cookies: Record<string, Record<string, string>>,
 *   notifications: { title: string, url: string }[], files: Record<string, string>,
 *   offline: boolean, radios?: { wifi: boolean, data: boolean }, pids: number, docs: number,
 *   prefs: { fab: boolean, onboarded: boolean, menuAtLaunch: boolean }, shown?: Page,
 *   deadUrl?: string, anr?: string | null, anrShown?: string[],
 *   touch?: { y0: number, y: number, pull: number, most: number } }} State
 */

/** @returns {State} */
function loadState() {
  return fs.existsSync(file("state.json"))
    ? JSON.parse(fs.readFileSync(file("state.json"), "utf8"))
    : {
        reverse: {},
        root: false,
        installed: config.preinstalled ? "preinstalled" : null,
        granted: Boolean(config.preinstalled),
        front: "launcher",
        under: "launcher",
        app: null,
        cookies: {},
        notifications: [],
        files: {},
        forward: {},
        offline: false,
        radios: { wifi: true, data: true },
        pids: 4242,
        docs: 0,
        // expo-dev-menu's defaults: the button shows, the menu opens at launch, onboarding first.
        prefs: { fab: true, onboarded: false, menuAtLaunch: true },
      };
}

/** Written whole and renamed, so a reader starting beside a command never reads half. */
function saveState() {
  const next = file(`state.${process.pid}.json`);
  fs.writeFileSync(next, JSON.stringify(state));
  fs.renameSync(next, file("state.json"));
}

let state = loadState();
// The page that was on the screen is that of the history, when it is still there.
const kept = state.app?.history.find((p) => p.doc === state.shown?.doc);
if (kept) state.shown = kept;

const out = /** @type {string[]} */ ([]);
/** @param {string} text */
const print = (text) => out.push(text);
/** @param {string} line */
function appLog(line) {
  const at = new Date().toISOString().replace("T", " ").slice(5, 23);
  fs.appendFileSync(file("logcat.txt"), `${at}  4242  4242 I ReactNativeJS: ${line}\n`);
}

/** @param {number} code @param {string} [message] */
function finish(code, message) {
  saveState();
  if (message) process.stderr.write(`${message}\n`);
  process.stdout.write(out.join("\n") + (out.length ? "\n" : ""));
  process.exit(code);
}

// ---- The network as the device sees it

/**
 * The device's DNS: the wildcard names of sslip.io (their full form with its dot too), and no
 * others; an address literal, IPv4 written as IPv6 included, needs none.
 * @param {string} name a URL's hostname, whose IPv6 literal WHATWG URL writes in hex
 */
function resolve(name) {
  const v4 = /^(\d+\.\d+\.\d+\.\d+)(?:\.sslip\.io\.?)?$/.exec(name)?.[1];
  if (v4) return v4;
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(name);
  if (!mapped) return undefined;
  const [high, low] = [parseInt(mapped[1] ?? "0", 16), parseInt(mapped[2] ?? "0", 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join(".");
}

/** A host as the app compares it (src/browser_session.ts webHostOf): lower case, no final dot. @param {string | undefined} address */
function hostKey(address) {
  try {
    return new URL(address ?? "").hostname.toLowerCase().replace(/\.$/, "");
  } catch {
    return undefined;
  }
}
const isShops = (/** @type {string | undefined} */ address) =>
  hostKey(address) !== undefined && hostKey(address) === hostKey(config.homeUrl);

/** Sec-Fetch-Site of a page's own navigation from `from` to `to`, as Chromium tells it. */
function fetchSite(/** @type {string | undefined} */ from, /** @type {string} */ to) {
  if (!from) return "none";
  const [a, b] = [new URL(from), new URL(to)];
  if (a.origin === b.origin) return "same-origin";
  return a.hostname === b.hostname ? "same-site" : "cross-site";
}

/**
 * One request of the device. `dest` "": no Sec-Fetch headers (DownloadManager, Java's
 * HttpURLConnection); `site`: Sec-Fetch-Site, "none" for what the app loads itself. Cookies are
 * the host's own, as CookieManager keeps them.
 * @param {string} address
 * @param {{ inApp?: boolean, dest?: string, method?: string, body?: string, site?: string,
 *   referer?: string, cookie?: string }} [options] `cookie`: this Cookie header, not the jar's
 */
async function fetchOnDevice(
  address,
  {
    inApp = true,
    dest = "document",
    method = "GET",
    body = "",
    site = /** @type {string | undefined} */ (undefined),
    referer = /** @type {string | undefined} */ (undefined),
    cookie: given = /** @type {string | undefined} */ (undefined),
  } = {},
) {
  const url = new URL(address);
  const ip = resolve(url.hostname);
  if (ip === undefined) throw new Error(`net::ERR_NAME_NOT_RESOLVED ${url.hostname}`);
  // A name needs the phone's name servers, which only a network reaches.
  const radios = state.radios ?? { wifi: true, data: true };
  if (!radios.wifi && !radios.data && !/^(\d+\.\d+\.\d+\.\d+|\[.*\])$/.test(url.hostname)) {
    throw new Error(`net::ERR_NAME_NOT_RESOLVED ${url.hostname}`);
  }
  if (ip !== "127.0.0.1") throw new Error(`net::ERR_CONNECTION_REFUSED ${ip}:${url.port || "80"}`);
  const port = url.port || "80";
  const forward = state.reverse[port];
  if (!forward) throw new Error(`net::ERR_CONNECTION_REFUSED 127.0.0.1:${port}`);
  /** @type {Record<string, string>} */
  const headers = {
    host: url.host,
    "user-agent": userAgent,
    ...(dest
      ? { "sec-fetch-dest": dest, "sec-fetch-mode": dest === "empty" ? "cors" : "navigate" }
      : {}),
    ...(dest && site ? { "sec-fetch-site": site } : {}),
    ...(referer ? { referer } : {}),
    ...(inApp ? { is_in_app_browser: "1" } : {}),
  };
  const jar = (state.cookies[url.hostname] ??= {});
  const cookie = Object.entries(jar)
    .map(([k, v]) => `${k}=${v}`)
    .join("; ");
  if (given ?? cookie) headers.cookie = given ?? cookie;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: Number(forward.replace("tcp:", "")),
        method,
        path: url.pathname + url.search,
        headers,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () => {
          for (const line of [res.headers["set-cookie"] ?? []].flat()) {
            const [pair] = line.split(";");
            const eq = (pair ?? "").indexOf("=");
            if (eq > 0) jar[(pair ?? "").slice(0, eq)] = (pair ?? "").slice(eq + 1);
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
        });
      },
    );
    req.on("error", (e) => reject(new Error(`net::ERR_CONNECTION_REFUSED ${e.message}`)));
    req.end(body);
  });
}

/** @param {string} html @param {string} base @param {string} [frame] @returns {Element[]} */
function elementsOf(html, base, frame) {
  /** @type {Element[]} */
  const found = [];
  // Buttons and videos with an id are touch targets too: a tap on them goes to the page's script.
  for (const m of html.matchAll(/<(button|video)\b([^>]*\bid="([^"]*)"[^>]*)>([\s\S]*?)<\/\1>/g)) {
    const tag = /** @type {"button" | "video"} */ (m[1]);
    const text = (m[4] ?? "").replace(/<[^>]*>/g, "");
    found.push({ id: m[3] ?? "", text, href: "", tag, ...(frame ? { frame } : {}) });
  }
  for (const m of html.matchAll(/<a\b([^>]*)>([\s\S]*?)<\/a>/g)) {
    const attrs = m[1] ?? "";
    const href = /\bhref="([^"]*)"/.exec(attrs)?.[1] ?? "";
    const id = /\bid="([^"]*)"/.exec(attrs)?.[1] ?? "";
    const text = (m[2] ?? "")
      .replace(/<[^>]*>/g, "")
      .replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)));
    const absolute = /^(tel|mailto):/.test(href)
      ? href
      : new URL(href.replace(/&amp;/g, "&"), base).href;
    found.push({ id, text, href: absolute, ...(frame ? { frame } : {}) });
  }
  return found;
}

/**
 * A main-frame load: the app's own (`byApp`: the header, Sec-Fetch-Site none, each redirect to
 * the shop re-issued with the header while the shop alone led the chain), or the page's own
 * navigation from `from`, which goes on in the web view with none of that.
 * @param {string} address @param {{ byApp?: boolean, from?: string }} [how]
 * @returns {Promise<Page | "download">}
 */
async function navigate(address, { byApp = true, from = undefined } = {}) {
  let url = address;
  let led = byApp;
  const site = byApp ? "none" : fetchSite(from, address);
  for (let hops = 0; hops < 20; hops++) {
    let res;
    led = led && isShops(url);
    try {
      res = await fetchOnDevice(url, { inApp: led, site });
    } catch (error) {
      return { url, noStore: false, elements: [], error: String(error) };
    }
    if (res.status >= 300 && res.status < 400 && res.headers.location) {
      url = new URL(String(res.headers.location), url).href;
      continue;
    }
    if (/attachment/.test(String(res.headers["content-disposition"] ?? ""))) {
      await download(url, from ?? top()?.url);
      return "download";
    }
    const elements = elementsOf(res.text, url);
    const intro = [...res.text.matchAll(/<p\b[^>]*>([^<]*)<\/p>/g)].map((m) => m[1]).join(" ");
    for (const m of res.text.matchAll(/<iframe\b[^>]*\bsrc="([^"]*)"/g)) {
      const src = new URL(m[1] ?? "", url).href;
      const inner = await fetchOnDevice(src, { inApp: false, dest: "iframe" });
      elements.push(...elementsOf(inner.text, src, src));
    }
    const noStore = /no-store/.test(String(res.headers["cache-control"] ?? ""));
    const title = /<title>([^<]*)<\/title>/.exec(res.text)?.[1] ?? "";
    // The main document's own scripts, which the page runtime below plays.
    const scripts = [...res.text.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
    // No viewport tag: laid out as wide as a desktop page, zoomed out to fit (overview mode).
    const wide = !/<meta\b[^>]*\bname="viewport"/i.test(res.text);
    const page = { url, noStore, elements, intro, title, doc: ++state.docs, scripts, wide };
    await pageEvent(page, { type: "load" });
    systemUiStalls(url);
    return page;
  }
  appLog(`redirect loop: ${url}`);
  return { url, noStore: false, elements: [], error: "net::ERR_TOO_MANY_REDIRECTS" };
}

/**
 * The web view's download listener as the library's patch has it: the redirects walked first with
 * HEAD, each hop with its own host's cookies, then DownloadManager at the end with that address's
 * cookies and a Referer of the page (its origin alone for another origin). `downloads:
 * "repeated"` plays the library unpatched: DownloadManager at the first address with the cookies
 * of its scheme://host, sent again on every redirect it follows (AOSP DownloadThread).
 * @param {string} address @param {string | undefined} pageUrl
 */
async function download(address, pageUrl) {
  const plain = { inApp: false, dest: "" };
  try {
    if (config.downloads === "repeated") {
      const jar = state.cookies[new URL(address).hostname] ?? {};
      const cookie = Object.entries(jar)
        .map(([k, v]) => `${k}=${v}`)
        .join("; ");
      let url = address;
      for (let hop = 0; hop < 5; hop++) {
        // The first host's cookies, given by hand, on whatever host the redirect names.
        const res = await fetchOnDevice(url, { ...plain, cookie });
        if (!(res.status >= 300 && res.status < 400 && res.headers.location)) return;
        url = new URL(String(res.headers.location), url).href;
      }
      return;
    }
    let url = address;
    for (let hop = 0; hop < 10; hop++) {
      const res = await fetchOnDevice(url, { ...plain, method: "HEAD" });
      if (res.status >= 200 && res.status < 300) {
        const page = pageUrl ? new URL(pageUrl) : undefined;
        const target = new URL(url);
        const referer = !page
          ? undefined
          : page.origin === target.origin
            ? page.origin + page.pathname
            : `${page.origin}/`;
        await fetchOnDevice(url, { ...plain, referer });
        return;
      }
      if (!res.headers.location) return;
      url = new URL(String(res.headers.location), url).href;
    }
  } catch (error) {
    appLog(`download failed: ${error}`);
  }
}

// ---- The page's own scripts

/** What a renderer may hold before Android's low-memory killer ends it, in array elements. */
const rendererBudget = 4 * 1048576;

/**
 * Plays the page's inline scripts in a small window (listeners, timers, beacons and fetches,
 * fullscreen, geolocation refused as to a page that is no secure context) and hands it one more
 * event. Each adb command is a process of its own, so the page is played again from its load
 * every time, with its past events at their times and nothing sent for what came before `ran`:
 * what a script kept between a touch's DOWN and its UP is there again.
 * @param {Page} page @param {Omit<PageEvent, "at">} [event]
 * @returns {Promise<{ rejected: unknown } | undefined>}
 */
async function pageEvent(page, event) {
  if (!page.scripts?.length) return;
  const now = Math.max(Date.now(), (page.ran ?? 0) + 1);
  page.born ??= now;
  page.events ??= [];
  if (event && event.type !== "load")
    page.events.push({ at: now, scroll: page.scroll ?? 0, ...event });
  const ran = page.ran ?? page.born - 1;
  /** @type {{ request?: string, method?: string, crash?: boolean, fullscreen?: boolean }[]} */
  const effects = [];
  let clock = page.born;
  const live = () => clock > ran;
  /** @type {Map<string, Map<string, Function[]>>} */
  const listeners = new Map();
  const listen =
    (/** @type {string} */ target) => (/** @type {string} */ type, /** @type {Function} */ fn) => {
      const byType = listeners.get(target) ?? new Map();
      listeners.set(target, byType);
      byType.set(type, [...(byType.get(type) ?? []), fn]);
    };
  /** @type {{ due: number, fn: Function, seq: number }[]} */
  let timers = [];
  let seq = 0;
  let gesture = false;
  /** @type {any} */
  let fullscreenElement = null;
  let hidden = false;
  let used = 0;
  /** @type {number | undefined} the page's scroll when the event played came */
  let scrollNow;
  /** @type {unknown} what the promise of the evaluation played now rejected with */
  let rejected;
  const send = (/** @type {string} */ url, method = "GET") => {
    if (live()) effects.push({ request: new URL(String(url), page.url).href, method });
  };
  const elements = new Map();
  const element = (/** @type {string} */ id) => {
    const known = page.elements.find((e) => e.id === id && !e.frame);
    if (!known && id !== "saw" && id !== "session") return null;
    if (!elements.has(id)) {
      elements.set(id, {
        id,
        textContent: "",
        addEventListener: listen(`#${id}`),
        play: () => ({ then: () => undefined, catch: () => undefined }),
        requestFullscreen() {
          if (!gesture) {
            const refused = new TypeError("Permissions check failed");
            return {
              then: (/** @type {any} */ _ok, /** @type {any} */ fail) => fail?.(refused),
              catch: (/** @type {any} */ fail) => fail?.(refused),
            };
          }
          if (known?.tag === "video") {
            fullscreenElement = this;
            if (live()) effects.push({ fullscreen: true });
            dispatch("document", "fullscreenchange");
          }
          return { then: () => undefined, catch: () => undefined };
        },
      });
    }
    return elements.get(id);
  };
  const RealArray = Array;
  const window = /** @type {Record<string, any>} */ ({
    devicePixelRatio: ratio,
    innerWidth: viewportOf(page).layoutWidth,
    innerHeight: viewportOf(page).layoutHeight,
    get scrollY() {
      return (scrollNow ?? page.scroll ?? 0) / ratio;
    },
    isSecureContext: /^https:|^http:\/\/(localhost|127\.0\.0\.1)[:/]/.test(page.url),
    location: { href: page.url },
    history: { length: 1 },
    sessionStorage: { getItem: () => null, setItem: () => undefined },
    JSON,
    Math,
    encodeURIComponent,
    Date: { now: () => clock },
    // A new Array counts against the renderer's memory.
    Array: function (/** @type {number} */ n) {
      used += Number(n) || 0;
      if (used > rendererBudget) throw new Error("renderer out of memory");
      return new RealArray(n);
    },
    setTimeout: (/** @type {Function} */ fn, /** @type {number} */ ms) =>
      void timers.push({ due: clock + (Number(ms) || 0), fn, seq: seq++ }),
    addEventListener: listen("window"),
    fetch: (/** @type {string} */ url, /** @type {any} */ init) => {
      send(url, init?.method ?? "GET");
      return { then: () => ({ catch: () => undefined }), catch: () => undefined };
    },
    navigator: {
      userAgent,
      sendBeacon: (/** @type {string} */ url) => (send(url, "POST"), true),
      geolocation: {
        getCurrentPosition: (/** @type {Function} */ _ok, /** @type {Function} */ no) =>
          window.setTimeout(() => no({ code: 1 }), 0),
      },
    },
    document: {
      addEventListener: listen("document"),
      getElementById: element,
      get fullscreenElement() {
        return fullscreenElement;
      },
      get visibilityState() {
        return hidden ? "hidden" : "visible";
      },
      get hidden() {
        return hidden;
      },
    },
  });
  window.window = window;
  const context = vm.createContext(window);
  /** Runs page code with a bound, as a hung renderer would be; false when the renderer died. */
  const guarded = (/** @type {() => void} */ fn) => {
    context.__run = fn;
    try {
      vm.runInContext("__run()", context, { timeout: 2000 });
    } catch (error) {
      if (String(error).includes("out of memory")) {
        if (live()) effects.push({ crash: true });
        return false;
      }
    }
    return true;
  };
  /** @param {string} target @param {string} type @param {Record<string, unknown>} [detail] */
  function dispatch(target, type, detail = {}) {
    for (const fn of listeners.get(target)?.get(type) ?? []) {
      guarded(() => fn({ type, ...detail }));
    }
  }
  let alive = true;
  for (const script of page.scripts) {
    alive = alive && guarded(() => vm.runInContext(script, context, { timeout: 2000 }));
  }
  /** @param {PageEvent} e */
  const play = (e) => {
    scrollNow = e.scroll;
    const zoom = viewportOf(page);
    const touch = {
      clientY: ((e.y ?? 0) - webTop) / ratio / zoom.scale + zoom.offsetTop,
      clientX: 0,
    };
    if (e.type.startsWith("touch")) {
      const touches = e.type === "touchend" ? [] : [touch];
      dispatch("window", e.type, { touches, changedTouches: [touch] });
    } else if (e.type === "click") {
      gesture = true;
      dispatch(`#${e.target}`, "click");
      gesture = false;
    } else if (e.type === "evaluate") {
      gesture = config.evaluateGesture !== false;
      guarded(() => {
        const value = vm.runInContext(e.expression ?? "", context, { timeout: 1000 });
        // What awaitPromise waits for: the promise of the evaluation played now.
        if (e.at === now && typeof value?.then === "function") {
          value.then(undefined, (/** @type {unknown} */ reason) => (rejected = reason));
        }
      });
      gesture = false;
    } else if (e.type === "exitFullscreen" && fullscreenElement) {
      fullscreenElement = null;
      dispatch("document", "fullscreenchange");
    } else if (e.type === "hidden" || e.type === "visible") {
      hidden = e.type === "hidden";
      dispatch("document", "visibilitychange");
    } else if (e.type === "pagehide") {
      dispatch("window", "pagehide");
    }
  };
  for (const e of [...page.events, { at: now + 1, type: "end" }]) {
    // The timers due before the event, in their order.
    for (;;) {
      const next = [...timers].sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!alive || !next || next.due > Math.min(e.at, now)) break;
      timers = timers.filter((t) => t !== next);
      clock = Math.max(clock, next.due);
      alive = guarded(() => next.fn());
    }
    if (!alive || e.type === "end") break;
    clock = e.at;
    play(e);
  }
  page.ran = now;
  for (const effect of effects) {
    if (effect.request) {
      await fetchOnDevice(effect.request, {
        inApp: false,
        dest: "empty",
        method: effect.method,
        site: fetchSite(page.url, effect.request),
      }).catch(() => undefined);
    } else if (effect.fullscreen && app()) {
      // WebChromeClient.onShowCustomView: the app shows the video over everything.
      /** @type {App} */ (app()).fullscreen = page.doc;
    } else if (effect.crash) {
      await rendererGone(page);
    }
  }
  return { rejected };
}

/**
 * The page's renderer died: the app makes a fresh web view for the page, up to three in a row,
 * then shows its notice with a retry (src/browser.tsx); a shopper's retry starts a new count.
 * @param {Page} page
 */
async function rendererGone(page) {
  const a = app();
  if (!a || top()?.doc !== page.doc) return;
  appLog(`render process gone: ${page.url}`);
  a.view = (a.view ?? 0) + 1;
  a.fullscreen = undefined;
  if ((a.restarts ?? 0) >= (config.restartsCapped === false ? Infinity : 3)) {
    a.dead = true;
    a.history = [];
    a.restarts = 0;
    state.deadUrl = page.url;
    return;
  }
  a.restarts = (a.restarts ?? 0) + 1;
  const fresh = await navigate(page.url);
  if (fresh !== "download") a.history = [fresh];
}

/** What the page on top sees of the screen and of its leaving, once a command has acted. */
async function settlePage() {
  const a = app();
  const page = top();
  const shown = state.shown;
  if (shown && shown.doc !== page?.doc) {
    // Left: the page that was on the screen hears pagehide, after the next one was asked for.
    await pageEvent(shown, { type: "pagehide" });
  }
  if (!page || !a) {
    state.shown = undefined;
    return;
  }
  const hidden = state.front !== "app" && state.front !== "shade";
  if (Boolean(page.hidden) !== hidden) {
    page.hidden = hidden;
    await pageEvent(page, { type: hidden ? "hidden" : "visible" });
  } else {
    // Its timers, caught up to now.
    await pageEvent(page);
  }
  state.shown = top();
}

const app = () => state.app;

/** A fresh process of the app, with its JavaScript loaded or not. @param {boolean} js @returns {App} */
function newApp(js) {
  const pid = state.app?.pid ?? ++state.pids;
  return { js, history: [], drawer: false, dialog: null, pid, menu: false };
}
const top = () => app()?.history.at(-1);

/** @param {string} address */
async function openInApp(address) {
  const a = app();
  if (!a?.js) return;
  if (!address.startsWith(config.homeUrl.replace(/\/$/, ""))) {
    appLog(`appLinks listener ignored a link that is not the shop's: ${address}`);
    return;
  }
  const page = await navigate(address);
  if (page !== "download") a.history = [page];
  a.drawer = false;
  state.front = "app";
}

/** The app starting with its JavaScript: the configuration, then the home page. */
async function startApp() {
  state.app = newApp(true);
  if (!state.granted && Number(config.sdk) >= 33) state.app.dialog = "POST_NOTIFICATIONS";
  try {
    await fetchOnDevice(`${config.homeUrl}api/`, {
      method: "POST",
      dest: "empty",
      inApp: false,
      body: "{}",
    });
  } catch (error) {
    appLog(`HttpFailure [connection error] ${config.homeUrl}api/: ${error}`);
    return;
  }
  const page = await navigate(config.homeUrl);
  if (page !== "download") state.app.history = [page];
  appLog(`Browser initialUrl: ${config.homeUrl}`);
}

// ---- The screen

const w = Number(config.width ?? 1080);
const h = Number(config.height ?? 2400);
const density = Number(config.density ?? 420);
const dp = (/** @type {number} */ n) => Math.round((n * density) / 160);
/** The web view's devicePixelRatio: the screen's density over 160. */
const ratio = density / 160;
const webTop = dp(80);
const row = dp(48);
const webBottom = h - dp(48);
const drawerEntries = ["تنظیمات", "قوانین مریوو", "حفظ حریم خصوصی"];
/** The dev menu's floating button, at the top right. */
const fabBounds = [w - dp(72), dp(96), w - dp(16), dp(152)];

/**
 * @typedef {{ text: string, desc?: string, id: string, pkg: string, cls?: string,
 *   bounds: number[], act: () => Promise<void>, children?: ScreenNode[] }} ScreenNode
 */

/** System UI stops answering as this page first loads, if the phone was set up so. @param {string} url */
function systemUiStalls(url) {
  const path = new URL(url).pathname;
  const name = path === "/" ? "home" : (/^\/qa\/[^/]+\/([^/]+)$/.exec(path)?.[1] ?? "");
  const shown = (state.anrShown ??= []);
  if (!(config.systemUiAnr ?? []).includes(name) || shown.includes(name)) return;
  shown.push(name);
  state.anr = "System UI isn't responding";
}

/** The "isn't responding" dialog over everything, when it shows. @returns {ScreenNode[]} */
function anrNodes() {
  if (!state.anr) return [];
  const gone = async () => void (state.anr = null);
  const node = (/** @type {string} */ text, /** @type {string} */ id, /** @type {number} */ i) => ({
    text,
    id: `android:id/${id}`,
    pkg: "android",
    bounds: [dp(40), h / 2 + i * row, w - dp(40), h / 2 + (i + 1) * row],
    act: id === "alertTitle" ? async () => undefined : gone,
  });
  return [
    node(state.anr, "alertTitle", -1),
    node("Close app", "aerr_close", 0),
    node("Wait", "aerr_wait", 1),
  ];
}

/** What is on the screen, topmost last. @returns {ScreenNode[]} */
function screenNodes() {
  return [...underDialogs(), ...anrNodes()];
}

/** What is on the screen under a system dialog, topmost last. @returns {ScreenNode[]} */
function underDialogs() {
  const a = app();
  if (state.front === "shade") {
    return state.notifications.map((n, i) => ({
      text: n.title,
      id: "android:id/title",
      pkg: "com.android.systemui",
      bounds: [0, dp(120) + i * row * 2, w, dp(120) + (i + 1) * row * 2],
      act: async () => {
        state.notifications.splice(i, 1);
        state.front = "app";
        await openInApp(n.url);
      },
    }));
  }
  if (state.front !== "app" || !a) return [];
  if (a.menu) {
    // The dev menu's sheet over the app: a tap anywhere closes it and does nothing else.
    return [
      {
        text: state.prefs.onboarded ? "Reload" : "Continue",
        id: "",
        pkg: config.packageId,
        bounds: [0, 0, w, h],
        act: async () => {
          a.menu = false;
          state.prefs.onboarded = true;
        },
      },
    ];
  }
  if (a.dialog) {
    return [
      {
        text: "Allow",
        id: "com.android.permissioncontroller:id/permission_allow_button",
        pkg: "com.google.android.permissioncontroller",
        bounds: [dp(40), h / 2, w - dp(40), h / 2 + row],
        act: async () => void (a.dialog = null),
      },
    ];
  }
  const fab = state.prefs.fab
    ? [
        {
          text: "",
          desc: "Open the dev menu",
          id: "",
          pkg: config.packageId,
          bounds: fabBounds,
          act: async () => void (a.menu = true),
        },
      ]
    : [];
  if (a.dead) {
    // The app's notice in place of the page whose web engine kept dying.
    return [
      {
        text: "نمایش این صفحه متوقف شد.",
        id: "",
        pkg: config.packageId,
        bounds: [dp(24), h / 2 - row * 2, w - dp(24), h / 2 - row],
        act: async () => undefined,
      },
      {
        text: "تلاش دوباره",
        id: "",
        pkg: config.packageId,
        bounds: [w / 2 - dp(80), h / 2, w / 2 + dp(80), h / 2 + row],
        act: async () => {
          a.dead = false;
          a.view = (a.view ?? 0) + 1;
          const page = await navigate(state.deadUrl ?? config.homeUrl);
          if (page !== "download") a.history = [page];
        },
      },
      ...fab,
    ];
  }
  const web = webViewNode(a.drawer ? async () => void (a.drawer = false) : undefined);
  if (a.drawer) {
    // The page stays in the tree behind the drawer; a tap there lands on the dimmed overlay.
    return [
      web,
      ...drawerEntries.map((label, i) => ({
        text: "",
        desc: label,
        id: "",
        pkg: config.packageId,
        bounds: [Math.round(w * 0.25), dp(420) + i * row, w, dp(420) + (i + 1) * row],
        act: async () => {
          a.drawer = false;
          if (i !== 1) return;
          const page = await navigate(`${config.homeUrl}/site-rules`);
          if (page !== "download") a.history.push(page);
        },
      })),
      ...fab,
    ];
  }
  return [web, ...fab];
}

/**
 * The web view, with the page's nodes inside (on the screen only). `overlay` takes the taps
 * instead of the page when something covers it.
 * @param {(() => Promise<void>) | undefined} overlay @returns {ScreenNode}
 */
function webViewNode(overlay) {
  const children = layout()
    .filter((n) => (n.bounds[1] ?? 0) >= webTop && (n.bounds[3] ?? 0) <= webBottom)
    .map((n) => ({ ...n, act: overlay ?? n.act }));
  return {
    text: "",
    id: "",
    pkg: config.packageId,
    cls: "android.webkit.WebView",
    bounds: [0, webTop, w, webBottom],
    act: overlay ?? (async () => undefined),
    children,
  };
}

/**
 * How the page is shown: its layout viewport (CSS px), and the visual viewport's scale and
 * offset in it (CSS px), as visualViewport tells them.
 * @param {Page | undefined} page
 */
function viewportOf(page) {
  const width = w / ratio;
  const height = (webBottom - webTop) / ratio;
  if (page?.wide) {
    // WebView's default width for a page with no viewport tag, zoomed out to fit the screen.
    const scale = width / 980;
    return {
      layoutWidth: 980,
      layoutHeight: height / scale,
      scale,
      offsetLeft: 0,
      offsetTop: 0,
    };
  }
  const pinch = config.pinch;
  return {
    layoutWidth: width,
    layoutHeight: height,
    scale: Number(pinch?.scale ?? 1),
    offsetLeft: Number(pinch?.offsetLeft ?? 0),
    offsetTop: Number(pinch?.offsetTop ?? 0),
  };
}

/**
 * A box of the page at scale 1 (screen pixels, the web view's top at webTop, the page's scroll
 * taken off) as the screen shows it at the page's zoom.
 * @param {number[]} box @param {Page | undefined} page
 */
function zoomed(box, page) {
  const { scale, offsetLeft, offsetTop } = viewportOf(page);
  const [l = 0, t = 0, r = 0, b = 0] = box;
  const x = (/** @type {number} */ v) => Math.round((v - offsetLeft * ratio) * scale);
  const y = (/** @type {number} */ v) =>
    Math.round(webTop + (v - webTop - offsetTop * ratio) * scale);
  return [x(l), y(t), x(r), y(b)];
}

/**
 * Where the page's parts are, in screen pixels at the page's scroll and zoom: the title, header
 * echo and instructions first, then one row per link (a frame's links in the frame's rows).
 * @returns {(ScreenNode & { el?: Element })[]}
 */
function layout() {
  const page = top();
  const scroll = page?.scroll ?? 0;
  const right = viewportOf(page).layoutWidth * ratio;
  const intro = {
    text: page?.intro ?? "",
    id: "",
    pkg: config.packageId,
    bounds: zoomed([0, webTop - scroll, right, webTop + dp(400) - scroll], page),
    act: async () => undefined,
  };
  const links = (page?.elements ?? []).map((el, i) => ({
    text: el.text,
    id: el.id,
    pkg: config.packageId,
    el,
    bounds: zoomed(
      [0, webTop + dp(400) + i * row - scroll, right, webTop + dp(400) + (i + 1) * row - scroll],
      page,
    ),
    act: () => follow(el),
  }));
  return [intro, ...links];
}

/** Every node on the screen, the web view's nodes included, topmost last. */
const flatNodes = () =>
  screenNodes().flatMap((n) =>
    // Chromium builds the web view's tree only for an accessibility client; without it the
    // touches still reach the page.
    n.children ? [n, ...n.children] : [n],
  );

/** How far the page on top can scroll (screen pixels at scale 1). @param {Page} page */
const maxScroll = (page) => {
  const { scale, offsetTop } = viewportOf(page);
  const shown = (webBottom - webTop) / scale + offsetTop * ratio;
  return Math.max(0, Math.round(dp(400) + page.elements.length * row + dp(200) - shown));
};

/** A finger's move on the screen as a move of the page (screen pixels at scale 1). */
const unzoomed = (/** @type {number} */ d, /** @type {Page} */ page) => d / viewportOf(page).scale;

/** @param {Element} el */
async function follow(el) {
  const a = app();
  if (!a) return;
  if (el.tag) {
    const page = top();
    if (page) await pageEvent(page, { type: "click", target: el.id });
    return;
  }
  if (el.href.startsWith("tel:")) {
    state.front = "dialer";
    return;
  }
  if (el.href.startsWith("mailto:")) {
    appLog(`could not open outside: ${el.href}`);
    return;
  }
  if (el.frame) {
    // A frame's navigation is its own: no header, and the page around it stays.
    const inner = await fetchOnDevice(el.href, { inApp: false, dest: "iframe" });
    const page = top();
    if (page)
      page.elements = [
        ...page.elements.filter((e) => e.frame !== el.frame),
        ...elementsOf(inner.text, el.href, el.frame),
      ];
    return;
  }
  // The app's rules (src/browser_session.ts decideNavigation): it loads a link itself only when
  // the shop leads to the shop; a tapped link to another host opens the app that claims it.
  const on = top()?.url;
  const ownHost = isShops(el.href) || hostKey(el.href) === hostKey(on);
  const claimer = ownHost ? undefined : claimingApp(el.href);
  if (claimer) {
    state.front = claimer;
    return;
  }
  const byApp = config.reissuesEveryLink || (isShops(on ?? config.homeUrl) && isShops(el.href));
  const page = await navigate(el.href, { byApp, from: on });
  // A page the shopper asked for ends a run of the engine's restarts.
  a.restarts = 0;
  if (page !== "download") a.history.push(page);
}

/**
 * The installed app other than a browser that claims a web address's host (config.apps:
 * package to hosts), as FLAG_ACTIVITY_REQUIRE_NON_BROWSER finds it.
 * @param {string} address
 */
function claimingApp(address) {
  const host = hostKey(address);
  const apps = /** @type {Record<string, string[]>} */ (config.apps ?? {});
  return Object.keys(apps).find((pkg) => (apps[pkg] ?? []).includes(host ?? ""));
}

function dumpXml() {
  let index = 0;
  /** @param {ScreenNode} n @returns {string} */
  const node = (n) => {
    const b = n.bounds.map(Math.round);
    const inner = n.children && config.webTree !== false ? n.children.map(node).join("") : "";
    const attrs = `index="${index++}" text="${escapeXml(n.text)}" resource-id="${escapeXml(n.id)}" class="${n.cls ?? "android.view.View"}" package="${n.pkg}" content-desc="${escapeXml(n.desc ?? "")}" clickable="true" enabled="true" bounds="[${b[0]},${b[1]}][${b[2]},${b[3]}]"`;
    return inner ? `<node ${attrs}>${inner}</node>` : `<node ${attrs} />`;
  };
  const nodes = screenNodes().map(node).join("");
  return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0"><node index="0" text="" resource-id="" class="android.widget.FrameLayout" package="${state.front}" content-desc="" bounds="[0,0][${w},${h}]">${nodes}</node></hierarchy>`;
}

/** @param {string} text */
function escapeXml(text) {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c,
  );
}

// ---- The device's sh and its tools

/** Splits a command line as sh does; operators outside quotes are refused. @param {string} line */
function shellWords(line) {
  const words = [];
  let word = "";
  let has = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i] ?? "";
    if (c === "'") {
      const end = line.indexOf("'", i + 1);
      if (end < 0) throw new Error("/system/bin/sh: syntax error: unterminated quoted string");
      word += line.slice(i + 1, end);
      i = end;
      has = true;
    } else if (c === '"') {
      for (i++; i < line.length && line[i] !== '"'; i++) {
        if (line[i] === "\\" && /["\\$`]/.test(line[i + 1] ?? "")) i++;
        word += line[i];
      }
      if (i >= line.length)
        throw new Error("/system/bin/sh: syntax error: unterminated quoted string");
      has = true;
    } else if (c === "\\") {
      word += line[++i] ?? "";
      has = true;
    } else if (/[&;|<>()$`]/.test(c)) {
      throw new Error(`/system/bin/sh: an unquoted "${c}" in: ${line}`);
    } else if (/\s/.test(c)) {
      if (has) words.push(word);
      word = "";
      has = false;
    } else {
      word += c;
      has = true;
    }
  }
  if (has) words.push(word);
  return words;
}

const keys = /** @type {Record<string, string>} */ ({
  3: "HOME",
  4: "BACK",
  KEYCODE_HOME: "HOME",
  KEYCODE_BACK: "BACK",
});

/** @param {string[]} argv */
async function device(argv) {
  const [tool, ...args] = argv;
  const installed = () => Boolean(state.installed);
  switch (tool) {
    case "getprop": {
      const props = /** @type {Record<string, string>} */ ({
        "sys.boot_completed": "1",
        "ro.build.version.sdk": String(config.sdk ?? 34),
        "ro.product.model": "sdk_gphone64_x86_64",
      });
      print(props[args[0] ?? ""] ?? "");
      return 0;
    }
    case "wm":
      if (args[0] === "size") print(`Physical size: ${w}x${h}`);
      else if (args[0] === "density") print(`Physical density: ${config.density ?? 420}`);
      else return fail(`Unknown command: wm ${args.join(" ")}`);
      return 0;
    case "pm":
      if (args[0] !== "path" || args.length !== 2) return fail("pm: usage");
      if (args[1] === "com.google.android.gms" && config.gms) {
        print("package:/product/priv-app/PrebuiltGmsCore/PrebuiltGmsCore.apk");
        return 0;
      }
      if (args[1] === config.packageId && installed()) {
        print(`package:/data/app/${config.packageId}/base.apk`);
        return 0;
      }
      if ((args[1] ?? "") in (config.apps ?? {})) {
        print(`package:/data/app/${args[1]}/base.apk`);
        return 0;
      }
      return 1;
    case "pidof": {
      // Only a process of that exact name: the app's, while it runs.
      if (args.length !== 1) return fail("usage: pidof [-s] [-o omitpid[,omitpid...]] [NAME]...");
      if (args[0] !== config.packageId || !app()) return 1;
      print(String(app()?.pid));
      return 0;
    }
    case "ping": {
      const name = args.at(-1) ?? "";
      const ip = resolve(name);
      if (!ip) return fail(`ping: unknown host ${name}`, 2);
      print(
        `PING ${name} (${ip}) 56(84) bytes of data.\n64 bytes from ${ip}: icmp_seq=1 ttl=64 time=0.04 ms`,
      );
      return 0;
    }
    case "uiautomator": {
      if (args[0] !== "dump") return fail("uiautomator: unknown command");
      const target = args[1] ?? "/sdcard/window_dump.xml";
      state.files[target] = dumpXml();
      print(`UI hierchary dumped to: ${target}`);
      return 0;
    }
    case "cat":
      if (args[0] === "/proc/net/unix") {
        out.push(unixSockets());
        return 0;
      }
      if (!(args[0] && args[0] in state.files))
        return fail(`cat: ${args[0]}: No such file or directory`);
      out.push(state.files[args[0]] ?? "");
      return 0;
    case "screencap":
      if (args[0] !== "-p") return fail("screencap: usage");
      process.stdout.write(Buffer.from(onePixel, "base64"));
      return 0;
    case "svc": {
      const [radio = "", how = ""] = args;
      if (!/^(wifi|data)$/.test(radio) || !/^(enable|disable)$/.test(how) || args.length !== 2)
        return fail(`svc: unknown command: ${args.join(" ")}`);
      state.radios = { ...(state.radios ?? { wifi: true, data: true }), [radio]: how === "enable" };
      return 0;
    }
    case "input":
      return input(args);
    case "am":
      return am(args);
    case "cmd":
      if (args.join(" ") !== "statusbar expand-notifications")
        return fail(`cmd: unknown: ${args.join(" ")}`);
      if (state.front !== "shade") [state.under, state.front] = [state.front, "shade"];
      return 0;
    case "dumpsys": {
      if (args.join(" ") !== "activity activities") return fail("dumpsys: unknown service");
      const shown = state.front === "shade" ? state.under : state.front;
      const activity =
        /** @type {Record<string, string>} */ ({
          app: `${config.packageId}/.MainActivity`,
          dialer: "com.android.dialer/.main.impl.MainActivity",
          launcher: "com.google.android.apps.nexuslauncher/.NexusLauncherActivity",
        })[shown] ?? `${shown}/.MainActivity`;
      print(`  topResumedActivity=ActivityRecord{5b1c0de u0 ${activity} t12}`);
      return 0;
    }
    default:
      return fail(`/system/bin/sh: ${tool}: inaccessible or not found`, 127);
  }
}

/** Whether the app's process has its DevTools socket: debugging on and a web view made. */
function devtoolsSocket() {
  const a = app();
  if (config.devtools === false || !a?.js || (a.history.length === 0 && !a.dead)) return undefined;
  return `webview_devtools_remote_${a.pid}`;
}

/** /proc/net/unix as the kernel prints it; abstract sockets start with "@". */
function unixSockets() {
  const socket = devtoolsSocket();
  const paths = [
    "/dev/socket/logdw",
    "@jdwp-control",
    "/dev/socket/adbd",
    ...(socket ? [`@${socket}`] : []),
  ];
  return [
    "Num       RefCount Protocol Flags    Type St Inode Path",
    ...paths.map(
      (p, i) => `0000000000000000: 00000002 00000000 00010000 0001 01 ${31000 + i} ${p}`,
    ),
  ].join("\n");
}

/** @param {string} message @param {number} [code] */
function fail(message, code = 1) {
  process.stderr.write(`${message}\n`);
  return code;
}

/** @param {string[]} args */
async function input(args) {
  const [what, ...rest] = args;
  const numbers = rest.map(Number);
  // The system's dialog takes every touch and key, outside it too, until it is answered.
  const nodes = state.anr ? anrNodes() : flatNodes();
  if (state.anr && /^(keyevent|swipe|motionevent)$/.test(what ?? "")) return 0;
  if (what === "tap") {
    if (rest.length !== 2 || numbers.some(Number.isNaN))
      return fail("Error: Invalid arguments for command: tap");
    const [x = 0, y = 0] = numbers;
    const hit = [...nodes]
      .reverse()
      .find(
        (n) =>
          x >= (n.bounds[0] ?? 0) &&
          x < (n.bounds[2] ?? 0) &&
          y >= (n.bounds[1] ?? 0) &&
          y < (n.bounds[3] ?? 0),
      );
    const page = top();
    if (page && hit && isOnPage(hit)) {
      await pageEvent(page, { type: "touchstart", y });
      await pageEvent(page, { type: "touchend", y });
    }
    if (hit) await hit.act();
    else if (state.anr) return 0;
    else if (app()?.drawer && state.front === "app") app().drawer = false;
    return 0;
  }
  if (what === "keyevent") {
    if (rest.length !== 1) return fail("Error: Invalid arguments for command: keyevent");
    const key = keys[rest[0] ?? ""];
    if (!key) return 0;
    if (key === "HOME") {
      state.front = "launcher";
      return 0;
    }
    const a = app();
    const page = top();
    if (state.front === "app" && a?.fullscreen !== undefined && a.fullscreen === page?.doc) {
      a.fullscreen = undefined;
      // Back leaves the full-screen view first (onHideCustomView), unless the app lets it go
      // back in the history as before.
      if (!config.videoBackLeaves) {
        await pageEvent(page, { type: "exitFullscreen" });
        return 0;
      }
    }
    if (state.front === "shade") state.front = state.under;
    // The other app's activity finishes, and the app's task is in front again.
    else if (state.front === "dialer" || state.front in (config.apps ?? {})) state.front = "app";
    else if (state.front === "app" && app()) {
      const a = app();
      if (a?.drawer) a.drawer = false;
      else if (a && a.history.length > 1) {
        a.history.pop();
        const page = top();
        // A page sent with no-store is asked for again when back returns to it.
        if (page?.noStore) {
          const again = await navigate(page.url);
          if (again !== "download") a.history[a.history.length - 1] = again;
        }
      } else appLog("exit dialog");
    }
    return 0;
  }
  if (what === "swipe") {
    if (rest.length < 4 || rest.length > 5 || numbers.some(Number.isNaN))
      return fail("Error: Invalid arguments for command: swipe");
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = numbers;
    const a = app();
    if (state.front !== "app" || !a || a.dialog || a.menu) return 0;
    const touched = top();
    if (touched && !a.drawer && y1 > webTop && y1 < webBottom && x1 < w - dp(32)) {
      for (const [type, y] of /** @type {const} */ ([
        ["touchstart", y1],
        ["touchmove", y2],
        ["touchend", y2],
      ]))
        await pageEvent(touched, { type, y });
    }
    // The drawer's edge: 32 dp at the right, in the 200 dp band the app keeps from the back gesture.
    if (x1 >= w - dp(32) && Math.abs(y1 - h / 2) <= dp(100) && x1 - x2 > w / 4) {
      a.drawer = true;
    } else if (Math.abs(x2 - x1) < w / 10 && y1 > webTop) {
      const page = top();
      if (!page) return 0;
      const scroll = page.scroll ?? 0;
      if (y2 > y1 && scroll > 0) {
        page.scroll = Math.max(0, scroll - unzoomed(y2 - y1, page));
      } else if (y2 - y1 > h / 4 && y1 < h / 2) {
        // Pull-to-refresh, from the top of the page only.
        const again = await navigate(page.url);
        if (again !== "download") a.history[a.history.length - 1] = again;
      } else if (y1 > y2) {
        page.scroll = Math.min(maxScroll(page), scroll + unzoomed(y1 - y2, page));
      }
    }
    return 0;
  }
  if (what === "motionevent") {
    // Android 11+: one event of a touch per command, the finger staying down in between.
    const [action = "", ...xy] = rest;
    const [, y = 0] = xy.map(Number);
    if (
      xy.length !== 2 ||
      xy.map(Number).some(Number.isNaN) ||
      !/^(DOWN|MOVE|UP|CANCEL)$/.test(action)
    )
      return fail("Error: Invalid arguments for command: motionevent");
    if (Number(config.sdk ?? 34) < 30) return fail(`Error: Unknown command: ${what}`);
    const a = app();
    const page = top();
    if (state.front !== "app" || !a || !page || a.dialog || a.menu || a.drawer) return 0;
    if (action === "DOWN") {
      state.touch = { y0: y, y, pull: 0, most: 0 };
      await pageEvent(page, { type: "touchstart", y });
      return 0;
    }
    const touch = state.touch;
    if (!touch) return 0;
    if (action === "MOVE") {
      const dy = y - touch.y;
      touch.y = y;
      const scroll = page.scroll ?? 0;
      if (dy > 0 && scroll === 0) touch.pull += dy;
      else if (dy < 0 && touch.pull > 0) {
        // SwipeRefreshLayout takes the push back through onNestedPreScroll; unpatched, it never
        // sees it, and the page scrolls under the circle instead.
        if (config.pullBack === "unpatched")
          page.scroll = Math.min(maxScroll(page), scroll - unzoomed(dy, page));
        else touch.pull = Math.max(0, touch.pull + dy);
      } else page.scroll = Math.min(maxScroll(page), Math.max(0, scroll - unzoomed(dy, page)));
      touch.most = Math.max(touch.most, touch.pull);
      await pageEvent(page, { type: "touchmove", y });
      return 0;
    }
    await pageEvent(page, { type: "touchend", y });
    state.touch = undefined;
    // The refresh starts when the circle is past its distance at release (64 dp, at half the
    // finger's pull); unpatched, the circle kept its largest size.
    const pulled = config.pullBack === "unpatched" ? touch.most : touch.pull;
    if (action === "UP" && pulled / 2 > dp(64)) {
      const again = await navigate(page.url);
      if (again !== "download") a.history[a.history.length - 1] = again;
    }
    return 0;
  }
  return fail(`Error: Unknown command: ${what}`);
}

/** Whether a node on the screen is the page's (inside the web view). @param {ScreenNode} node */
const isOnPage = (node) =>
  state.front === "app" &&
  !app()?.drawer &&
  (node.cls === "android.webkit.WebView" ||
    layout().some((n) => n.bounds.join() === node.bounds.join()));

/** @param {string[]} args */
async function am(args) {
  const [verb, ...rest] = args;
  if (verb === "force-stop") {
    if (rest[0] === config.packageId) {
      state.app = null;
      state.front = "launcher";
    }
    return 0;
  }
  /** @type {Record<string, string>} */
  const opt = {};
  /** @type {Record<string, string>} */
  const extras = {};
  let target = "";
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i] ?? "";
    if (a === "-W") opt.W = "1";
    else if (["-n", "-a", "-c", "-d"].includes(a)) {
      if (rest[i + 1] === undefined) return fail(`Error: No value for ${a}`);
      opt[a] = rest[++i] ?? "";
    } else if (a === "--es" || a === "--ez") {
      if (rest[i + 2] === undefined) return fail(`Error: No value for ${a}`);
      extras[rest[i + 1] ?? ""] = rest[i + 2] ?? "";
      i += 2;
    } else if (a.startsWith("-")) return fail(`Error: Unknown option: ${a}`);
    else if (target) return fail(`Error: Unexpected argument: ${a}`);
    else target = a;
  }
  const component = opt["-n"];
  const ours = component ? /^([^/]+)\/(.+)$/.exec(component) : null;
  const pkg = ours?.[1] ?? target;
  if (verb === "broadcast") {
    print(`Broadcasting: Intent { act=${opt["-a"]} flg=0x400000 cmp=${component} (has extras) }`);
    if (
      pkg === config.packageId &&
      ours?.[2] === fcmReceiver &&
      opt["-a"] === "com.google.android.c2dm.intent.RECEIVE"
    ) {
      if (!state.root || !config.gms) {
        appLog(
          `Permission Denial: receiving Intent to ${component} requires com.google.android.c2dm.permission.SEND`,
        );
      } else if (app()?.js && extras["google.message_id"] && extras["gcm.n.e"] === "1") {
        state.notifications.push({
          title: extras["gcm.notification.title"] ?? "",
          url: extras.url ?? "",
        });
      }
    }
    print("Broadcast completed: result=0");
    return 0;
  }
  if (verb !== "start") return fail(`Error: unknown command '${verb}'`);
  if (
    pkg !== config.packageId ||
    (ours && ours[2] !== ".MainActivity" && ours[2] !== `${config.packageId}.MainActivity`) ||
    !state.installed
  ) {
    return fail("Error: Activity not started, unable to resolve Intent");
  }
  print(
    `Starting: Intent { act=${opt["-a"] ?? "android.intent.action.MAIN"}${opt["-d"] ? ` dat=${opt["-d"]}` : ""} cmp=${config.packageId}/.MainActivity }`,
  );
  const data = opt["-d"] ?? "";
  const launcher = data.startsWith("exp+merivo://expo-development-client/")
    ? new URL(data)
    : undefined;
  if (launcher) {
    // DevLauncherController: the extra, then the address's own flags, before the app loads.
    if (extras.EXDevMenuDisableAutoLaunch === "true") {
      state.prefs.menuAtLaunch = false;
      state.prefs.onboarded = true;
    }
    if (data.includes("disableOnboarding=1")) state.prefs.onboarded = true;
    if (launcher.searchParams.get("disableFab") === "1") state.prefs.fab = false;
    const address = launcher.searchParams.get("url");
    if (!address) return fail("the dev launcher opened its own screen: no url in the address");
    const metro = new URL(address);
    const forward = state.reverse[metro.port];
    const status = forward ? await get(Number(forward.replace("tcp:", "")), "/status") : "";
    state.front = "app";
    if (status !== "packager-status:running") {
      state.app = newApp(false);
      appLog(`Unable to load script from ${metro.href}`);
    } else if (!app()?.js) {
      await startApp();
      const a = app();
      // DevMenuFragment: the menu opens at launch until onboarding is done or it was turned off.
      if (a && (state.prefs.menuAtLaunch || !state.prefs.onboarded)) {
        a.menu = true;
        state.prefs.menuAtLaunch = false;
      }
    }
  } else if (data) {
    if (app()?.js) await openInApp(data);
  } else if (opt["-a"] === "android.intent.action.MAIN" || !opt["-a"]) {
    state.front = "app";
    if (!app()) state.app = newApp(false);
  }
  if (opt.W)
    print(
      "Status: ok\nLaunchState: WARM\nActivity: " +
        `${config.packageId}/.MainActivity\nWaitTime: 412\nComplete`,
    );
  return 0;
}

/** @param {number} port @param {string} pathname @returns {Promise<string>} */
function get(port, pathname) {
  return new Promise((resolve) => {
    http
      .get({ host: "127.0.0.1", port, path: pathname }, (res) => {
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve(text));
      })
      .on("error", () => resolve(""));
  });
}

// ---- The web view's DevTools socket, behind a port `adb forward` keeps

/** The target id of the app's browser web view, one per process. @param {App} a */
const webViewId = (a) =>
  (((a.pid + (a.view ?? 0) * 7919) * 2654435761) % 2 ** 32)
    .toString(16)
    .toUpperCase()
    .padStart(32, "0");

/** /json/list: one page per web view of the app, with where it is on the screen. @param {number} port */
function targets(port) {
  const a = app();
  const page = top();
  if (!a?.js || !page) return [];
  const id = webViewId(a);
  // The app's window is shown under the notification shade too.
  const visible = state.front === "app" || state.front === "shade";
  return [
    {
      description: JSON.stringify({
        attached: true,
        empty: false,
        height: webBottom - webTop,
        never_attached: false,
        screenX: 0,
        screenY: webTop,
        visible,
        width: w,
      }),
      devtoolsFrontendUrl: `https://chrome-devtools-frontend.appspot.com/serve_rev/@0/inspector.html?ws=127.0.0.1:${port}/devtools/page/${id}`,
      id,
      title: page.title || page.url,
      type: "page",
      url: page.url,
      webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/page/${id}`,
    },
  ];
}

/**
 * The page's DOM as DOM.getDocument with pierce answers it, and what each node id stands for.
 * @param {Page} page
 */
function documentOf(page) {
  /** @type {Map<number, { doc: number, part: "intro" | number | string | null }>} */
  const parts = new Map();
  let next = 1;
  /** @param {string} name @param {Record<string, string>} attrs @param {any[]} children @param {"intro" | number | string | null} part */
  const el = (name, attrs, children, part = null) => {
    const nodeId = next++;
    parts.set(nodeId, { doc: page.doc ?? 0, part });
    return {
      nodeId,
      backendNodeId: nodeId,
      nodeType: 1,
      nodeName: name.toUpperCase(),
      localName: name,
      nodeValue: "",
      childNodeCount: children.length,
      children,
      attributes: Object.entries(attrs).flat(),
    };
  };
  const text = (/** @type {string} */ value) => {
    const nodeId = next++;
    return {
      nodeId,
      backendNodeId: nodeId,
      nodeType: 3,
      nodeName: "#text",
      localName: "",
      nodeValue: value,
    };
  };
  /** @param {string} url @param {any[]} body */
  const documentNode = (url, body) => {
    const nodeId = next++;
    const html = el("html", {}, [
      el("head", {}, [el("title", {}, [text(page.title ?? "")])]),
      el("body", {}, body),
    ]);
    return {
      nodeId,
      backendNodeId: nodeId,
      nodeType: 9,
      nodeName: "#document",
      localName: "",
      nodeValue: "",
      documentURL: url,
      childNodeCount: 1,
      children: [html],
    };
  };
  const link = (/** @type {Element} */ e, /** @type {number} */ i) =>
    el("a", { ...(e.id ? { id: e.id } : {}), href: e.href }, [text(e.text)], i);
  const main = page.elements
    .map((e, i) => [e, i])
    .filter(([e]) => !(/** @type {Element} */ (e).frame));
  const frames = [...new Set(page.elements.map((e) => e.frame).filter(Boolean))];
  const body = [
    el("p", {}, [text(page.intro ?? "")], "intro"),
    ...main.map(([e, i]) => link(/** @type {Element} */ (e), /** @type {number} */ (i))),
    ...frames.map((src) => {
      const inside = page.elements
        .map((e, i) => [e, i])
        .filter(([e]) => /** @type {Element} */ (e).frame === src);
      const frame = el("iframe", { src: String(src), title: "frame" }, [], `frame:${src}`);
      return {
        ...frame,
        contentDocument: documentNode(
          String(src),
          inside.map(([e, i]) => link(/** @type {Element} */ (e), /** @type {number} */ (i))),
        ),
      };
    }),
  ];
  return { root: documentNode(page.url, body), parts };
}

/** A part's box in screen pixels at the page's scroll. @param {"intro" | number | string | null} part */
function boundsOf(part) {
  const nodes = layout();
  if (part === "intro") return nodes[0]?.bounds;
  if (typeof part === "number") return nodes[part + 1]?.bounds;
  if (typeof part === "string" && part.startsWith("frame:")) {
    const rows = nodes.filter((n) => n.el?.frame === part.slice(6)).map((n) => n.bounds);
    if (rows.length === 0) return undefined;
    return [
      Math.min(...rows.map((b) => b[0] ?? 0)),
      Math.min(...rows.map((b) => b[1] ?? 0)),
      Math.max(...rows.map((b) => b[2] ?? 0)),
      Math.max(...rows.map((b) => b[3] ?? 0)),
    ];
  }
  return undefined;
}

/** One protocol command on the page on top. @param {string} method @param {any} params @param {Map<number, any>} parts */
async function command(method, params, parts) {
  const page = top();
  if (!page) return { error: { code: -32000, message: "Inspected target navigated or closed" } };
  const nodeOf = () => {
    const known = parts.get(Number(params?.nodeId));
    return known && known.doc === (page.doc ?? 0) ? known : undefined;
  };
  switch (method) {
    case "DOM.getDocument": {
      const { root, parts: fresh } = documentOf(page);
      parts.clear();
      for (const [k, v] of fresh) parts.set(k, v);
      return { result: { root } };
    }
    case "DOM.getBoxModel": {
      const known = nodeOf();
      if (!known) return { error: { code: -32000, message: "Could not find node with given id" } };
      const b = boundsOf(known.part);
      if (!b) return { error: { code: -32000, message: "Could not compute box model." } };
      // CSS pixels from the visual viewport's top-left (the web view's), the page scale
      // divided out.
      const { scale } = viewportOf(page);
      const [l, t, r, bo] = [b[0] ?? 0, (b[1] ?? 0) - webTop, b[2] ?? 0, (b[3] ?? 0) - webTop].map(
        (v) => v / ratio / scale,
      );
      const quad = [l, t, r, t, r, bo, l, bo];
      return {
        result: {
          model: {
            content: quad,
            padding: quad,
            border: quad,
            margin: quad,
            width: r - l,
            height: bo - t,
          },
        },
      };
    }
    case "DOM.scrollIntoViewIfNeeded": {
      const known = nodeOf();
      if (!known) return { error: { code: -32000, message: "Could not find node with given id" } };
      const b = boundsOf(known.part);
      if (!b) return { error: { code: -32000, message: "Node is detached from document" } };
      const scroll = page.scroll ?? 0;
      if ((b[1] ?? 0) < webTop || (b[3] ?? 0) > webBottom) {
        // Chromium centres what it has to scroll to, in the visual viewport.
        const { scale } = viewportOf(page);
        const atTop = ((b[1] ?? 0) - webTop) / scale + scroll;
        const tall = ((b[3] ?? 0) - (b[1] ?? 0)) / scale;
        const wanted = atTop - ((webBottom - webTop) / scale - tall) / 2;
        page.scroll = Math.round(Math.min(maxScroll(page), Math.max(0, wanted)));
      }
      return { result: {} };
    }
    case "Runtime.evaluate": {
      if (params?.userGesture === true) {
        // As a user's gesture, in the page's own window: what a tap on its control would do.
        const played = await pageEvent(page, {
          type: "evaluate",
          expression: String(params?.expression ?? ""),
        });
        if (params?.awaitPromise === true && played?.rejected instanceof Error) {
          const e = played.rejected;
          const error = {
            type: "object",
            subtype: "error",
            className: e.name,
            description: `${e.name}: ${e.message}\n    at <anonymous>:1:1`,
          };
          return {
            result: {
              result: error,
              exceptionDetails: { exceptionId: 1, text: "Uncaught (in promise)", exception: error },
            },
          };
        }
        return { result: { result: { type: "undefined" } } };
      }
      const scroll = page.scroll ?? 0;
      const zoom = viewportOf(page);
      /** @type {Record<string, unknown>} */
      const window = {
        devicePixelRatio: ratio,
        innerWidth: zoom.layoutWidth,
        innerHeight: zoom.layoutHeight,
        scrollX: 0,
        scrollY: scroll / ratio,
        location: { href: page.url },
        document: { title: page.title ?? "", URL: page.url, readyState: "complete" },
        navigator: { userAgent },
        visualViewport: {
          scale: zoom.scale,
          offsetLeft: zoom.offsetLeft,
          offsetTop: zoom.offsetTop,
          width: w / ratio / zoom.scale,
          height: (webBottom - webTop) / ratio / zoom.scale,
          pageLeft: zoom.offsetLeft,
          pageTop: scroll / ratio + zoom.offsetTop,
        },
      };
      window.window = window;
      try {
        const value = vm.runInNewContext(String(params?.expression ?? ""), window, {
          timeout: 1000,
        });
        const type = value === null ? "object" : typeof value;
        return {
          result: {
            result:
              params?.returnByValue || type !== "object"
                ? { type, value }
                : { type, description: "Object" },
          },
        };
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        return {
          result: {
            result: {
              type: "object",
              subtype: "error",
              className: e.name,
              description: `${e.name}: ${e.message}`,
            },
            exceptionDetails: { exceptionId: 1, text: "Uncaught", lineNumber: 0, columnNumber: 0 },
          },
        };
      }
    }
    default:
      return { error: { code: -32601, message: `'${method}' wasn't found` } };
  }
}

/**
 * What adb's server does for `adb forward tcp:<port> localabstract:<socket>`: listens on the
 * port and hands each connection to the device's socket, here played in this process. A
 * connection to a socket that is not there is closed at once, as adb closes it. It ends when
 * the forward is removed, or when nothing came for a minute.
 * @param {number} port @param {string} socket
 */
function serveForward(port, socket) {
  const { WebSocketServer } = require("ws");
  // The command that started this one has stopped reading: nothing more goes out there.
  process.stdout.on("error", () => undefined);
  process.stderr.on("error", () => undefined);
  let idle = setTimeout(() => process.exit(0), 60_000);
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => process.exit(0), 60_000);
  };
  const live = () => {
    if (!fs.existsSync(file("config.json"))) process.exit(0);
    state = loadState();
    return !state.offline && devtoolsSocket() === socket;
  };
  const server = http.createServer((req, res) => {
    touch();
    const pathname = (req.url ?? "").split("?")[0];
    const send = (/** @type {number} */ status, /** @type {unknown} */ body) => {
      res.writeHead(status, { "content-type": "application/json; charset=UTF-8" });
      res.end(JSON.stringify(body, null, 2));
    };
    if (pathname === "/json" || pathname === "/json/list")
      return send(200, targets(Number(server.address()?.port)));
    if (pathname === "/json/version") {
      return send(200, {
        Browser: "Chrome/124.0.6367.219",
        "Protocol-Version": "1.3",
        "User-Agent": userAgent,
        "Android-Package": config.packageId,
      });
    }
    res.writeHead(404);
    res.end("Unknown command");
  });
  server.on("connection", (sock) => {
    touch();
    if (!live()) sock.destroy();
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, sock, head) => {
    const id = /^\/devtools\/page\/([0-9A-F]+)$/.exec(req.url ?? "")?.[1];
    const a = app();
    if (req.headers.origin || !a || !id || id !== webViewId(a)) {
      // Chromium refuses an Origin it was not told to allow, and an unknown page.
      sock.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, sock, head, (ws) => {
      /** @type {Map<number, any>} */
      const parts = new Map();
      ws.on("message", async (data) => {
        touch();
        let message;
        try {
          message = JSON.parse(String(data));
        } catch {
          return;
        }
        if (!live()) {
          ws.terminate();
          return;
        }
        const answer = await command(String(message.method), message.params, parts);
        saveState();
        ws.send(JSON.stringify({ id: message.id, ...answer }));
      });
    });
  });
  server.listen(port, "127.0.0.1", () => {
    const address = server.address();
    process.stdout.write(`${typeof address === "object" && address ? address.port : 0}\n`);
  });
  server.on("error", (error) => {
    process.stderr.write(`cannot bind listener: ${error.message}\n`);
    process.exit(1);
  });
  process.on("SIGTERM", () => process.exit(0));
}

/** `adb forward`: its listeners live in processes of their own, as in adb's server. @param {string[]} args */
async function forward(args) {
  const kill = (/** @type {{ server: number }} */ f) => {
    try {
      process.kill(f.server, "SIGTERM");
    } catch {
      // already gone
    }
  };
  if (args[0] === "--list") {
    for (const [p, f] of Object.entries(state.forward))
      print(`${config.serial} tcp:${p} localabstract:${f.socket}`);
    return 0;
  }
  if (args[0] === "--remove-all") {
    Object.values(state.forward).forEach(kill);
    state.forward = {};
    return 0;
  }
  if (args[0] === "--remove") {
    const port = /^tcp:(\d+)$/.exec(args[1] ?? "")?.[1] ?? "";
    const f = state.forward[port];
    if (!f) return fail(`adb: error: listener '${args[1]}' not found`);
    kill(f);
    delete state.forward[port];
    return 0;
  }
  const local = /^tcp:(\d+)$/.exec(args[0] ?? "")?.[1];
  const remote = /^localabstract:(.+)$/.exec(args[1] ?? "")?.[1];
  if (args.length !== 2 || local === undefined || !remote) {
    return fail(`adb: error: malformed forward spec: ${args.join(" ")}`);
  }
  const child = spawn(
    process.execPath,
    [path.resolve(process.argv[1] ?? ""), "--forward", local, remote],
    {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: process.env,
    },
  );
  const port = await new Promise((resolve) => {
    let text = "";
    const timer = setTimeout(() => resolve(0), 10_000);
    child.stdout?.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(Number(text.trim()));
      }
    });
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(0);
    });
  });
  child.stdout?.destroy();
  child.stderr?.destroy();
  child.unref();
  if (!port || !child.pid) return fail(`adb: error: cannot bind listener: tcp:${local}`);
  state.forward[String(port)] = { socket: remote, server: child.pid };
  // adb prints the port it took when asked for any (tcp:0).
  if (local === "0") print(String(port));
  return 0;
}

// ---- adb itself

async function main() {
  let argv = process.argv.slice(2);
  if (argv[0] === "--forward") return serveForward(Number(argv[1]), argv[2] ?? "");
  fs.appendFileSync(file("commands.jsonl"), `${JSON.stringify(argv)}\n`);
  const devices = [config.serial, ...(config.otherDevices ?? [])];
  // `devices` is adb's own: it lists every device, whatever -s names.
  if (argv[0] === "-s" && argv[2] === "devices") argv = argv.slice(2);
  if (argv[0] === "-s") {
    if (!devices.includes(argv[1])) return finish(1, `adb: device '${argv[1]}' not found`);
    if (argv[1] !== config.serial) return finish(1, `adb: device '${argv[1]}' is offline`);
    argv = argv.slice(2);
    if (state.offline && argv[0] !== "devices") return finish(1, "error: device offline");
  } else if (argv[0] !== "devices" && devices.length > 1) {
    return finish(1, "adb: more than one device/emulator");
  }
  const [command, ...args] = argv;
  switch (command) {
    case "devices":
      print(
        [
          "List of devices attached",
          ...devices.map(
            (d) => `${d}\t${d === config.serial && state.offline ? "offline" : "device"}`,
          ),
          "",
        ].join("\n"),
      );
      return finish(0);
    case "wait-for-device":
      return finish(0);
    case "root":
      if (!config.root) {
        print("adbd cannot run as root in production builds");
        return finish(0);
      }
      print(state.root ? "adbd is already running as root" : "restarting adbd as root");
      // adbd restarts, and the reverse ports it held and the forwards to it go with it.
      if (!state.root) {
        state.reverse = {};
        await forward(["--remove-all"]);
      }
      state.root = true;
      return finish(0);
    case "reverse":
      if (args[0] === "--list") {
        for (const [p, to] of Object.entries(state.reverse))
          print(`${config.serial} tcp:${p} ${to}`);
      } else if (args[0] === "--remove" && /^tcp:\d+$/.test(args[1] ?? "")) {
        delete state.reverse[(args[1] ?? "").slice(4)];
      } else if (args[0] === "--remove-all") state.reverse = {};
      else if (
        args.length === 2 &&
        /^tcp:\d+$/.test(args[0] ?? "") &&
        /^tcp:\d+$/.test(args[1] ?? "")
      ) {
        state.reverse[(args[0] ?? "").slice(4)] = args[1] ?? "";
      } else return finish(1, `adb: error: malformed reverse spec: ${args.join(" ")}`);
      return finish(0);
    case "forward":
      return finish(await forward(args));
    case "install": {
      const apk = args.at(-1) ?? "";
      const flags = args.slice(0, -1);
      if (flags.some((f) => !["-r", "-g", "-t", "-d"].includes(f)))
        return finish(1, `adb: unknown install option`);
      if (!apk.endsWith(".apk") || !fs.existsSync(apk))
        return finish(1, `adb: failed to stat ${apk}: No such file or directory`);
      print("Performing Streamed Install");
      if (state.installed && !flags.includes("-r")) {
        print("adb: failed to install: Failure [INSTALL_FAILED_ALREADY_EXISTS]");
        return finish(1);
      }
      state.installed = apk;
      state.granted = flags.includes("-g");
      print("Success");
      return finish(0);
    }
    case "logcat":
      if (args.join(" ") === "-c") {
        fs.writeFileSync(file("logcat.txt"), "");
        return finish(0);
      }
      if (args.join(" ") !== "-v threadtime") return finish(1, "logcat: unknown options");
      // adb's own words when the device drops off during a log.
      if (config.logcatEnds) return finish(1, "error: device offline");
      return streamLogcat();
    case "exec-out":
    case "shell": {
      let words;
      try {
        words = shellWords(args.join(" "));
      } catch (error) {
        return finish(2, error instanceof Error ? error.message : String(error));
      }
      if (config.goesOffline && words[0] === config.goesOffline) {
        // The emulator went away under this command: adb's words from here on.
        state.offline = true;
        await forward(["--remove-all"]);
        return finish(1, "error: device offline");
      }
      const code = await device(words);
      await settlePage();
      return finish(code);
    }
    default:
      return finish(1, `adb: unknown command ${command}`);
  }
}

function streamLogcat() {
  let shown = 0;
  const tick = () => {
    const text = fs.existsSync(file("logcat.txt"))
      ? fs.readFileSync(file("logcat.txt"), "utf8")
      : "";
    if (text.length > shown) process.stdout.write(text.slice(shown));
    shown = text.length;
  };
  tick();
  setInterval(tick, 100);
  process.on("SIGTERM", () => {
    tick();
    process.exit(0);
  });
}

main().catch((error) => finish(1, `fake adb: ${error instanceof Error ? error.stack : error}`));
