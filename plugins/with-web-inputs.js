// @ts-check
// What the shop's pages need of the phone through the web view: the location (a page's "use my
// location"; Android 12+ wants the approximate permission asked with the precise one, and either
// lets the page have a position) and the camera app of a photo input with `capture` (Android 11+
// shows the app no camera app unless it names IMAGE_CAPTURE among its queries). Nothing asks for
// the location until a page does.
const { withAndroidManifest } = require("expo/config-plugins");

const locationPermissions = [
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
];
const imageCapture = "android.media.action.IMAGE_CAPTURE";

/**
 * Adds the two location permissions and the IMAGE_CAPTURE query; a second run changes nothing.
 * @param {import("@expo/config-plugins").AndroidConfig.Manifest.AndroidManifest} androidManifest
 */
function setWebInputs(androidManifest) {
  /** @type {any} */
  const manifest = androidManifest.manifest;
  manifest["uses-permission"] ??= [];
  const declared = new Set(
    manifest["uses-permission"].map((/** @type {any} */ p) => p.$["android:name"]),
  );
  for (const name of locationPermissions) {
    if (!declared.has(name)) manifest["uses-permission"].push({ $: { "android:name": name } });
  }
  manifest.queries ??= [{}];
  const queries = manifest.queries[0];
  queries.intent ??= [];
  const hasCapture = queries.intent.some((/** @type {any} */ i) =>
    (i.action ?? []).some((/** @type {any} */ a) => a.$["android:name"] === imageCapture),
  );
  if (!hasCapture) queries.intent.push({ action: [{ $: { "android:name": imageCapture } }] });
  return androidManifest;
}

/** @param {import("expo/config").ExpoConfig} config */
function withWebInputs(config) {
  return withAndroidManifest(config, (config) => {
    config.modResults = setWebInputs(config.modResults);
    return config;
  });
}

module.exports = withWebInputs;
module.exports.setWebInputs = setWebInputs;
module.exports.locationPermissions = locationPermissions;
module.exports.imageCapture = imageCapture;
