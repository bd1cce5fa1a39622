// @ts-check
// `npm run android`: `expo run:android`, once an Android SDK is there to build with. Without one
// Expo stops with an assertion and its stack; this says in one line what to install instead.
const { spawnSync } = require("node:child_process");
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");

/**
 * Where `expo run:android` will look for the SDK, in its order: ANDROID_HOME, ANDROID_SDK_ROOT,
 * then the default install folder of Android Studio on this system.
 * @param {Record<string, string | undefined>} env @param {string} platform @param {string} home
 * @returns {{ found: string } | { missing: string, why: string }}
 */
function findAndroidSdk(env, platform, home) {
  for (const name of ["ANDROID_HOME", "ANDROID_SDK_ROOT"]) {
    const dir = env[name];
    if (!dir) continue;
    return fs.existsSync(dir)
      ? { found: dir }
      : { missing: dir, why: `${name} is set to ${dir}, which does not exist` };
  }
  /** @type {Record<string, string[]>} */
  const defaults = {
    darwin: [path.join(home, "Library", "Android", "sdk")],
    linux: [path.join(home, "Android", "Sdk"), path.join(home, "Android", "sdk")],
    win32: [path.join(home, "AppData", "Local", "Android", "Sdk")],
  };
  const places = defaults[platform] ?? [];
  const dir = places.find((p) => fs.existsSync(p));
  if (dir) return { found: dir };
  return {
    missing: places[0] ?? "",
    why: `ANDROID_HOME is not set and ${places[0] ?? "there is no default folder"} does not exist`,
  };
}

/** The one line said when there is no SDK. @param {string} why */
const noSdkLine = (why) =>
  `npm run android needs the Android SDK, and ${why}: install Android Studio (it brings the ` +
  `SDK) and a JDK 17, then set ANDROID_HOME to the SDK's folder (README, "Running the app on ` +
  `Android"); without one, try npm run preview, or build in the cloud with EAS.`;

if (require.main === module) {
  const sdk = findAndroidSdk(process.env, process.platform, os.homedir());
  if ("why" in sdk) {
    console.error(noSdkLine(sdk.why));
    process.exit(1);
  }
  const run = spawnSync(
    process.execPath,
    [require.resolve("expo/bin/cli"), "run:android", ...process.argv.slice(2)],
    { stdio: "inherit" },
  );
  process.exit(run.status ?? 1);
}

module.exports = { findAndroidSdk, noSdkLine };
