/** @jest-environment node */
// (Node's environment, so that the yaml package resolves to its Node build.)
// The GitHub workflow that runs the emulator run: what it calls exists, on a Node the project
// supports, after `npm ci && npm test`; the build makes the emulator's ABI only, with the SDK
// parts the project asks for installed before it; the emulator is a phone with room for Android
// 16 and a DNS server of its own; and it uploads the folder the script writes.
import fs from "node:fs";
import path from "node:path";
import YAML from "yaml";

import {
  defaultAbi,
  defaultCmake,
  defaultOut,
  gradleArgs,
  parseArgs,
  wantedNdk,
} from "../emulator-run";

const root = path.resolve(__dirname, "../..");
const text = fs.readFileSync(path.join(root, ".github/workflows/android.yml"), "utf8");
const workflow = YAML.parse(text) as {
  on: Record<string, unknown>;
  permissions: Record<string, string>;
  jobs: Record<
    string,
    {
      env: Record<string, string>;
      strategy: { matrix: { "api-level": number[] } };
      steps: {
        id?: string;
        uses?: string;
        run?: string;
        with?: Record<string, unknown>;
        if?: string;
      }[];
    }
  >;
};
const jobs = Object.values(workflow.jobs);
const job = jobs[0]!;
const steps = job.steps;
const uses = (action: string) => steps.findIndex((s) => s.uses?.startsWith(`${action}@`));
const emulator = steps[uses("reactivecircus/android-emulator-runner")];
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
  return range.split("||").some((caret) => {
    const match = /^\s*\^(\d+\.\d+\.\d+)\s*$/.exec(caret);
    if (!match) throw new Error(`engines: "${caret}" is no caret range; extend this check`);
    const [major, minor, patch] = parts(match[1] ?? "");
    const [m, n, p] = parts(version);
    return m === major && (n! > minor! || (n === minor && p! >= patch!));
  });
}

/** The script and arguments of a `node scripts/….js …` line. */
function nodeCall(line: string) {
  const words = line.trim().split(/\s+/);
  expect(words[0]).toBe("node");
  return { script: words[1] ?? "", args: parseArgs(words.slice(2)) };
}

describe("the Android workflow", () => {
  it("is one job on every push and pull request, reading the repository only", () => {
    expect(jobs).toHaveLength(1);
    expect(Object.keys(workflow.on)).toEqual(expect.arrayContaining(["push", "pull_request"]));
    expect(workflow.permissions).toEqual({ contents: "read" });
  });

  it("uses no secret and builds no release", () => {
    expect(text).not.toMatch(/secrets\./);
    expect(text).not.toMatch(/assembleRelease|bundleRelease|--variant\s+release|eas build/);
  });

  it("runs on a Node the project supports", () => {
    const node = String(steps[uses("actions/setup-node")]?.with?.["node-version"]);
    expect(node).toMatch(/^\d+\.\d+\.\d+$/);
    expect(isInCaretRanges(node, engines)).toBe(true);
    // The check itself: the first Node 24 the project refuses, and one it takes.
    expect(isInCaretRanges("24.2.9", engines)).toBe(false);
    expect(isInCaretRanges("22.13.0", engines)).toBe(true);
  });

  it("runs npm ci && npm test before the build and the emulator", () => {
    const test = steps.findIndex((s) => s.run === "npm ci && npm test");
    const build = steps.findIndex((s) => s.run?.includes("scripts/emulator-run.js"));
    expect(test).toBeGreaterThan(-1);
    expect(build).toBeGreaterThan(test);
    expect(uses("reactivecircus/android-emulator-runner")).toBeGreaterThan(build);
  });

  it("calls a script that exists, with arguments it takes", () => {
    const calls = steps
      .flatMap((s) => [s.run, s.with?.script])
      .filter((line): line is string => typeof line === "string" && line.includes("node "));
    expect(calls.length).toBeGreaterThanOrEqual(2);
    for (const line of calls) {
      const { script } = nodeCall(line);
      expect(fs.existsSync(path.join(root, script))).toBe(true);
    }
    expect(nodeCall(String(emulator?.with?.script)).args["skip-build"]).toBe("1");
  });

  it("runs on API 34 and the newest image, with Google APIs on x86_64", () => {
    const levels = job.strategy.matrix["api-level"];
    expect(levels).toContain(34);
    expect(Math.max(...levels)).toBeGreaterThanOrEqual(36);
    expect(emulator?.with).toMatchObject({
      "api-level": "${{ matrix.api-level }}",
      target: "google_apis",
      arch: "x86_64",
    });
  });

  it("builds native code for the emulator's ABI only", () => {
    const build = steps.find((s) => s.run?.includes("--build-only"));
    const abi = nodeCall(String(build?.run)).args.abi ?? defaultAbi("x64");
    expect(abi).toBe(emulator?.with?.arch);
    expect(gradleArgs(abi)).toContain(`-PreactNativeArchitectures=${abi}`);
    // Lint configures the same build, or Gradle sets up the C++ of all four ABIs again.
    const lint = steps.find((s) => s.run?.includes("android-lint.js"));
    expect(nodeCall(String(lint?.run)).args.abi).toBe(abi);
    // On an Apple silicon laptop the emulator and the build are arm64.
    expect(defaultAbi("arm64")).toBe("arm64-v8a");
  });

  it("installs the NDK and CMake the project asks for before the build, from a cache when it has them", () => {
    expect(job.env.NDK_VERSION).toBe(wantedNdk(root));
    expect(job.env.CMAKE_VERSION).toBe(defaultCmake);
    const install = steps.findIndex((s) => /sdkmanager"? --install/.test(s.run ?? ""));
    const cache = steps.findIndex((s) =>
      String(s.with?.path ?? "").includes("/ndk/${{ env.NDK_VERSION }}"),
    );
    const build = steps.findIndex((s) => s.run?.includes("--build-only"));
    expect(steps[install]?.run).toMatch(/"ndk;\$NDK_VERSION" "cmake;\$CMAKE_VERSION"/);
    expect(String(steps[cache]?.with?.path)).toContain("/cmake/${{ env.CMAKE_VERSION }}");
    expect(String(steps[cache]?.with?.key)).toMatch(/NDK_VERSION.*CMAKE_VERSION/);
    expect(steps[install]?.if).toBe(`steps.${steps[cache]?.id}.outputs.cache-hit != 'true'`);
    expect(cache).toBeGreaterThan(-1);
    expect(install).toBeGreaterThan(cache);
    expect(build).toBeGreaterThan(install);
  });

  it("saves each cache as soon as it is filled, not only when the whole job passes", () => {
    const restores = steps.filter((s) => s.uses?.startsWith("actions/cache/restore@"));
    expect(restores.length).toBe(2);
    // A plain actions/cache saves at the job's end, and only when every step passed.
    expect(steps.some((s) => s.uses?.startsWith("actions/cache@"))).toBe(false);
    for (const restore of restores) {
      const at = steps.indexOf(restore);
      const save = steps.find(
        (s, i) =>
          i > at &&
          s.uses?.startsWith("actions/cache/save@") &&
          s.with?.key === `\${{ steps.${restore.id}.outputs.cache-primary-key }}`,
      );
      expect(save?.with?.path).toBe(restore.with?.path);
      expect(save?.if).toContain(`steps.${restore.id}.outputs.cache-hit != 'true'`);
    }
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

  it("uploads the folder the script writes, also when the run failed", () => {
    const out = nodeCall(String(emulator?.with?.script)).args.out ?? defaultOut;
    const upload = steps[uses("actions/upload-artifact")];
    expect(upload?.if).toBe("always()");
    expect(path.normalize(String(upload?.with?.path))).toBe(path.normalize(`${out}/`));
    expect(uses("actions/upload-artifact")).toBeGreaterThan(
      uses("reactivecircus/android-emulator-runner"),
    );
  });
});
