// @ts-check
// Walks the dev site's acceptance run in the app on an emulator (or a phone) with adb alone, and
// writes what it saw to one folder: the dev site's /qa/report.json, run.json (each step's
// verdict, whether it was driven, notes), a screenshot per step, the app's log (logcat.txt) and
// the dev site's request log (devsite.log). Each step's adb actions come from actions.js.
//
// The page's elements are found through the web view's DevTools socket (devtools.js: the element
// by its HTML id, its box, the web view's place on the screen), the app's own views (the drawer,
// dialogs, the notification shade) with `uiautomator dump`, which also stands in for a page when
// the socket cannot be reached and Chromium has built its accessibility tree. Each is tapped with
// `input tap` at its centre: a real touch, as a tester's finger gives, on any link of any step,
// inside a frame too, with the pages left exactly as a phone shows them. run.json says which way
// found what, and why a way could not. Before each step a system "isn't responding" dialog, which
// would take every touch, is answered with "Wait", and run.json says so.
const fs = require("node:fs");
const http = require("node:http");
const path = require("node:path");

const { createDevSite } = require("../../devsite/server");
const { actions: defaultActions, pushTitle } = require("./actions");
const { readyDevices } = require("./adb");
const { createWebFinder, deviceGone, DeviceGoneError } = require("./devtools");
const { parseDump, findNode, describeTarget, webTreeOf } = require("./ui");

/**
 * @typedef {import("./adb").Adb} Adb @typedef {import("./actions").Action} Action
 * @typedef {import("./ui").UiTarget} UiTarget
 * @typedef {{ method: string, path: string, inApp: boolean }} Seen
 * @typedef {"driven" | "not driven" | "skipped"} Driven
 * @typedef {{ step: string, title: string, verdict: string, detail: string, driven: Driven,
 *   notes: string[], screenshot?: string, page?: string }} StepResult
 */

const gmsPackage = "com.google.android.gms";
const fcmReceiver = "com.google.firebase.iid.FirebaseInstanceIdReceiver";
const dump = "/sdcard/merivo-ui.xml";
/** The emulator reaches the dev site on its own 127.0.0.1 through `adb reverse`; this name
 * resolves to 127.0.0.1, since the app refuses a bare IP address or localhost. */
const defaultHostName = "127.0.0.1.sslip.io";

const defaultTimeouts = {
  boot: 300_000,
  home: 360_000,
  step: 20_000,
  find: 20_000,
  poll: 500,
  /** How long the actions' own pauses last, as a share of what actions.js says. */
  pause: 1,
};

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the dev site on 127.0.0.1 with its request log in `out`; the device reaches it on the
 * same port through `adb reverse`.
 * @param {{ out: string, port?: number, hostName?: string }} options
 */
async function startSite({ out, port = 0, hostName = defaultHostName }) {
  fs.mkdirSync(out, { recursive: true });
  const log = fs.createWriteStream(path.join(out, "devsite.log"));
  // The dev site answers only the host names it serves: the name the app is built for is one.
  const site = createDevSite({
    names: [hostName],
    log: (line) => log.write(`${new Date().toISOString()} ${line}\n`),
  });
  const bound = await site.listen(port, "127.0.0.1");
  return {
    site,
    port: bound,
    origin: `http://127.0.0.1:${bound}`,
    homeUrl: `http://${hostName}:${bound}/`,
    async close() {
      await site.close();
      await new Promise((resolve) => log.end(resolve));
    },
  };
}

/** Every request the dev site receives, in order, beside its own records. */
/** @param {import("node:http").Server} server */
function watchRequests(server) {
  /** @type {Seen[]} */
  const seen = [];
  /** @param {import("node:http").IncomingMessage} req */
  const listener = (req) =>
    seen.push({
      method: req.method ?? "",
      path: (req.url ?? "").split("?")[0] ?? "",
      inApp: req.headers.is_in_app_browser === "1",
    });
  server.on("request", listener);
  return { seen, stop: () => server.off("request", listener) };
}

/** The package of the activity in front, from `dumpsys activity activities`. @param {string} text */
function resumedPackage(text) {
  return /(?:topResumedActivity|mResumedActivity|ResumedActivity)[=:]\s*ActivityRecord\{\S+ u\d+ ([^/\s]+)\//.exec(
    text,
  )?.[1];
}

/**
 * The dev launcher's address that loads the JavaScript from Metro, with its floating button and
 * onboarding off (DevLauncherController.loadApp reads both flags from this address) so that
 * nothing of the dev menu covers the app.
 * @param {number} port Metro's
 */
const launcherAddress = (port) =>
  `exp+merivo://expo-development-client/?url=${encodeURIComponent(`http://127.0.0.1:${port}`)}` +
  "&disableOnboarding=1&disableFab=1";

/** @param {string} text @returns {{ width: number, height: number } | undefined} */
function screenSize(text) {
  const match = /Override size: (\d+)x(\d+)/.exec(text) ?? /Physical size: (\d+)x(\d+)/.exec(text);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}

/**
 * @param {{
 *   adb: Adb, site: Awaited<ReturnType<typeof startSite>>, packageId: string, out: string,
 *   apk?: string, devServerPort?: number, steps?: import("../../devsite/qa/common").Step[],
 *   actions?: Record<string, Action[]>, timeouts?: Partial<typeof defaultTimeouts>,
 *   log?: (line: string) => void,
 * }} options
 * @returns {Promise<{ code: number, summary: Record<string, unknown> }>}
 */
async function driveRun(options) {
  const { adb, site, packageId, out } = options;
  const steps = options.steps ?? require("../../devsite/qa/steps");
  const table = options.actions ?? defaultActions;
  const t = { ...defaultTimeouts, ...options.timeouts };
  const log = options.log ?? ((line) => console.log(line));
  const deviceOrigin = site.homeUrl.replace(/\/$/, "");
  const startedAt = new Date().toISOString();
  fs.mkdirSync(out, { recursive: true });

  // ---- The device
  const listed = (await adb.check(["devices"])).stdout;
  const devices = readyDevices(listed);
  const offline = listed
    .split("\n")
    .find((line) => /\toffline\s*$/.test(line))
    ?.split("\t")[0];
  if (adb.serial) {
    if (offline === adb.serial) throw new Error(`adb lists ${adb.serial} as offline`);
    if (!devices.includes(adb.serial)) throw new Error(`adb lists no ready device ${adb.serial}`);
  } else if (devices.length === 1) {
    adb.useSerial(devices[0] ?? "");
  } else {
    throw new Error(
      devices.length === 0
        ? "adb lists no ready device: start an emulator or connect a phone"
        : `adb lists several devices (${devices.join(", ")}): pass --serial`,
    );
  }
  await waitFor(
    async () => {
      const booted = await adb.shell("getprop", "sys.boot_completed");
      // Listed as ready a moment ago: gone now is gone for good, not booting.
      if (deviceGone(booted)) {
        throw new DeviceGoneError(`the device went offline (${booted.stderr.trim()})`);
      }
      return booted.stdout.trim() === "1";
    },
    t.boot,
    t.poll * 4,
    "the device never finished booting",
  );
  const sdk = (await adb.shell("getprop", "ro.build.version.sdk")).stdout.trim();
  const model = (await adb.shell("getprop", "ro.product.model")).stdout.trim();
  const size = screenSize((await adb.shell("wm", "size")).stdout);
  if (!size) throw new Error("`adb shell wm size` named no screen size");
  const density = Number(
    /(\d+)\s*$/.exec((await adb.shell("wm", "density")).stdout.trim())?.[1] ?? 160,
  );
  const dp = (/** @type {number} */ n) => Math.round((n * density) / 160);
  const screen = `${size.width}x${size.height} at ${density} dpi`;
  // A device made with no profile is 320x640 at 160 dpi: the pages then lay out as on no phone.
  if (size.width < 720) log(`the screen is ${screen}, smaller than a phone's`);

  const push = await pushSupport(adb);
  log(`push messages: ${push.reason}`);

  // The app reaches the site by name: the device's own DNS must turn it into its 127.0.0.1.
  const hostName = new URL(site.homeUrl).hostname;
  const ping = await adb.shell("ping", "-c", "1", "-W", "2", hostName);
  const resolved = /^PING \S+ \(([\d.]+)\)/m.exec(ping.stdout)?.[1];
  if (resolved !== "127.0.0.1") {
    throw new Error(
      `the device resolves ${hostName} to ${resolved ?? "nothing"} ` +
        `(${(ping.stdout + ping.stderr).trim().split("\n")[0]}), not 127.0.0.1: ` +
        "pass --host-name with a name its DNS resolves to 127.0.0.1",
    );
  }
  await adb.check(["reverse", `tcp:${site.port}`, `tcp:${site.port}`]);
  if (options.devServerPort) {
    await adb.check(["reverse", `tcp:${options.devServerPort}`, `tcp:${options.devServerPort}`]);
  }
  if (options.apk) {
    // -g grants the runtime permissions, so no permission dialog covers the intro.
    const installed = await adb.check(["install", "-r", "-g", options.apk]);
    if (!installed.stdout.includes("Success")) throw new Error(`install: ${installed.stdout}`);
  }
  await adb.check(["logcat", "-c"]);
  const web = createWebFinder({ adb, packageId, screen: size, timeoutMs: t.step });
  /** How each way of finding did: taps it gave, and its last word. */
  const finder = {
    taps: { devtools: 0, dump: 0 },
    dump: "not used",
  };
  const logcatFile = fs.createWriteStream(path.join(out, "logcat.txt"));
  const logcat = adb.logcat(logcatFile);

  const watch = watchRequests(site.site.server);
  /** @type {StepResult[]} */
  const results = [];
  /** @type {string | undefined} */
  let runId;
  /** @type {string | undefined} */
  let stopped;
  let shot = 0;

  /** @param {(s: Seen) => boolean} match @param {number} since @param {number} ms */
  const arrived = (match, since, ms) =>
    waitFor(async () => watch.seen.slice(since).some(match), ms, t.poll, "").then(
      () => true,
      () => false,
    );
  /** @param {string} pattern */
  const fill = (pattern) => pattern.replace("{run}", `/qa/${runId ?? ""}`);
  /** @param {string} pathname @param {number} since @param {number} [ms] */
  const pageArrived = (pathname, since, ms = t.step) =>
    arrived((s) => s.method === "GET" && s.path === pathname, since, ms);

  /** @param {{ code: number, stdout: string, stderr: string }} result */
  const stillThere = (result) => {
    if (deviceGone(result))
      throw new DeviceGoneError(`the device went offline (${result.stderr.trim()})`);
    return result;
  };

  /** The target in a fresh dump, or why not. @param {UiTarget} target */
  async function fromDump(target) {
    const dumped = stillThere(await adb.shell("uiautomator", "dump", dump));
    // "ERROR: could not get idle state." leaves the last dump in place: never read that one.
    if (dumped.code !== 0 || !dumped.stdout.includes("dumped to")) {
      finder.dump = `failed: ${(dumped.stderr || dumped.stdout).trim().split("\n")[0]}`;
      return { missing: finder.dump };
    }
    const xml = stillThere(await adb.run(["exec-out", "cat", dump]));
    const nodes = parseDump(xml.stdout);
    const seen = webTreeOf(nodes);
    // What the dumps showed of the web view; the notification shade or another app shows none.
    if (seen !== "no web view on the screen" || !/web view|WebView/.test(finder.dump)) {
      finder.dump = seen;
    }
    const found = findNode(nodes, target);
    // A node cut by the screen's edge can have its centre under the navigation bar.
    const height = size?.height ?? 0;
    if (found && found.y > height * 0.04 && found.y < height * 0.9) return { point: found };
    return { missing: `not in the dump (${finder.dump})` };
  }

  /** @type {{ before: string, dialog: string }[]} the system's dialogs answered, and where */
  const systemDialogs = [];

  /**
   * Answers Android's "… isn't responding" dialog (AppNotRespondingDialog) with "Wait", which
   * Google APIs images on a software GPU show over the app after a cold boot (System UI's, most
   * often): it takes every touch and key meant for the app. The app's own would be a finding:
   * its title says whose it was. Undefined when none showed, else what was answered.
   * @param {string} before the step (or "home") about to be driven
   */
  async function answerSystemDialogs(before) {
    /** @type {string[]} */
    const answered = [];
    // One may follow another (System UI, then the launcher).
    for (let i = 0; i < 3; i++) {
      const dumped = stillThere(await adb.shell("uiautomator", "dump", dump));
      if (dumped.code !== 0 || !dumped.stdout.includes("dumped to")) break;
      const nodes = parseDump(stillThere(await adb.run(["exec-out", "cat", dump])).stdout);
      const wait = findNode(
        nodes.filter((n) => n.pkg === "android"),
        { id: "android:id/aerr_wait" },
      );
      if (!wait) break;
      const title =
        nodes.find((n) => n.pkg === "android" && n.id === "android:id/alertTitle")?.text ||
        "a system dialog";
      stillThere(await adb.shell("input", "tap", String(wait.x), String(wait.y)));
      systemDialogs.push({ before, dialog: title });
      answered.push(`"${title}" answered with Wait`);
      log(`${before}: "${title}" answered with Wait`);
      await sleep(t.poll * 4);
    }
    return answered.length ? answered.join("; ") : undefined;
  }

  /**
   * Where the target is: a page's element (an id) through DevTools first, a view's text in the
   * dump first; each way falls back on the other. `why` says what each way answered.
   * @param {UiTarget} target
   */
  async function locate(target) {
    const ways = "id" in target ? ["devtools", "dump"] : ["dump", "devtools"];
    /** @type {Record<string, string>} */
    const why = {};
    for (const way of ways) {
      const answer = way === "devtools" ? await web.locate(target) : await fromDump(target);
      if ("point" in answer) {
        finder.taps[/** @type {"devtools" | "dump"} */ (way)]++;
        return { point: answer.point, why };
      }
      why[way] = "unreachable" in answer ? `unreachable: ${answer.unreachable}` : answer.missing;
    }
    return { why };
  }

  /** @param {Record<string, string>} why */
  const explain = (why) =>
    Object.entries(why)
      .map(([way, text]) => `${way === "devtools" ? "DevTools" : "dump"}: ${text}`)
      .join("; ");

  /** One drag over the middle of the page; never down from its top, which would refresh it. */
  /** @param {"down" | "up"} way */
  async function scroll(way) {
    const { width: w, height: h } = size ?? { width: 0, height: 0 };
    const [from, to] = way === "down" ? [0.7, 0.4] : [0.45, 0.75];
    await adb.shell(
      "input",
      "swipe",
      ...[w / 2, h * from, w / 2, h * to, 300].map((n) => String(Math.round(n))),
    );
  }

  /**
   * Taps the target's centre; undefined when it did, else why it could not. DevTools scrolls a
   * page's element into view itself. The dump lists only what is on the screen, so when only the
   * dump can look and the target is not there (after a second look, for a page still drawing),
   * the page is scrolled down, then back up as far as it went.
   * @param {UiTarget} target @returns {Promise<string | undefined>}
   */
  async function tap(target) {
    const end = Date.now() + t.find;
    let looks = 0;
    let down = 0;
    for (;;) {
      const { point, why } = await locate(target);
      if (point) {
        stillThere(await adb.shell("input", "tap", String(point.x), String(point.y)));
        return undefined;
      }
      if (Date.now() >= end) return `${describeTarget(target)} was not found (${explain(why)})`;
      looks++;
      const pageRead = /^reached/.test(web.status) && !/off the screen/.test(why.devtools ?? "");
      if (!pageRead && looks >= 2 && looks <= 5) {
        await scroll("down");
        down++;
      } else if (!pageRead && looks > 5 && down > 0) {
        await scroll("up");
        down--;
      } else {
        await sleep(t.poll * 4);
      }
    }
  }

  /** @param {string} name */
  async function screenshot(name) {
    const file = `${String(++shot).padStart(2, "0")}-${name}.png`;
    const png = await adb.screencap();
    if (png.subarray(0, 8).toString("hex") !== "89504e470d0a1a0a") return undefined;
    fs.writeFileSync(path.join(out, file), png);
    return file;
  }

  /** @param {string} address */
  const openLink = (address) =>
    adb.shell("am", "start", "-W", "-a", "android.intent.action.VIEW", "-d", address, packageId);

  /** Whether a package is installed on the device. @param {string} name */
  const isInstalled = async (name) =>
    (await adb.shell("pm", "path", name)).stdout.startsWith("package:");

  /** Why the device cannot take a step's actions, if it cannot. @param {Action[]} plan */
  async function cannotDrive(plan) {
    if (plan.some((a) => "push" in a) && !push.ok) return push.reason;
    if (plan.some((a) => "pullBack" in a) && Number(sdk) < 30) {
      return `skipped: a touch held across commands needs input motionevent (Android 11, API 30); this is API ${sdk}`;
    }
    for (const action of plan) {
      if (!("tapFor" in action)) continue;
      const names = Object.keys(action.tapFor);
      let found;
      for (const name of names) if (!found && (await isInstalled(name))) found = name;
      if (!found) return `skipped: none of ${names.join(", ")} is installed`;
    }
    return undefined;
  }

  let isNetworkOff = false;
  /** Wi-Fi and mobile data both on or both off; `svc` has done both since Android 4. */
  async function setNetwork(/** @type {boolean} */ isOn, /** @type {string[]} */ notes) {
    for (const radio of ["wifi", "data"]) {
      const done = await adb.shell("svc", radio, isOn ? "enable" : "disable");
      if (done.code !== 0) notes.push(`svc ${radio}: ${(done.stderr || done.stdout).trim()}`);
    }
    isNetworkOff = !isOn;
  }

  /**
   * Does one action; a text when the rest of the step cannot be done on this device (the step
   * is then skipped), or `{ failed }` when the action failed so that the rest of the step would
   * only do harm (the step stays driven, and its grade says the rest).
   * @param {Action} action @param {string[]} notes
   * @returns {Promise<string | { failed: string } | undefined>}
   */
  async function perform(action, notes) {
    const since = watch.seen.length;
    if ("network" in action) {
      await setNetwork(action.network === "on", notes);
    } else if ("tapFor" in action) {
      for (const [name, id] of Object.entries(action.tapFor)) {
        if (!(await isInstalled(name))) continue;
        notes.push(`${name} is installed: tapped #${id}`);
        const missed = await tap({ id });
        if (missed) notes.push(missed);
        break;
      }
    } else if ("tap" in action) {
      const target = typeof action.tap === "string" ? { id: action.tap } : action.tap;
      const missed = await tap(target);
      if (missed) notes.push(missed);
    } else if ("key" in action) {
      await adb.shell("input", "keyevent", `KEYCODE_${action.key}`);
    } else if ("swipe" in action) {
      const { width: w, height: h } = size ?? { width: 0, height: 0 };
      const line =
        action.swipe === "drawer"
          ? [w - dp(8), h / 2, Math.round(w * 0.3), h / 2, 300]
          : [w / 2, Math.round(h * 0.3), w / 2, Math.round(h * 0.75), 800];
      await adb.shell("input", "swipe", ...line.map((n) => String(Math.round(n))));
    } else if ("open" in action) {
      await openLink(`${deviceOrigin}${fill(action.open)}`);
    } else if ("push" in action) {
      const sent = await adb.shell(
        "am",
        "broadcast",
        "-n",
        `${packageId}/${fcmReceiver}`,
        "-a",
        "com.google.android.c2dm.intent.RECEIVE",
        "--es",
        "google.message_id",
        `merivo-qa-${Date.now()}`,
        "--es",
        "gcm.n.e",
        "1",
        "--es",
        "gcm.notification.title",
        pushTitle,
        "--es",
        "gcm.notification.body",
        "آزمون پذیرش: این اعلان را بزنید",
        "--es",
        "url",
        `${deviceOrigin}${fill(action.push)}`,
      );
      if (!sent.stdout.includes("Broadcast completed"))
        notes.push(`broadcast: ${sent.stdout.trim()}`);
    } else if ("notifications" in action) {
      await adb.shell("cmd", "statusbar", "expand-notifications");
    } else if ("comeBack" in action) {
      const front = async () =>
        resumedPackage((await adb.shell("dumpsys", "activity", "activities")).stdout);
      const other = await front();
      if (other && other !== packageId) {
        notes.push(`${other} came to the front`);
        await adb.shell("input", "keyevent", "KEYCODE_BACK");
        await sleep(1000);
        if ((await front()) !== packageId) {
          await adb.shell("am", "start", "-n", `${packageId}/.MainActivity`);
        }
      }
    } else if ("pullBack" in action) {
      // Down from the upper part of the page until the circle shows whole, back up to where
      // the finger began, then lifted: one touch, so the refresh layout sees the push back.
      const { width: w, height: h } = size ?? { width: 0, height: 0 };
      const x = String(Math.round(w / 2));
      const [top, low] = [Math.round(h * 0.3), Math.round(h * 0.6)];
      const ys = [0, 1, 2, 3, 4, 5, 6, 5, 4, 3, 2, 1, 0].map((i) =>
        String(Math.round(top + ((low - top) * i) / 6)),
      );
      const motion = (/** @type {string} */ kind, /** @type {string} */ y) =>
        adb.shell("input", "motionevent", kind, x, y);
      const down = await motion("DOWN", ys[0] ?? "");
      if (down.code !== 0) notes.push(`input motionevent: ${(down.stderr || down.stdout).trim()}`);
      else {
        for (const y of ys.slice(1)) await motion("MOVE", y);
        await motion("UP", ys.at(-1) ?? "");
      }
    } else if ("fullscreen" in action) {
      // As the video's own full-screen button does; that button sits in the media controls,
      // which show only after a touch and have no id to find them by.
      const id = JSON.stringify(action.fullscreen);
      const why = await web.gesture(
        `(function (v) { v.play(); return v.requestFullscreen(); })(document.getElementById(${id}))`,
      );
      if (why && /^unreachable/.test(web.status))
        return `skipped: full screen needs DevTools (${why})`;
      // Back without full screen would leave the step's page.
      if (why) return { failed: `full screen: ${why}; the step's other actions left undone` };
    } else if ("see" in action) {
      const end = Date.now() + action.within;
      let seen = false;
      while (!seen && Date.now() < end) {
        seen = "point" in (await fromDump(action.see));
        if (!seen) await sleep(t.poll * 4);
      }
      if (!seen)
        notes.push(`${describeTarget(action.see)} did not show within ${action.within} ms`);
    } else if ("wait" in action) {
      await sleep(action.wait);
    } else if ("sleep" in action) {
      await sleep(action.sleep * t.pause);
    }
    if (action.expect) {
      const expected = fill(action.expect);
      if (!(await pageArrived(expected, since))) notes.push(`no request for ${expected} followed`);
    }
    return undefined;
  }

  try {
    // ---- The app, then the run's first page as a tester reaches it
    await adb.shell("am", "force-stop", packageId);
    const since = watch.seen.length;
    const launch = options.devServerPort
      ? [
          "-a",
          "android.intent.action.VIEW",
          "-d",
          launcherAddress(options.devServerPort),
          // No dev menu at launch either.
          "--ez",
          "EXDevMenuDisableAutoLaunch",
          "true",
        ]
      : ["-a", "android.intent.action.MAIN", "-c", "android.intent.category.LAUNCHER"];
    await adb.shell("am", "start", "-W", "-n", `${packageId}/.MainActivity`, ...launch);
    if (!(await arrived((s) => s.method === "GET" && s.path === "/", since, t.home))) {
      throw new Error(`the app never loaded its home page ${site.homeUrl}`);
    }
    await answerSystemDialogs("home");
    await screenshot("home");
    const before = site.site.qa.latest;
    for (const target of [{ text: "آزمون پذیرش (acceptance run)" }, { id: "start" }]) {
      const missed = await tap(target);
      if (missed) throw new Error(`the run could not start: ${missed}`);
    }
    await waitFor(async () => site.site.qa.latest !== before, t.step, t.poll, "no run started");
    runId = site.site.qa.latest;
    if (!(await pageArrived(fill("{run}/"), since)))
      throw new Error("the run's first page never came");

    // ---- Each step
    for (const [i, step] of steps.entries()) {
      const plan = table[step.name];
      /** @type {StepResult} */
      const result = {
        step: step.name,
        title: step.title,
        verdict: "",
        detail: "",
        driven: plan ? "driven" : "not driven",
        notes: [],
      };
      results.push(result);
      if (stopped) {
        result.notes.push(stopped);
        continue;
      }
      log(`step ${step.name}: ${result.driven}`);
      const answered = await answerSystemDialogs(step.name);
      if (answered) result.notes.push(answered);
      const unmet = await cannotDrive(plan ?? []);
      if (unmet) {
        result.driven = "skipped";
        result.notes.push(unmet);
      } else {
        for (const action of plan ?? []) {
          const cannot = await perform(action, result.notes);
          if (typeof cannot === "object") result.notes.push(cannot.failed);
          else if (cannot) {
            result.driven = "skipped";
            result.notes.push(cannot);
          }
          if (cannot) break;
        }
      }
      if (isNetworkOff) await setNetwork(true, result.notes);
      result.screenshot = await screenshot(step.name);
      result.page = await web.url();
      const next = fill(`{run}/${steps[i + 1]?.name ?? "done"}`);
      const at = watch.seen.length;
      const missed = await tap({ id: "next" });
      if (!missed && (await pageArrived(next, at))) continue;
      // Go on with the run all the same: the next page as an app link.
      result.notes.push(
        `the next step's page did not come by its link${missed ? ` (${missed})` : ""}; opened ${next} as an app link`,
      );
      await openLink(`${deviceOrigin}${next}`);
      if (!(await pageArrived(next, at)))
        stopped = `the run stopped before this step: ${next} never came`;
    }
    await screenshot("done");
  } catch (error) {
    stopped = error instanceof Error ? error.message : String(error);
    log(`the run stopped: ${stopped}`);
    await screenshot("stopped").catch(() => undefined);
  } finally {
    await web.close();
    if (logcat.ended) log(`${logcat.ended}: logcat.txt holds only what came before`);
    await logcat.stop();
    logcatFile.end();
    watch.stop();
    await adb.run(["reverse", "--remove", `tcp:${site.port}`]);
    if (options.devServerPort)
      await adb.run(["reverse", "--remove", `tcp:${options.devServerPort}`]);
  }

  // ---- The verdicts, as the dev site grades them
  /** @type {{ grades: { step: string, verdict: string, detail: string }[] } | undefined} */
  let report;
  if (runId) {
    const text = await getText(`${site.origin}/qa/report.json?run=${runId}`);
    fs.writeFileSync(path.join(out, "report.json"), text);
    report = JSON.parse(text);
  }
  for (const step of steps) {
    let result = results.find((r) => r.step === step.name);
    if (!result) {
      result = {
        step: step.name,
        title: step.title,
        verdict: "",
        detail: "",
        driven: table[step.name] ? "driven" : "not driven",
        notes: [stopped ?? "not reached"],
      };
      results.push(result);
    }
    const grade = report?.grades.find((g) => g.step === step.name);
    result.verdict = grade?.verdict ?? "not seen";
    result.detail = grade?.detail ?? "no run";
  }
  const failed = results
    .filter((r) => r.driven === "driven" && r.verdict !== "pass")
    .map((r) => r.step);
  const code = stopped || failed.length > 0 ? 1 : 0;
  const summary = {
    result: code === 0 ? "pass" : "fail",
    failed,
    stopped,
    run: runId,
    homeUrl: site.homeUrl,
    device: { serial: adb.serial, model, sdk, screen },
    push,
    // How the page's elements and the app's views were found: taps each way gave, and its last
    // word (reached, or why it could not be).
    finder: {
      devtools: web.status,
      dump: finder.dump,
      taps: finder.taps,
      ...(web.warning ? { warning: web.warning } : {}),
    },
    // The system's "isn't responding" dialogs answered before a step, each with its title.
    systemDialogs,
    logcat: logcat.ended ?? "complete",
    startedAt,
    finishedAt: new Date().toISOString(),
    steps: results,
  };
  fs.writeFileSync(path.join(out, "run.json"), `${JSON.stringify(summary, null, 2)}\n`);
  for (const r of results) {
    const notes = r.notes.length ? ` (${r.notes.join("; ")})` : "";
    log(
      `${r.step.padEnd(10)} ${r.verdict.toUpperCase().padEnd(8)} ${r.driven.padEnd(10)} ${r.detail}${notes}`,
    );
  }
  log(
    code === 0
      ? "every driven step passed"
      : `failed: ${[...failed, ...(stopped ? [stopped] : [])].join(", ")}`,
  );
  return { code, summary };
}

/**
 * A push message needs Google Play services on the image, and root: only root may hand a message
 * to Firebase's receiver without Google's servers (it asks for the c2dm SEND permission).
 * @param {Adb} adb
 */
async function pushSupport(adb) {
  const gms = await adb.shell("pm", "path", gmsPackage);
  if (gms.code !== 0 || !gms.stdout.startsWith("package:")) {
    return { ok: false, reason: `skipped: the image has no Google Play services (${gmsPackage})` };
  }
  const root = await adb.run(["root"]);
  if (root.code !== 0 || /cannot run as root/.test(root.stdout + root.stderr)) {
    return {
      ok: false,
      reason:
        "skipped: adbd cannot run as root on this image (a Play Store image?), and only root may " +
        "hand Firebase's receiver a message",
    };
  }
  await adb.check(["wait-for-device"]);
  return { ok: true, reason: "sent to Firebase's receiver as root (Google Play services present)" };
}

/** @param {string} url @returns {Promise<string>} */
function getText(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => resolve(text));
      })
      .on("error", reject);
  });
}

/**
 * Asks `probe` until it answers something truthy; rejects with `what` after `ms`.
 * @template T @param {() => Promise<T>} probe @param {number} ms @param {number} every
 * @param {string} what @returns {Promise<T>}
 */
async function waitFor(probe, ms, every, what) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() >= end) throw new Error(what || "timed out");
    await sleep(every);
  }
}

module.exports = {
  driveRun,
  startSite,
  resumedPackage,
  screenSize,
  launcherAddress,
  defaultHostName,
};
