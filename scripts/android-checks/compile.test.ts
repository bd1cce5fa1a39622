/**
 * @jest-environment node
 */
// The native compile and its API check against broken controls: a copy of the patched web view
// library with lines inserted that must fail (a call above minSdk however it is reached, code
// javac refuses) and lines that must pass (a guarded call, class literals), compiled by the same
// path as `npm run test:android`.
import fs from "node:fs";
import path from "node:path";

import { projectCopying } from "./library-copy";

/**
 * Used twice: joined to the copied project's folder to find the files to edit, and as the prefix
 * of the file names expected in results. The second use works because compileLibrary cuts whatever
 * stands before node_modules/ from its paths.
 */
const library =
  "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview";

type CompileError = { file: string; line: number; message: string };
type Fault = { file: string; line: number; what: string };
type Result = {
  javaFiles: string[];
  kotlinFiles: string[];
  errors: CompileError[];
  uses: unknown[];
  /**
   * Holds kotlinc's classes only; javac writes its own to a sibling folder named classes, which
   * the result does not carry.
   */
  classesDir: string;
};
/* eslint-disable @typescript-eslint/no-require-imports */
const compile = require("./compile") as {
  /**
   * Resolves either to the tools or to an object with a missing message, so compileIn looks for
   * that key before it uses the rest.
   */
  toolchain(dir: string): Promise<Record<string, unknown>>;
  workFolder(): string;
  compileLibrary(job: Record<string, unknown>): Promise<Result>;
};
const resolved = require("./resolved-api") as {
  kotlinUses(folder: string, files: string[], dir: string): unknown[];
  compiledHierarchy(folders: string[]): Map<string, unknown>;
  checkResolvedUses(dir: string, uses: unknown[], ours: Map<string, unknown>): { faults: Fault[] };
};
/* eslint-enable @typescript-eslint/no-require-imports */

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * A project whose node_modules is ours but for a copy of react-native-webview, with text
 * inserted before the last closing brace of the files named.
 */
function projectWith(inserts: Record<string, string>) {
  const dir = projectCopying("react-native-webview", "merivo-controls-");
  // Noted before any edit, so afterAll removes the copy even when reading or writing a source
  // throws.
  made.push(dir);
  const lines: Record<string, number> = {};
  for (const [file, text] of Object.entries(inserts)) {
    const full = path.join(dir, library, file);
    const source = fs.readFileSync(full, "utf8");
    // In a Java file the last brace closes the outer class, so the text lands inside it as extra
    // members. Kotlin text goes at the end of the file, where it can declare a top-level class of
    // its own.
    const at = file.endsWith(".java") ? source.lastIndexOf("}") : source.length;
    const before = source.slice(0, at);
    fs.writeFileSync(full, before + text + source.slice(at));
    // Each inserted line marked "// <name>" is found by that name.
    text.split("\n").forEach((line, i) => {
      const name = /\/\/ (\w+)$/.exec(line)?.[1];
      if (name) lines[name] = before.split("\n").length + i;
    });
  }
  return { dir, lines };
}

async function compileIn(dir: string) {
  const tools = await compile.toolchain(dir);
  // Without a usable JDK the tests fail with the reason; they are not skipped.
  if ("missing" in tools) throw new Error(String(tools.missing));
  const work = compile.workFolder();
  made.push(work);
  // newArch adds the codegen output, and the newarch sources where build.gradle names them. The
  // spread supplies jdk, kotlin, stubs and plugin.
  return compile.compileLibrary({
    dir,
    library: "react-native-webview",
    newArch: true,
    ...tools,
    work,
  });
}

const javaFile = `${library}/RNCWebView.java`;
const kotlinFile = `${library}/RNCWebViewWrapper.kt`;

describe("the native compile's API check, read from what the compilers resolved", () => {
  let faults: Fault[] = [];
  let lines: Record<string, number> = {};

  // One slow compile serves every case of this block; the tests below only read the faults and
  // line numbers it leaves behind.
  beforeAll(async () => {
    const project = projectWith({
      "RNCWebView.java": `
    void merivoControls(android.content.Context context) {
        getSettings().setSafeBrowsingEnabled(false); // unqualified
        this.getSettings().setSafeBrowsingEnabled(false); // thisChain
        java.time.Instant.now(); // javaTime
        if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
            getSettings().setSafeBrowsingEnabled(true); // guarded
        }
        if (android.os.Build.VERSION.SDK_INT < 26) return;
        getSettings().getSafeBrowsingEnabled(); // afterEarlyReturn
    }

    void merivoLiterals(android.content.Context context) {
        Object keyboard = context.getSystemService(android.view.inputmethod.InputMethodManager.class); // classLiteral
        Class<?> view = android.webkit.WebView.class; // webViewLiteral
    }
`,
      "RNCWebViewWrapper.kt": `
class MerivoControlActivity : android.app.Activity() {
    fun probe() {
        getWindow().getInsetsController() // kotlinChain
        findViewById<android.view.View>(1).setImportantForAutofill(2) // kotlinGeneric
        this.window.insetsController // kotlinThis
        if (android.os.Build.VERSION.SDK_INT >= 30) {
            window.insetsController // kotlinGuarded
        }
    }
}
`,
    });
    lines = project.lines;
    const result = await compileIn(project.dir);
    // Checked before the uses are read: compileLibrary skips javac once kotlinc reports an error,
    // and then there would be no Java uses and the lines meant to pass would pass for nothing.
    expect(result.errors).toEqual([]);
    // Both compilers' outputs are needed to cover the library's own classes, so javac's folder is
    // worked out from its place beside kotlinc's.
    const ours = resolved.compiledHierarchy([
      result.classesDir,
      path.join(path.dirname(result.classesDir), "classes"),
    ]);
    // The compile itself returns Java uses only, as the javac plugin records them; the Kotlin ones
    // are gathered separately from kotlinc's output folder and added here.
    const uses = [
      ...result.uses,
      ...resolved.kotlinUses(result.classesDir, result.kotlinFiles, project.dir),
    ];
    faults = resolved.checkResolvedUses(project.dir, uses, ours).faults;
  }, 180_000);

  it.each([
    [
      "a call chained after an unqualified call",
      javaFile,
      "unqualified",
      "WebSettings.setSafeBrowsingEnabled(boolean) needs API 26",
    ],
    [
      "a this. chain",
      javaFile,
      "thisChain",
      "WebSettings.setSafeBrowsingEnabled(boolean) needs API 26",
    ],
    ["a JDK class Android gained late", javaFile, "javaTime", "java.time.Instant needs API 26"],
    [
      "a Kotlin chain after a call",
      kotlinFile,
      "kotlinChain",
      "Window.getInsetsController() needs API 30",
    ],
    [
      "a Kotlin generic call's result",
      kotlinFile,
      "kotlinGeneric",
      "View.setImportantForAutofill(int) needs API 26",
    ],
    [
      "a Kotlin this. property chain",
      kotlinFile,
      "kotlinThis",
      "Window.getInsetsController() needs API 30",
    ],
  ])("names %s above minSdk, with its file and line", (_, file, name, what) => {
    // Looked up by name inside the test, because Jest builds the case table before beforeAll has
    // filled in the line numbers.
    const line = lines[name];
    expect(faults).toContainEqual(
      expect.objectContaining({ file, line, what: expect.stringContaining(what) }),
    );
  });

  it.each(["guarded", "afterEarlyReturn", "classLiteral", "webViewLiteral", "kotlinGuarded"])(
    "lets the %s line pass",
    (name) => {
      // The marker's prefix picks the file, so a marker in the Kotlin insert has to start with
      // kotlin.
      const file = name.startsWith("kotlin") ? kotlinFile : javaFile;
      expect(faults.filter((f) => f.file === file && f.line === lines[name])).toEqual([]);
    },
  );

  it("finds nothing else in the library", () => {
    // Sets aside all marked lines, the passing ones too, since the two tables above check each of
    // those by name. What remains would come from the library's own code.
    const named = new Set(Object.values(lines));
    expect(faults.filter((f) => !named.has(f.line))).toEqual([]);
  });
});

describe("the native compile", () => {
  it("fails on code javac refuses, naming each file and line", async () => {
    // All the mistakes sit inside method bodies. kotlinc reads the Java files for their
    // declarations, so it still succeeds and javac gets its turn.
    const project = projectWith({
      "RNCWebView.java": `
    void merivoBroken() throws Exception {
        madeUpMerivoMethod(); // madeUp
    }

    void merivoUncaught() {
        new java.io.FileInputStream("x"); // uncaught
    }

    void merivoCapture() {
        int count = 0;
        count++;
        Runnable r = () -> android.util.Log.i("x", String.valueOf(count)); // capture
    }

    void merivoWrongType() {
        getSettings().setTextZoom("100"); // wrongType
    }

    void merivoMissingImport() {
        TextView label = null; // missingImport
    }
`,
    });
    const result = await compileIn(project.dir);
    const at = (name: string) =>
      result.errors.filter((e) => e.file === javaFile && e.line === project.lines[name]);
    // The five mistakes must all show up in one run, though javac finds the uncaught exception and
    // the captured local in a later phase than the unknown symbols and the wrong type. A mistake
    // not reported on its line gives undefined here, which toMatch refuses.
    expect(at("madeUp")[0]?.message).toMatch(/cannot find symbol/);
    expect(at("uncaught")[0]?.message).toMatch(/unreported exception FileNotFoundException/);
    expect(at("capture")[0]?.message).toMatch(/effectively final/);
    expect(at("wrongType")[0]?.message).toMatch(/String cannot be converted to int/);
    expect(at("missingImport")[0]?.message).toMatch(/cannot find symbol/);
  }, 180_000);
});
