// The emulator run's driver against the real dev site and a stand-in adb (test/fakes/adb.js) that
// records every command and plays a phone with the app on it: a wrong command line, a missing
// `adb reverse` or a step left out shows in the grades and the exit code.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import steps from "../../devsite/qa/steps";
import { actions } from "./actions";
import { createAdb } from "./adb";
import { driveRun, startSite } from "./driver";

const fakeAdb = path.resolve(__dirname, "../../test/fakes/adb.js");
const packageId = "com.merivo.app";
// Waits that end when what they wait for comes; long enough for a loaded machine.
const fast = { step: 10_000, find: 10_000, home: 10_000, poll: 20, pause: 0.01 };

type Phone = { gms?: boolean; root?: boolean; otherDevices?: string[]; sdk?: number };

/** A stand-in Metro that says it runs, as `expo start` answers /status. */
async function startMetro() {
  const server = http.createServer((_req, res) => res.end("packager-status:running"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return { server, port: typeof address === "object" && address ? address.port : 0 };
}

async function run(
  phone: Phone = {},
  options: { actions?: typeof actions; serial?: string; metro?: boolean; hostName?: string } = {},
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-emulator-"));
  const out = path.join(dir, "out");
  const apk = path.join(dir, "app-debug.apk");
  fs.writeFileSync(apk, "apk");
  const site = await startSite({ out, hostName: options.hostName });
  const metro = options.metro === false ? undefined : await startMetro();
  fs.writeFileSync(
    path.join(dir, "config.json"),
    JSON.stringify({
      serial: "emulator-5554",
      packageId,
      homeUrl: site.homeUrl,
      gms: phone.gms ?? true,
      root: phone.root ?? true,
      sdk: phone.sdk ?? 34,
      otherDevices: phone.otherDevices,
      width: 1080,
      height: 2400,
      density: 420,
    }),
  );
  const adb = createAdb({
    bin: fakeAdb,
    serial: options.serial,
    env: { ...process.env, FAKE_ADB_DIR: dir },
  });
  const lines: string[] = [];
  try {
    const result = await driveRun({
      adb,
      site,
      packageId,
      out,
      apk,
      devServerPort: metro?.port,
      actions: options.actions,
      timeouts: fast,
      log: (line) => lines.push(line),
    });
    const commands = fs
      .readFileSync(path.join(dir, "commands.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as string[]);
    return { ...result, out, commands, site, metroPort: metro?.port, lines };
  } finally {
    await site.close();
    metro?.server.close();
  }
}

type Summary = {
  result: string;
  failed: string[];
  stopped?: string;
  run?: string;
  push: { ok: boolean; reason: string };
  steps: {
    step: string;
    verdict: string;
    driven: string;
    notes: string[];
    screenshot?: string;
  }[];
};
const stepOf = (summary: Record<string, unknown>, name: string) =>
  (summary as Summary).steps.find((s) => s.step === name);
/** The words a shell command became on the device, as the stand-in split them. */
const shellCommands = (commands: string[][]) =>
  commands
    .filter((c) => c[2] === "shell")
    .map((c) => c.slice(3).join(" "))
    .filter(Boolean);

describe("the emulator run on a phone with Google Play services", () => {
  let result: Awaited<ReturnType<typeof run>>;
  beforeAll(async () => {
    result = await run();
  }, 240_000);

  it("drives every step in the table to a pass and exits with 0", () => {
    const summary = result.summary as Summary;
    // A step added since, with no actions yet, is walked past as "not driven".
    expect(summary.steps.map((s) => [s.step, s.driven])).toEqual(
      steps.map((s) => [s.name, s.name in actions ? "driven" : "not driven"]),
    );
    expect(Object.keys(actions).every((name) => steps.some((s) => s.name === name))).toBe(true);
    const driven = summary.steps.filter((s) => s.driven === "driven");
    expect(driven.map((s) => [s.step, s.verdict])).toEqual(driven.map((s) => [s.step, "pass"]));
    expect(driven.map((s) => s.step)).toEqual(expect.arrayContaining(["back", "drawer", "push"]));
    expect(result.code).toBe(0);
    expect(summary.result).toBe("pass");
  });

  it("writes the dev site's report, a screenshot per step, the app's log and the request log", () => {
    const report = JSON.parse(fs.readFileSync(path.join(result.out, "report.json"), "utf8"));
    expect(report.run.id).toBe((result.summary as Summary).run);
    expect(report.grades).toHaveLength(steps.length);
    for (const s of (result.summary as Summary).steps) {
      const png = fs.readFileSync(path.join(result.out, s.screenshot ?? "missing"));
      expect(png.subarray(1, 4).toString()).toBe("PNG");
    }
    expect(fs.readFileSync(path.join(result.out, "logcat.txt"), "utf8")).toMatch(
      /ReactNativeJS: Browser initialUrl: http:\/\/127\.0\.0\.1\.sslip\.io:\d+\//,
    );
    expect(fs.readFileSync(path.join(result.out, "devsite.log"), "utf8")).toMatch(
      /GET \/\/site-rules in-app=1/,
    );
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
      /^shell am start -W -n com\.merivo\.app\/\.MainActivity -a android\.intent\.action\.VIEW -d 'exp\+merivo:\/\/expo-development-client\/\?url=http%3A%2F%2F127\.0\.0\.1%3A\d+' --ez EXDevMenuDisableAutoLaunch true$/,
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
    ["a drag up the page to a link below the screen", /^shell input swipe 540 1680 540 960 300$/],
    ["the back key", /^shell input keyevent KEYCODE_BACK$/],
    ["the Home key", /^shell input keyevent KEYCODE_HOME$/],
    ["the screen", /^exec-out screencap -p$/],
    ["the log", /^logcat -v threadtime$/],
  ])("sends %s", (_what, pattern) => {
    const lines = result.commands.map((c) => c.slice(2).join(" "));
    expect(lines.some((line) => pattern.test(line))).toBe(true);
  });

  it("sends every command to the chosen device", () => {
    const unaddressed = result.commands.filter((c) => c[0] !== "-s" && c[0] !== "devices");
    expect(unaddressed).toEqual([]);
  });
});

describe("steps the image or the table cannot drive", () => {
  it.each([
    ["no Google Play services", { gms: false }, /no Google Play services/],
    ["Play services, but adbd cannot be root", { gms: true, root: false }, /cannot run as root/],
  ])(
    "with %s the push is skipped and the run still passes",
    async (_what, phone, reason) => {
      const { code, summary, commands } = await run(phone);
      const push = stepOf(summary, "push");
      expect(push?.driven).toBe("skipped");
      expect(push?.notes.join(" ")).toMatch(reason);
      expect(shellCommands(commands).some((c) => c.startsWith("am broadcast"))).toBe(false);
      expect(code).toBe(0);
    },
    240_000,
  );

  it("reports a step without actions as not driven, goes on past it, and keeps the exit code", async () => {
    const { same: _same, ...withoutSame } = actions;
    const { code, summary } = await run({}, { actions: withoutSame });
    expect(stepOf(summary, "same")).toMatchObject({ driven: "not driven", verdict: "fail" });
    expect(stepOf(summary, "back")).toMatchObject({ driven: "driven", verdict: "pass" });
    expect(stepOf(summary, "push")).toMatchObject({ driven: "driven", verdict: "pass" });
    expect(code).toBe(0);
  }, 240_000);
});

describe("a run that fails", () => {
  it("exits with 1 and names the driven step whose grade failed", async () => {
    const { code, summary } = await run(
      {},
      {
        actions: {
          ...actions,
          back: [{ tap: "second", expect: "{run}/back/second" }, { key: "BACK" }],
        },
      },
    );
    expect(stepOf(summary, "back")).toMatchObject({ driven: "driven", verdict: "fail" });
    expect((summary as Summary).failed).toEqual(["back"]);
    expect(code).toBe(1);
  }, 240_000);

  it("stops with 1 when the app never reaches its home page (no Metro to load from)", async () => {
    const { code, summary, out } = await run({}, { metro: false });
    expect((summary as Summary).stopped).toMatch(/never loaded its home page/);
    expect((summary as Summary).steps.every((s) => s.verdict === "not seen")).toBe(true);
    expect(fs.existsSync(path.join(out, "report.json"))).toBe(false);
    expect(code).toBe(1);
  }, 240_000);

  it.each([
    ["no device is ready", { serial: "emulator-5556" }, {}, /no ready device emulator-5556/],
    ["several are and none is chosen", {}, { otherDevices: ["R58M123"] }, /pass --serial/],
    [
      "the device cannot resolve the site's name to itself",
      { hostName: "merivo.localhost" },
      {},
      /resolves merivo\.localhost to nothing \(ping: unknown host merivo\.localhost\)/,
    ],
  ])(
    "refuses to start when %s",
    async (_what, options, phone, message) => {
      await expect(run(phone, options)).rejects.toThrow(message);
    },
    60_000,
  );
});
