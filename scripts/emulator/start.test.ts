/** @jest-environment node */
// A run of scripts/emulator-run.js that cannot start leaves its reason in run.json, where the
// uploaded artifact shows it, and exits with 2.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const script = path.resolve(__dirname, "../emulator-run.js");

/**
 * Builds a throwaway SDK folder whose only tool is an adb shell script. The script ignores its
 * arguments, so `adb` is the answer to every subcommand, and mode 0o755 lets it be executed.
 */
function sdkWith(adb: string) {
  const sdk = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-sdk-"));
  fs.mkdirSync(path.join(sdk, "platform-tools"));
  fs.writeFileSync(path.join(sdk, "platform-tools/adb"), `#!/bin/sh\n${adb}\n`, { mode: 0o755 });
  return sdk;
}

describe("a run that cannot start", () => {
  it.each([
    [
      "no device and no emulator to boot",
      'echo "List of devices attached"; echo',
      /^no device and no emulator \(AVD\) to boot/,
    ],
    ["adb that does not answer", "exit 1", /^adb devices exited with 1/],
  ])("with %s, says why in run.json and exits with 2", async (_what, adb, why) => {
    const sdk = sdkWith(adb);
    // Not created here: the script has to make this folder itself even when it cannot start, or
    // reading run.json below throws.
    const out = path.join(sdk, "out");
    const apk = path.join(sdk, "app-debug.apk");
    fs.writeFileSync(apk, "apk");
    // The promise never rejects. An exit with 2 arrives as error.code 2, while a timeout kill or a
    // failed spawn has no numeric code and becomes 0, which fails the check below.
    const code = await new Promise<number>((resolve) =>
      execFile(
        process.execPath,
        [script, "--apk", apk, "--out", out],
        { env: { ...process.env, ANDROID_HOME: sdk, ANDROID_SDK_ROOT: "" }, timeout: 30_000 },
        (error) => resolve(typeof error?.code === "number" ? error.code : 0),
      ),
    );
    expect(code).toBe(2);
    const summary = JSON.parse(fs.readFileSync(path.join(out, "run.json"), "utf8"));
    expect(summary).toMatchObject({ result: "not started", stopped: expect.stringMatching(why) });
  });
});
