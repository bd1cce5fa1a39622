// @ts-check
// The generated manifest and resources: the activity and its intent filters, the application, the
// queries, the permissions, the icons, the theme, the network security config and the notifications.
const { execFileSync } = require("node:child_process");
const fs = require("node:fs");
const path = require("node:path");
const { AndroidConfig } = require("@expo/config-plugins");

const { root, check, note, mainActivity, names, toolEnv } = require("./harness");

// Manifest: the activity and its intent filters, the application, the queries, the permissions

/** @param {any} manifest @param {string} homeUrl */
function checkActivity(manifest, homeUrl) {
  // mainActivity gives undefined when no activity is named exactly ".MainActivity", and also when
  // the manifest has no application element.
  const activity = mainActivity(manifest);
  check(Boolean(activity), "the manifest has the main activity");
  // check records a failure without throwing, so a missing activity has to end the function here:
  // the lines below read its attributes and would throw.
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
  // A filter counts as the app link when it is auto-verified and at least one of its data elements
  // names the host. Whether the other data elements name it too is checked further down.
  const appLinks = filters.filter(
    (/** @type {any} */ f) =>
      f.$?.["android:autoVerify"] === "true" &&
      (f.data ?? []).some((/** @type {any} */ d) => d.$["android:host"] === host),
  );
  check(appLinks.length === 1, `one app-link intent filter with autoVerify for ${host}`);
  const filter = appLinks[0];
  // With no match the count above has already failed, and the details are skipped. With several,
  // the first one is examined.
  if (filter) {
    // Sorting makes the order of the data elements irrelevant. The joined text also catches
    // extras: a repeated https gives "http,https,https", and a data element without a scheme
    // leaves a trailing comma, so both fail.
    const schemes = names(filter.data, "android:scheme").sort();
    check(schemes.join(",") === "http,https", "the app-link filter takes http and https");
    check(
      filter.data.every((/** @type {any} */ d) => d.$["android:host"] === host),
      "the app-link filter names no other host",
    );
    // A path attribute of whatever kind (android:path, android:pathPrefix, android:pathPattern)
    // would narrow the filter to some pages, and a port would narrow it to one port, so none may
    // be present.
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
    // BROWSABLE lets a browser hand the link over, and DEFAULT is needed for implicit intents to
    // reach an activity. One without the other is not enough.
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
  // The length is tested first, so launcher[0] is read when there is exactly one launcher filter.
  check(
    launcher.length === 1 && names(launcher[0].action).includes("android.intent.action.MAIN"),
    "the activity is the launcher's",
  );
  // The total covers what the two searches above pass by: a third filter, such as one for a custom
  // scheme, matches neither of them but raises this count.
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
  // The attribute has to be absent, not merely "false". Android 7 and later ignore it when a
  // network security config is present, so the config stays the single place that decides.
  check(
    application?.$["android:usesCleartextTraffic"] === undefined,
    "the manifest leaves clear text to the network security config",
  );
  check(
    application?.$["android:icon"] === "@mipmap/ic_launcher" &&
      application?.$["android:roundIcon"] === "@mipmap/ic_launcher_round",
    "the application's icons are @mipmap/ic_launcher and @mipmap/ic_launcher_round",
  );
  // Attribute values are text in the parsed XML, hence the comparison with the string "true" and
  // not with a boolean.
  check(application?.$["android:supportsRtl"] === "true", "the application supports RTL layout");
  check(
    application?.$["android:enableOnBackInvokedCallback"] === "false",
    "the back key reaches JavaScript on Android 16 (no predictive back callback)",
  );
  check(
    application?.$["android:allowBackup"] === "false",
    "backups are off, so the web view's cookies (the shop session) stay on the phone",
  );
  // fullBackupContent is the older format of backup rules, read by Android 11 and earlier. It must
  // be absent, since allowBackup already covers those versions.
  check(
    application?.$["android:dataExtractionRules"] === "@xml/data_extraction_rules" &&
      application?.$["android:fullBackupContent"] === undefined,
    "Android 12+ follows the app's data extraction rules (device transfers ignore allowBackup)",
  );
}

/** @param {string} res */
function checkDataExtractionRules(res) {
  const file = path.join(res, "xml/data_extraction_rules.xml");
  // A missing file becomes empty text, so it shows up as a failed check and does not stop the run.
  const xml = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
  // The list of domains comes from the plugin, so a domain added there is demanded here without a
  // change to this check.
  const { domains } = require("../../plugins/with-no-backup");
  // The lazy group takes the text between a section's opening tag and its first closing tag. A
  // section that is not there yields "", which then lacks the exclude lines looked for below.
  const sections = ["cloud-backup", "device-transfer"].map(
    (name) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)?.[1] ?? "",
  );
  // Both sections must pass by themselves. An include element fails a section whatever it
  // excludes, and the exclude lines are compared as exact text, so another attribute order or
  // spacing fails as well.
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
  // Collects the schemes of every intent in the first queries element. An intent without data adds
  // nothing, and a missing element leaves an empty list, which fails all six checks below.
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
  // Goes through every queries element here, and flattens their intents' actions into one list.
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
  // The app's own manifest does not yet hold what libraries declare, as Gradle merges them at
  // build time. The library's manifest is therefore found through autolinking and read by itself.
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
  // Action, category and scheme must all sit in the same intent. Spread over several intents they
  // would not describe a browser, so the three tests share one callback.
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
  "android.permission.ACCESS_NETWORK_STATE":
    "Firebase messaging; NetInfo, for the network's return",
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
  // The command's path is built from the folder of the package's own package.json, and it runs
  // under the current Node binary. execFileSync throws on a non-zero exit, and JSON.parse on
  // output that is not JSON, so a broken autolinking run stops the checks and is not counted as a
  // failed one.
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
  // The first call lists Expo modules. One module can have several Android projects, each with its
  // own source folder and manifest.
  const expoModules = run(["resolve"]).modules.flatMap((/** @type {any} */ m) =>
    (m.projects ?? []).map((/** @type {any} */ p) => p.sourceDir),
  );
  // The second call lists React Native libraries, keyed by name. One without an Android part gives
  // undefined here, which is dropped below.
  const nativeModules = Object.values(run(["react-native-config"]).dependencies).map(
    (/** @type {any} */ d) => d.platforms?.android?.sourceDir,
  );
  // The set removes a folder that both calls report. Empty entries must go before path.join, which
  // throws on undefined, and libraries without a manifest at this path are left out at the end.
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
    // uses-permission-sdk-23 asks for a permission on Android 6 and later, so its entries count
    // the same as the ordinary ones.
    const list = [
      ...(m.manifest["uses-permission"] ?? []),
      ...(m.manifest["uses-permission-sdk-23"] ?? []),
    ];
    for (const p of list) {
      const name = p.$["android:name"];
      // A removal counts only in the app's manifest. The name is kept aside and not deleted at
      // once, because the libraries read later may still add it.
      if (isApp && p.$["tools:node"] === "remove") {
        removed.add(name);
        continue;
      }
      // undefined means no upper limit, which is the widest case and not a missing answer.
      const maxSdk = p.$["android:maxSdkVersion"]
        ? Number(p.$["android:maxSdkVersion"])
        : undefined;
      const entry = granted.get(name);
      if (!entry) granted.set(name, { maxSdk, from: new Set([from]) });
      else {
        entry.from.add(from);
        // The app's own declaration replaces the libraries' maxSdkVersion (tools:replace).
        if (!isApp && !entry.from.has("app")) {
          // Between libraries the wider range wins: limits of 28 and 32 give 32, while 32 and no
          // limit give no limit. Taking the smaller would hide a permission that still applies on
          // newer phones.
          entry.maxSdk =
            entry.maxSdk === undefined || maxSdk === undefined
              ? undefined
              : Math.max(entry.maxSdk, maxSdk);
        }
      }
    }
  };
  // The app's manifest has to be collected first. Its "app" mark in an entry's sources is what
  // stops the libraries collected afterwards from widening the limit.
  collect(manifest, "app", true);
  for (const file of linkedLibraryManifests(dir)) {
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    const name = file.split("node_modules/").pop()?.split("/android/")[0] ?? file;
    collect(library, name, false);
  }
  // Removals are applied once every manifest is in, so that they also cancel what a library asks
  // for.
  for (const name of removed) granted.delete(name);

  note("permissions of a release build (the app's manifest and its linked libraries'):");
  // sort compares each entry as text, which begins with the permission's name, so the list comes
  // out in the order of the names.
  for (const [name, { maxSdk, from }] of [...granted].sort()) {
    note(`  ${name}${maxSdk ? ` (up to API ${maxSdk})` : ""}: ${[...from].join(", ")}`);
  }
  const expected = Object.keys(expectedPermissions);
  // This looks one way only: a permission that is expected but not granted passes here. Those the
  // app cannot do without are demanded one by one in the loop below.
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
      // A storage permission may be absent altogether. When granted it needs a limit of 32 or
      // less: 32 passes, while 33 or no limit fails.
      return !granted.has(name) || (maxSdk !== undefined && maxSdk <= 32);
    }),
    "the storage permissions stop at Android 12 (maxSdkVersion 32)",
  );
  // Absence from the granted list would not be enough: the app's manifest must hold an explicit
  // removal, which also works against libraries that show up only in a Gradle build.
  check(
    removed.has("android.permission.SYSTEM_ALERT_WINDOW"),
    "release builds drop SYSTEM_ALERT_WINDOW (only the debug manifest keeps it)",
  );
  check(
    removed.has("android.permission.ACCESS_WIFI_STATE"),
    "NetInfo's ACCESS_WIFI_STATE is dropped (the app reads no Wi-Fi details)",
  );
}

// ---------------------------------------------------------------------------------------------
// Resources: the icons, the network security config, the certificate, the Firebase file

/** Width and height of a PNG or WebP file (Expo writes PNG data under .webp names). */
function imageSize(/** @type {Buffer} */ data) {
  // The first byte of a PNG is not a letter, so the name is read from bytes 1 to 3. Width and
  // height are the first two fields of the IHDR chunk, big-endian, at offsets 16 and 20.
  if (data.toString("latin1", 1, 4) === "PNG") {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (data.toString("latin1", 0, 4) === "RIFF" && data.toString("latin1", 8, 12) === "WEBP") {
    // After the 12-byte RIFF header comes the first chunk, whose four-letter name tells which of
    // WebP's three layouts follows. The trailing space in "VP8 " is part of the name.
    const chunk = data.toString("latin1", 12, 16);
    if (chunk === "VP8X") {
      // The extended layout stores each side less one in three little-endian bytes: a stored 47
      // means 48 pixels.
      return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
    }
    if (chunk === "VP8L") {
      // The lossless layout packs both sides, each less one, into 14 bits apiece after a signature
      // byte. For 48 by 48 the value is 47 + 47 * 16384 = 770095: the low 14 bits give 47, and the
      // next 14 give 47 again. The mask after the shift drops the bits above the height.
      const bits = data.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === "VP8 ") {
      // The lossy layout stores the sides as they are, with no one to add. The top two bits of
      // each field are a scaling hint, so the mask keeps the lower 14.
      return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
    }
  }
  // An unknown format has no size, which checkIcons reports as a wrong icon.
  return undefined;
}

/**
 * Pixels per dp for each density: a 48 dp icon is 72 pixels at hdpi, and a 108 dp layer is 432
 * pixels at xxxhdpi.
 */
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
    // Gathers the densities that fail, not just a yes or no, so that the message can name them.
    const wrong = Object.entries(densities).filter(([density, scale]) => {
      const dirFiles = fs.existsSync(path.join(res, `mipmap-${density}`))
        ? fs.readdirSync(path.join(res, `mipmap-${density}`))
        : [];
      // Compares the whole name without its extension, so either file type will do and ic_launcher
      // does not match ic_launcher_round.
      const file = dirFiles.find((f) => f.replace(/\.(webp|png)$/, "") === icon);
      const size = file && imageSize(fs.readFileSync(path.join(res, `mipmap-${density}`, file)));
      // A missing folder, a missing file and an unreadable format all leave size empty and count
      // as wrong.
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
  // The colour is written out here, as it is in checkNotifications, and not read from the shop's
  // settings. A change of the brand colour has to be made in both places.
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
  // Compares both ways: an http home page needs the clear-text exception, and an https one must
  // not have it. Either mismatch fails.
  check(
    release.includes('<domain-config cleartextTrafficPermitted="true">') === isHttp,
    isHttp ? "an http dev site is allowed in clear text" : "no host is allowed in clear text",
  );
  const pem = fs.readFileSync(path.join(app, "main/res/raw/extra_trusted_ca.pem"), "utf8");
  const shipped = fs.readFileSync(path.join(root, "assets/ca/lets-encrypt-r3.pem"), "utf8");
  // The two files must agree character for character, so a difference in line endings alone would
  // fail.
  check(pem === shipped, "the extra certificate is the shipped assets/ca/lets-encrypt-r3.pem");
  // In a debug build the debug source set's file replaces the main one of the same name, so
  // loosening the rules here leaves release builds as they are.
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
 * A light app: a light AppTheme (the launch screen's hands over to it) with dark status-bar and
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
  // Each value is the text inside the style's item element. A missing item, or a missing AppTheme,
  // reads as undefined and fails the check without throwing.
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
  // The helper above looks in AppTheme alone, so the launch screen's style is searched separately.
  const splash = all.find((s) => s.$.name === "Theme.App.SplashScreen");
  const after = splash?.item?.find((/** @type {any} */ i) => i.$.name === "postSplashScreenTheme");
  check(
    after?._ === "@style/AppTheme",
    "the launch screen's theme hands the activity over to AppTheme",
  );
  // Resources in values-night take the place of those in values while the phone is in dark mode,
  // so a night version of the styles could undo everything checked above.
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
  // The string resource does nothing by itself: the library that reads it has to be in the app
  // too.
  check(
    linkedLibraryManifests(dir).some((f) => f.includes("expo-system-ui")),
    "expo-system-ui is linked into the app",
  );
}

// ---------------------------------------------------------------------------------------------
// Notifications: the default icon, colour and channel, and the permission

/** @param {string} dir */
async function checkNotifications(dir) {
  const main = path.join(dir, "android/app/src/main");
  // Reads the generated manifest from the project's folder itself, unlike the checks that are
  // handed a parsed one.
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
  // These are drawable folders, not the mipmap ones of the launcher icons, and the files are
  // looked for by name without measuring them.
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
  // The path is resolved from this script's own node_modules, not from dir.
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
  // The library's request is not enough alone: a removal in the app's manifest would cancel it
  // when Gradle merges the two.
  check(
    !permissions.some((p) => p.$["android:name"] === post && p.$["tools:node"] === "remove"),
    "the app's manifest does not remove POST_NOTIFICATIONS",
  );
}
// checkCustomTabs, checkPermissions, checkLightTheme and checkNotifications return promises. A
// caller has to await them before it reads the list of failures, or their results come too late to
// count.
module.exports = {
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
};
