// The Android API check against its broken controls: small Java and Kotlin sources whose added
// lines call a made-up method, a method with the wrong arguments, a class that does not exist,
// or a member above minSdk with and without an SDK_INT check, resolved against the real API.
import fs from "node:fs";
import path from "node:path";

/**
 * Two folders up from scripts/android-checks is the project root. The checks run against this real
 * project, so its node_modules must be installed for them to pass.
 */
const root = path.resolve(__dirname, "../..");

/**
 * The line is 1-based within the checked source. The text starts with the full name of the class
 * or member at fault, which the anchored patterns in the table below rely on.
 */
type Fault = { line: number; what: string };
/**
 * These tests assert only how many uses were found, not what each one holds.
 */
type Use = { line: number; what: string; since: number };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const apiCheck = require("./api") as {
  loadApi(dir: string): Map<string, unknown>;
  minSdkOf(dir: string): number;
  /**
   * The keys are paths in the patched tree without the diff's a/ or b/ prefix, such as
   * node_modules/lib/Demo.java.
   */
  addedLines(patch: string): Map<string, Set<number>>;
  linesBeyond(generated: string, template: string): Set<number>;
  checkApi(
    dir: string,
    targets: { file: string; source: string; lines: Set<number>; language: string }[],
    sourceRoots: string[],
  ): { minSdk: number; results: { uses: Use[]; faults: Fault[] }[] };
};

/** Checks a source whose every line counts as added. */
function check(language: "java" | "kotlin", source: string) {
  // Line numbers start at 1 while the array index starts at 0, hence the + 1: a source of three
  // lines gives the set 1, 2, 3.
  const lines = new Set(source.split("\n").map((_, i) => i + 1));
  // The name Demo has no extension, so the language has to be passed beside it. No source roots
  // are given, so these small sources lean on platform classes only.
  const { results } = apiCheck.checkApi(root, [{ file: "Demo", source, lines, language }], []);
  return results[0]!;
}

const java = (body: string) => `package demo;

import android.os.Build;
import android.view.View;
import android.webkit.CookieManager;
import android.webkit.WebResourceRequest;

class Demo {
    void run(View view, WebResourceRequest request, java.util.List<android.graphics.Rect> rects) {
${body}
    }
}
`;

const kotlin = (body: string) => `package demo

import android.os.Build
import android.view.View

class Demo {
  fun run(view: View) {
${body}
  }
}
`;

describe("the Android API check", () => {
  it("reads minSdk 24 from React Native's version catalogue", () => {
    // The number is pinned because the table rests on it: one pattern spells out "minSdk 24", and
    // the cases that need API 29 or 30 are faults only while minSdk is lower.
    expect(apiCheck.minSdkOf(root)).toBe(24);
  });

  // Each row holds a name, the language, the source and the pattern of its single expected fault,
  // or undefined where none may be reported. Several rows work as pairs: Q is API 29 and guards a
  // call that needs 29, while P is 28 and does not. Likewise, a condition joined with && proves
  // the level inside the branch, but with || a null view enters it on any level.
  it.each<[string, "java" | "kotlin", string, RegExp | undefined]>([
    [
      "a made-up method",
      "java",
      java("        CookieManager.getInstance().flushNow();"),
      /^android\.webkit\.CookieManager has no method flushNow taking 0/,
    ],
    [
      "a method given the wrong number of arguments",
      "java",
      java("        boolean tapped = request.hasGesture(true);"),
      /^android\.webkit\.WebResourceRequest has no method hasGesture taking 1/,
    ],
    [
      "a class the platform does not have",
      "java",
      java("        android.webkit.WebViewTurbo.start();"),
      /^android\.webkit\.WebViewTurbo is no class of the platform/,
    ],
    [
      "a member the SDK has removed",
      "java",
      java(
        "        android.webkit.CookieSyncManager manager = null;\n        Object base = manager.mDataBase;",
      ),
      /^android\.webkit\.CookieSyncManager has no field or property mDataBase/,
    ],
    [
      "a call above minSdk without a check",
      "java",
      java("        view.setSystemGestureExclusionRects(rects);"),
      /^android\.view\.View\.setSystemGestureExclusionRects needs API 29 \(minSdk 24\)/,
    ],
    [
      "a class above minSdk without a check",
      "java",
      java("        int version = android.os.ext.SdkExtensions.getExtensionVersion(30);"),
      /^android\.os\.ext\.SdkExtensions.* needs API 30/,
    ],
    [
      "the same call under its SDK_INT check",
      "java",
      java(
        "        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {\n            view.setSystemGestureExclusionRects(rects);\n        }",
      ),
      undefined,
    ],
    [
      "a check for a lower level than the call needs",
      "java",
      java(
        "        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {\n            view.setSystemGestureExclusionRects(rects);\n        }",
      ),
      /setSystemGestureExclusionRects needs API 29/,
    ],
    [
      "an early return below the level, then the call",
      "java",
      java(
        "        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {\n            return;\n        }\n        view.setSystemGestureExclusionRects(rects);",
      ),
      undefined,
    ],
    [
      "a check joined with another condition",
      "java",
      java(
        "        if (view != null && Build.VERSION.SDK_INT >= 29) view.setSystemGestureExclusionRects(rects);",
      ),
      undefined,
    ],
    [
      "a check that either condition passes, which promises nothing",
      "java",
      java(
        "        if (view == null || Build.VERSION.SDK_INT >= 29) view.setSystemGestureExclusionRects(rects);",
      ),
      /setSystemGestureExclusionRects needs API 29/,
    ],
    [
      "a Kotlin property (its setter) above minSdk",
      "kotlin",
      kotlin("    view.systemGestureExclusionRects = listOf()"),
      /^android\.view\.View\.setSystemGestureExclusionRects needs API 29/,
    ],
    [
      "a listener lambda's parameter, typed by the listener's method",
      "kotlin",
      kotlin(
        "    view.addOnLayoutChangeListener { v, _, _, _, _, _, _, _, _ ->\n      v.systemGestureExclusionRects = listOf()\n    }",
      ),
      /^android\.view\.View\.setSystemGestureExclusionRects needs API 29/,
    ],
    [
      "a Kotlin property the platform does not have",
      "kotlin",
      kotlin("    val speed = view.warpSpeed"),
      /^android\.view\.View has no field or property warpSpeed/,
    ],
    [
      "Kotlin's is-properties and its own extensions on platform and mapped types",
      "kotlin",
      kotlin(
        '    view.context?.let { it.packageName }\n    view.isEnabled = view.isShown\n    val host = java.net.URL("https://a.b/").host.substringBefore(".")\n    view.display.apply { }',
      ),
      undefined,
    ],
    [
      "Kotlin under a range check",
      "kotlin",
      kotlin(
        "    if (Build.VERSION.SDK_INT in Build.VERSION_CODES.Q..Build.VERSION_CODES.TIRAMISU) {\n      view.systemGestureExclusionRects = listOf()\n    }",
      ),
      undefined,
    ],
  ])("%s", (_name, language, source, fault) => {
    const { uses, faults } = check(language, source);
    // Without this, a row that expects no fault would also pass if the checker had recognised
    // nothing in the source.
    expect(uses.length).toBeGreaterThan(0);
    // The whole list is compared, so a row with a pattern needs exactly one fault: a second,
    // unexpected one fails it too.
    expect(faults.map((f) => f.what)).toEqual(fault ? [expect.stringMatching(fault)] : []);
  });

  it("checks only the lines a patch adds, by their place in the patched file", () => {
    const patch = `diff --git a/node_modules/lib/Demo.java b/node_modules/lib/Demo.java
--- a/node_modules/lib/Demo.java
+++ b/node_modules/lib/Demo.java
@@ -8,3 +8,4 @@ class Demo {
     void run(View view) {
+        CookieManager.getInstance().flushNow();
         CookieManager.getInstance().flush();
     }
`;
    const lines = apiCheck.addedLines(patch).get("node_modules/lib/Demo.java")!;
    expect([...lines]).toEqual([9]);
    const source = java(
      "        CookieManager.getInstance().flushNow();\n        view.setSystemGestureExclusionRects(rects);",
    );
    const { results } = apiCheck.checkApi(
      root,
      [{ file: "Demo", source, lines: new Set([10]), language: "java" }],
      [],
    );
    expect(results[0]!.faults.map((f) => f.line)).toEqual([10]);
  });

  it("reads the patched libraries' whole sources, which compile, without a fault", () => {
    const targets = ["react-native-webview", "expo-intent-launcher"].flatMap((name) => {
      const dir = path.join(root, "node_modules", name, "android/src/main/java");
      // The recursive listing gives paths relative to dir and includes folders, which the
      // extension filter drops.
      return (fs.readdirSync(dir, { recursive: true, encoding: "utf8" }) as string[])
        .filter((file) => /\.(java|kt)$/.test(file))
        .map((file) => {
          const source = fs.readFileSync(path.join(dir, file), "utf8");
          return {
            file: path.join(dir, file),
            source,
            lines: new Set(source.split("\n").map((_, i) => i + 1)),
            language: file.endsWith(".kt") ? "kotlin" : "java",
          };
        });
    });
    // React Native's and Expo's core sources go in as source roots, unlike in the other tests,
    // which pass an empty list.
    const roots = [
      "react-native/ReactAndroid/src/main/java",
      "expo-modules-core/android/src/main/java",
    ];
    const { results } = apiCheck.checkApi(
      root,
      targets,
      roots.map((folder) => path.join(root, "node_modules", folder)),
    );
    expect(results.flatMap((r) => r.faults)).toEqual([]);
    // A floor on the uses found across all files, so that an empty fault list cannot come from
    // reading little or nothing.
    expect(results.reduce((sum, r) => sum + r.uses.length, 0)).toBeGreaterThan(500);
  });

  it("takes the generated lines the template lacks as the plugins' own", () => {
    const template = "class MainActivity {\n  fun onCreate() {\n    super.onCreate(null)\n  }\n}\n";
    const generated =
      "class MainActivity {\n  fun onCreate() {\n    SplashScreenManager.registerOnActivity(this)\n    super.onCreate(null)\n  }\n}\n";
    // The inserted line is 3 in the generated text. It pushes super.onCreate from 3 to 4, yet that
    // line is not reported, so lines must not be compared by position alone.
    expect([...apiCheck.linesBeyond(generated, template)]).toEqual([3]);
  });
});
