// @ts-check
// The app's own values for Firebase Messaging's default channel and colour. The messaging
// library's manifest declares both meta-data entries too (empty channel, white colour), and the
// manifest merger refuses two values unless the app's entry says it replaces the library's.
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

const channelKey = "com.google.firebase.messaging.default_notification_channel_id";
const colorKey = "com.google.firebase.messaging.default_notification_color";

/**
 * @param {import("expo/config-plugins").AndroidConfig.Manifest.AndroidManifest} manifest
 * @param {string} channelId
 */
function setNotificationDefaults(manifest, channelId) {
  manifest.manifest.$["xmlns:tools"] = "http://schemas.android.com/tools";
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application["meta-data"] ??= [];
  const entries = application["meta-data"];
  /** @param {string} name */
  const find = (name) => entries.find((item) => item.$["android:name"] === name);

  let channel = find(channelKey);
  if (!channel) {
    channel = { $: { "android:name": channelKey, "android:value": channelId } };
    entries.push(channel);
  }
  /** @type {Record<string, string>} */ (channel.$)["tools:replace"] = "android:value";
  const color = find(colorKey);
  if (color) /** @type {Record<string, string>} */ (color.$)["tools:replace"] = "android:resource";
  return manifest;
}

/** @type {import("expo/config-plugins").ConfigPlugin<{ channelId: string }>} */
const withNotificationDefaults = (config, { channelId }) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setNotificationDefaults(config.modResults, channelId);
    return config;
  });

module.exports = withNotificationDefaults;
module.exports.setNotificationDefaults = setNotificationDefaults;
