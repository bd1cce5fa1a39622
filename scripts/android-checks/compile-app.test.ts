/**
 * @jest-environment node
 */
// The generated project's Kotlin compiled with kotlinc: Expo's template MainActivity.kt and
// MainApplication.kt, as prebuild writes them from the template, compile; a line a config plugin
// wrote that kotlinc refuses fails, naming that plugin.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(__dirname, "../..");

/* eslint-disable @typescript-eslint/no-require-imports */
const { compileAppKotlin } = require("./compile-app") as {
  compileAppKotlin(job: Record<string, unknown>): Promise<{
    kotlinFiles: string[];
    errors: { file: string; line: number; message: string; writer: string }[];
  }>;
};
const { toolchain, workFolder } = require("./compile") as {
  toolchain(dir: string): Promise<Record<string, unknown>>;
  workFolder(): string;
};
const { templateFiles, templateTarball } = require("./splash") as {
  templateFiles(tarball: string): Map<string, Buffer>;
  templateTarball(dir: string): string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const template = templateFiles(templateTarball(root));
const templateFile = (name: string) =>
  template.get(`package/android/app/src/main/java/com/helloworld/${name}`)?.toString() ?? "";

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A generated project: the template's two files, with text put after a line of MainActivity. */
function projectWith(after: string, inserted: string, plugin?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-app-kotlin-"));
  made.push(dir);
  fs.symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"));
  const java = path.join(dir, "android/app/src/main/java/com/merivo/app");
  fs.mkdirSync(java, { recursive: true });
  fs.mkdirSync(path.join(dir, "android/app/src/main/res/values"), { recursive: true });
  fs.writeFileSync(
    path.join(dir, "android/app/src/main/res/values/styles.xml"),
    '<resources><style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar"/></resources>',
  );
  fs.writeFileSync(
    path.join(dir, "android/app/build.gradle"),
    `android {\n    namespace 'com.merivo.app'\n    defaultConfig {\n        buildConfigField "String", "REACT_NATIVE_RELEASE_LEVEL", "\\"stable\\""\n    }\n}\n`,
  );
  for (const name of ["MainActivity.kt", "MainApplication.kt"]) {
    let text = templateFile(name).replace(/com\.helloworld/g, "com.merivo.app");
    if (name === "MainActivity.kt" && after) {
      expect(text).toContain(after);
      text = text.replace(after, `${after}\n${inserted}`);
    }
    fs.writeFileSync(path.join(java, name), text);
  }
  if (plugin) {
    fs.mkdirSync(path.join(dir, "plugins"));
    fs.writeFileSync(path.join(dir, "plugins/with-probe.js"), plugin);
  }
  const line =
    fs
      .readFileSync(path.join(java, "MainActivity.kt"), "utf8")
      .split("\n")
      .indexOf(inserted.split("\n").at(-1)!) + 1;
  return { dir, line };
}

async function compileIn(dir: string) {
  const tools = await toolchain(dir);
  if ("missing" in tools) throw new Error(String(tools.missing));
  const work = workFolder();
  made.push(work);
  return compileAppKotlin({ dir, ...tools, work, template: templateFile });
}

describe("the generated project's Kotlin", () => {
  it("compiles as Expo's template writes it", async () => {
    const { dir } = projectWith("", "");
    const result = await compileIn(dir);
    expect(result.kotlinFiles.map((f) => path.basename(f)).sort()).toEqual([
      "MainActivity.kt",
      "MainApplication.kt",
    ]);
    expect(result.errors).toEqual([]);
  }, 120_000);

  it.each([
    [
      "a line of the project's plugin",
      "    window.decorView.madeUpMerivoCall()",
      "const line = 'window.decorView.madeUpMerivoCall()';\n",
      "plugins/with-probe.js",
    ],
    [
      "a line in an Expo plugin's generated block",
      "    // @generated begin expo-splashscreen - expo prebuild (DO NOT MODIFY)\n    registerMadeUpSplash(this)\n    // @generated end expo-splashscreen",
      undefined,
      "the expo-splashscreen config plugin",
    ],
  ])(
    "fails on %s, naming the file, the line and who wrote it",
    async (_, inserted, plugin, writer) => {
      const lines = inserted.split("\n");
      const target = lines.find((l) => !l.includes("@generated")) ?? "";
      const { dir } = projectWith("super.onCreate(null)", inserted, plugin);
      const source = fs.readFileSync(
        path.join(dir, "android/app/src/main/java/com/merivo/app/MainActivity.kt"),
        "utf8",
      );
      const line = source.split("\n").indexOf(target) + 1;
      const result = await compileIn(dir);
      expect(result.errors).toContainEqual(
        expect.objectContaining({
          file: "android/app/src/main/java/com/merivo/app/MainActivity.kt",
          line,
          message: expect.stringMatching(/unresolved reference/),
          writer,
        }),
      );
    },
    120_000,
  );
});
