#!/usr/bin/env node
// @ts-check
// The app built and graded on an Android emulator, on any Linux or macOS machine with an Android
// SDK: generates the Android project (expo prebuild), builds the debug APK with Gradle, boots an
// emulator unless one runs, starts the dev site on 127.0.0.1 and Metro, makes both reachable from
// the device with `adb reverse` (no address outside this machine), installs the app and walks the
// acceptance run with adb (scripts/emulator/driver.js). The results go to one folder; the exit
// code is 0 only when every step the run drives passed. `--help` lists the options.
// The build makes React Native's C++ for the emulator's ABI only (the template's four take four
// times as long), and says in build.json what it found of the SDK parts it needs, the free disk
// and how long it took; build.log holds Gradle's words.
const { spawn, spawnSync } = require("node:child_process");
const { once } = require("node:events");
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
const abis = ["x86_64", "arm64-v8a", "x86", "armeabi-v7a"];
/** An emulator runs images of its host's own kind: x86_64, or arm64 on Apple silicon. */
const defaultAbi = (arch = os.arch()) => (arch === "arm64" ? "arm64-v8a" : "x86_64");
/** The CMake the Android Gradle plugin takes when the project names none. */
const defaultCmake = "3.22.1";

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
    `  --abi <abi>          build the native code for this ABI only (default ${defaultAbi()}, the`,
    "                       emulator's on this machine; a comma list for several)",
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
const valued = ["out", "apk", "serial", "avd", "host-name", "port", "abi"];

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
  const unknown = (args.abi ?? "").split(",").filter((abi) => abi && !abis.includes(abi));
  if (unknown.length > 0)
    throw new Error(`--abi: ${unknown.join(", ")} is none of ${abis.join(", ")}`);
  return args;
}

/** The NDK the generated project asks for: React Native's, from its version catalogue. */
function wantedNdk(dir = root) {
  const toml = fs.readFileSync(
    path.join(dir, "node_modules/react-native/gradle/libs.versions.toml"),
    "utf8",
  );
  const version = /^ndkVersion\s*=\s*"([^"]+)"/m.exec(toml)?.[1];
  if (!version) throw new Error("react-native's libs.versions.toml names no ndkVersion");
  return version;
}

/**
 * Gradle's words for a debug build of `abi` only. A property on the command line wins over the
 * template's gradle.properties, which lists all four.
 * @param {string} abi
 */
const gradleArgs = (abi) => ["assembleDebug", "--no-daemon", `-PreactNativeArchitectures=${abi}`];

/** Free bytes on the disk that holds `dir`. @param {string} dir */
function freeBytes(dir) {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

/** @param {number} bytes */
const gigabytes = (bytes) => Math.round((bytes / 1e9) * 10) / 10;

/**
 * What the build needs of the SDK besides what Gradle fetches quickly: each part, and whether
 * it is there (else Gradle downloads it on every job, the NDK alone about 1 GB).
 * @param {string} sdk
 */
function sdkParts(sdk, ndk = wantedNdk(), cmake = defaultCmake) {
  return {
    [`ndk;${ndk}`]: fs.existsSync(path.join(sdk, "ndk", ndk, "source.properties")),
    [`cmake;${cmake}`]: fs.existsSync(path.join(sdk, "cmake", cmake, "bin/cmake")),
  };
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

/**
 * Runs one command of the build, its output both here and in `log`.
 * @param {string} command @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, log: fs.WriteStream }} options
 */
async function step(command, args, { log, ...options }) {
  const line = `$ ${command} ${args.join(" ")}`;
  console.log(`\n${line}`);
  log.write(`\n${line}\n`);
  const child = spawn(command, args, { ...options, stdio: ["ignore", "pipe", "pipe"] });
  for (const [from, to] of /** @type {const} */ ([
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ])) {
    from.on("data", (chunk) => {
      to.write(chunk);
      log.write(chunk);
    });
  }
  // Rejects when the command cannot start.
  const [code] = await once(child, "exit");
  if (code !== 0)
    throw new Error(`${command} ${args.join(" ")} failed (exit ${code}; see build.log)`);
}

/**
 * A fresh build.json's record: what an earlier build wrote goes, the CI's readings of the free
 * disk around its other steps (scripts/emulator/disk.js) stay.
 * @param {string} file @param {Record<string, unknown>} fields @returns {Record<string, unknown>}
 */
function buildRecord(file, fields) {
  const earlier = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")).disk : undefined;
  return { ...fields, ...(Array.isArray(earlier) ? { disk: earlier } : {}) };
}

/**
 * The debug APK for `abi`, and build.json beside it: the SDK parts, the free disk before and
 * after, the time, and how it ended.
 * @param {{ sdk: string, out: string, abi: string, hostName: string, port?: string }} options
 */
async function build({ sdk, out, abi, hostName, port }) {
  const started = Date.now();
  const log = fs.createWriteStream(path.join(out, "build.log"));
  const parts = sdkParts(sdk);
  const missing = Object.keys(parts).filter((name) => !parts[name]);
  const file = path.join(out, "build.json");
  const record = buildRecord(file, {
    abi,
    sdk,
    sdkParts: parts,
    freeDiskGB: { before: gigabytes(freeBytes(root)) },
    result: "building",
  });
  const write = () => fs.writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
  write();
  if (missing.length > 0) {
    console.log(
      `not in the SDK: ${missing.join(", ")}; Gradle downloads them itself, on every job`,
    );
  }
  // The workflow installs the NDK it names; a React Native upgrade may ask for another.
  const ndk = wantedNdk();
  if (process.env.NDK_VERSION && process.env.NDK_VERSION !== ndk) {
    record.warning = `NDK_VERSION is ${process.env.NDK_VERSION}, the project asks for ${ndk}`;
    console.log(record.warning);
  }
  try {
    const env = {
      ...process.env,
      CI: "1",
      EXPO_PUBLIC_HOME_URL: `http://${hostName}:${port ?? "8080"}/`,
    };
    await step("npx", ["expo", "prebuild", "--platform", "android", "--clean", "--no-install"], {
      cwd: root,
      env,
      log,
    });
    await step("./gradlew", gradleArgs(abi), {
      cwd: path.join(root, "android"),
      env,
      log,
    });
    record.result = "built";
    record.apkMB = Math.round(fs.statSync(apkPath).size / 1e5) / 10;
  } catch (error) {
    record.result = `failed: ${error instanceof Error ? error.message : error}`;
    throw error;
  } finally {
    record.seconds = Math.round((Date.now() - started) / 1000);
    /** @type {Record<string, number>} */ (record.freeDiskGB).after = gigabytes(freeBytes(root));
    write();
    await new Promise((resolve) => log.end(resolve));
  }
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
    await build({ sdk: tools.sdk, out, abi: args.abi ?? defaultAbi(), hostName, port: args.port });
  }
  if (!fs.existsSync(apk)) throw new Error(`no APK at ${apk}`);
  if (args["build-only"]) {
    console.log(`built ${path.relative(root, apk)}`);
    return 0;
  }

  // ---- The device: the one adb lists, else an emulator booted here
  try {
    return await run({ args, out, tools, apk, hostName, packageId });
  } catch (error) {
    noteNotStarted(out, error);
    throw error;
  }
}

/**
 * @param {{ args: Record<string, string>, out: string, apk: string, hostName: string,
 *   packageId: string, tools: NonNullable<ReturnType<typeof findSdk>> }} options
 */
async function run({ args, out, tools, apk, hostName, packageId }) {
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

/**
 * A run that could not start leaves its reason in run.json too, where the artifact shows it; a
 * run that started wrote its own.
 * @param {string} out @param {unknown} error
 */
function noteNotStarted(out, error) {
  const file = path.join(out, "run.json");
  if (!fs.existsSync(out) || fs.existsSync(file)) return;
  const stopped = error instanceof Error ? error.message : String(error);
  const summary = { result: "not started", stopped, finishedAt: new Date().toISOString() };
  fs.writeFileSync(file, `${JSON.stringify(summary, null, 2)}\n`);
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

module.exports = {
  apkPath,
  buildRecord,
  parseArgs,
  findSdk,
  defaultOut,
  defaultAbi,
  defaultCmake,
  gradleArgs,
  wantedNdk,
  sdkParts,
};
