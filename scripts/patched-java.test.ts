// The parse of the patched Java, on small projects made here: one whose patch applied to a file
// that parses, one with a slip in the patched file, one where the patch's lines are not there.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * The script under test, started as its own process by run; the Kotlin checks further down load
 * the same module with require instead.
 */
const script = path.join(__dirname, "patched-java.js");
const javaPath = "node_modules/lib/android/src/main/java/Demo.java";

/**
 * The first section adds one line to a three-line class, so its counts go from 3 to 4. The second
 * section touches a .kt file that project does not create, and the cases check that the output
 * does not mention it.
 */
const patch = `diff --git a/${javaPath} b/${javaPath}
--- a/${javaPath}
+++ b/${javaPath}
@@ -1,3 +1,4 @@
 class Demo {
+    // Merivo: a new call.
     void f() { g(); }
 }
diff --git a/node_modules/lib/android/src/main/java/Other.kt b/node_modules/lib/android/src/main/java/Other.kt
--- a/node_modules/lib/android/src/main/java/Other.kt
+++ b/node_modules/lib/android/src/main/java/Other.kt
@@ -1 +1,2 @@
+// Kotlin is not parsed here.
 fun main() {}
`;

/**
 * Lays out a temporary project: the patch under patches/, and the Java text at the path the patch
 * names. The patch is not applied here; the text passed in decides whether its added line is
 * present. The caller must remove the directory it gets back.
 */
function project(java: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-java-"));
  fs.mkdirSync(path.join(dir, "patches"));
  fs.writeFileSync(path.join(dir, "patches/lib+1.0.0.patch"), patch);
  fs.mkdirSync(path.dirname(path.join(dir, javaPath)), { recursive: true });
  fs.writeFileSync(path.join(dir, javaPath), java);
  return dir;
}

/**
 * Resolves on failure too, so that a case can compare the exit status. A non-zero exit arrives as
 * an error whose code is that status; a process that could not start has a text code, which
 * becomes NaN and equals no expected status.
 */
function run(dir: string): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [script, dir], (error, stdout) =>
      resolve({ code: error ? Number(error.code) : 0, stdout }),
    );
  });
}

describe("the patched Java check", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  // The slip drops the semicolon after g() on the third line of the file, hence "line: 3". The
  // last case is valid Java that lacks the added comment, so parsing alone would not catch it.
  it.each<[string, string, number, RegExp]>([
    [
      "passes a patched file that parses",
      "class Demo {\n    // Merivo: a new call.\n    void f() { g(); }\n}\n",
      0,
      /^ok {3}node_modules\/lib\/.*Demo\.java$/m,
    ],
    [
      "fails a slip in the patched file",
      "class Demo {\n    // Merivo: a new call.\n    void f() { g() }\n}\n",
      1,
      /^FAIL node_modules\/lib\/.*Demo\.java: .*parsing errors detected in line: 3/m,
    ],
    [
      "fails a patch that did not apply",
      "class Demo {\n    void f() { g(); }\n}\n",
      1,
      /patch line not in the file: \/\/ Merivo: a new call\./,
    ],
  ])(
    "%s",
    async (_name, java, code, output) => {
      const dir = project(java);
      // Recorded before the run, so that afterAll removes the directory even when an expectation
      // fails.
      dirs.push(dir);
      const outcome = await run(dir);
      expect(outcome.code).toBe(code);
      expect(outcome.stdout).toMatch(output);
      expect(outcome.stdout).not.toContain("Other.kt");
    },
    // A fresh Node process that builds the Java grammar: seconds on a busy machine.
    30_000,
  );
});

describe("the patched Kotlin check", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { kotlinBracketError } = require("./patched-java") as {
    kotlinBracketError: (source: string) => string | undefined;
  };
  const patched = path.join(
    __dirname,
    "../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt",
  );

  // Each source holds brackets that do not pair up if strings, comments or character literals are
  // counted as code.
  it.each<[string, string]>([
    ["braces and a template in a string", "fun f(a: Int) { g(\"x ${a + 1} }\", '}') }\n"],
    ["a raw string and comments", 'val s = """ ( { """ // ) }\n/* ] */ fun g() = listOf(1)[0]\n'],
    ["an escaped quote", "val s = \"a \\\" { b\"\nval c = '\\''\n"],
  ])("passes %s", (_name, source) => {
    expect(kotlinBracketError(source)).toBeUndefined();
  });

  it.each<[string, string, RegExp]>([
    ["a lost brace", "fun f() {\n  if (x) {\n    g()\n}\n", /^line 1: "\{" is never closed/],
    ["a call left open", "fun f() {\n  g(1\n}\n", /^line 3: "\}" closes "\(" of line 2/],
    ["a string left open", 'fun f() { g("x) }\n', /string is never closed/],
  ])("fails %s", (_name, source, message) => {
    expect(kotlinBracketError(source)).toMatch(message);
  });

  it("passes the patched web view manager, and fails it with one brace taken out", () => {
    const source = fs.readFileSync(patched, "utf8");
    expect(kotlinBracketError(source)).toBeUndefined();
    // The second search starts one character before the last "}", so this is the last but one.
    // Without it one opening brace has no partner.
    const cut = source.lastIndexOf("}", source.lastIndexOf("}") - 1);
    expect(kotlinBracketError(source.slice(0, cut) + source.slice(cut + 1))).toMatch(
      /never closed/,
    );
  });
});
