import { addReleaseSigning } from "./with-release-signing";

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
    const buildTypes = out.slice(out.indexOf("buildTypes {"));
    const [debugType = "", releaseType = ""] = buildTypes.split("release {");
    expect(debugType).toContain("signingConfig signingConfigs.debug");
    expect(releaseType).toContain(
      "signingConfig findProperty('MERIVO_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
    expect(releaseType).not.toMatch(/signingConfig signingConfigs\.debug/);
  });

  it("changes nothing on a second run", () => {
    const once = addReleaseSigning(generated);
    expect(addReleaseSigning(once)).toBe(once);
  });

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
