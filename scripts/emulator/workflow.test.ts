/** @jest-environment node */
// (Node's environment, so that the yaml package resolves to its Node build.)
// The GitHub workflow that runs the emulator run: what it calls exists, on a Node the project
// supports, after `npm ci && npm test`; the APK is built once, for the emulator's ABI only, with
// the SDK parts the project asks for installed before it, and handed to the emulator jobs; Lint's
// error fails the run without keeping the grade from it; the disk is freed first and read around
// each big step; the caches save only what they restored a key for; the emulator is a phone with
// room for Android 16 and a DNS server of its own; and each job uploads the folder it writes.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import YAML from "yaml";

import {
  apkPath,
  defaultAbi,
  defaultCmake,
  defaultOut,
  gradleArgs,
  parseArgs,
  wantedNdk,
} from "../emulator-run";

type Step = {
  id?: string;
  name?: string;
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  env?: Record<string, string>;
  if?: string;
  "continue-on-error"?: boolean;
};
type Job = {
  name: string;
  needs?: string | string[];
  if?: string;
  "timeout-minutes": number;
  env?: Record<string, string>;
  outputs?: Record<string, string>;
  strategy?: { matrix: { "api-level": number[] } };
  steps: Step[];
};

const root = path.resolve(__dirname, "../..");
const text = fs.readFileSync(path.join(root, ".github/workflows/android.yml"), "utf8");
const workflow = YAML.parse(text) as {
  on: Record<string, unknown>;
  permissions: Record<string, string>;
  jobs: Record<string, Job>;
};
const jobs = Object.values(workflow.jobs);
// The job that builds, and the one that boots the emulator.
const build = jobs.find((j) => j.steps.some((s) => s.run?.includes("--build-only")))!;
const emulatorJob = jobs.find((j) =>
  j.steps.some((s) => s.uses?.startsWith("reactivecircus/android-emulator-runner@")),
)!;
const buildId = Object.keys(workflow.jobs).find((id) => workflow.jobs[id] === build)!;
const index = (job: Job, match: (s: Step) => boolean) => job.steps.findIndex(match);
const uses = (job: Job, action: string) => index(job, (s) => !!s.uses?.startsWith(`${action}@`));
const runs = (job: Job, part: string) => index(job, (s) => !!s.run?.includes(part));
const emulator = emulatorJob.steps[uses(emulatorJob, "reactivecircus/android-emulator-runner")];
const engines = (
  JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as {
    engines: { node: string };
  }
).engines.node;

/** A size as the emulator runner takes it ("4096M", "6G"), in megabytes. */
function megabytes(size: unknown) {
  const match = /^(\d+)([KMG])$/.exec(String(size));
  if (!match) throw new Error(`no size: ${String(size)}`);
  return (Number(match[1]) * { K: 1 / 1024, M: 1, G: 1024 }[match[2] as "K" | "M" | "G"]) | 0;
}

/** Whether a version is in a range of caret ranges ("^20.19.4 || ^22.13.0"), as npm reads it. */
function isInCaretRanges(version: string, range: string) {
  const parts = (v: string) => v.split(".").map(Number);
  // One matching part is enough, and the search ends there, so the throw below comes only when an
  // unreadable part is reached.
  return range.split("||").some((caret) => {
    const match = /^\s*\^(\d+\.\d+\.\d+)\s*$/.exec(caret);
    if (!match) throw new Error(`engines: "${caret}" is no caret range; extend this check`);
    const [major, minor, patch] = parts(match[1] ?? "");
    const [m, n, p] = parts(version);
    // With ^22.13.0, 22.13.0 passes on an equal patch and 22.14.0 on its minor, but 22.12.9 and
    // 23.0.0 fail.
    return m === major && (n! > minor! || (n === minor && p! >= patch!));
  });
}

/** The script and arguments of a `node scripts/….js …` line. */
function nodeCall(line: string) {
  // Splits on whitespace alone, newlines included, with no shell quoting: a step's whole text
  // counts as one call.
  const words = line.trim().split(/\s+/);
  expect(words[0]).toBe("node");
  return { script: words[1] ?? "", args: parseArgs(words.slice(2)) };
}

/** The lines of the workflow's shell steps that call one of our scripts with node. */
const nodeLines = (job: Job) =>
  job.steps
    .flatMap((s) => [s.run, s.with?.script])
    .filter((v): v is string => typeof v === "string")
    .flatMap((v) => v.split("\n"))
    .map((line) => line.trim())
    .filter((line) => line.startsWith("node scripts/"));

describe("the Android workflow", () => {
  it("runs on every push and pull request, reading the repository only", () => {
    expect(Object.keys(workflow.on)).toEqual(expect.arrayContaining(["push", "pull_request"]));
    expect(workflow.permissions).toEqual({ contents: "read" });
  });

  it("uses no secret and builds no release", () => {
    expect(text).not.toMatch(/secrets\./);
    expect(text).not.toMatch(/assembleRelease|bundleRelease|--variant\s+release|eas build/);
  });

  it("runs on a Node the project supports, in every job", () => {
    for (const job of jobs) {
      const node = String(job.steps[uses(job, "actions/setup-node")]?.with?.["node-version"]);
      expect(node).toMatch(/^\d+\.\d+\.\d+$/);
      expect(isInCaretRanges(node, engines)).toBe(true);
    }
    // The check itself: the first Node 24 the project refuses, and one it takes.
    expect(isInCaretRanges("24.2.9", engines)).toBe(false);
    expect(isInCaretRanges("22.13.0", engines)).toBe(true);
  });

  it("runs npm ci && npm test before the build, and the emulator after the build", () => {
    const test = runs(build, "npm ci && npm test");
    expect(build.steps[test]?.run).toMatch(/^\s*npm ci && npm test\s*$/m);
    expect(runs(build, "--build-only")).toBeGreaterThan(test);
    expect(emulatorJob.needs).toBe(buildId);
  });

  it("calls scripts that exist, with arguments they take", () => {
    const calls = jobs.flatMap(nodeLines);
    expect(calls.length).toBeGreaterThanOrEqual(4);
    for (const line of calls) {
      const script = line.split(/\s+/)[1] ?? "";
      expect(fs.existsSync(path.join(root, script))).toBe(true);
    }
    for (const line of calls.filter((l) => l.includes("emulator-run.js"))) nodeCall(line);
  });

  it("builds the APK once and hands it to each emulator job", () => {
    // Only the build job builds; the emulator jobs install what it made.
    const builds = jobs.flatMap(nodeLines).filter((l) => /emulator-run\.js(?!.*--apk)/.test(l));
    expect(builds).toEqual(["node scripts/emulator-run.js --build-only"]);
    expect(text).not.toMatch(/gradlew|--skip-build/);
    const upload = build.steps.find(
      (s) =>
        s.uses?.startsWith("actions/upload-artifact@") &&
        s.with?.path === path.relative(root, apkPath),
    );
    expect(upload?.if).toBe("steps.build.outputs.apk == 'built'");
    const download = emulatorJob.steps[uses(emulatorJob, "actions/download-artifact")];
    expect(download?.with?.name).toBe(upload?.with?.name);
    const { args } = nodeCall(String(emulator?.with?.script));
    expect(path.normalize(args.apk ?? "")).toBe(
      path.normalize(`${String(download?.with?.path)}/${path.basename(apkPath)}`),
    );
    expect(uses(emulatorJob, "actions/download-artifact")).toBeLessThan(
      uses(emulatorJob, "reactivecircus/android-emulator-runner"),
    );
    // npm ci for Metro, the dev site and the driver; the tests ran once, in the build job.
    expect(emulatorJob.steps.some((s) => s.run?.trim() === "npm ci")).toBe(true);
    expect(emulatorJob.steps.some((s) => s.run?.includes("npm test"))).toBe(false);
  });

  it("fails the run on a Lint error, and grades the build on the emulator all the same", () => {
    const lintAt = runs(build, "android-lint.js");
    const lint = build.steps[lintAt]!;
    expect(lintAt).toBeGreaterThan(runs(build, "--build-only"));
    // The job goes on past it to hand on the APK, then fails on its outcome at the end.
    expect(lint["continue-on-error"]).toBe(true);
    const verdict = build.steps.at(-1)!;
    expect(verdict.if).toMatch(/always\(\)/);
    expect(verdict.env).toEqual({ LINT: `\${{ steps.${lint.id}.outcome }}` });
    expect(verdict.run).toMatch(/GITHUB_STEP_SUMMARY/);
    expect(verdict.run).toMatch(/test "\$LINT" = success/);
    expect(uses(build, "actions/upload-artifact")).toBeLessThan(build.steps.length - 1);
    // The emulator jobs wait for the APK, not for the build job's success.
    expect(build.outputs?.apk).toBe("${{ steps.build.outputs.apk }}");
    expect(build.steps.find((s) => s.id === "build")?.run).toMatch(
      /--build-only\n.*echo "apk=built" >> "\$GITHUB_OUTPUT"/,
    );
    expect(emulatorJob.if).toBe(`\${{ !cancelled() && needs.${buildId}.outputs.apk == 'built' }}`);
    // Its grade on the job's summary too.
    const grade = emulatorJob.steps.find((s) => s.run?.includes("summary.js"));
    expect(grade?.if).toBe("always()");
  });

  it("builds native code for the emulator's ABI only, and Lint configures the same build", () => {
    const line = nodeLines(build).find((l) => l.includes("--build-only")) ?? "";
    const abi = nodeCall(line).args.abi ?? defaultAbi("x64");
    expect(abi).toBe(emulator?.with?.arch);
    expect(gradleArgs(abi)).toContain(`-PreactNativeArchitectures=${abi}`);
    // Or Gradle sets up the C++ of all four ABIs again.
    const lint = nodeLines(build).find((l) => l.includes("android-lint.js")) ?? "";
    expect(nodeCall(lint).args.abi).toBe(abi);
    // On an Apple silicon laptop the emulator and the build are arm64.
    expect(defaultAbi("arm64")).toBe("arm64-v8a");
  });

  it("installs the NDK and CMake the project asks for before the build, from a cache when it has them", () => {
    expect(build.env?.NDK_VERSION).toBe(wantedNdk(root));
    expect(build.env?.CMAKE_VERSION).toBe(defaultCmake);
    const install = index(build, (s) => /sdkmanager"? --install/.test(s.run ?? ""));
    const cache = index(build, (s) =>
      String(s.with?.path ?? "").includes("/ndk/${{ env.NDK_VERSION }}"),
    );
    expect(build.steps[install]?.run).toMatch(/"ndk;\$NDK_VERSION" "cmake;\$CMAKE_VERSION"/);
    expect(String(build.steps[cache]?.with?.path)).toContain("/cmake/${{ env.CMAKE_VERSION }}");
    expect(String(build.steps[cache]?.with?.key)).toMatch(/NDK_VERSION.*CMAKE_VERSION/);
    expect(build.steps[install]?.if).toBe(
      `steps.${build.steps[cache]?.id}.outputs.cache-hit != 'true'`,
    );
    expect(cache).toBeGreaterThan(-1);
    expect(install).toBeGreaterThan(cache);
    expect(runs(build, "--build-only")).toBeGreaterThan(install);
  });

  it("saves each cache as soon as it is filled, and only when its restore ran", () => {
    const restores = build.steps.filter((s) => s.uses?.startsWith("actions/cache/restore@"));
    expect(restores.length).toBe(2);
    // A plain actions/cache saves at the job's end, and only when every step passed.
    expect(jobs.some((j) => j.steps.some((s) => s.uses?.startsWith("actions/cache@")))).toBe(false);
    for (const restore of restores) {
      const at = build.steps.indexOf(restore);
      const save = build.steps.find(
        (s, i) =>
          i > at &&
          s.uses?.startsWith("actions/cache/save@") &&
          s.with?.key === `\${{ steps.${restore.id}.outputs.cache-primary-key }}`,
      );
      expect(save?.with?.path).toBe(restore.with?.path);
      expect(save?.if).toContain(`steps.${restore.id}.outputs.cache-hit != 'true'`);
      // Under always() it would also run after an early failure, with no key to save under.
      if (/always\(\)/.test(save?.if ?? "")) {
        expect(save?.if).toContain(`steps.${restore.id}.outcome == 'success'`);
      }
    }
  });

  it("frees the disk first in each job, keeping the NDK the build asks for, and reads it around each big step", () => {
    for (const job of jobs) {
      const free = runs(job, "scripts/emulator/free-disk.sh");
      expect(free).toBeGreaterThan(-1);
      expect(free).toBeLessThan(uses(job, "actions/setup-node"));
    }
    expect(build.steps[runs(build, "free-disk.sh")]?.run).toMatch(/^KEEP_NDK="\$NDK_VERSION" /);
    expect(emulatorJob.steps[runs(emulatorJob, "free-disk.sh")]?.run).not.toMatch(/KEEP_NDK/);
    const readings = (job: Job, step: string) =>
      nodeLines(job)
        .map((l) => /^node scripts\/emulator\/disk\.js "([^"]+)" (before|after)\b/.exec(l))
        .filter((m) => m?.[1] === step)
        .map((m) => m?.[2]);
    for (const step of ["npm ci && npm test", "NDK and CMake", "Lint"]) {
      expect(readings(build, step)).toEqual(["before", "after"]);
    }
    expect(readings(emulatorJob, "the acceptance run")).toEqual(["before", "after"]);
    // The build's own readings are in build.json already, which takes the earlier ones.
    expect(build.steps.find((s) => s.id === "build")?.run).toMatch(
      /cp "\$RUNNER_TEMP\/disk\/build\.json" test-output\/emulator\/build\.json/,
    );
  });

  it("keeps each job well under GitHub's limits", () => {
    for (const job of jobs) expect(job["timeout-minutes"]).toBeLessThanOrEqual(60);
  });

  it("runs on API 34 and the newest image, with Google APIs on x86_64", () => {
    const levels = emulatorJob.strategy?.matrix["api-level"] ?? [];
    expect(levels).toContain(34);
    expect(Math.max(...levels)).toBeGreaterThanOrEqual(36);
    expect(emulator?.with).toMatchObject({
      "api-level": "${{ matrix.api-level }}",
      target: "google_apis",
      arch: "x86_64",
    });
  });

  it("boots a phone of today's size with room for Android 16 and a DNS server of its own", () => {
    const w = emulator?.with ?? {};
    expect(w.profile).toMatch(/^pixel_\d+$/);
    expect(megabytes(w["ram-size"])).toBeGreaterThanOrEqual(4096);
    expect(megabytes(w["disk-size"])).toBeGreaterThanOrEqual(6144);
    expect(Number(w["emulator-boot-timeout"])).toBeGreaterThanOrEqual(600);
    const options = String(w["emulator-options"]).split(/\s+/);
    const dns = options[options.indexOf("-dns-server") + 1] ?? "";
    expect(dns.split(",").every((ip) => /^\d+\.\d+\.\d+\.\d+$/.test(ip))).toBe(true);
    expect(options).toEqual(expect.arrayContaining(["-no-window", "-no-snapshot"]));
  });

  it("uploads the folders the scripts write, also when the run or the build failed", () => {
    const out = nodeCall(String(emulator?.with?.script)).args.out ?? defaultOut;
    const upload = emulatorJob.steps[uses(emulatorJob, "actions/upload-artifact")];
    expect(upload?.if).toBe("always()");
    expect(path.normalize(String(upload?.with?.path))).toBe(path.normalize(`${out}/`));
    expect(uses(emulatorJob, "actions/upload-artifact")).toBeGreaterThan(
      uses(emulatorJob, "reactivecircus/android-emulator-runner"),
    );
    const results = build.steps.find((s) => s.with?.name === "android-build");
    expect(results?.if).toBe("always()");
    expect(String(results?.with?.path).split("\n")).toContain(`${defaultOut}/`);
  });
});

describe("the step that frees the disk", () => {
  it("removes the other toolchains and NDKs, and keeps the NDK it is told to and what the jobs use", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-free-disk-"));
    const sdk = "/usr/local/lib/android/sdk";
    const made = [
      "/usr/share/dotnet/sdk",
      "/usr/local/.ghcup/bin",
      "/opt/hostedtoolcache/CodeQL/2.20",
      `${sdk}/ndk/26.3.11579264`,
      `${sdk}/ndk/27.1.12297006`,
      `${sdk}/ndk/28.2.13676358`,
      `${sdk}/platforms/android-36`,
      `${sdk}/cmake/3.31.6`,
      "/opt/hostedtoolcache/node/24.23.0",
      "/opt/google/chrome",
      "/usr/lib/jvm/temurin-17-jdk-amd64",
    ];
    for (const d of made) fs.mkdirSync(path.join(dir, d), { recursive: true });
    try {
      const run = spawnSync("sh", [path.join(root, "scripts/emulator/free-disk.sh")], {
        encoding: "utf8",
        env: { ...process.env, ROOT: dir, SUDO: "", ANDROID_HOME: sdk, KEEP_NDK: "27.1.12297006" },
      });
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
      expect(run.stdout).toMatch(/^before: [\d.]+ GB free\nafter: [\d.]+ GB free\n$/);
      const left = made.filter((d) => fs.existsSync(path.join(dir, d)));
      expect(left).toEqual([
        `${sdk}/ndk/27.1.12297006`,
        `${sdk}/platforms/android-36`,
        `${sdk}/cmake/3.31.6`,
        "/opt/hostedtoolcache/node/24.23.0",
        "/opt/google/chrome",
        "/usr/lib/jvm/temurin-17-jdk-amd64",
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
