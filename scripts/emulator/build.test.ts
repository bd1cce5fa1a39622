// The emulator build's own choices: which ABI it makes, and which SDK parts it finds in place
// (an NDK counts only with its source.properties, CMake only with its binary, as Gradle sees them).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { parseArgs, sdkParts } from "../emulator-run";

describe("the build's ABI", () => {
  it.each([
    [["--abi", "x86_64"], "x86_64"],
    [["--abi", "x86_64,arm64-v8a"], "x86_64,arm64-v8a"],
    [[], undefined],
  ])("takes %j", (argv, abi) => {
    expect(parseArgs(argv).abi).toBe(abi);
  });

  it.each([["mips"], ["x86_64,arm64"], ["x86-64"]])("refuses --abi %s", (abi) => {
    expect(() => parseArgs(["--abi", abi])).toThrow(
      /is none of x86_64, arm64-v8a, x86, armeabi-v7a/,
    );
  });
});

describe("the SDK parts in place", () => {
  const sdk = (files: string[]) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-sdk-"));
    for (const f of files) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), "");
    }
    return dir;
  };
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
