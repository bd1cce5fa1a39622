// @ts-check
// The launch window is white, as the loading screen after it: its status-bar and navigation-bar
// icons are dark from the first frame, as the app's theme makes them afterwards, and the app's
// window behind the first screen has the launch screen's colour (AppCompat's is #FAFAFA), so
// nothing changes colour at the hand-over. expo-splash-screen writes Theme.App.SplashScreen anew (parent
// Theme.SplashScreen, the app's theme after it), so this runs after it. Its Android 13 item is
// marked as such, as the light theme's are, since older systems skip it.
const { AndroidConfig, withAndroidStyles } = require("expo/config-plugins");

const { lightThemeItems } = require("./with-light-theme");

const splashTheme = { name: "Theme.App.SplashScreen", parent: "Theme.SplashScreen" };

/** @param {import("@expo/config-plugins").AndroidConfig.Resources.ResourceXML} xml styles.xml */
function setSplashBars(xml) {
  let out = xml;
  for (const { name, value, targetApi } of lightThemeItems) {
    if (name === "android:isLightTheme") continue;
    out = AndroidConfig.Styles.assignStylesValue(out, {
      add: true,
      parent: splashTheme,
      name,
      value,
      targetApi,
    });
  }
  out = AndroidConfig.Styles.assignStylesValue(out, {
    add: true,
    parent: AndroidConfig.Styles.getAppThemeGroup(),
    name: "android:windowBackground",
    value: "@color/splashscreen_background",
  });
  return AndroidConfig.Styles.assignStylesValue(out, {
    add: true,
    parent: splashTheme,
    name: "android:windowSplashScreenBehavior",
    value: "icon_preferred",
    targetApi: "33",
  });
}

/** @param {import("expo/config").ExpoConfig} config */
function withSplashTheme(config) {
  return withAndroidStyles(config, (config) => {
    config.modResults = setSplashBars(config.modResults);
    return config;
  });
}

module.exports = withSplashTheme;
module.exports.setSplashBars = setSplashBars;
