#!/usr/bin/env node
// @ts-check
// A stand-in for `adb` with an emulator behind it, for the emulator run's tests. It records every
// command line (commands.jsonl) and answers as adb and the device's tools do: `adb devices`,
// `-s <serial>`, `reverse`, `install`, `root`, `logcat`, `exec-out screencap -p`, and `shell`,
// whose words it joins and splits again as the device's sh does, so an unquoted "&" or a missing
// argument breaks here as it would there. Behind it plays a phone with the app installed: the
// app loads its home page through the `adb reverse` port only (the name *.sslip.io resolving to
// the address in it), every page and redirect it loads carries IS_IN_APP_BROWSER and the
// "Merivo App" user agent, a frame's loads carry neither, `uiautomator dump` lists the page's
// elements by their HTML id in rows, and taps, keys and swipes act where a finger would.
// Modelled on: adb's own messages, `am`, `input`, `wm`, `uiautomator`, `ping` and
// `cmd statusbar` as Android 14 prints them; node_modules/expo-dev-launcher/android/src/debug/
// java/expo/modules/devlauncher/DevLauncherController.kt (handleIntent: the dev client's URL loads
// the JavaScript from Metro, a MAIN launch of a fresh process without one shows the launcher);
// plugins/with-drawer-edge.js (the 32 dp edge in a 200 dp band); src/platform/webview.tsx and
// DESIGN.md for what the web view sends (the header on the app's loads and re-issued redirects,
// none on a frame's). Android 13+ shows the notification permission dialog over the app unless
// the install granted it (-g); only root may hand Firebase's receiver a message.
//
// The test writes config.json in FAKE_ADB_DIR:
//   { serial, packageId, homeUrl, gms, root, width, height, density, sdk, logcatEnds }
// (logcatEnds: `adb logcat` ends at once, as when the device goes offline.)
const { Buffer } = require("node:buffer");
const fs = require("node:fs");
const http = require("node:http");
const path = require("node:path");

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
 * @typedef {{ id: string, text: string, href: string, frame?: string }} Element
 * @typedef {{ url: string, noStore: boolean, elements: Element[], error?: string,
 *   scroll?: number, intro?: string }} Page
 * @typedef {{ reverse: Record<string, string>, root: boolean, installed: string | null,
 *   granted: boolean, front: string, under: string, app: null | { js: boolean, history: Page[],
 *   drawer: boolean, dialog: string | null }, cookies: Record<string, string>,
 *   notifications: { title: string, url: string }[], files: Record<string, string> }} State
 */

/** @type {State} */
const state = fs.existsSync(file("state.json"))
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
    };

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
  // Written whole and renamed, so the logcat reader starting beside a command never reads half.
  const next = file(`state.${process.pid}.json`);
  fs.writeFileSync(next, JSON.stringify(state));
  fs.renameSync(next, file("state.json"));
  if (message) process.stderr.write(`${message}\n`);
  process.stdout.write(out.join("\n") + (out.length ? "\n" : ""));
  process.exit(code);
}

// ---- The network as the device sees it

/** The device's DNS: the wildcard names of sslip.io, and no others. @param {string} name */
const resolve = (name) => /^(\d+\.\d+\.\d+\.\d+)\.sslip\.io$/.exec(name)?.[1];

/** @param {string} address */
async function fetchOnDevice(
  address,
  { inApp = true, dest = "document", method = "GET", body = "" } = {},
) {
  const url = new URL(address);
  const ip = resolve(url.hostname);
  if (ip !== "127.0.0.1") throw new Error(`net::ERR_NAME_NOT_RESOLVED ${url.hostname}`);
  const port = url.port || "80";
  const forward = state.reverse[port];
  if (!forward) throw new Error(`net::ERR_CONNECTION_REFUSED 127.0.0.1:${port}`);
  /** @type {Record<string, string>} */
  const headers = {
    host: url.host,
    "user-agent": userAgent,
    "sec-fetch-dest": dest,
    "sec-fetch-mode": dest === "empty" ? "cors" : "navigate",
    ...(inApp ? { is_in_app_browser: "1" } : {}),
  };
  const cookie = Object.entries(state.cookies)
    .map(([k, v]) => `${k}=${v}`)
    .join("; ");
  if (cookie) headers.cookie = cookie;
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
            if (eq > 0) state.cookies[(pair ?? "").slice(0, eq)] = (pair ?? "").slice(eq + 1);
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

/** A load the app issues: redirects re-issued with the header, up to the web view's bound. */
/** @param {string} address @returns {Promise<Page | "download">} */
async function navigate(address) {
  let url = address;
  for (let hops = 0; hops < 20; hops++) {
    let res;
    try {
      res = await fetchOnDevice(url);
    } catch (error) {
      return { url, noStore: false, elements: [], error: String(error) };
    }
    if (res.status >= 300 && res.status < 400 && res.headers.location) {
      url = new URL(String(res.headers.location), url).href;
      continue;
    }
    if (/attachment/.test(String(res.headers["content-disposition"] ?? ""))) return "download";
    const elements = elementsOf(res.text, url);
    const intro = [...res.text.matchAll(/<p\b[^>]*>([^<]*)<\/p>/g)].map((m) => m[1]).join(" ");
    for (const m of res.text.matchAll(/<iframe\b[^>]*\bsrc="([^"]*)"/g)) {
      const src = new URL(m[1] ?? "", url).href;
      const inner = await fetchOnDevice(src, { inApp: false, dest: "iframe" });
      elements.push(...elementsOf(inner.text, src, src));
    }
    const noStore = /no-store/.test(String(res.headers["cache-control"] ?? ""));
    return { url, noStore, elements, intro };
  }
  appLog(`redirect loop: ${url}`);
  return { url, noStore: false, elements: [], error: "net::ERR_TOO_MANY_REDIRECTS" };
}

const app = () => state.app;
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
  state.app = { js: true, history: [], drawer: false, dialog: null };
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
const dp = (/** @type {number} */ n) => Math.round((n * Number(config.density ?? 420)) / 160);
const webTop = dp(80);
const row = dp(48);
const webBottom = h - dp(48);
const drawerEntries = ["تنظیمات", "قوانین مریوو", "حفظ حریم خصوصی"];

/** @returns {{ text: string, desc?: string, id: string, pkg: string, bounds: number[], act: () => Promise<void> }[]} */
function screenNodes() {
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
  if (a.drawer) {
    // The page stays in the tree behind the drawer; a tap there lands on the dimmed overlay.
    const behind = pageNodes().map((n) => ({ ...n, act: async () => void (a.drawer = false) }));
    return [
      ...behind,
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
    ];
  }
  return pageNodes();
}

function pageNodes() {
  // The page's title, header echo and instructions come first; uiautomator lists only what is
  // on the screen, so a link further down needs the page scrolled.
  const page = top();
  const scroll = page?.scroll ?? 0;
  const intro = {
    text: page?.intro ?? "",
    id: "",
    pkg: config.packageId,
    bounds: [0, webTop - scroll, w, webTop + dp(400) - scroll],
    act: async () => undefined,
  };
  const links = (page?.elements ?? []).map((el, i) => ({
    text: el.text,
    id: el.id,
    pkg: config.packageId,
    bounds: [0, webTop + dp(400) + i * row - scroll, w, webTop + dp(400) + (i + 1) * row - scroll],
    act: () => follow(el),
  }));
  return [intro, ...links].filter(
    (n) => (n.bounds[1] ?? 0) >= webTop && (n.bounds[3] ?? 0) <= webBottom,
  );
}

/** How far the page on top can scroll. @param {Page} page */
const maxScroll = (page) =>
  Math.max(0, dp(400) + page.elements.length * row + dp(200) - (webBottom - webTop));

/** @param {Element} el */
async function follow(el) {
  const a = app();
  if (!a) return;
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
  const page = await navigate(el.href);
  if (page !== "download") a.history.push(page);
}

function dumpXml() {
  const nodes = screenNodes()
    .map(
      (n, i) =>
        `<node index="${i}" text="${escapeXml(n.text)}" resource-id="${escapeXml(n.id)}" class="android.view.View" package="${n.pkg}" content-desc="${escapeXml(n.desc ?? "")}" clickable="true" enabled="true" bounds="[${n.bounds.map(Math.round).slice(0, 2).join(",")}][${n.bounds.map(Math.round).slice(2).join(",")}]" />`,
    )
    .join("");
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
      return 1;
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
      if (!(args[0] && args[0] in state.files))
        return fail(`cat: ${args[0]}: No such file or directory`);
      out.push(state.files[args[0]] ?? "");
      return 0;
    case "screencap":
      if (args[0] !== "-p") return fail("screencap: usage");
      process.stdout.write(Buffer.from(onePixel, "base64"));
      return 0;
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
      const activity = /** @type {Record<string, string>} */ ({
        app: `${config.packageId}/.MainActivity`,
        dialer: "com.android.dialer/.main.impl.MainActivity",
        launcher: "com.google.android.apps.nexuslauncher/.NexusLauncherActivity",
      })[shown];
      print(`  topResumedActivity=ActivityRecord{5b1c0de u0 ${activity} t12}`);
      return 0;
    }
    default:
      return fail(`/system/bin/sh: ${tool}: inaccessible or not found`, 127);
  }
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
  if (what === "tap") {
    if (rest.length !== 2 || numbers.some(Number.isNaN))
      return fail("Error: Invalid arguments for command: tap");
    const [x = 0, y = 0] = numbers;
    const hit = [...screenNodes()]
      .reverse()
      .find(
        (n) =>
          x >= (n.bounds[0] ?? 0) &&
          x < (n.bounds[2] ?? 0) &&
          y >= (n.bounds[1] ?? 0) &&
          y < (n.bounds[3] ?? 0),
      );
    if (hit) await hit.act();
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
    if (state.front === "shade") state.front = state.under;
    else if (state.front === "dialer") state.front = "app";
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
    if (state.front !== "app" || !a || a.dialog) return 0;
    // The drawer's edge: 32 dp at the right, in the 200 dp band the app keeps from the back gesture.
    if (x1 >= w - dp(32) && Math.abs(y1 - h / 2) <= dp(100) && x1 - x2 > w / 4) {
      a.drawer = true;
    } else if (Math.abs(x2 - x1) < w / 10 && y1 > webTop) {
      const page = top();
      if (!page) return 0;
      const scroll = page.scroll ?? 0;
      if (y2 > y1 && scroll > 0) {
        page.scroll = Math.max(0, scroll - (y2 - y1));
      } else if (y2 - y1 > h / 4 && y1 < h / 2) {
        // Pull-to-refresh, from the top of the page only.
        const again = await navigate(page.url);
        if (again !== "download") a.history[a.history.length - 1] = again;
      } else if (y1 > y2) {
        page.scroll = Math.min(maxScroll(page), scroll + (y1 - y2));
      }
    }
    return 0;
  }
  return fail(`Error: Unknown command: ${what}`);
}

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
  const launcher = /^exp\+merivo:\/\/expo-development-client\/\?url=(.*)$/.exec(data);
  if (launcher) {
    const metro = new URL(decodeURIComponent(launcher[1] ?? ""));
    const forward = state.reverse[metro.port];
    const status = forward ? await get(Number(forward.replace("tcp:", "")), "/status") : "";
    state.front = "app";
    if (status !== "packager-status:running") {
      state.app = { js: false, history: [], drawer: false, dialog: null };
      appLog(`Unable to load script from ${metro.href}`);
    } else if (!app()?.js) await startApp();
  } else if (data) {
    if (app()?.js) await openInApp(data);
  } else if (opt["-a"] === "android.intent.action.MAIN" || !opt["-a"]) {
    state.front = "app";
    if (!app()) state.app = { js: false, history: [], drawer: false, dialog: null };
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

// ---- adb itself

async function main() {
  let argv = process.argv.slice(2);
  fs.appendFileSync(file("commands.jsonl"), `${JSON.stringify(argv)}\n`);
  const devices = [config.serial, ...(config.otherDevices ?? [])];
  // `devices` is adb's own: it lists every device, whatever -s names.
  if (argv[0] === "-s" && argv[2] === "devices") argv = argv.slice(2);
  if (argv[0] === "-s") {
    if (!devices.includes(argv[1])) return finish(1, `adb: device '${argv[1]}' not found`);
    if (argv[1] !== config.serial) return finish(1, `adb: device '${argv[1]}' is offline`);
    argv = argv.slice(2);
  } else if (argv[0] !== "devices" && devices.length > 1) {
    return finish(1, "adb: more than one device/emulator");
  }
  const [command, ...args] = argv;
  switch (command) {
    case "devices":
      print(["List of devices attached", ...devices.map((d) => `${d}\tdevice`), ""].join("\n"));
      return finish(0);
    case "wait-for-device":
      return finish(0);
    case "root":
      if (!config.root) {
        print("adbd cannot run as root in production builds");
        return finish(0);
      }
      print(state.root ? "adbd is already running as root" : "restarting adbd as root");
      // adbd restarts, and the reverse ports it held go with it.
      if (!state.root) state.reverse = {};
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
      return finish(await device(words));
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
