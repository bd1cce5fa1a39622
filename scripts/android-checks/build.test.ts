// The build-graph checks against their broken controls: the real autolinking of this project
// with and without buildFromSource, and generated projects with and without the debug network
// security config in each debuggable variant.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(__dirname, "../..");
// eslint-disable-next-line @typescript-eslint/no-require-imports
const harness = require("./harness") as { failures: string[] };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const build = require("./build") as {
  checkPatchedPackagesBuilt(dir: string): void;
  checkDebugVariants(dir: string): void;
  /**
   * The optional second argument is the text of a build.gradle, not a path to one.
   */
  debuggableVariants(dir: string, appGradle?: string): { variants: string[] };
  lintTasks(dir: string): string[];
};

const dirs: string[] = [];
// Runs once after all tests, so projects of failed tests go too. rmSync unlinks the node_modules
// symlink without following it, which leaves the real packages in place.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A project beside this one: its package.json (changed), patches and installed packages. */
function project(changePackage: (pkg: Record<string, unknown>) => void = () => undefined) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-build-"));
  // Registered before anything is written into it, so a copy that throws halfway still gets
  // removed.
  dirs.push(dir);
  const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
  // The callback changes this freshly parsed object in place and its return value is ignored, so a
  // bare delete expression works as a callback.
  changePackage(pkg);
  fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify(pkg));
  fs.cpSync(path.join(root, "patches"), path.join(dir, "patches"), { recursive: true });
  // A link, not a copy: anything written below this path would land in the real node_modules.
  fs.symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
  return dir;
}

/** The checks' failures from one call, printed lines kept out of the test's output. */
function failuresOf(run: () => void): string[] {
  const log = jest.spyOn(console, "log").mockImplementation(() => undefined);
  // The failures array is shared through the harness, so its length here marks where this call's
  // entries begin.
  const before = harness.failures.length;
  try {
    run();
    // splice takes the new entries out as well as returning them, so failures a control provokes
    // on purpose don't stay in the shared list. With 2 entries before and 1 added, it returns that
    // 1 and leaves 2. The call must be synchronous, since nothing awaits it.
    return harness.failures.splice(before);
  } finally {
    log.mockRestore();
  }
}

describe("every patched package is compiled from its patched sources", () => {
  it("passes this project's autolinking", () => {
    expect(failuresOf(() => build.checkPatchedPackagesBuilt(project()))).toEqual([]);
  }, 30_000);

  it("fails a patched Expo module that Gradle would take from its prebuilt AAR", () => {
    // Drops the whole expo block, and any buildFromSource list with it. The one-element array also
    // requires that no other patched package fails.
    const dir = project((pkg) => delete pkg.expo);
    expect(failuresOf(() => build.checkPatchedPackagesBuilt(dir))).toEqual([
      expect.stringMatching(/^expo-intent-launcher \(patched\).*linked from its prebuilt AAR/),
    ]);
  }, 30_000);

  it("fails a buildFromSource entry that names the project only in part", () => {
    const dir = project((pkg) => {
      // The entry is a substring of expo-intent-launcher, so a check that matched loosely would
      // wrongly pass here.
      pkg.expo = { autolinking: { android: { buildFromSource: ["intent-launcher"] } } };
    });
    expect(failuresOf(() => build.checkPatchedPackagesBuilt(dir))).toEqual([
      expect.stringMatching(/^expo-intent-launcher .*prebuilt AAR/),
    ]);
  }, 30_000);
});

it("lints the app and the Gradle project of each patched package, by autolinking's names", () => {
  // Sorted because the order of the tasks is not part of what is tested.
  expect(build.lintTasks(root).sort()).toEqual([
    ":app:lintDebug",
    ":expo-intent-launcher:lintDebug",
    ":react-native-webview:lintDebug",
  ]);
}, 30_000);

describe("every debuggable variant gets the debug network security config", () => {
  const debugConfig =
    '<network-security-config>\n<base-config cleartextTrafficPermitted="true">\n<trust-anchors>\n<certificates src="system" />\n<certificates src="@raw/extra_trusted_ca" />\n</trust-anchors>\n</base-config>\n</network-security-config>\n';

  // The default Gradle text has a react block without debuggableVariants, so the app sets no list
  // of its own.
  function generated(variants: string[], appGradle = "react {\n}\n") {
    const dir = project();
    fs.mkdirSync(path.join(dir, "android/app"), { recursive: true });
    fs.writeFileSync(path.join(dir, "android/app/build.gradle"), appGradle);
    for (const variant of variants) {
      const file = path.join(dir, `android/app/src/${variant}/res/xml/network_security_config.xml`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, debugConfig);
    }
    return dir;
  }

  it("reads debug and debugOptimized from the React Native Gradle plugin's code", () => {
    expect(build.debuggableVariants(root).variants.sort()).toEqual(["debug", "debugOptimized"]);
  });

  it("reads an app's own list of debuggable variants over the plugin's default", () => {
    const gradle =
      'react {\n    // debuggableVariants = ["x"]\n    debuggableVariants = ["liteDebug", "prodDebug"]\n}\n';
    // debugOptimized is expected although the app's list does not name it. arrayContaining ignores
    // order and accepts further variants.
    expect(build.debuggableVariants(root, gradle).variants).toEqual(
      expect.arrayContaining(["liteDebug", "prodDebug", "debugOptimized"]),
    );
  });

  it.each<[string, string[], RegExp[]]>([
    ["passes debug and debugOptimized", ["debug", "debugOptimized"], []],
    ["fails a config written under src/debug alone", ["debug"], [/^debugOptimized builds/]],
    ["fails a project with neither", [], [/^debug builds/, /^debugOptimized builds/]],
  ])("%s", (_name, variants, expected) => {
    const failures = failuresOf(() => build.checkDebugVariants(generated(variants)));
    // Patterns are compared by position: with neither config, the debug failure must come before
    // the debugOptimized one. An empty list demands no failures at all.
    expect(failures).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });
});
