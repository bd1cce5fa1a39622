#!/usr/bin/env node
// @ts-check
// The app built and graded on an Android emulator, on any Linux or macOS machine with an Android
// SDK: generates the Android project (expo prebuild), builds the debug APK with Gradle, boots an
// emulator unless one runs, starts the dev site on 127.0.0.1 and Metro, makes both reachable from
// the device with `adb reverse` (no address outside this machine), installs the app and walks the
// acceptance run with adb (scripts/emulator/driver.js). The results go to one folder; the exit
// code is 0 only when every step the run drives passed. `--help` lists the options.
const { spawn, spawnSync } = require("node:child_process");
const fs = require("node:fs");
const http = require("node:http");
const net = require("node:net");
const os = require("node:os");
const path = require("node:path");

const { createAdb, readyDevices } = require("./emulator/adb");
const { driveRun, startSite, defaultHostName } = require("./emulator/driver");

const root = path.resolve(__dirname, "..");
const defaultOut = "test-output/emulator";
const apkPath = path.join(root, "android/app/build/outputs/apk/debug/app-debug.apk");

function usage() {
  return [
    "Usage: node scripts/emulator-run.js [options]",
    "",
    "Builds the debug APK, then walks the dev site's acceptance run in it on an emulator.",
    "",
    "Options:",
    `  --out <dir>          where the results go (default ${defaultOut})`,
    "  --build-only         generate the Android project and build the debug APK, then stop",
    "  --skip-build         install the APK built before (android/app/build/outputs/apk/debug/)",
    "  --apk <file>         install this debug APK instead of building one",
    "  --serial <serial>    the device to use when adb lists several",
    "  --avd <name>         the emulator to boot when none runs (default: the first one listed)",
    "  --headless           boot it without a window",
    `  --host-name <name>   the name the app calls the dev site by; it must resolve to 127.0.0.1`,
    `                       on the device (default ${defaultHostName})`,
    "  --port <number>      the dev site's port, here and on the device (default: a free one)",
    "  -h, --help           print this and exit",
    "",
    "Needs ANDROID_HOME (or the SDK in ~/Android/Sdk, ~/Library/Android/sdk) and a JDK 17.",
  ].join("\n");
}

const flags = ["build-only", "skip-build", "headless"];
const valued = ["out", "apk", "serial", "avd", "host-name", "port"];

/** @param {string[]} argv @returns {Record<string, string>} */
function parseArgs(argv) {
  /** @type {Record<string, string>} */
  const args = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg === "-h" || arg === "--help") return { help: "1" };
    const name = /^--([a-z-]+)$/.exec(arg)?.[1] ?? "";
    if (flags.includes(name)) args[name] = "1";
    else if (valued.includes(name) && argv[i + 1] !== undefined) args[name] = argv[++i] ?? "";
    else throw new Error(`unknown or incomplete argument: ${arg} (--help lists the options)`);
  }
  return args;
}

/** The SDK's tools: ANDROID_HOME, ANDROID_SDK_ROOT, else where Android Studio puts the SDK. */
function findSdk(env = process.env, home = os.homedir()) {
  const candidates = [
    env.ANDROID_HOME,
    env.ANDROID_SDK_ROOT,
    path.join(home, "Android/Sdk"),
    path.join(home, "Library/Android/sdk"),
  ].filter((dir) => typeof dir === "string" && dir !== "");
  const sdk = candidates.find((dir) => fs.existsSync(path.join(dir, "platform-tools/adb")));
  if (!sdk) return undefined;
  return {
    sdk,
    adb: path.join(sdk, "platform-tools/adb"),
    emulator: path.join(sdk, "emulator/emulator"),
  };
}

/** @param {string} command @param {string[]} args @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [options] */
function step(command, args, options = {}) {
  console.log(`\n$ ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed`);
}

/** A port free on this machine now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** @param {string} url */
function statusOf(url) {
  return new Promise((resolve) => {
    http
      .get(url, (res) => {
        let text = "";
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => resolve(text));
      })
      .on("error", () => resolve(""));
  });
}

/** @param {() => Promise<boolean>} probe @param {number} ms @param {string} what */
async function until(probe, ms, what) {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(what);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/** @param {Record<string, string>} args */
async function main(args) {
  const out = path.resolve(root, args.out ?? defaultOut);
  const hostName = args["host-name"] ?? defaultHostName;
  const packageId = process.env.MERIVO_ANDROID_PACKAGE || "com.merivo.app";
  const tools = findSdk();
  if (!tools) {
    throw new Error(
      "no Android SDK: set ANDROID_HOME to it (it needs platform-tools, and emulator for a boot)",
    );
  }
  fs.mkdirSync(out, { recursive: true });
  // What an earlier run left there, and nothing else of the folder.
  for (const name of fs.readdirSync(out)) {
    if (
      /^\d\d-.*\.png$|^(report|run)\.json$|^(logcat|devsite|metro|emulator)\.(txt|log)$/.test(name)
    ) {
      fs.rmSync(path.join(out, name));
    }
  }

  // ---- The debug APK. Its native part depends on the dev site's host name only (app links,
  // clear text); the address with its port reaches the JavaScript through Metro below.
  const apk = args.apk ? path.resolve(args.apk) : apkPath;
  if (!args.apk && !args["skip-build"]) {
    const env = {
      ...process.env,
      CI: "1",
      EXPO_PUBLIC_HOME_URL: `http://${hostName}:${args.port ?? "8080"}/`,
    };
    step("npx", ["expo", "prebuild", "--platform", "android", "--clean", "--no-install"], {
      cwd: root,
      env,
    });
    step("./gradlew", ["assembleDebug", "--no-daemon"], { cwd: path.join(root, "android"), env });
  }
  if (!fs.existsSync(apk)) throw new Error(`no APK at ${apk}`);
  if (args["build-only"]) {
    console.log(`built ${path.relative(root, apk)}`);
    return 0;
  }

  // ---- The device: the one adb lists, else an emulator booted here
  const adb = createAdb({ bin: tools.adb, serial: args.serial ?? process.env.ANDROID_SERIAL });
  /** @type {import("node:child_process").ChildProcess | undefined} */
  let emulator;
  /** @type {import("node:child_process").ChildProcess | undefined} */
  let metro;
  /** @type {Awaited<ReturnType<typeof startSite>> | undefined} */
  let site;
  try {
    if (readyDevices((await adb.check(["devices"])).stdout).length === 0) {
      const avds = spawnSync(tools.emulator, ["-list-avds"], { encoding: "utf8" })
        .stdout?.split("\n")
        .map((line) => line.trim())
        .filter((line) => line && !line.startsWith("INFO"));
      const avd = args.avd ?? avds?.[0];
      if (!avd)
        throw new Error("no device and no emulator (AVD) to boot: create one in Android Studio");
      console.log(`booting the emulator ${avd}`);
      const emulatorLog = fs.openSync(path.join(out, "emulator.log"), "w");
      emulator = spawn(
        tools.emulator,
        [
          "-avd",
          avd,
          "-no-snapshot-save",
          "-no-boot-anim",
          "-no-audio",
          ...(args.headless ? ["-no-window"] : []),
        ],
        { stdio: ["ignore", emulatorLog, emulatorLog] },
      );
      await until(
        async () => readyDevices((await adb.check(["devices"])).stdout).length > 0,
        300_000,
        "the emulator never appeared in adb devices",
      );
    }

    // ---- The dev site and Metro, each on one port, here and on the device
    site = await startSite({ out, port: args.port ? Number(args.port) : 0, hostName });
    const metroPort = await freePort();
    const metroLog = fs.openSync(path.join(out, "metro.log"), "w");
    metro = spawn(
      "npx",
      [
        "expo",
        "start",
        "--dev-client",
        "--no-dev",
        "--minify",
        "--localhost",
        "--offline",
        "--port",
        String(metroPort),
      ],
      {
        cwd: root,
        env: { ...process.env, CI: "1", EXPO_PUBLIC_HOME_URL: site.homeUrl },
        stdio: ["ignore", metroLog, metroLog],
        detached: true,
      },
    );
    await until(
      async () =>
        (await statusOf(`http://127.0.0.1:${metroPort}/status`)) === "packager-status:running",
      180_000,
      `Metro did not start (see ${path.join(out, "metro.log")})`,
    );
    console.log(`dev site ${site.origin} (on the device ${site.homeUrl}), Metro on ${metroPort}`);

    const { code } = await driveRun({ adb, site, packageId, out, apk, devServerPort: metroPort });
    console.log(`\nresults in ${path.relative(root, out) || out}`);
    return code;
  } finally {
    if (metro?.pid) {
      try {
        process.kill(-metro.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
    await site?.close();
    if (emulator) await adb.run(["emu", "kill"]);
  }
}

if (require.main === module) {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
  if (args.help) {
    console.log(usage());
    process.exit(0);
  }
  main(args).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}

module.exports = { parseArgs, findSdk, defaultOut };
