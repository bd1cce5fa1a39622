// A fresh machine: no Chromium on PATH, and the browser tests' set-up started by several test
// files at once, against a stand-in apt-get that refuses a second caller while the first holds
// its lock ("Could not get lock /var/lib/apt/lists/lock"), as apt does, and that puts a
// `chromium` on PATH when it installs the package.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(__dirname, "..");

type Run = { code: number; stdout: string; stderr: string };

/** A machine of its own: the stand-in, its log and lock, and the folders on PATH. */
function freshMachine() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-fresh-"));
  const tools = path.join(dir, "tools");
  const installed = path.join(dir, "usr-bin");
  const tmp = path.join(dir, "tmp");
  for (const folder of [tools, installed, tmp]) fs.mkdirSync(folder);
  const log = path.join(dir, "apt.log");
  const aptLock = path.join(dir, "lists-lock");
  fs.writeFileSync(
    path.join(tools, "apt-get"),
    `#!${process.execPath}
const fs = require("node:fs");
const args = process.argv.slice(2);
const hold = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
try {
  fs.mkdirSync(${JSON.stringify(aptLock)});
} catch {
  fs.appendFileSync(${JSON.stringify(log)}, "refused " + args.join(" ") + "\\n");
  process.stderr.write("E: Could not get lock /var/lib/apt/lists/lock. It is held by process 1 (apt-get)\\n");
  process.exit(100);
}
fs.appendFileSync(${JSON.stringify(log)}, args.join(" ") + "\\n");
hold(400);
if (args[0] === "install" && args.includes("chromium")) {
  const file = ${JSON.stringify(path.join(installed, "chromium"))};
  fs.writeFileSync(file, "#!/bin/sh\\necho Chromium 156\\n", { mode: 0o755 });
}
fs.rmdirSync(${JSON.stringify(aptLock)});
`,
    { mode: 0o755 },
  );
  // A preload that plays the user: root as on CI, or someone else.
  const asUser = path.join(dir, "as-user.js");
  fs.writeFileSync(asUser, "process.getuid = () => Number(process.env.PLAY_UID);\n");
  const env = {
    NODE_ENV: "test" as const,
    PATH: [tools, installed].join(path.delimiter),
    TMPDIR: tmp,
    HOME: dir,
  };
  const aptCalls = () =>
    fs.existsSync(log) ? fs.readFileSync(log, "utf8").trim().split("\n").filter(Boolean) : [];

  /** Runs node with the preload, as the user with this id. */
  function node(uid: number, args: string[]): Promise<Run> {
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        ["--require", asUser, ...args],
        { cwd: root, env: { ...env, PLAY_UID: String(uid) }, timeout: 60_000 },
        (error, stdout: string, stderr: string) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
    });
  }
  return { dir, tmp, installed, aptCalls, node };
}

/** The set-up as a browser test file runs it: e2e/harness.js calls ensureChromium. */
const asATestFile = [
  "-e",
  `require("./scripts/ensure-chromium").ensureChromium().then(
     (file) => console.log("found " + file),
     (error) => { console.error(error.message); process.exit(1); },
   );`,
];

let machine: ReturnType<typeof freshMachine>;
beforeEach(() => {
  machine = freshMachine();
});
afterEach(() => fs.rmSync(machine.dir, { recursive: true, force: true }));

describe("Chromium on a fresh machine, as root", () => {
  it("is installed once when three test files start the set-up at the same time", async () => {
    const runs = await Promise.all([1, 2, 3].map(() => machine.node(0, asATestFile)));
    const chromium = path.join(machine.installed, "chromium");
    for (const run of runs) {
      expect(run).toMatchObject({ code: 0, stderr: "" });
      expect(run.stdout).toContain(`found ${chromium}`);
    }
    // Each apt-get ran alone, once: nobody met the lock.
    expect(machine.aptCalls()).toEqual(["update -qq", "install -y -qq chromium"]);
    expect(runs.filter((run) => run.stdout.includes("installing Debian's chromium"))).toHaveLength(
      1,
    );
    expect(fs.readdirSync(machine.tmp)).toEqual([]); // the lock is gone
  });

  it("takes over a lock left by a process that died", async () => {
    fs.writeFileSync(path.join(machine.tmp, "merivo-chromium-install.lock"), "999999999");
    const run = await machine.node(0, asATestFile);
    expect(run.code).toBe(0);
    expect(machine.aptCalls()).toEqual(["update -qq", "install -y -qq chromium"]);
  });

  it("runs no apt-get when Chromium is already on PATH", async () => {
    fs.writeFileSync(path.join(machine.installed, "chromium"), "#!/bin/sh\n", { mode: 0o755 });
    const runs = await Promise.all([1, 2].map(() => machine.node(0, asATestFile)));
    expect(runs.map((run) => run.code)).toEqual([0, 0]);
    expect(machine.aptCalls()).toEqual([]);
  });
});

describe("Chromium on a fresh machine, as another user", () => {
  it("npm run test:e2e says what to install once, runs no apt-get and starts no test file", async () => {
    const script = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).scripts[
      "test:e2e"
    ];
    expect(script).toMatch(/^node e2e\/run\.js/);
    const run = await machine.node(1000, ["e2e/run.js"]);
    expect(run.code).not.toBe(0);
    const said = `${run.stdout}${run.stderr}`;
    expect(said.match(/Chromium is missing: install it/g)).toHaveLength(1);
    expect(said).not.toMatch(/TAP version|# Subtest|^ok /m);
    expect(machine.aptCalls()).toEqual([]);
  });
});
