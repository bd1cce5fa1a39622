// @ts-check
// Manifest settings of the shell: both portrait orientations, and the apps that links of the site
// may be handed to (Android 11+ only lets the app see apps it names here).
const { withAndroidManifest } = require("expo/config-plugins");

/** Schemes the web view hands to other apps; each gets a VIEW query. */
const viewSchemes = ["tel", "mailto", "sms", "smsto", "geo", "market", "whatsapp", "tg", "https"];

/** @param {string} scheme */
function viewQuery(scheme) {
  return {
    action: [{ $: { "android:name": "android.intent.action.VIEW" } }],
    category: [{ $: { "android:name": "android.intent.category.BROWSABLE" } }],
    data: [{ $: { "android:scheme": scheme } }],
  };
}

/** @param {import("expo/config").ExpoConfig} config */
function withAndroidShell(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const activity = manifest.application?.[0]?.activity?.find(
      (a) => a.$["android:name"] === ".MainActivity",
    );
    if (activity) activity.$["android:screenOrientation"] = "sensorPortrait";

    /** @type {any} */
    const m = manifest;
    m.queries ??= [{}];
    const queries = m.queries[0];
    queries.intent ??= [];
    const known = new Set(
      queries.intent.flatMap((/** @type {any} */ i) =>
        (i.data ?? []).map((/** @type {any} */ d) => d.$["android:scheme"]),
      ),
    );
    for (const scheme of viewSchemes) {
      if (!known.has(scheme)) queries.intent.push(viewQuery(scheme));
    }
    return config;
  });
}

module.exports = withAndroidShell;
