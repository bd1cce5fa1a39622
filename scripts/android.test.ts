/*
 * Tests the SDK lookup twice over: findAndroidSdk is called directly with a made-up environment,
 * platform and home, then android.js runs as a child process to show what a user without an SDK
 * reads. Every test gets a fresh temporary home, so an SDK in the developer's own home cannot
 * decide the direct calls.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { findAndroidSdk } from "./android";

describe("npm run android", () => {
  let home: string;
  beforeEach(() => (home = fs.mkdtempSync(path.join(os.tmpdir(), "android-home-"))));
  afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

  it("finds the SDK where expo run:android looks for it, in its order", () => {
    const sdk = path.join(home, "Android", "Sdk");
    expect(findAndroidSdk({}, "linux", home)).toEqual({
      missing: sdk,
      why: `ANDROID_HOME is not set and ${sdk} does not exist`,
    });
    fs.mkdirSync(sdk, { recursive: true });
    expect(findAndroidSdk({}, "linux", home)).toEqual({ found: sdk });
    // The default folder exists by now, so this proves that ANDROID_HOME wins over it.
    expect(findAndroidSdk({ ANDROID_HOME: home }, "linux", home)).toEqual({ found: home });
    expect(findAndroidSdk({ ANDROID_SDK_ROOT: sdk }, "darwin", home)).toEqual({ found: sdk });
    // A path that is set but missing is reported, with no fallback to the default folder that
    // exists here.
    expect(findAndroidSdk({ ANDROID_HOME: "/nowhere/sdk" }, "linux", home)).toEqual({
      missing: "/nowhere/sdk",
      why: "ANDROID_HOME is set to /nowhere/sdk, which does not exist",
    });
    expect(findAndroidSdk({}, "darwin", home)).toMatchObject({
      missing: path.join(home, "Library", "Android", "sdk"),
    });
  });

  it.each([
    [{}, /and .*Android\/Sdk does not exist: install Android Studio/],
    [
      { ANDROID_HOME: "/nowhere/sdk" },
      /ANDROID_HOME is set to \/nowhere\/sdk, which does not exist/,
    ],
  ])("without an SDK (%j) says in one line what to install, with no stack", (sdkEnv, reason) => {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ...sdkEnv };
    // The spread copies the developer's own variables, so the case without ANDROID_HOME has to
    // remove it, or a real SDK could be found.
    if (!("ANDROID_HOME" in sdkEnv)) delete env.ANDROID_HOME;
    delete env.ANDROID_SDK_ROOT;
    const run = spawnSync(process.execPath, [path.join(__dirname, "android.js")], {
      env,
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    const lines = run.stderr.trimEnd().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^npm run android needs the Android SDK, and /);
    expect(lines[0]).toMatch(reason);
    expect(lines[0]).toMatch(/JDK 17.*ANDROID_HOME/);
  });
});
