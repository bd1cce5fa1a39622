// @ts-check
// Local release builds sign with the shop's upload key when Gradle is given it
// (MERIVO_UPLOAD_STORE_FILE and friends as -P flags, ORG_GRADLE_PROJECT_* variables or
// ~/.gradle/gradle.properties). Without it a release build stops and says what to set: the
// debug keystore of Expo's template is the same in every generated project, so anyone could sign
// an update that installs over such a build and reads its data. MERIVO_ALLOW_DEBUG_SIGNING=true
// allows a release build signed with it for trying on a phone, never for handing out.
// EAS Build injects its own signing config (its keystore, not the debug one) and never sets these
// properties.
const { withAppBuildGradle } = require("expo/config-plugins");

const marker = "MERIVO_UPLOAD_STORE_FILE";

/** The Gradle property that allows a release build signed with the debug key. */
const allowDebugSigning = "MERIVO_ALLOW_DEBUG_SIGNING";

const uploadKeyProperties = [
  "MERIVO_UPLOAD_STORE_FILE",
  "MERIVO_UPLOAD_STORE_PASSWORD",
  "MERIVO_UPLOAD_KEY_ALIAS",
  "MERIVO_UPLOAD_KEY_PASSWORD",
];

const releaseConfig = `        release {
            if (findProperty('MERIVO_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('MERIVO_UPLOAD_STORE_FILE'))
                storePassword findProperty('MERIVO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('MERIVO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('MERIVO_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const releaseSigning =
  "signingConfig findProperty('MERIVO_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug";

// Checked once the task graph is known, after EAS (or anything else) has set the release signing
// config, and only when a release APK or bundle is to be signed: debug builds are not held up.
const releaseSigningCheck = `
// Release signing: a release build is never signed with the debug key unless ${allowDebugSigning} asks.
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any {
        it.project == project && (it.name == 'packageRelease' || it.name == 'signReleaseBundle')
    }
    if (!signsRelease) return
    def config = android.buildTypes.release.signingConfig
    def isDebugKey = config == null || config.name == 'debug' || config.storeFile == null ||
        config.storeFile.name == 'debug.keystore'
    def uploadKey = [${uploadKeyProperties.map((p) => `'${p}'`).join(", ")}]
    def missing = uploadKey.findAll { !findProperty(it) }
    if (findProperty('MERIVO_UPLOAD_STORE_FILE') && !missing.isEmpty()) {
        throw new GradleException("Release signing: the upload key also needs " + missing.join(', ') + " (Gradle properties, e.g. ORG_GRADLE_PROJECT_<name> or ~/.gradle/gradle.properties).")
    }
    if (isDebugKey && findProperty('${allowDebugSigning}') != 'true') {
        throw new GradleException("Release builds are not signed with the debug key, which every generated project shares. Set the Gradle properties " + uploadKey.join(', ') + " to the shop's upload key (e.g. ORG_GRADLE_PROJECT_<name> or ~/.gradle/gradle.properties), or, for a test build on your own phone only, ${allowDebugSigning}=true.")
    }
}
`;

/**
 * Adds the release signing config, points the release build type at it and adds the check that
 * stops a release build signed with the debug key; a second run changes nothing.
 * @param {string} gradle app/build.gradle
 * @returns {string}
 */
function addReleaseSigning(gradle) {
  if (gradle.includes(marker)) return gradle;
  const debugConfig = /signingConfigs \{\n\s*debug \{[^}]*\}\n/.exec(gradle);
  if (!debugConfig) throw new Error("app/build.gradle has no debug signing config");
  let out = gradle.replace(debugConfig[0], `${debugConfig[0]}${releaseConfig}`);
  const release =
    /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/.exec(out);
  if (!release) throw new Error("app/build.gradle has no release build type signed with debug");
  out = out.replace(release[0], `${release[1] ?? ""}${releaseSigning}`);
  return `${out.replace(/\n*$/, "\n")}${releaseSigningCheck}`;
}

/** @type {import("expo/config-plugins").ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== "groovy") {
      throw new Error("with-release-signing expects a Groovy app/build.gradle");
    }
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.allowDebugSigning = allowDebugSigning;
module.exports.uploadKeyProperties = uploadKeyProperties;
