/*
 * Feeds a cut-down Groovy build file to addReleaseSigning and inspects the returned text; Gradle
 * itself never runs, so the build-time check is verified by its wording only. The cases follow the
 * three edits the function makes (signing config, release build type, appended check), then a
 * repeated run and the inputs it refuses. The indentation in the sample matters, because both the
 * plugin's patterns and the replacements in the last test depend on it.
 */
import { addReleaseSigning, allowDebugSigning, uploadKeyProperties } from "./with-release-signing";

// The signing part of Expo's generated app/build.gradle.
const generated = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe("addReleaseSigning", () => {
  it("signs release builds with the upload key when Gradle has it, debug builds as before", () => {
    const out = addReleaseSigning(generated);
    expect(out).toContain(
      "        release {\n" +
        "            if (findProperty('MERIVO_UPLOAD_STORE_FILE')) {\n" +
        "                storeFile file(findProperty('MERIVO_UPLOAD_STORE_FILE'))\n" +
        "                storePassword findProperty('MERIVO_UPLOAD_STORE_PASSWORD')\n" +
        "                keyAlias findProperty('MERIVO_UPLOAD_KEY_ALIAS')\n" +
        "                keyPassword findProperty('MERIVO_UPLOAD_KEY_PASSWORD')\n",
    );
    // The edit also puts a "release {" into signingConfigs, so the text is cut at buildTypes
    // first; otherwise the split would yield the signing config instead of the build type.
    const buildTypes = out.slice(out.indexOf("buildTypes {"));
    const [debugType = "", releaseType = ""] = buildTypes.split("release {");
    expect(debugType).toContain("signingConfig signingConfigs.debug");
    expect(releaseType).toContain(
      "signingConfig findProperty('MERIVO_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
    // signingConfigs.debug is still there as the fallback after the colon, so only its direct use
    // after signingConfig is refused.
    expect(releaseType).not.toMatch(/signingConfig signingConfigs\.debug/);
  });

  it("stops a release build signed with the debug key unless MERIVO_ALLOW_DEBUG_SIGNING says so", () => {
    const out = addReleaseSigning(generated);
    // Cutting at whenReady keeps the later matches from being met by the signing config or the
    // build type above it.
    const check = out.slice(out.indexOf("gradle.taskGraph.whenReady"));
    expect(allowDebugSigning).toBe("MERIVO_ALLOW_DEBUG_SIGNING");
    // Only when a release APK or bundle is signed, from the signing config in use at that point
    // (EAS sets its own by then), so debug builds and EAS builds go on.
    expect(check).toContain("it.name == 'packageRelease' || it.name == 'signReleaseBundle'");
    expect(check).toContain("def config = android.buildTypes.release.signingConfig");
    expect(check).toContain("config.name == 'debug'");
    expect(check).toContain("config.storeFile.name == 'debug.keystore'");
    // This compares exact whitespace, so re-indenting the Groovy template breaks it even when the
    // logic stays the same.
    expect(check).toContain(
      "if (isDebugKey && findProperty('MERIVO_ALLOW_DEBUG_SIGNING') != 'true') {\n        throw new GradleException(",
    );
    // The message says what to set: the four upload-key properties, or the test-build one.
    const message = /throw new GradleException\("Release builds[^\n]*/.exec(check)?.[0] ?? "";
    expect(message).toContain("MERIVO_ALLOW_DEBUG_SIGNING=true");
    // The expected Groovy list is built from the exported array, which ties the check to it; the
    // literal list below then pins the names and their order.
    expect(check).toContain(
      `def uploadKey = [${uploadKeyProperties.map((p) => `'${p}'`).join(", ")}]`,
    );
    expect(uploadKeyProperties).toEqual([
      "MERIVO_UPLOAD_STORE_FILE",
      "MERIVO_UPLOAD_STORE_PASSWORD",
      "MERIVO_UPLOAD_KEY_ALIAS",
      "MERIVO_UPLOAD_KEY_PASSWORD",
    ]);
    // The names are joined when Gradle runs, so the generated text holds the Groovy expression and
    // not the four names.
    expect(message).toContain("\" + uploadKey.join(', ') + \"");
    // A half-given upload key says which properties are missing.
    expect(check).toMatch(
      /if \(findProperty\('MERIVO_UPLOAD_STORE_FILE'\) && !missing\.isEmpty\(\)\) \{\n\s+throw new GradleException/,
    );
  });

  it("changes nothing on a second run", () => {
    const once = addReleaseSigning(generated);
    // The first pass leaves MERIVO_UPLOAD_STORE_FILE in the text, and the function returns any
    // input containing it untouched.
    expect(addReleaseSigning(once)).toBe(once);
  });

  // Each first element is both the test's title and the end of the expected error. The second
  // input still has its debug signing config, so it gets past the first guard and fails at the
  // build type.
  it.each([
    [
      "no debug signing config",
      generated.replace("debug {\n            storeFile", "x {\n  storeFile"),
    ],
    ["no release build type", generated.replace(/release \{[\s\S]*?\n {8}\}\n/, "")],
  ])("refuses a file with %s", (what, gradle) => {
    expect(() => addReleaseSigning(gradle)).toThrow(`app/build.gradle has ${what}`);
  });
});
