// @ts-check
// The app is a light app whatever the phone's mode: its screens are white, so the system bars get
// dark icons, and the web view tells pages `prefers-color-scheme: light` (for apps that target
// API 33+, WebView reads that from the theme's isLightTheme). Set in the theme, these hold from the
// first frame after the launch screen (plugins/with-splash-theme.js sets its bars). React Native's
// edge-to-edge code sets only the navigation bar's icons, from the night mode that
// userInterfaceStyle "light" (expo-system-ui) fixes to day.
const { AndroidConfig, withAndroidStyles } = require("expo/config-plugins");

const parent = "Theme.AppCompat.Light.NoActionBar";

/** Theme items: name, value and the API level that reads it (older systems ignore it). */
const items = [
  { name: "android:windowLightStatusBar", value: "true", targetApi: "23" },
  { name: "android:windowLightNavigationBar", value: "true", targetApi: "27" },
  { name: "android:isLightTheme", value: "true", targetApi: "29" },
];

/**
 * Makes AppTheme a light theme with dark system-bar icons; a second run changes nothing.
 * @param {import("@expo/config-plugins").AndroidConfig.Resources.ResourceXML} xml styles.xml
 */
function setLightTheme(xml) {
  const group = AndroidConfig.Styles.getAppThemeGroup();
  let out = xml;
  for (const { name, value, targetApi } of items) {
    out = AndroidConfig.Styles.assignStylesValue(out, {
      add: true,
      parent: group,
      name,
      value,
      targetApi,
    });
  }
  const theme = AndroidConfig.Styles.getStyleParent(out, group);
  if (theme) theme.$.parent = parent;
  return out;
}

/** @param {import("expo/config").ExpoConfig} config */
function withLightTheme(config) {
  return withAndroidStyles(config, (config) => {
    config.modResults = setLightTheme(config.modResults);
    return config;
  });
}

module.exports = withLightTheme;
module.exports.setLightTheme = setLightTheme;
module.exports.lightThemeItems = items;
