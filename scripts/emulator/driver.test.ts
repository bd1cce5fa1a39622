// The emulator run's driver against the real dev site and a stand-in adb (test/fakes/adb.js) that
// records every command and plays a phone with the app on it: a wrong command line, a missing
// `adb reverse` or a step left out shows in the grades and the exit code. Runs of other cases are
// in driver.partial.test.ts and driver.failing.test.ts, which Jest runs beside this file.
import fs from "node:fs";
import path from "node:path";

import steps from "../../devsite/qa/steps";
import { actions } from "./actions";
import { run, stepOf } from "./stand-in-run";
import type { Summary } from "./stand-in-run";

describe("the emulator run on a phone with Google Play services", () => {
  let result: Awaited<ReturnType<typeof run>>;
  beforeAll(async () => {
    // A Google APIs image on a software GPU: System UI stops answering after the cold boot, and
    // once more later.
    result = await run({ systemUiAnr: ["home", "drawer"] });
  }, 240_000);

  it("drives every step in the table to a pass and exits with 0", () => {
    const summary = result.summary as Summary;
    // A step added since, with no actions yet, is walked past as "not driven"; this phone has no
    // messenger app, so the messenger's step is skipped (driver.rules.test.ts has one).
    const expected = (name: string) =>
      name === "messenger" ? "skipped" : name in actions ? "driven" : "not driven";
    expect(summary.steps.map((s) => [s.step, s.driven])).toEqual(
      steps.map((s) => [s.name, expected(s.name)]),
    );
    expect(stepOf(summary, "messenger")?.notes.join(" ")).toMatch(
      /none of org\.telegram\.messenger, com\.whatsapp is installed/,
    );
    expect(Object.keys(actions).every((name) => steps.some((s) => s.name === name))).toBe(true);
    const driven = summary.steps.filter((s) => s.driven === "driven");
    expect(driven.map((s) => [s.step, s.verdict])).toEqual(driven.map((s) => [s.step, "pass"]));
    expect(driven.map((s) => s.step)).toEqual(
      expect.arrayContaining([
        "back",
        "drawer",
        "push",
        "pullback",
        "downloadhop",
        "foreign",
        "crashafter",
        "videoback",
      ]),
    );
    expect(result.code).toBe(0);
    expect(summary.result).toBe("pass");
  });

  it("writes the dev site's report, a screenshot per step, the app's log and the request log", () => {
    const report = JSON.parse(fs.readFileSync(path.join(result.out, "report.json"), "utf8"));
    expect(report.run.id).toBe((result.summary as Summary).run);
    expect(report.grades).toHaveLength(steps.length);
    for (const s of (result.summary as Summary).steps) {
      // A step without a screenshot falls back to a file that does not exist, so the read throws
      // and the case fails.
      const png = fs.readFileSync(path.join(result.out, s.screenshot ?? "missing"));
      // A PNG file starts with the byte 0x89, and the letters follow in bytes 1 to 3.
      expect(png.subarray(1, 4).toString()).toBe("PNG");
    }
    expect(fs.readFileSync(path.join(result.out, "logcat.txt"), "utf8")).toMatch(
      /ReactNativeJS: Browser initialUrl: http:\/\/127\.0\.0\.1\.sslip\.io:\d+\//,
    );
    expect(fs.readFileSync(path.join(result.out, "devsite.log"), "utf8")).toMatch(
      /GET \/\/site-rules in-app=1/,
    );
    // `stopped` is undefined after a good run and JSON leaves it out; toEqual takes a missing key
    // and an undefined one as equal, where toStrictEqual would not.
    expect(JSON.parse(fs.readFileSync(path.join(result.out, "run.json"), "utf8"))).toEqual(
      result.summary,
    );
  });

  it("reaches the dev site only through adb reverse, set after adbd restarts as root", () => {
    const port = String(result.site.port);
    const all = result.commands.map((c) => c.join(" "));
    const root = all.indexOf("-s emulator-5554 root");
    const reverse = all.indexOf(`-s emulator-5554 reverse tcp:${port} tcp:${port}`);
    expect(root).toBeGreaterThan(-1);
    // Restarting adbd drops the forwards set before it, so a reverse made ahead of `root` would
    // leave the app without a site. indexOf gives -1 for a command never sent, so the two checks
    // together also prove that both were.
    expect(reverse).toBeGreaterThan(root);
    expect(all).toContain(
      `-s emulator-5554 reverse tcp:${result.metroPort} tcp:${result.metroPort}`,
    );
    expect(all).toContain(`-s emulator-5554 reverse --remove tcp:${port}`);
    expect(result.site.homeUrl).toBe(`http://127.0.0.1.sslip.io:${port}/`);
  });

  it.each([
    ["the install, with the permissions granted", /^install -r -g \S+app-debug\.apk$/],
    [
      "the start through the development build's launcher",
      /^shell am start -W -n com\.merivo\.app\/\.MainActivity -a android\.intent\.action\.VIEW -d 'exp\+merivo:\/\/expo-development-client\/\?url=http%3A%2F%2F127\.0\.0\.1%3A\d+&disableOnboarding=1&disableFab=1' --ez EXDevMenuDisableAutoLaunch true$/,
    ],
    [
      "the app link",
      /^shell am start -W -a android\.intent\.action\.VIEW -d http:\/\/127\.0\.0\.1\.sslip\.io:\d+\/qa\/[a-z0-9]{8}\/applink\/open com\.merivo\.app$/,
    ],
    [
      "the push message, quoted for the device's shell",
      /^shell am broadcast -n com\.merivo\.app\/com\.google\.firebase\.iid\.FirebaseInstanceIdReceiver -a com\.google\.android\.c2dm\.intent\.RECEIVE --es google\.message_id merivo-qa-\d+ --es gcm\.n\.e 1 --es gcm\.notification\.title 'Merivo acceptance run' /,
    ],
    ["the drawer's swipe from the right edge", /^shell input swipe 10[5-7]\d 1200 324 1200 300$/],
    ["the pull down from the upper page", /^shell input swipe 540 720 540 1800 800$/],
    ["the pull pushed back: one touch down", /^shell input motionevent DOWN 540 720$/],
    ["the pull at its lowest", /^shell input motionevent MOVE 540 1440$/],
    ["the pull lifted where it began", /^shell input motionevent UP 540 720$/],
    ["the look for a messenger app", /^shell pm path org\.telegram\.messenger$/],
    [
      "the forward to the app's DevTools socket",
      /^forward tcp:0 localabstract:webview_devtools_remote_\d+$/,
    ],
    ["the back key", /^shell input keyevent KEYCODE_BACK$/],
    ["the Home key", /^shell input keyevent KEYCODE_HOME$/],
    ["the screen", /^exec-out screencap -p$/],
    ["the log", /^logcat -v threadtime$/],
  ])("sends %s", (_what, pattern) => {
    const lines = result.commands.map((c) => c.slice(2).join(" "));
    expect(lines.some((line) => pattern.test(line))).toBe(true);
  });

  it("turns the network off and on again in the offline step, and at no other time", () => {
    const lines = result.commands.map((c) => c.slice(2).join(" "));
    const radios = lines.filter((l) => l.startsWith("shell svc "));
    expect(radios).toEqual([
      "shell svc wifi disable",
      "shell svc data disable",
      "shell svc wifi enable",
      "shell svc data enable",
    ]);
    expect(stepOf(result.summary as Summary, "offline")?.verdict).toBe("pass");
  });

  it("finds the page's elements through DevTools, the app's views in the dump, and says so", () => {
    const summary = result.summary as Summary;
    expect(summary.finder.devtools).toMatch(/^reached webview_devtools_remote_\d+$/);
    // The drawer's entry, the notification and the retry of a page whose engine kept dying are
    // the app's and the system's own views.
    expect(summary.finder.taps.dump).toBe(3);
    expect(summary.finder.taps.devtools).toBeGreaterThan(30);
    expect(summary.device.screen).toBe("1080x2400 at 420 dpi");
    // Each step's page, as its web view told it at the screenshot.
    expect(summary.steps.find((s) => s.step === "back")?.page).toMatch(/\/qa\/[a-z0-9]{8}\/back$/);
    // Links below the fold were scrolled to by DevTools, with no drag of the page.
    const lines = result.commands.map((c) => c.slice(2).join(" "));
    expect(lines).not.toContain("shell input swipe 540 1680 540 960 300");
    const forwarded = lines.filter((l) => l.startsWith("forward tcp:0"));
    const removed = lines.filter((l) => l.startsWith("forward --remove"));
    expect(forwarded.length).toBeGreaterThan(0);
    expect(removed.length).toBe(forwarded.length);
  });

  it("answers System UI's dialog before the step it would cover, and records it", () => {
    const summary = result.summary as Summary;
    expect(summary.systemDialogs).toEqual([
      { before: "home", dialog: "System UI isn't responding" },
      { before: "drawer", dialog: "System UI isn't responding" },
    ]);
    expect(stepOf(summary, "drawer")?.notes).toEqual([
      `"System UI isn't responding" answered with Wait`,
    ]);
    expect(stepOf(summary, "drawer")?.verdict).toBe("pass");
  });

  it("sends every command to the chosen device", () => {
    // `devices` is the one command allowed without a serial, since its answer is what the serial
    // is chosen from.
    const unaddressed = result.commands.filter((c) => c[0] !== "-s" && c[0] !== "devices");
    expect(unaddressed).toEqual([]);
  });
});

describe("a step the table cannot drive", () => {
  it("reports a step without actions as not driven, goes on past it, and keeps the exit code", async () => {
    const { same: _same, ...withoutSame } = actions;
    const { code, summary } = await run({}, { actions: withoutSame });
    // The step's page is still opened and graded, but only steps marked "driven" count towards
    // `failed`, so this "fail" leaves the code at 0.
    expect(stepOf(summary, "same")).toMatchObject({ driven: "not driven", verdict: "fail" });
    expect(stepOf(summary, "back")).toMatchObject({ driven: "driven", verdict: "pass" });
    expect(stepOf(summary, "push")).toMatchObject({ driven: "driven", verdict: "pass" });
    expect(code).toBe(0);
  }, 240_000);
});
