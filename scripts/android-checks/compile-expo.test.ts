/**
 * @jest-environment node
 */
// The patched intent launcher's Kotlin compiled with kotlinc against declarations made from
// expo-modules-core's sources, and its API check read from kotlinc's class files: the module as
// we ship it compiles and passes; lines inserted into a copy of it fail at their own line (a call
// above minSdk inside the module's definition, code kotlinc refuses), and a guarded one passes.
import fs from "node:fs";
import path from "node:path";

import { projectCopying } from "./library-copy";

const root = path.resolve(__dirname, "../..");
const library = "expo-intent-launcher";
const moduleFile = `node_modules/${library}/android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt`;

type CompileError = { file: string; line: number; message: string };
type Fault = { file: string; line: number; what: string };
type Result = { kotlinFiles: string[]; errors: CompileError[]; classesDir: string };
/* eslint-disable @typescript-eslint/no-require-imports */
const compile = require("./compile") as {
  toolchain(dir: string): Promise<Record<string, unknown>>;
  workFolder(): string;
};
const { compileExpoModule } = require("./compile-expo") as {
  compileExpoModule(job: Record<string, unknown>): Promise<Result>;
};
const resolved = require("./resolved-api") as {
  kotlinUses(folder: string, files: string[], dir: string): unknown[];
  compiledHierarchy(folders: string[]): Map<string, unknown>;
  checkResolvedUses(
    dir: string,
    uses: unknown[],
    ours: Map<string, unknown>,
  ): { faults: Fault[]; uses: { file: string; line: number; what: string }[] };
};
/* eslint-enable @typescript-eslint/no-require-imports */

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * A project whose node_modules is ours but for a copy of the intent launcher, with text put
 * after the module's Name(...) line, inside its definition.
 */
function projectWith(inserted: string) {
  const dir = projectCopying(library, "merivo-expo-controls-");
  made.push(dir);
  const full = path.join(dir, moduleFile);
  const source = fs.readFileSync(full, "utf8");
  const anchor = 'Name("ExpoIntentLauncher")\n';
  expect(source).toContain(anchor);
  const at = source.indexOf(anchor) + anchor.length;
  fs.writeFileSync(full, source.slice(0, at) + inserted + source.slice(at));
  // Each inserted line marked "// <name>" is found by that name.
  const lines: Record<string, number> = {};
  const before = source.slice(0, at).split("\n").length;
  inserted.split("\n").forEach((line, i) => {
    const name = /\/\/ (\w+)$/.exec(line)?.[1];
    if (name) lines[name] = before + i;
  });
  return { dir, lines };
}

async function compileIn(dir: string) {
  const tools = await compile.toolchain(dir);
  if ("missing" in tools) throw new Error(String(tools.missing));
  const work = compile.workFolder();
  made.push(work);
  const result = await compileExpoModule({ dir, library, ...tools, work });
  const ours = resolved.compiledHierarchy([result.classesDir]);
  const uses = resolved.kotlinUses(result.classesDir, result.kotlinFiles, dir);
  return { result, ...resolved.checkResolvedUses(dir, uses, ours) };
}

describe("the intent launcher's Kotlin, compiled", () => {
  it("compiles whole as we ship it, its framework uses all at minSdk or guarded", async () => {
    const { result, faults, uses } = await compileIn(root);
    expect(result.errors).toEqual([]);
    expect(result.kotlinFiles).toContain(moduleFile);
    // Read from inside the definition's lambdas: the start, the icon (guarded at O) and the result.
    expect(uses.map((u) => u.what)).toEqual(
      expect.arrayContaining([
        "android.app.Activity.startActivityForResult(Intent, int)",
        "android.graphics.drawable.AdaptiveIconDrawable.draw(Canvas)",
        "android.os.Bundle.putBundle(String, Bundle)",
      ]),
    );
    expect(faults).toEqual([]);
  }, 120_000);

  it("names a call above minSdk in the definition at its line, and lets a guarded one pass", async () => {
    const project = projectWith(
      [
        '    Function("merivoUnguarded") {',
        "      Intent().removeFlags(Intent.FLAG_ACTIVITY_NEW_TASK) // unguarded",
        "    }",
        '    Function("merivoGuarded") {',
        "      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {",
        "        Intent().removeFlags(Intent.FLAG_ACTIVITY_NEW_TASK) // guarded",
        "      }",
        "    }",
        "",
      ].join("\n"),
    );
    const { result, faults } = await compileIn(project.dir);
    expect(result.errors).toEqual([]);
    expect(faults).toContainEqual(
      expect.objectContaining({
        file: moduleFile,
        line: project.lines.unguarded,
        what: "android.content.Intent.removeFlags(int) needs API 26",
      }),
    );
    expect(faults.filter((f) => f.line !== project.lines.unguarded)).toEqual([]);
  }, 120_000);

  it("fails on lines kotlinc refuses, naming the module's file and each line", async () => {
    const project = projectWith(
      [
        '    val zoom: Int = "100" // wrongType',
        '    AsyncFunction("merivoBroken") { promise: Promise ->',
        "      promise.resolveLater() // madeUp",
        "    }",
        "",
      ].join("\n"),
    );
    const { result } = await compileIn(project.dir);
    const at = (name: string) =>
      result.errors.filter((e) => e.file === moduleFile && e.line === project.lines[name]);
    expect(at("wrongType")[0]?.message).toMatch(/type mismatch|'String', but 'Int'/i);
    expect(at("madeUp")[0]?.message).toMatch(/unresolved reference 'resolveLater'/);
  }, 120_000);
});
