/** @jest-environment node */
// The CI's Lint init script (android-lint.gradle), run by a real Groovy (the one npm-groovy-lint
// ships) against a stand-in for Gradle and the Android Gradle plugin (test/fakes/gradle.groovy):
// the order in which init scripts, build scripts and plugins set Lint's DSL, with
// expo-module-gradle-plugin turning abortOnError off as it is applied. No Gradle runs here; the
// CI's Lint step is where the real one reads the script.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(__dirname, "..");
// The package exports no files of its own; its Groovy is in its folder.
const groovyLib = path.join(root, "node_modules/npm-groovy-lint/lib/java/groovy/lib");

type Settings = Record<string, unknown> | string;

/** Each project's Lint settings as its lint task reads them, with this init script. */
function lintSettings(initScript: string): Record<string, Settings> {
  const jars = fs
    .readdirSync(groovyLib)
    .filter((f) => /^groovy(-json)?-\d[\d.]*\.jar$/.test(f))
    .map((f) => path.join(groovyLib, f));
  const run = spawnSync(
    "java",
    [
      "-cp",
      jars.join(path.delimiter),
      "groovy.ui.GroovyMain",
      path.join(root, "test/fakes/gradle.groovy"),
      initScript,
    ],
    { encoding: "utf8", timeout: 60_000 },
  );
  if (run.status !== 0) throw new Error(`groovy: ${run.error?.message ?? run.stderr}`);
  return JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "{}");
}

// What the init script set before: in plugins.withId, when com.android.library is applied,
// which is before the next plugin of the build script's plugins block.
const settingsAtApply = `
allprojects { project ->
  ['com.android.application', 'com.android.library'].each { id ->
    project.plugins.withId(id) {
      project.android.lint {
        checkOnly 'NewApi'
        abortOnError true
        checkDependencies false
        ignoreTestSources true
        htmlReport true
        xmlReport true
      }
    }
  }
}
`;

describe("the Lint init script", () => {
  let settings: Record<string, Settings>;
  let atApply: Record<string, Settings>;
  beforeAll(() => {
    settings = lintSettings(path.join(root, "scripts/android-lint.gradle"));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-lint-"));
    const file = path.join(dir, "at-apply.gradle");
    fs.writeFileSync(file, settingsAtApply);
    atApply = lintSettings(file);
    fs.rmSync(dir, { recursive: true, force: true });
  }, 120_000);

  it.each([
    ["the app", "app"],
    [
      "expo-intent-launcher, whose expo-module-gradle-plugin turns abortOnError off",
      "expo-intent-launcher",
    ],
    ["react-native-webview", "react-native-webview"],
    ["a library whose own script turns it off, with a baseline", "own-script-turns-it-off"],
    ["a library whose plugin turns it off in its own finalizeDsl", "plugin-turns-it-off-late"],
  ])("fails the lint task on a NewApi error in %s", (_what, project) => {
    expect(settings[project]).toEqual({
      abortOnError: true,
      checkOnly: ["NewApi"],
      error: ["NewApi"],
      checkDependencies: false,
      ignoreTestSources: true,
      htmlReport: true,
      xmlReport: true,
    });
  });

  it("leaves a project that is not Android's alone", () => {
    expect(settings["not-android"]).toBe("no lint task");
  });

  it("would lose to those plugins and scripts if it set Lint when the Android plugin is applied", () => {
    // The stand-in plays the fault: expo-module-gradle-plugin comes after and wins.
    expect(atApply["expo-intent-launcher"]).toMatchObject({ abortOnError: false });
    expect(atApply["own-script-turns-it-off"]).toMatchObject({
      abortOnError: false,
      disable: ["NewApi"],
      baseline: "lint-baseline.xml",
    });
    expect(atApply["plugin-turns-it-off-late"]).toMatchObject({ abortOnError: false });
    expect(atApply.app).toMatchObject({ abortOnError: true, checkOnly: ["NewApi"] });
  });
});
