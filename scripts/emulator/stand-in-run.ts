// A whole emulator run for the driver's tests: the real dev site, a stand-in Metro and the
// stand-in adb (test/fakes/adb.js) that records every command and plays a phone with the app.
// Each run has its own folder, site and ports, so the tests' runs can go side by side.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import type { actions } from "./actions";
import { createAdb } from "./adb";
import { driveRun, startSite } from "./driver";

const fakeAdb = path.resolve(__dirname, "../../test/fakes/adb.js");
export const packageId = "com.merivo.app";
// Waits that end when what they wait for comes; long enough for a loaded machine.
const fast = { step: 10_000, find: 10_000, home: 10_000, poll: 20, pause: 0.01 };

type Phone = {
  gms?: boolean;
  root?: boolean;
  otherDevices?: string[];
  sdk?: number;
  logcatEnds?: boolean;
  /** false: no DevTools socket (WebView debugging off) */
  devtools?: boolean;
  /** false: the dump shows the WebView with no tree inside */
  webTree?: boolean;
  /** the device tool at whose first run the device drops offline */
  goesOffline?: string;
  /** other apps installed, each with the web hosts it claims */
  apps?: Record<string, string[]>;
  /** "repeated": downloads as the web view library has them unpatched */
  downloads?: "repeated";
  /** the app loads every tapped link itself, another site's too */
  reissuesEveryLink?: boolean;
  /** "unpatched": the refresh layout never sees a pull pushed back */
  pullBack?: "unpatched";
  /** back during a full-screen video goes back in the history */
  videoBackLeaves?: boolean;
  /** false: fresh web views for a page that kills its engine never stop */
  restartsCapped?: boolean;
  /** every page with a viewport tag pinched: the visual viewport's scale and offset (CSS px) */
  pinch?: { scale: number; offsetLeft: number; offsetTop: number };
  /** false: Runtime.evaluate's userGesture is no activation, and full screen is refused */
  evaluateGesture?: boolean;
  /** the pages ("home", a step's name) over which System UI's "isn't responding" dialog shows */
  systemUiAnr?: string[];
};

/** A stand-in Metro that says it runs, as `expo start` answers /status. */
async function startMetro() {
  const server = http.createServer((_req, res) => res.end("packager-status:running"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return { server, port: typeof address === "object" && address ? address.port : 0 };
}

export async function run(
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
      logcatEnds: phone.logcatEnds,
      devtools: phone.devtools,
      webTree: phone.webTree,
      goesOffline: phone.goesOffline,
      apps: phone.apps,
      downloads: phone.downloads,
      reissuesEveryLink: phone.reissuesEveryLink,
      pullBack: phone.pullBack,
      videoBackLeaves: phone.videoBackLeaves,
      restartsCapped: phone.restartsCapped,
      pinch: phone.pinch,
      evaluateGesture: phone.evaluateGesture,
      systemUiAnr: phone.systemUiAnr,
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

export type Summary = {
  result: string;
  failed: string[];
  stopped?: string;
  run?: string;
  push: { ok: boolean; reason: string };
  logcat: string;
  device: { serial: string; model: string; sdk: string; screen: string };
  finder: { devtools: string; dump: string; taps: { devtools: number; dump: number } };
  systemDialogs: { before: string; dialog: string }[];
  steps: {
    step: string;
    verdict: string;
    detail: string;
    driven: string;
    notes: string[];
    screenshot?: string;
    page?: string;
  }[];
};
export const stepOf = (summary: Record<string, unknown>, name: string) =>
  (summary as Summary).steps.find((s) => s.step === name);
/** The words a shell command became on the device, as the stand-in split them. */
export const shellCommands = (commands: string[][]) =>
  commands
    .filter((c) => c[2] === "shell")
    .map((c) => c.slice(3).join(" "))
    .filter(Boolean);
