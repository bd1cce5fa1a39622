// @ts-check
// What a build of the shop still lacks before it can go to a store: the shop check
// (node scripts/shop.js) lists it, since every other build goes through without it.
const { firebaseFileFor } = require("./firebase-file");

/** The address a build opens when it names none: a reserved name that resolves nowhere. */
const defaultHomeUrl = "https://shop.merivo.test/";

/**
 * The settings a store build needs that the environment does not give yet, one line each.
 * @param {Record<string, string | undefined>} env @param {string} packageId
 * @returns {string[]}
 */
function storeBuildGaps(env, packageId) {
  /** @type {string[]} */
  const gaps = [];
  const homeUrl = env.EXPO_PUBLIC_HOME_URL;
  if (!homeUrl || homeUrl === defaultHomeUrl) {
    gaps.push(
      `EXPO_PUBLIC_HOME_URL: not set; the app would open ${defaultHomeUrl}, which resolves nowhere`,
    );
  } else if (!homeUrl.startsWith("https://")) {
    gaps.push(
      `EXPO_PUBLIC_HOME_URL: ${homeUrl} is not https; a store build opens the shop's https site`,
    );
  }
  if (!env.GOOGLE_SERVICES_JSON) {
    gaps.push(
      `GOOGLE_SERVICES_JSON: no Firebase file; the build uses a placeholder for ${packageId} and the app gets no push messages`,
    );
  } else {
    try {
      firebaseFileFor(env.GOOGLE_SERVICES_JSON, packageId);
    } catch (error) {
      gaps.push(error instanceof Error ? error.message : String(error));
    }
  }
  return gaps;
}

module.exports = { storeBuildGaps, defaultHomeUrl };
