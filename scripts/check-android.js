// @ts-check
// Generates the native Android project and the Hermes bundle in a temporary folder and checks
// what a phone would get: the manifest, the resources and the bundle.
const { execFileSync } = require("node:child_process");
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");
const { AndroidConfig } = require("@expo/config-plugins");

const root = path.resolve(__dirname, "..");
const skip = new Set(["node_modules", "android", "ios", ".git", "dist", ".expo", "test-output"]);

/** @type {string[]} */
const failures = [];
/** @param {boolean} ok @param {string} what */
function check(ok, what) {
  console.log(`${ok ? "ok  " : "FAIL"} ${what}`);
  if (!ok) failures.push(what);
}

/** @param {string} cwd @param {string[]} args @param {Record<string, string>} [env] */
function expo(cwd, args, env = {}) {
  execFileSync(process.execPath, [require.resolve("expo/bin/cli"), ...args], {
    cwd,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1", ...env },
  });
}

/** Copies the project without its generated and installed folders; node_modules is linked. */
function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-android-"));
  for (const entry of fs.readdirSync(root)) {
    if (skip.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
  return dir;
}

/** @param {any} manifest */
function mainActivity(manifest) {
  const app = manifest.manifest.application?.[0];
  return (app?.activity ?? []).find(
    (/** @type {any} */ a) => a.$["android:name"] === ".MainActivity",
  );
}

/** @param {string} dir @param {string} homeUrl */
async function checkManifest(dir, homeUrl) {
  const file = path.join(dir, "android/app/src/main/AndroidManifest.xml");
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const activity = mainActivity(manifest);
  check(Boolean(activity), "the manifest has the main activity");
  if (!activity) return;

  const host = new URL(homeUrl).hostname;
  const appLinks = (activity["intent-filter"] ?? []).filter(
    (/** @type {any} */ f) =>
      f.$?.["android:autoVerify"] === "true" &&
      (f.data ?? []).some((/** @type {any} */ d) => d.$["android:host"] === host),
  );
  check(appLinks.length === 1, `one app-link intent filter with autoVerify for ${host}`);
  const filter = appLinks[0];
  if (filter) {
    const schemes = filter.data.map((/** @type {any} */ d) => d.$["android:scheme"]).sort();
    check(schemes.join(",") === "http,https", "the app-link filter takes http and https");
    const actions = filter.action.map((/** @type {any} */ a) => a.$["android:name"]);
    check(actions.includes("android.intent.action.VIEW"), "the app-link filter is a VIEW filter");
    const categories = filter.category.map((/** @type {any} */ c) => c.$["android:name"]);
    check(
      categories.includes("android.intent.category.BROWSABLE") &&
        categories.includes("android.intent.category.DEFAULT"),
      "the app-link filter is BROWSABLE and DEFAULT",
    );
  }
}

/** @param {string} dir @param {string} homeUrl */
async function checkShell(dir, homeUrl) {
  const app = path.join(dir, "android/app/src");
  const file = path.join(app, "main/AndroidManifest.xml");
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const application = manifest.manifest.application?.[0];
  check(
    application?.$["android:networkSecurityConfig"] === "@xml/network_security_config",
    "the application names the network security config",
  );
  check(
    application?.$["android:usesCleartextTraffic"] === undefined,
    "the manifest leaves clear text to the network security config",
  );

  const release = fs.readFileSync(
    path.join(app, "main/res/xml/network_security_config.xml"),
    "utf8",
  );
  const isHttp = new URL(homeUrl).protocol === "http:";
  check(
    release.includes('<base-config cleartextTrafficPermitted="false">'),
    "release builds send nothing in clear text by default",
  );
  check(
    release.includes('<certificates src="system" />') &&
      release.includes('<certificates src="@raw/extra_trusted_ca" />'),
    "release builds trust the system certificates plus the extra one",
  );
  check(
    release.includes('<domain-config cleartextTrafficPermitted="true">') === isHttp,
    isHttp ? "an http dev site is allowed in clear text" : "no host is allowed in clear text",
  );
  const pem = fs.readFileSync(path.join(app, "main/res/raw/extra_trusted_ca.pem"), "utf8");
  const shipped = fs.readFileSync(path.join(root, "assets/ca/lets-encrypt-r3.pem"), "utf8");
  check(pem === shipped, "the extra certificate is the shipped assets/ca/lets-encrypt-r3.pem");
  const debug = fs.readFileSync(
    path.join(app, "debug/res/xml/network_security_config.xml"),
    "utf8",
  );
  check(
    debug.includes('<base-config cleartextTrafficPermitted="true">'),
    "debug builds may reach Metro over http",
  );

  const activity = mainActivity(manifest);
  check(
    activity?.$["android:screenOrientation"] === "sensorPortrait",
    "the activity allows both portrait orientations only",
  );
  /** @type {any} */
  const m = manifest.manifest;
  const schemes = (m.queries?.[0]?.intent ?? []).flatMap((/** @type {any} */ i) =>
    (i.data ?? []).map((/** @type {any} */ d) => d.$["android:scheme"]),
  );
  for (const scheme of ["tel", "mailto", "sms", "geo", "market", "https"]) {
    check(schemes.includes(scheme), `<queries> lets the app find an app for ${scheme}: links`);
  }
  check(
    fs.existsSync(path.join(dir, "android/app/google-services.json")),
    "the build's google-services.json is in the Android project",
  );
}

/** @param {string} dir */
function checkConnectTimeout(dir) {
  const javaDir = path.join(dir, "android/app/src/main/java");
  const files = /** @type {string[]} */ (
    fs.readdirSync(javaDir, { recursive: true, encoding: "utf8" })
  ).filter((f) => path.basename(f) === "MainApplication.kt");
  check(files.length === 1, "the project has one MainApplication.kt");
  if (files.length !== 1) return;
  const source = fs.readFileSync(path.join(javaDir, String(files[0])), "utf8");
  const onCreate = source.slice(source.indexOf("override fun onCreate()"));
  check(
    /super\.onCreate\(\)\s*OkHttpClientProvider\.setOkHttpClientFactory\(OkHttpClientFactory \{\s*OkHttpClientProvider\.createClientBuilder\(applicationContext\)\s*\.connectTimeout\(10, TimeUnit\.SECONDS\)\s*\.build\(\)\s*\}\)/.test(
      onCreate,
    ) && source.split("setOkHttpClientFactory").length === 2,
    "MainApplication.onCreate installs one OkHttp factory with a 10 s connect time-out",
  );
  check(
    ["OkHttpClientFactory", "OkHttpClientProvider"].every((name) =>
      new RegExp(`^import com\\.facebook\\.react\\.modules\\.network\\.${name}$`, "m").test(source),
    ) && /^import java\.util\.concurrent\.TimeUnit$/m.test(source),
    "MainApplication imports OkHttpClientFactory, OkHttpClientProvider and TimeUnit",
  );
}

/** @param {string} dir */
async function checkNotifications(dir) {
  const main = path.join(dir, "android/app/src/main");
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, "AndroidManifest.xml"),
  );
  /** @type {any[]} */
  const metaData = manifest.manifest.application?.[0]?.["meta-data"] ?? [];
  /** @param {string} name */
  const item = (name) => metaData.find((m) => m.$["android:name"] === name)?.$ ?? {};

  for (const name of [
    "com.google.firebase.messaging.default_notification_icon",
    "expo.modules.notifications.default_notification_icon",
  ]) {
    check(
      item(name)["android:resource"] === "@drawable/notification_icon",
      `${name} is the white notification icon`,
    );
  }
  const icons = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"].filter((density) =>
    fs.existsSync(path.join(main, `res/drawable-${density}/notification_icon.png`)),
  );
  check(icons.length === 5, "the notification icon is drawn for all five densities");
  // The messaging library declares these two as well; without tools:replace the merger fails.
  const channel = item("com.google.firebase.messaging.default_notification_channel_id");
  check(
    channel["android:value"] === "MerivoChannelID1" && channel["tools:replace"] === "android:value",
    "Firebase's default channel is MerivoChannelID1 and replaces the library's empty one",
  );
  const color = item("com.google.firebase.messaging.default_notification_color");
  check(
    color["android:resource"] === "@color/notification_icon_color" &&
      color["tools:replace"] === "android:resource",
    "Firebase's notification colour is the app's and replaces the library's white",
  );
  const colors = fs.readFileSync(path.join(main, "res/values/colors.xml"), "utf8");
  check(
    colors.includes('<color name="notification_icon_color">#D7263D</color>'),
    "the notification colour is the brand red",
  );

  // POST_NOTIFICATIONS comes from expo-notifications' own manifest when Gradle merges manifests.
  const post = "android.permission.POST_NOTIFICATIONS";
  const library = fs.readFileSync(
    require.resolve("expo-notifications/android/src/main/AndroidManifest.xml"),
    "utf8",
  );
  check(
    library.includes(`<uses-permission android:name="${post}"/>`),
    "expo-notifications' manifest asks for POST_NOTIFICATIONS",
  );
  /** @type {any[]} */
  const permissions = manifest.manifest["uses-permission"] ?? [];
  check(
    !permissions.some((p) => p.$["android:name"] === post && p.$["tools:node"] === "remove"),
    "the app's manifest does not remove POST_NOTIFICATIONS",
  );
}

/** @param {string} dir */
function checkBundle(dir) {
  const out = path.join(dir, "dist");
  expo(root, ["export", "--platform", "android", "--output-dir", out, "--no-minify"]);
  const bundles = fs
    .readdirSync(path.join(out, "_expo/static/js/android"))
    .filter((f) => f.endsWith(".hbc") || f.endsWith(".js"));
  check(bundles.length === 1, "export wrote one Android bundle");
  const bundle = bundles[0] && path.join(out, "_expo/static/js/android", bundles[0]);
  const size = bundle ? fs.statSync(bundle).size : 0;
  console.log(`     bundle ${bundles[0]}: ${(size / 1024).toFixed(0)} KiB`);
  check(size > 0, "the bundle is not empty");
}

async function main() {
  const homeUrl = process.env.EXPO_PUBLIC_HOME_URL || "https://shop.merivo.test/";
  const dir = copyProject();
  try {
    expo(dir, ["prebuild", "--platform", "android", "--no-install", "--clean"]);
    await checkManifest(dir, homeUrl);
    await checkShell(dir, homeUrl);
    checkConnectTimeout(dir);
    await checkNotifications(dir);
    checkBundle(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} Android check(s) failed:\n- ${failures.join("\n- ")}`);
    process.exit(1);
  }
  console.log("\nAndroid checks passed");
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
