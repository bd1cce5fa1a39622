// @ts-check
// Local release builds sign with the shop's upload key when Gradle is given it
// (MERIVO_UPLOAD_STORE_FILE and friends as -P flags, ORG_GRADLE_PROJECT_* variables or
// ~/.gradle/gradle.properties); without it they fall back to the debug key, which Play refuses.
// EAS Build injects its own signing config and never sets these properties.
const { withAppBuildGradle } = require("expo/config-plugins");

const marker = "MERIVO_UPLOAD_STORE_FILE";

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

/**
 * Adds the release signing config and points the release build type at it; a second run
 * changes nothing.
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
  return out;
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
