// The emulator build's own choices: which ABI it makes, and which SDK parts it finds in place
// (an NDK counts only with its source.properties, CMake only with its binary, as Gradle sees them);
// and what the CI adds around it: the readings of the free disk, the grade on the job's summary.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { buildRecord, parseArgs, sdkParts } from "../emulator-run";
import { recordDisk } from "./disk";
import { gradeMarkdown } from "./summary";

describe("the build's ABI", () => {
  // An argument list without --abi leaves `abi` undefined, so parseArgs fills in no default of its
  // own, and a comma-separated list comes back as the one string it was given.
  it.each([
    [["--abi", "x86_64"], "x86_64"],
    [["--abi", "x86_64,arm64-v8a"], "x86_64,arm64-v8a"],
    [[], undefined],
  ])("takes %j", (argv, abi) => {
    expect(parseArgs(argv).abi).toBe(abi);
  });

  // Names must match in full, and one bad name refuses the whole list: "x86_64,arm64" fails on
  // "arm64" although "x86_64" alone is accepted.
  it.each([["mips"], ["x86_64,arm64"], ["x86-64"]])("refuses --abi %s", (abi) => {
    expect(() => parseArgs(["--abi", abi])).toThrow(
      /is none of x86_64, arm64-v8a, x86, armeabi-v7a/,
    );
  });
});

describe("the SDK parts in place", () => {
  // Makes a fresh temporary SDK folder for each row, so no row sees another's files. The files are
  // empty because these cases turn on which paths exist.
  const sdk = (files: string[]) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-sdk-"));
    for (const f of files) {
      // writeFileSync does not create parent folders, and `recursive` also keeps mkdirSync from
      // failing on one that is already there.
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), "");
    }
    return dir;
  };
  // The last pair is the expected [ndk, cmake]. The second row shows that versions are compared
  // exactly: NDK 27.3.13750724 does not stand in for 27.1.12297006.
  it.each([
    ["both", ["ndk/27.1.12297006/source.properties", "cmake/3.22.1/bin/cmake"], [true, true]],
    [
      "another NDK and CMake only",
      ["ndk/27.3.13750724/source.properties", "cmake/3.31.5/bin/cmake"],
      [false, false],
    ],
    [
      "an NDK folder left half-written",
      ["ndk/27.1.12297006/meta/abis.json", "cmake/3.22.1/bin/cmake"],
      [false, true],
    ],
  ])("%s", (_what, files, [ndk, cmake]) => {
    expect(sdkParts(sdk(files), "27.1.12297006", "3.22.1")).toEqual({
      "ndk;27.1.12297006": ndk,
      "cmake;3.22.1": cmake,
    });
  });
});

describe("the CI's readings of the free disk", () => {
  it("adds each reading to build.json, beside what the build wrote, and makes the file when there is none", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-disk-"));
    const file = path.join(dir, "build.json");
    // The file does not exist yet, so this call has to create it; the clock fixed at 0 gives the
    // 1970 time expected below.
    recordDisk(file, "npm ci && npm test", "before", { now: new Date(0) });
    // Plays the build's part: it adds its result while the spread keeps the `disk` list, to which
    // the next reading must be appended.
    fs.writeFileSync(
      file,
      JSON.stringify({ ...JSON.parse(fs.readFileSync(file, "utf8")), result: "built" }),
    );
    // Takes the real time, so this reading is matched below only by its step and moment.
    recordDisk(file, "Lint", "after");
    const record = JSON.parse(fs.readFileSync(file, "utf8"));
    expect(record.result).toBe("built");
    expect(record.disk).toEqual([
      {
        step: "npm ci && npm test",
        when: "before",
        at: "1970-01-01T00:00:00.000Z",
        freeGB: { project: expect.any(Number), home: expect.any(Number) },
      },
      expect.objectContaining({ step: "Lint", when: "after" }),
    ]);
    // expect.any(Number) would also accept 0 or NaN; this check does not.
    expect(record.disk[0].freeGB.project).toBeGreaterThan(0);
    // The next build starts its record afresh, keeping only those readings.
    expect(buildRecord(file, { result: "building" })).toEqual({
      result: "building",
      disk: record.disk,
    });
    // With the folder gone, buildRecord must return the bare record instead of throwing on the
    // missing file.
    fs.rmSync(dir, { recursive: true, force: true });
    expect(buildRecord(file, { result: "building" })).toEqual({ result: "building" });
  });
});

describe("the grade on the CI job's summary", () => {
  it("lists each step's verdict and notes, the failed ones and the system's dialogs", () => {
    // The note "a | b" holds a pipe, which would split the table cell unless escaped; the two
    // notes are joined with "; ".
    const markdown = gradeMarkdown({
      result: "fail",
      failed: ["videoback"],
      device: { model: "sdk_gphone64_x86_64", sdk: "36" },
      systemDialogs: [{ before: "home", dialog: "System UI isn't responding" }],
      steps: [
        { step: "start", verdict: "pass", driven: "driven", notes: [] },
        { step: "videoback", verdict: "fail", driven: "driven", notes: ["a | b", "c"] },
      ],
    });
    // The final empty string stands for the newline that ends the text.
    expect(markdown.split("\n")).toEqual([
      "### Acceptance run on sdk_gphone64_x86_64, API 36: fail",
      "",
      "Failed: videoback",
      "",
      `Answered before home: "System UI isn't responding"`,
      "",
      "| Step | Verdict | Driven | Notes |",
      "| --- | --- | --- | --- |",
      "| start | pass | driven |  |",
      "| videoback | fail | driven | a \\| b; c |",
      "",
    ]);
  });

  it("says so when the run left no run.json", () => {
    expect(gradeMarkdown(undefined)).toMatch(/no run\.json/);
  });
});
