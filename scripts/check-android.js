// @ts-check
// The Android checks of `npm test`: generates the native project (expo prebuild) and the release
// bundle (expo export:embed, as the release build runs it) in a temporary copy of the project, and
// checks what a phone would get: the manifest, the resources, the native code and the bundle,
// with its budget. Nothing here needs an Android SDK.
// Each subject's checks sit in a file of their own under scripts/android-checks/.
const fs = require("node:fs");
const path = require("node:path");
const { AndroidConfig } = require("@expo/config-plugins");

const { failures, check, section, copyProject, expoAside } = require("./android-checks/harness");
const {
  checkActivity,
  checkApplication,
  checkDataExtractionRules,
  checkQueries,
  checkCaptureQuery,
  checkCustomTabs,
  checkPermissions,
  checkIcons,
  checkNetworkSecurity,
  checkLightTheme,
  checkNotifications,
} = require("./android-checks/manifest");
const {
  checkConnectTimeout,
  checkDrawerEdge,
  checkWebViewTouches,
  checkPageGesturesPatch,
  checkOtherAppsGate,
  checkReleaseSigning,
  checkPatchedJavaFiles,
  checkPatchedKotlinFiles,
  checkWebViewPatch,
  checkBrowserRulesPatch,
} = require("./android-checks/native");
const { makeBundles, checkBundle } = require("./android-checks/bundle");
const { checkPatchedPackagesBuilt, checkDebugVariants } = require("./android-checks/build");
const { checkLaunchScreen } = require("./android-checks/splash");
const { checkAndroidApi } = require("./android-checks/api");
const { checkNativeCompiles } = require("./android-checks/native-compile");
const { makeOtherShop, checkOtherShop, cleanUp } = require("./android-checks/identity");

/** The options the app config gives a config plugin. @param {string} dir @param {string} name */
function pluginOptions(dir, name) {
  const { getConfig } = require("expo/config");
  const { exp } = getConfig(dir, { skipSDKVersionRequirement: true, isPublicConfig: false });
  const entry = (exp.plugins ?? []).find(
    (/** @type {unknown} */ p) => (Array.isArray(p) ? p[0] : p) === name,
  );
  return Array.isArray(entry) ? (entry[1] ?? {}) : {};
}

async function main() {
  const started = Date.now();
  const homeUrl = process.env.EXPO_PUBLIC_HOME_URL || "https://shop.merivo.test/";
  const dir = copyProject();
  // The bundles are made in a copy of their own, at the same time as the native project: Metro
  // must not crawl an android/ folder that prebuild is writing.
  const bundleDir = copyProject();
  const bundles = makeBundles(bundleDir);
  bundles.catch(() => {}); // awaited below, after the native project's checks
  // Another shop's build, in copies of its own, beside ours.
  const otherShop = makeOtherShop();
  otherShop.catch(() => {});
  try {
    await expoAside(dir, ["prebuild", "--platform", "android", "--no-install", "--clean"]);
    const app = path.join(dir, "android/app/src");
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, "main/AndroidManifest.xml"),
    );

    section("Build graph");
    checkPatchedPackagesBuilt(dir);
    checkDebugVariants(dir);

    section("Manifest");
    checkActivity(manifest, homeUrl);
    checkApplication(manifest);
    checkQueries(manifest);
    checkCaptureQuery(manifest);
    await checkCustomTabs(manifest, dir);
    await checkPermissions(manifest, dir);

    section("Resources");
    checkIcons(path.join(app, "main/res"));
    await checkLightTheme(path.join(app, "main/res"), dir);
    checkDataExtractionRules(path.join(app, "main/res"));
    checkNetworkSecurity(app, homeUrl);
    check(
      fs.existsSync(path.join(dir, "android/app/google-services.json")),
      "the build's google-services.json is in the Android project",
    );

    section("Launch screen");
    await checkLaunchScreen(manifest, dir, pluginOptions(dir, "expo-splash-screen"));

    section("Native code");
    checkConnectTimeout(dir);
    checkDrawerEdge(dir);
    checkWebViewTouches();
    checkOtherAppsGate(dir);
    checkPageGesturesPatch(dir);
    checkReleaseSigning(dir);

    section("Native code compiled");
    const { compiled } = await checkNativeCompiles(dir);
    checkPatchedJavaFiles(compiled);
    checkPatchedKotlinFiles(compiled);
    checkWebViewPatch();
    checkBrowserRulesPatch();

    section("Android API");
    checkAndroidApi(dir, compiled);

    section("Notifications");
    await checkNotifications(dir);

    const made = await bundles;
    section("Bundle");
    checkBundle(bundleDir, made);

    section("Another shop's identity");
    checkOtherShop(await otherShop, dir);
  } finally {
    await bundles.catch(() => {});
    await otherShop.then(cleanUp, () => {});
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(bundleDir, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (failures.length > 0) {
    console.error(`\n${failures.length} Android check(s) failed:\n- ${failures.join("\n- ")}`);
    process.exit(1);
  }
  console.log(`\nAndroid checks passed (${seconds} s)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
