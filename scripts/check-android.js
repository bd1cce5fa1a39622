// @ts-check
// The Android checks of `npm test`: generates the native project (expo prebuild) and the release
// bundle (expo export:embed, as the release build runs it) in a temporary copy of the project, and
// checks what a phone would get: the manifest, the resources, the native code and the bundle,
// with its budget. Nothing here needs an Android SDK.
const { execFileSync, spawn } = require("node:child_process");
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");
const { AndroidConfig } = require("@expo/config-plugins");

const { appLibraries, baselineEntry, budgetRatio, packageName } = require("./bundle-budget");
const { checkPatchedJava, checkPatchedKotlin, javaMethods } = require("./patched-java");

const root = path.resolve(__dirname, "..");
const skip = new Set([
  "node_modules",
  "android",
  "ios",
  ".git",
  "dist",
  "web-build",
  ".expo",
  "test-output",
]);

// ---------------------------------------------------------------------------------------------
// Harness

/** @type {string[]} */
const failures = [];
/** @param {boolean} ok @param {string} what */
function check(ok, what) {
  console.log(`${ok ? "ok  " : "FAIL"} ${what}`);
  if (!ok) failures.push(what);
}
/** @param {string} title */
function section(title) {
  console.log(`\n## ${title}`);
}
/** @param {string} text */
function note(text) {
  console.log(`     ${text}`);
}

const toolEnv = { CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1" };

let expoRuns = 0;
/**
 * Runs the Expo CLI without holding up this process, its output kept in a file and printed when
 * it ends, so that two runs side by side do not mix their lines.
 * @param {string} cwd @param {string[]} args @returns {Promise<void>}
 */
function expoAside(cwd, args) {
  const log = path.join(os.tmpdir(), `merivo-expo-${process.pid}-${++expoRuns}.log`);
  const out = fs.openSync(log, "w");
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve("expo/bin/cli"), ...args], {
      cwd,
      stdio: ["ignore", out, out],
      env: { ...process.env, ...toolEnv },
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      fs.closeSync(out);
      process.stdout.write(fs.readFileSync(log, "utf8"));
      fs.rmSync(log, { force: true });
      note(`expo ${args.slice(0, 3).join(" ")}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
      if (code === 0) resolve();
      else reject(new Error(`expo ${args.join(" ")} failed (${code})`));
    });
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

/** @param {any[] | undefined} list @param {string} attribute */
function names(list, attribute = "android:name") {
  return (list ?? []).map((item) => item.$?.[attribute]);
}

// ---------------------------------------------------------------------------------------------
// Manifest: the activity and its intent filters, the application, the queries, the permissions

/** @param {any} manifest @param {string} homeUrl */
function checkActivity(manifest, homeUrl) {
  const activity = mainActivity(manifest);
  check(Boolean(activity), "the manifest has the main activity");
  if (!activity) return;
  check(
    activity.$["android:screenOrientation"] === "sensorPortrait",
    "the activity allows both portrait orientations only",
  );
  check(
    activity.$["android:launchMode"] === "singleTask",
    "the activity is singleTask, so an app link reaches the running app",
  );

  const host = new URL(homeUrl).hostname;
  const filters = activity["intent-filter"] ?? [];
  const appLinks = filters.filter(
    (/** @type {any} */ f) =>
      f.$?.["android:autoVerify"] === "true" &&
      (f.data ?? []).some((/** @type {any} */ d) => d.$["android:host"] === host),
  );
  check(appLinks.length === 1, `one app-link intent filter with autoVerify for ${host}`);
  const filter = appLinks[0];
  if (filter) {
    const schemes = names(filter.data, "android:scheme").sort();
    check(schemes.join(",") === "http,https", "the app-link filter takes http and https");
    check(
      filter.data.every((/** @type {any} */ d) => d.$["android:host"] === host),
      "the app-link filter names no other host",
    );
    check(
      filter.data.every(
        (/** @type {any} */ d) =>
          !Object.keys(d.$).some((key) => /^android:path/.test(key) || key === "android:port"),
      ),
      "the app-link filter takes every path of the host",
    );
    check(
      names(filter.action).includes("android.intent.action.VIEW"),
      "the app-link filter is a VIEW filter",
    );
    const categories = names(filter.category);
    check(
      categories.includes("android.intent.category.BROWSABLE") &&
        categories.includes("android.intent.category.DEFAULT"),
      "the app-link filter is BROWSABLE and DEFAULT",
    );
  }
  const launcher = filters.filter((/** @type {any} */ f) =>
    names(f.category).includes("android.intent.category.LAUNCHER"),
  );
  check(
    launcher.length === 1 && names(launcher[0].action).includes("android.intent.action.MAIN"),
    "the activity is the launcher's",
  );
  check(
    filters.length === 2,
    `the activity has no intent filter beyond the launcher and the app links (found ${filters.length})`,
  );
}

/** @param {any} manifest */
function checkApplication(manifest) {
  const application = manifest.manifest.application?.[0];
  check(
    application?.$["android:networkSecurityConfig"] === "@xml/network_security_config",
    "the application names the network security config",
  );
  check(
    application?.$["android:usesCleartextTraffic"] === undefined,
    "the manifest leaves clear text to the network security config",
  );
  check(
    application?.$["android:icon"] === "@mipmap/ic_launcher" &&
      application?.$["android:roundIcon"] === "@mipmap/ic_launcher_round",
    "the application's icons are @mipmap/ic_launcher and @mipmap/ic_launcher_round",
  );
  check(application?.$["android:supportsRtl"] === "true", "the application supports RTL layout");
  check(
    application?.$["android:enableOnBackInvokedCallback"] === "false",
    "the back key reaches JavaScript on Android 16 (no predictive back callback)",
  );
  check(
    application?.$["android:allowBackup"] === "false",
    "backups are off, so the web view's cookies (the shop session) stay on the phone",
  );
  check(
    application?.$["android:dataExtractionRules"] === "@xml/data_extraction_rules" &&
      application?.$["android:fullBackupContent"] === undefined,
    "Android 12+ follows the app's data extraction rules (device transfers ignore allowBackup)",
  );
}

/** @param {string} res */
function checkDataExtractionRules(res) {
  const file = path.join(res, "xml/data_extraction_rules.xml");
  const xml = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
  const { domains } = require("../plugins/with-no-backup");
  const sections = ["cloud-backup", "device-transfer"].map(
    (name) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)?.[1] ?? "",
  );
  check(
    sections.every(
      (body) =>
        !body.includes("<include") &&
        domains.every((/** @type {string} */ d) =>
          body.includes(`<exclude domain="${d}" path="." />`),
        ),
    ),
    "the data extraction rules exclude every domain from cloud backups and device transfers",
  );
}

/** @param {any} manifest */
function checkQueries(manifest) {
  const schemes = (manifest.manifest.queries?.[0]?.intent ?? []).flatMap((/** @type {any} */ i) =>
    names(i.data, "android:scheme"),
  );
  for (const scheme of ["tel", "mailto", "sms", "geo", "market", "https"]) {
    check(schemes.includes(scheme), `<queries> lets the app find an app for ${scheme}: links`);
  }
}

/**
 * A photo input with `capture` starts the camera app only if resolveActivity finds one, which
 * Android 11+ hides unless the app queries IMAGE_CAPTURE.
 * @param {any} manifest
 */
function checkCaptureQuery(manifest) {
  const actions = (manifest.manifest.queries ?? []).flatMap((/** @type {any} */ q) =>
    (q.intent ?? []).flatMap((/** @type {any} */ i) => names(i.action)),
  );
  check(
    actions.includes("android.media.action.IMAGE_CAPTURE"),
    "<queries> lets a capture input find the camera app (IMAGE_CAPTURE)",
  );
}

/**
 * The update opens in a browser's Custom Tab, chosen among the browsers Android 11+ lets the app
 * see: those that offer the Custom Tabs service (expo-web-browser's manifest asks for them) and
 * those that view https links (the app's own query).
 * @param {any} manifest @param {string} dir
 */
async function checkCustomTabs(manifest, dir) {
  const file = linkedLibraryManifests(dir).find((f) => f.includes("expo-web-browser"));
  check(Boolean(file), "expo-web-browser is linked into the app");
  if (!file) return;
  const library = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const actions = (library.manifest.queries ?? []).flatMap((/** @type {any} */ q) =>
    (q.intent ?? []).flatMap((/** @type {any} */ i) => names(i.action)),
  );
  check(
    actions.includes("android.support.customtabs.action.CustomTabsService"),
    "<queries> lets the app find the browsers that offer Custom Tabs",
  );
  const browsable = (manifest.manifest.queries?.[0]?.intent ?? []).some(
    (/** @type {any} */ i) =>
      names(i.action).includes("android.intent.action.VIEW") &&
      names(i.category).includes("android.intent.category.BROWSABLE") &&
      names(i.data, "android:scheme").includes("https"),
  );
  check(browsable, "<queries> lets the app see the browsers that view https links");
}

/**
 * Every permission a release build asks for, with why. Library manifests merge into the app's at
 * build time, so they count too; Maven libraries (Firebase's own) show only in a Gradle build.
 */
const expectedPermissions = {
  "android.permission.INTERNET": "the site and its API",
  "android.permission.POST_NOTIFICATIONS": "notifications, asked for on Android 13+",
  "android.permission.VIBRATE": "notifications vibrate",
  "android.permission.RECEIVE_BOOT_COMPLETED": "expo-notifications",
  "android.permission.WAKE_LOCK": "Firebase messaging",
  "android.permission.ACCESS_NETWORK_STATE": "Firebase messaging",
  "android.permission.READ_EXTERNAL_STORAGE": "web view downloads, Android 12 and older only",
  "android.permission.WRITE_EXTERNAL_STORAGE": "web view downloads, Android 12 and older only",
  "android.permission.ACCESS_COARSE_LOCATION": "a page's geolocation, asked when a page asks",
  "android.permission.ACCESS_FINE_LOCATION": "a page's geolocation, asked with the coarse one",
};
/** Asked for only on the Android versions that still grant it at run time. */
const storagePermissions = [
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
];

/** The Android manifests of the libraries that autolinking builds into the app. */
function linkedLibraryManifests(/** @type {string} */ dir) {
  const bin = path.join(
    path.dirname(require.resolve("expo-modules-autolinking/package.json")),
    "bin/expo-modules-autolinking.js",
  );
  /** @param {string[]} args */
  const run = (args) =>
    JSON.parse(
      execFileSync(process.execPath, [bin, ...args, "--platform", "android", "--json"], {
        cwd: dir,
        encoding: "utf8",
        env: { ...process.env, ...toolEnv },
      }),
    );
  const expoModules = run(["resolve"]).modules.flatMap((/** @type {any} */ m) =>
    (m.projects ?? []).map((/** @type {any} */ p) => p.sourceDir),
  );
  const nativeModules = Object.values(run(["react-native-config"]).dependencies).map(
    (/** @type {any} */ d) => d.platforms?.android?.sourceDir,
  );
  return [...new Set([...expoModules, ...nativeModules])]
    .filter(Boolean)
    .map((sourceDir) => path.join(sourceDir, "src/main/AndroidManifest.xml"))
    .filter((file) => fs.existsSync(file));
}

/** @param {any} manifest @param {string} dir */
async function checkPermissions(manifest, dir) {
  /** @type {Map<string, { maxSdk?: number, from: Set<string> }>} */
  const granted = new Map();
  /** @type {Set<string>} */
  const removed = new Set();
  /** @param {any} m @param {string} from @param {boolean} isApp */
  const collect = (m, from, isApp) => {
    const list = [
      ...(m.manifest["uses-permission"] ?? []),
      ...(m.manifest["uses-permission-sdk-23"] ?? []),
    ];
    for (const p of list) {
      const name = p.$["android:name"];
      if (isApp && p.$["tools:node"] === "remove") {
        removed.add(name);
        continue;
      }
      const maxSdk = p.$["android:maxSdkVersion"]
        ? Number(p.$["android:maxSdkVersion"])
        : undefined;
      const entry = granted.get(name);
      if (!entry) granted.set(name, { maxSdk, from: new Set([from]) });
      else {
        entry.from.add(from);
        // The app's own declaration replaces the libraries' maxSdkVersion (tools:replace).
        if (!isApp && !entry.from.has("app")) {
          entry.maxSdk =
            entry.maxSdk === undefined || maxSdk === undefined
              ? undefined
              : Math.max(entry.maxSdk, maxSdk);
        }
      }
    }
  };
  collect(manifest, "app", true);
  for (const file of linkedLibraryManifests(dir)) {
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    const name = file.split("node_modules/").pop()?.split("/android/")[0] ?? file;
    collect(library, name, false);
  }
  for (const name of removed) granted.delete(name);

  note("permissions of a release build (the app's manifest and its linked libraries'):");
  for (const [name, { maxSdk, from }] of [...granted].sort()) {
    note(`  ${name}${maxSdk ? ` (up to API ${maxSdk})` : ""}: ${[...from].join(", ")}`);
  }
  const expected = Object.keys(expectedPermissions);
  const unexpected = [...granted.keys()].filter((name) => !expected.includes(name));
  check(
    unexpected.length === 0,
    `no permission beyond those the app needs${unexpected.length ? `: ${unexpected.join(", ")}` : ""}`,
  );
  for (const name of [
    "android.permission.INTERNET",
    "android.permission.POST_NOTIFICATIONS",
    "android.permission.ACCESS_COARSE_LOCATION",
    "android.permission.ACCESS_FINE_LOCATION",
  ]) {
    check(
      granted.has(name),
      `a release build has ${name} (${expectedPermissions[/** @type {keyof typeof expectedPermissions} */ (name)]})`,
    );
  }
  check(
    storagePermissions.every((name) => {
      const maxSdk = granted.get(name)?.maxSdk;
      return !granted.has(name) || (maxSdk !== undefined && maxSdk <= 32);
    }),
    "the storage permissions stop at Android 12 (maxSdkVersion 32)",
  );
  check(
    removed.has("android.permission.SYSTEM_ALERT_WINDOW"),
    "release builds drop SYSTEM_ALERT_WINDOW (only the debug manifest keeps it)",
  );
}

// ---------------------------------------------------------------------------------------------
// Resources: the icons, the network security config, the certificate, the Firebase file

/** Width and height of a PNG or WebP file (Expo writes PNG data under .webp names). */
function imageSize(/** @type {Buffer} */ data) {
  if (data.toString("latin1", 1, 4) === "PNG") {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (data.toString("latin1", 0, 4) === "RIFF" && data.toString("latin1", 8, 12) === "WEBP") {
    const chunk = data.toString("latin1", 12, 16);
    if (chunk === "VP8X") {
      return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
    }
    if (chunk === "VP8L") {
      const bits = data.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === "VP8 ") {
      return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
    }
  }
  return undefined;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** @param {string} res */
function checkIcons(res) {
  // Launcher icons are 48 dp; adaptive layers are 108 dp.
  const icons = {
    ic_launcher: 48,
    ic_launcher_round: 48,
    ic_launcher_foreground: 108,
    ic_launcher_monochrome: 108,
  };
  for (const [icon, dp] of Object.entries(icons)) {
    const wrong = Object.entries(densities).filter(([density, scale]) => {
      const dirFiles = fs.existsSync(path.join(res, `mipmap-${density}`))
        ? fs.readdirSync(path.join(res, `mipmap-${density}`))
        : [];
      const file = dirFiles.find((f) => f.replace(/\.(webp|png)$/, "") === icon);
      const size = file && imageSize(fs.readFileSync(path.join(res, `mipmap-${density}`, file)));
      return !size || size.width !== dp * scale || size.height !== dp * scale;
    });
    check(
      wrong.length === 0,
      `@mipmap/${icon} is in every density at ${dp} dp${wrong.length ? ` (wrong or missing: ${wrong.map(([d]) => d).join(", ")})` : ""}`,
    );
  }
  for (const icon of ["ic_launcher", "ic_launcher_round"]) {
    const file = path.join(res, `mipmap-anydpi-v26/${icon}.xml`);
    const xml = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
    check(
      xml.includes("<adaptive-icon") &&
        xml.includes('<background android:drawable="@color/iconBackground"/>') &&
        xml.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') &&
        xml.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'),
      `@mipmap/${icon} is an adaptive icon on Android 8+ (background, foreground, themed)`,
    );
  }
  const colors = fs.readFileSync(path.join(res, "values/colors.xml"), "utf8");
  check(
    colors.includes('<color name="iconBackground">#D7263D</color>'),
    "the adaptive icon's background is the brand red #D7263D",
  );
}

/** @param {string} app @param {string} homeUrl */
function checkNetworkSecurity(app, homeUrl) {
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
}

/**
 * A light app: a light AppTheme (the splash screen's inherits it) with dark status-bar and
 * navigation-bar icons and isLightTheme, which WebView turns into prefers-color-scheme: light;
 * expo-system-ui fixes the night mode to day from userInterfaceStyle.
 * @param {string} res @param {string} dir
 */
async function checkLightTheme(res, dir) {
  const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(res, "values/styles.xml"),
  });
  /** @type {any[]} */
  const all = styles.resources.style ?? [];
  const theme = all.find((s) => s.$.name === "AppTheme");
  /** @param {string} name */
  const item = (name) => theme?.item?.find((/** @type {any} */ i) => i.$.name === name)?._;
  check(
    theme?.$.parent === "Theme.AppCompat.Light.NoActionBar",
    `AppTheme is a light theme, not DayNight (parent ${theme?.$.parent})`,
  );
  for (const [name, what] of /** @type {[string, string][]} */ ([
    ["android:windowLightStatusBar", "dark status-bar icons"],
    ["android:windowLightNavigationBar", "dark navigation-bar buttons"],
    ["android:isLightTheme", "pages see prefers-color-scheme: light"],
  ])) {
    check(item(name) === "true", `AppTheme sets ${name} (${what})`);
  }
  check(
    item("android:statusBarColor") === "@android:color/transparent",
    "the status bar stays transparent over the app's white band",
  );
  const splash = all.find((s) => s.$.name === "Theme.App.SplashScreen");
  check(!splash || splash.$.parent === "AppTheme", "the splash screen's theme inherits AppTheme");
  check(
    !fs.existsSync(path.join(res, "values-night/styles.xml")),
    "no night styles turn the theme dark",
  );
  const strings = fs.readFileSync(path.join(res, "values/strings.xml"), "utf8");
  check(
    strings.includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    ),
    "expo-system-ui fixes the night mode to day (userInterfaceStyle light)",
  );
  check(
    linkedLibraryManifests(dir).some((f) => f.includes("expo-system-ui")),
    "expo-system-ui is linked into the app",
  );
}

// ---------------------------------------------------------------------------------------------
// Native code: MainApplication and the app's build.gradle

/**
 * The generated Kotlin file of that name, checked to be the only one.
 * @param {string} dir @param {string} name @returns {string | undefined}
 */
function kotlinSource(dir, name) {
  const javaDir = path.join(dir, "android/app/src/main/java");
  const files = /** @type {string[]} */ (
    fs.readdirSync(javaDir, { recursive: true, encoding: "utf8" })
  ).filter((f) => path.basename(f) === name);
  check(files.length === 1, `the project has one ${name}`);
  return files.length === 1
    ? fs.readFileSync(path.join(javaDir, String(files[0])), "utf8")
    : undefined;
}

/** @param {string} dir */
function checkConnectTimeout(dir) {
  const source = kotlinSource(dir, "MainApplication.kt");
  if (source === undefined) return;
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
function checkDrawerEdge(dir) {
  const source = kotlinSource(dir, "MainActivity.kt");
  if (source === undefined) return;
  check(
    /super\.onCreate\(null\)\s*if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.Q\)/.test(
      source,
    ) &&
      source.includes("listOf(Rect(view.width - edge, top, view.width, top + band))") &&
      /^import android\.graphics\.Rect$/m.test(source),
    "MainActivity keeps a band of the right edge from the back gesture for the drawer",
  );
}

/**
 * With nestedScrollEnabled, RNCWebView asks its parents not to intercept on every touch, and
 * Gesture Handler's root then cancels the drawer's begun edge swipe over the page.
 */
function checkWebViewTouches() {
  const source = fs.readFileSync(path.join(root, "src/platform/webview.tsx"), "utf8");
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  // The library's prop on the web view, not the scroll view's nested scrolling around it.
  const webView = /<NativeWebView\b[\s\S]*?\/>/.exec(code)?.[0] ?? "";
  check(
    webView !== "" && !/\bnestedScrollEnabled\b(?!=\{false\})/.test(webView),
    "the web view leaves nestedScrollEnabled off, so the drawer's edge swipe starts over the page",
  );
  const scrollView = /<ScrollView\b[^>]*>/.exec(code)?.[0] ?? "";
  check(
    /\bnestedScrollEnabled\b(?!=\{false\})/.test(scrollView),
    "the scroll view around the web view passes its nested scroll on to the refresh layout",
  );
}

/**
 * Our patch of react-native-webview as Gradle builds it (the project's node_modules): the
 * form-resubmission answer, the nested scroll of each touch, and the download request.
 * @param {string} dir
 */
function checkPageGesturesPatch(dir) {
  const library = path.join(
    dir,
    "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview",
  );
  const read = (/** @type {string} */ name) => fs.readFileSync(path.join(library, name), "utf8");
  const client = read("RNCWebViewClient.java");
  check(
    /public void onFormResubmission\(WebView view, Message dontResend, Message resend\) \{\s*dontResend\.sendToTarget\(\);/.test(
      client,
    ) && client.includes('event.putBoolean("isFormResubmission", true)'),
    "a reload of a posted page is not sent again, and ends with a finish event for the app",
  );
  const view = read("RNCWebView.java");
  check(
    view.includes("setNestedScrollingEnabled(true);") &&
      view.includes("startNestedScroll(View.SCROLL_AXIS_VERTICAL);") &&
      view.includes("stopNestedScroll();") &&
      /protected boolean overScrollBy\([\s\S]*?dispatchNestedScroll\(0, -scrollY, 0, scrollY \+ deltaY, null\)[\s\S]*?return super\.overScrollBy\(/.test(
        view,
      ),
    "each touch on the web view is a nested scroll carrying only the pull past the page's top",
  );
  const manager = read("RNCWebViewManagerImpl.kt");
  check(
    manager.includes("getCookie(urlObj.toString())") &&
      !manager.includes("getCookie(baseUrl)") &&
      manager.includes('request.addRequestHeader("Referer", it)') &&
      manager.includes('event.putBoolean("isDownloadRefused", true)'),
    "a download carries the cookies of its address and the page as Referer; blob: and data: are reported",
  );
  const names = read("URLUtil.java");
  check(
    !/CONTENT_DISPOSITION_PATTERN\.matcher/.test(names) &&
      names.includes('name.equals("filename*")'),
    "a download is named from Content-Disposition as browsers name it",
  );
}

/**
 * The patched libraries' native code, as the build compiles it from node_modules.
 * @param {string} dir @param {string} file
 */
function librarySource(dir, file) {
  return fs.readFileSync(path.join(dir, "node_modules", file), "utf8");
}

/** @param {string} dir */
function checkOtherAppsGate(dir) {
  const client = librarySource(
    dir,
    "react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java",
  );
  check(
    /shouldOverrideUrlLoading\(view, url, request\);/.test(client) &&
      client.includes('event.putBoolean("hasGesture", request.hasGesture());') &&
      client.includes('event.putBoolean("isRedirect", request.isRedirect());'),
    "the web view offers each navigation with WebResourceRequest.hasGesture and isRedirect",
  );
  const timeOut = client.slice(client.indexOf("> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT"));
  check(
    /^[^}]*final boolean isFrame = request != null && !request\.isForMainFrame\(\);[^}]*return !isFrame;/.test(
      timeOut,
    ),
    "a navigation answered after 250 ms is cancelled for the page and goes on for a frame",
  );
  const update = client.slice(client.indexOf("public void doUpdateVisitedHistory"));
  check(
    /^[^}]*webView\.copyBackForwardList\(\);[^}]*historyUrls\.pushString\(history\.getItemAtIndex\(i\)\.getUrl\(\)\);\s*\}\s*event\.putInt\("historyIndex", history\.getCurrentIndex\(\)\);\s*event\.putArray\("historyUrls", historyUrls\);[^}]*new TopLoadingStartEvent\(\s*RNCWebViewWrapper\.getReactTagFromWebView\(webView\),\s*event\)\)/.test(
      update,
    ),
    "each history update carries WebView.copyBackForwardList's addresses and current index",
  );
  const launcher = librarySource(
    dir,
    "expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt",
  );
  check(
    /@Volatile\s*private var pendingPromise: Promise\? = null/.test(launcher) &&
      /pendingPromise = promise\s*try \{\s*appContext\.throwingActivity\.startActivityForResult\(intent, REQUEST_CODE\)\s*\} catch \(e: Throwable\) \{\s*pendingPromise = null/.test(
        launcher,
      ) &&
      /val promise = pendingPromise\s*pendingPromise = null\s*promise\?\.resolve\(response\)/.test(
        launcher,
      ),
    "expo-intent-launcher stores a start before starting it and clears it when it throws or ends",
  );
}

/** @param {string} dir */
function checkReleaseSigning(dir) {
  const gradle = fs.readFileSync(path.join(dir, "android/app/build.gradle"), "utf8");
  const release = gradle.slice(gradle.indexOf("buildTypes {")).split(/\brelease \{/)[1] ?? "";
  check(
    /signingConfigs \{[\s\S]*release \{\s*if \(findProperty\('MERIVO_UPLOAD_STORE_FILE'\)\)/.test(
      gradle,
    ) &&
      release.includes(
        "signingConfig findProperty('MERIVO_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
      ),
    "release builds sign with the upload key named by MERIVO_UPLOAD_STORE_FILE",
  );
  // The stop runs once the task graph is known, so EAS has put its own key in by then.
  const stop = gradle.slice(gradle.indexOf("gradle.taskGraph.whenReady"));
  const message = /throw new GradleException\("Release builds[^\n]*/.exec(stop)?.[0] ?? "";
  check(
    gradle.includes("gradle.taskGraph.whenReady") &&
      /it\.name == 'packageRelease' \|\| it\.name == 'signReleaseBundle'/.test(stop) &&
      stop.includes("def config = android.buildTypes.release.signingConfig") &&
      stop.includes(
        "def uploadKey = ['MERIVO_UPLOAD_STORE_FILE', 'MERIVO_UPLOAD_STORE_PASSWORD', 'MERIVO_UPLOAD_KEY_ALIAS', 'MERIVO_UPLOAD_KEY_PASSWORD']",
      ) &&
      /if \(isDebugKey && findProperty\('MERIVO_ALLOW_DEBUG_SIGNING'\) != 'true'\) \{\s*throw/.test(
        stop,
      ) &&
      message.includes("uploadKey.join(', ')") &&
      message.includes("MERIVO_ALLOW_DEBUG_SIGNING=true"),
    "a release build signed with the debug key stops, naming the upload-key properties, unless MERIVO_ALLOW_DEBUG_SIGNING=true",
  );
  const defaults = gradle.slice(gradle.indexOf("defaultConfig {"));
  check(
    defaults.includes(`versionCode ${process.env.MERIVO_BUILD_NUMBER || 1}`) &&
      defaults.includes(`versionName "${process.env.MERIVO_VERSION_NAME || "1.0.0"}"`),
    "the version code and name are the build's MERIVO_BUILD_NUMBER and MERIVO_VERSION_NAME",
  );
}

/** Every Java file a library patch touches parses, and holds all the lines the patch adds. */
function checkPatchedJavaFiles() {
  const results = checkPatchedJava(root, path.join(root, "patches"));
  check(results.length > 0, "the library patches touch Java files, each parsed here");
  for (const { file, syntaxError, missing } of results) {
    const name = path.basename(file);
    check(!syntaxError, `${name} (patched) parses as Java${syntaxError ? `: ${syntaxError}` : ""}`);
    check(
      missing.length === 0,
      `${name} holds every line its patch adds${missing.length ? ` (missing: ${missing[0]?.trim()})` : ""}`,
    );
  }
}

/** The Kotlin the patches change: no compiler here, so its brackets and the patch's lines. */
function checkPatchedKotlinFiles() {
  for (const { file, bracketError, missing } of checkPatchedKotlin(
    root,
    path.join(root, "patches"),
  )) {
    const name = path.basename(file);
    check(
      !bracketError,
      `${name} (patched) pairs its brackets${bracketError ? `: ${bracketError}` : ""}`,
    );
    check(
      missing.length === 0,
      `${name} holds every line its patch adds${missing.length ? ` (missing: ${missing[0]?.trim()})` : ""}`,
    );
  }
}

/**
 * What the web view patch adds, method by method: location asked as coarse and fine with every
 * prompt answered, a capture input that falls back to the chooser and an empty answer when nothing
 * starts, and the cookies flushed when the activity pauses.
 */
function checkWebViewPatch() {
  const dir = path.join(
    root,
    "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview",
  );
  /** @param {string} file */
  const read = (file) => fs.readFileSync(path.join(dir, file), "utf8");
  /** @param {string} code */
  const flat = (code) => code.replace(/\s+/g, " ");

  const chrome = read("RNCWebChromeClient.java");
  const prompt = flat(javaMethods(chrome, "onGeolocationPermissionsShowPrompt").join(""));
  check(
    prompt.includes(
      "requestPermissions(java.util.Arrays.asList(Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION))",
    ) && !prompt.includes("singletonList"),
    "a page's geolocation prompt asks for the coarse and the fine location together",
  );
  check(
    /if \(isLocationGranted\(\)\) \{ callback\.invoke\(origin, true, false\); return; \}/.test(
      prompt,
    ) && /catch \(IllegalStateException e\) \{ answerGeolocationPrompts\(false\); \}/.test(prompt),
    "a prompt is answered at once when granted, and refused when no activity can ask",
  );
  const granted = flat(javaMethods(chrome, "isLocationGranted").join(""));
  check(
    /ACCESS_COARSE_LOCATION\) == PackageManager\.PERMISSION_GRANTED \|\| ContextCompat\.checkSelfPermission\(context, Manifest\.permission\.ACCESS_FINE_LOCATION\) == PackageManager\.PERMISSION_GRANTED/.test(
      granted,
    ),
    "either location permission gives the page a position (the coarse grant is enough)",
  );
  const answer = flat(javaMethods(chrome, "answerGeolocationPrompts").join(""));
  check(
    answer.includes("pendingGeolocationPrompts.clear()") &&
      answer.includes("prompt.second.invoke(prompt.first, allow, false)"),
    "every waiting geolocation prompt is answered, and none twice",
  );
  const listener = flat(
    chrome.slice(
      chrome.indexOf("webviewPermissionsListener = "),
      chrome.indexOf("protected void openFileChooser"),
    ),
  );
  check(
    listener.includes(
      "if (isLocationAnswer || permissions.length == 0) { answerGeolocationPrompts(isLocationGranted()); }",
    ) && !listener.includes("geolocationPermissionCallback.invoke"),
    "the permission answer (a grant, a refusal, an interrupted dialog) answers the waiting prompts",
  );

  const module = read("RNCWebViewModuleImpl.java");
  const picker = flat(
    javaMethods(module, "startPhotoPickerIntent").find((b) => b.includes("isCaptureEnabled")) ?? "",
  );
  check(
    picker.includes(
      "if (isCaptureEnabled && photoIntent != null && photoIntent.resolveActivity(activity.getPackageManager()) != null) { chooserIntent = photoIntent; }",
    ),
    "a capture input opens the camera only when one resolves, else the chooser",
  );
  check(
    (picker.match(/callback\.onReceiveValue\(null\)/g) ?? []).length === 2 &&
      picker.includes(
        "if (!isStarted) { mFilePathCallback = null; callback.onReceiveValue(null); }",
      ) &&
      picker.includes("catch (android.content.ActivityNotFoundException e)"),
    "a file input that can start nothing (no activity, nothing resolves) is answered empty",
  );

  const pause = flat(javaMethods(read("RNCWebView.java"), "onHostPause").join(""));
  check(
    pause.includes("android.webkit.CookieManager.getInstance().flush();"),
    "the web view's cookies are flushed to disk whenever the activity pauses",
  );
}

// ---------------------------------------------------------------------------------------------
// Notifications: the default icon, colour and channel, and the permission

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

// ---------------------------------------------------------------------------------------------
// Bundle: the app's release bundle, its assets, and its budget against the libraries alone

/**
 * Bundles an entry as a release build does (minified, Hermes bytecode).
 * @param {string} dir @param {string} entry @param {string} out
 */
async function bundle(dir, entry, out) {
  const file = path.join(out, "index.android.bundle");
  await expoAside(dir, [
    "export:embed",
    "--entry-file",
    entry,
    "--platform",
    "android",
    "--dev",
    "false",
    "--bytecode",
    "--bundle-output",
    file,
    "--sourcemap-output",
    `${file}.map`,
    "--assets-dest",
    path.join(out, "res"),
  ]);
  const data = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
  /** @type {{ sources: string[], sourcesContent?: (string | null)[] }} */
  const map = JSON.parse(fs.readFileSync(`${file}.map`, "utf8"));
  return { file, data, map, size: data.length, modules: map.sources.length };
}

/**
 * The app's release bundle, then the baseline: the same libraries, imported by an entry that
 * holds nothing of the app.
 * @param {string} dir
 */
async function makeBundles(dir) {
  const app = await bundle(dir, "index.ts", path.join(dir, "bundle/app"));
  const { libraries } = appLibraries(app.map);
  fs.writeFileSync(path.join(dir, "bundle-baseline.js"), baselineEntry(libraries));
  const baseline = await bundle(dir, "bundle-baseline.js", path.join(dir, "bundle/baseline"));
  return { app, baseline };
}

// Hermes bytecode files start with this magic number.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** @param {string} dir @param {Awaited<ReturnType<typeof makeBundles>>} bundles */
function checkBundle(dir, { app, baseline }) {
  check(app.size > 0, "the app bundle is not empty");
  check(app.data.subarray(0, 8).equals(hermesMagic), "the app bundle is Hermes bytecode");

  // Every asset the app requires is written into the Android resources.
  const { ownModules, libraries } = appLibraries(app.map);
  const assets = ownModules.filter((m) => m.startsWith("/assets/"));
  const res = path.join(dir, "bundle/app/res");
  const written = fs.existsSync(res)
    ? /** @type {string[]} */ (fs.readdirSync(res, { recursive: true, encoding: "utf8" }))
    : [];
  const missing = assets.filter((asset) => {
    // Metro's Android resource name: the path in lower case, "/" as "_", other signs dropped.
    const name = asset
      .slice(1)
      .replace(/\.[^.]+$/, "")
      .toLowerCase()
      .replace(/\//g, "_")
      .replace(/[^a-z0-9_]/g, "");
    return !written.some((f) => path.basename(f).replace(/\.[^.]+$/, "") === name);
  });
  check(
    assets.length > 0 && missing.length === 0,
    `the ${assets.length} assets the app requires are in the Android resources${missing.length ? ` (missing: ${missing.join(", ")})` : ""}`,
  );
  const sizes = written.flatMap((f) => {
    const stat = fs.statSync(path.join(res, f));
    return stat.isFile() ? [{ file: f, size: stat.size }] : [];
  });
  const sum = (/** @type {{ size: number }[]} */ files) => files.reduce((n, f) => n + f.size, 0);
  note(
    `release assets: ${sum(sizes)} bytes, of which fonts ${sum(sizes.filter((f) => /\.(ttf|otf)$/.test(f.file)))}`,
  );
  // firebase@13's packages want a newer Node than 20 or 22; the device build must not load them.
  const firebaseJs = app.map.sources.filter((s) => /node_modules\/(firebase|@firebase)\//.test(s));
  check(
    firebaseJs.length === 0,
    `the bundle holds none of the Firebase JS SDK${firebaseJs.length ? ` (${firebaseJs.slice(0, 3).join(", ")})` : ""}`,
  );

  const bundled = new Set(
    app.map.sources.flatMap((s) => {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(s);
      return match?.[1] ? [match[1]] : [];
    }),
  );
  const absent = libraries.filter((l) => !bundled.has(packageName(l)));
  check(
    libraries.length > 0 && absent.length === 0,
    `the baseline imports the ${libraries.length} libraries the app imports${absent.length ? ` (not in the app bundle: ${absent.join(", ")})` : ""}`,
  );
  check(baseline.data.subarray(0, 8).equals(hermesMagic), "the baseline bundle is Hermes bytecode");

  const kib = (/** @type {number} */ n) => `${(n / 1024).toFixed(0)} KiB`;
  const growth = (app.size - baseline.size) / baseline.size;
  note(`libraries: ${libraries.join(", ")}`);
  note(`app bundle:     ${kib(app.size)} (${app.size} bytes), ${app.modules} modules`);
  note(
    `libraries only: ${kib(baseline.size)} (${baseline.size} bytes), ${baseline.modules} modules`,
  );
  note(
    `the app's own ${ownModules.length} modules add ${kib(app.size - baseline.size)}: ${(growth * 100).toFixed(1)} % (app / libraries = ${(app.size / baseline.size).toFixed(3)})`,
  );
  check(
    growth <= budgetRatio,
    `the app's own code grows the bundle by at most ${budgetRatio * 100} % over its libraries`,
  );
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  const homeUrl = process.env.EXPO_PUBLIC_HOME_URL || "https://shop.merivo.test/";
  const dir = copyProject();
  // The bundles are made in a copy of their own, at the same time as the native project: Metro
  // must not crawl an android/ folder that prebuild is writing.
  const bundleDir = copyProject();
  const bundles = makeBundles(bundleDir);
  bundles.catch(() => {}); // awaited below, after the native project's checks
  try {
    await expoAside(dir, ["prebuild", "--platform", "android", "--no-install", "--clean"]);
    const app = path.join(dir, "android/app/src");
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, "main/AndroidManifest.xml"),
    );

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

    section("Native code");
    checkConnectTimeout(dir);
    checkDrawerEdge(dir);
    checkWebViewTouches();
    checkOtherAppsGate(dir);
    checkPageGesturesPatch(dir);
    checkReleaseSigning(dir);
    checkPatchedJavaFiles();
    checkPatchedKotlinFiles();
    checkWebViewPatch();

    section("Notifications");
    await checkNotifications(dir);

    const made = await bundles;
    section("Bundle");
    checkBundle(bundleDir, made);
  } finally {
    await bundles.catch(() => {});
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
