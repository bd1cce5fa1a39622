// @ts-check
// Another shop's build: the project made with a made-up shop's settings (its own names, colour,
// marks and package), as the generated Android project, the release bundle and the browser
// preview's web build. None of Merivo's values may be left in any of them: whatever still shows
// Merivo there is taken from somewhere other than the shop's settings.
const crypto = require("node:crypto");
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");

const { getConfig } = require("expo/config");

const { check, note, expoAside, copyProject, root } = require("./harness");
const { minimalMp4 } = require("../mp4");
const { solidPng } = require("../png");
const { readShop } = require("../shop");

const otherShop = {
  name: "Golnar",
  persianName: "گلنار",
  userAgentName: "Golnar Shop",
  androidPackage: "ir.golnar.shop",
  brandColor: "#1B7F4C",
  icon: "marks/icon.png",
  adaptiveIcon: "marks/foreground.png",
  notificationIcon: "marks/bell.png",
  launchScreen: { image: "marks/launch.png", backgroundColor: "#F4F1EA" },
  logo: "marks/wordmark.png",
  introVideo: "marks/welcome.mp4",
};
/** The length its video's header gives, which the build reads from the file: not Merivo's. */
const otherIntroMs = 5200;
const otherHomeUrl = "https://golnar.example/";

/**
 * Writes the made-up shop's settings file and marks into dir. It has no Firebase file yet, as a
 * new shop's first try has none: every build must still go through.
 * @param {string} dir
 */
function writeOtherShop(dir) {
  const marks = path.join(dir, "marks");
  fs.mkdirSync(marks, { recursive: true });
  fs.writeFileSync(path.join(marks, "icon.png"), solidPng(1024, 1024, [27, 127, 76]));
  fs.writeFileSync(path.join(marks, "foreground.png"), solidPng(1024, 1024, [255, 255, 255, 200]));
  fs.writeFileSync(path.join(marks, "bell.png"), solidPng(96, 96, [255, 255, 255, 180]));
  fs.writeFileSync(path.join(marks, "launch.png"), solidPng(400, 200, [27, 127, 76, 255]));
  fs.writeFileSync(path.join(marks, "wordmark.png"), solidPng(600, 300, [27, 127, 76, 230]));
  // The build copies the video and reads its length; it never plays it. Longer than Merivo's.
  const video = minimalMp4(otherIntroMs, "golnar welcome video");
  fs.writeFileSync(path.join(marks, "welcome.mp4"), video);
  const file = path.join(dir, "shop.json");
  fs.writeFileSync(file, JSON.stringify(otherShop, null, 2));
  return { file };
}

/** Merivo's own values, as the default settings hold them, and the texts made from them. */
function defaultValues() {
  const shop = readShop({});
  return {
    shop,
    texts: [
      shop.name,
      shop.name.toLowerCase(),
      shop.persianName,
      shop.userAgentName,
      shop.androidPackage,
      shop.brandColor,
      shop.notificationChannel.id,
      shop.notificationChannel.name,
    ],
    files: [shop.icon, shop.adaptiveIcon, shop.notificationIcon, shop.logo, shop.introVideo],
  };
}

/** @param {Buffer} data */
const digest = (data) => crypto.createHash("sha256").update(data).digest("hex");

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return /** @type {string[]} */ (fs.readdirSync(dir, { recursive: true, encoding: "utf8" }))
    .map((f) => path.join(dir, f))
    .filter((f) => fs.statSync(f).isFile());
}

/**
 * Where the texts occur in data, as UTF-8 or as UTF-16 (Hermes keeps non-ASCII strings so).
 * @param {Buffer} data @param {string[]} texts @param {string[]} allowed whole strings let through
 */
function foundIn(data, texts, allowed) {
  let hay = data;
  for (const literal of allowed) {
    for (const encoding of /** @type {const} */ (["utf8", "utf16le"])) {
      const bytes = Buffer.from(literal, encoding);
      if (bytes.length === 0) continue;
      /** @type {Buffer[]} */
      const parts = [];
      let from = 0;
      for (let at = hay.indexOf(bytes); at >= 0; at = hay.indexOf(bytes, from)) {
        parts.push(hay.subarray(from, at));
        from = at + bytes.length;
      }
      if (parts.length > 0) hay = Buffer.concat([...parts, hay.subarray(from)]);
    }
  }
  const lower = Buffer.from(hay.toString("latin1").toLowerCase(), "latin1");
  return texts.filter((text) => {
    const ascii = /^[\x20-\x7e]+$/.test(text);
    // Colours are written in either case.
    const haystack = text.startsWith("#") ? lower : hay;
    const needle = text.startsWith("#") ? text.toLowerCase() : text;
    return (
      haystack.includes(Buffer.from(needle, "utf8")) ||
      (!ascii && haystack.includes(Buffer.from(needle, "utf16le")))
    );
  });
}

/**
 * Starts the other shop's three builds side by side, each in a copy of its own.
 * @returns {Promise<{ native: string, bundle: string, web: string, shopDir: string, logs: string[] }>}
 */
async function makeOtherShop() {
  const shopDir = fs.mkdtempSync(path.join(os.tmpdir(), "other-shop-"));
  const { file } = writeOtherShop(shopDir);
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, MERIVO_SHOP: file, EXPO_PUBLIC_HOME_URL: otherHomeUrl };
  delete env.MERIVO_ANDROID_PACKAGE;
  delete env.GOOGLE_SERVICES_JSON;
  // Each build says it for itself, whatever this process has read before.
  delete env.MERIVO_FIREBASE_PLACEHOLDER_ANNOUNCED;
  const native = copyProject();
  const bundle = copyProject();
  const web = copyProject();
  const out = path.join(bundle, "bundle/other");
  const runs = [
    expoAside(native, ["prebuild", "--platform", "android", "--no-install", "--clean"], env),
    expoAside(
      bundle,
      [
        "export:embed",
        "--platform",
        "android",
        "--dev",
        "false",
        "--bytecode",
        "--entry-file",
        "index.ts",
        "--bundle-output",
        path.join(out, "index.android.bundle"),
        "--assets-dest",
        path.join(out, "res"),
      ],
      env,
    ),
    expoAside(web, ["export", "--platform", "web", "--output-dir", "web-build"], env),
  ];
  const settled = await Promise.allSettled(runs);
  const failed = settled.find((r) => r.status === "rejected");
  if (failed && failed.status === "rejected") {
    cleanUp({ native, bundle, web, shopDir });
    throw failed.reason;
  }
  const logs = settled.map((r) => (r.status === "fulfilled" ? r.value : ""));
  return { native, bundle, web, shopDir, logs };
}

/** @param {{ native: string, bundle: string, web: string, shopDir: string }} made */
function cleanUp({ native, bundle, web, shopDir }) {
  for (const dir of [native, bundle, web, shopDir])
    fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Without a Firebase file of its own, each build went through on a placeholder for the shop's
 * package, and said so once.
 * @param {{ native: string, logs: string[] }} made
 */
function checkNoFirebaseFile(made) {
  const file = path.join(made.native, "android/app/google-services.json");
  const packages = fs.existsSync(file)
    ? JSON.parse(fs.readFileSync(file, "utf8")).client.map(
        (/** @type {any} */ c) => c.client_info.android_client_info.package_name,
      )
    : [];
  check(
    packages.length === 1 && packages[0] === otherShop.androidPackage,
    `another shop's build without a Firebase file has a placeholder for ${otherShop.androidPackage} (found ${JSON.stringify(packages)})`,
  );
  const counts = made.logs.map((log) => log.split("No Firebase file").length - 1);
  check(
    counts.every((n) => n === 1),
    `the prebuild, the bundle and the web build each say once that there is no Firebase file (said ${counts.join(", ")} times)`,
  );
}

/**
 * @param {{ native: string, bundle: string, web: string, shopDir: string, logs: string[] }} made
 * @param {string} defaultProject the project prebuild made with Merivo's own settings
 */
function checkOtherShop(made, defaultProject) {
  checkNoFirebaseFile(made);
  const webCode = filesUnder(path.join(made.web, "web-build"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => fs.readFileSync(f, "utf8"))
    .join("\n");
  check(
    // The app config is in the bundle as JSON inside a string: its quotes escaped.
    new RegExp(`introVideoDurationMs(\\\\?")?:\\s*${otherIntroMs}\\b`).test(webCode),
    `another shop's app waits as long as its own intro plays (${otherIntroMs} ms, read from its file)`,
  );
  const defaults = defaultValues();
  const defaultDigests = new Set(defaults.files.map((f) => digest(fs.readFileSync(f))));
  const shopDigests = new Set(
    [otherShop.logo, otherShop.introVideo].map((f) =>
      digest(fs.readFileSync(path.join(made.shopDir, f))),
    ),
  );

  /** @param {string} where @param {string[]} files @param {string[]} letThrough */
  const scan = (where, files, letThrough) => {
    const left = [];
    for (const f of files) {
      const data = fs.readFileSync(f);
      if (defaultDigests.has(digest(data)))
        left.push(`${path.basename(f)} (one of Merivo's marks)`);
      for (const text of foundIn(data, defaults.texts, letThrough)) {
        left.push(`"${text}" in ${path.relative(where, f)}`);
      }
    }
    return left;
  };

  // The generated project, less what Gradle and prebuild's own tooling keep there.
  const android = path.join(made.native, "android");
  const nativeFiles = filesUnder(android).filter(
    (f) => !/[/\\](build|\.gradle|\.cxx)[/\\]/.test(path.relative(android, f)),
  );
  const nativeLeft = scan(android, nativeFiles, []);
  check(
    nativeFiles.length > 0 && nativeLeft.length === 0,
    `another shop's generated project holds none of Merivo's values${nativeLeft.length ? ` (left: ${nativeLeft.join("; ")})` : ""}`,
  );
  const res = path.join(android, "app/src/main/res");
  const strings = fs.readFileSync(path.join(res, "values/strings.xml"), "utf8");
  const colors = fs.readFileSync(path.join(res, "values/colors.xml"), "utf8");
  const gradle = fs.readFileSync(path.join(android, "app/build.gradle"), "utf8");
  check(
    strings.includes(`<string name="app_name">${otherShop.name}</string>`) &&
      colors.includes(`<color name="iconBackground">${otherShop.brandColor}</color>`) &&
      gradle.includes(`applicationId '${otherShop.androidPackage}'`),
    "another shop's app is named, coloured and packaged from its settings",
  );
  // Every picture prebuild draws (launcher and notification icons, the launch screen's mark)
  // differs from the one it draws from Merivo's settings.
  const defaultRes = path.join(defaultProject, "android/app/src/main/res");
  const marks = filesUnder(res).filter((f) => /\.(png|webp)$/.test(f));
  const hasLaunchScreenPlugin = (
    getConfig(root, { skipSDKVersionRequirement: true }).exp.plugins ?? []
  ).some((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === "expo-splash-screen");
  const same = marks.filter((f) => {
    const twin = path.join(defaultRes, path.relative(res, f));
    return fs.existsSync(twin) && digest(fs.readFileSync(twin)) === digest(fs.readFileSync(f));
  });
  // Without expo-splash-screen's plugin the launch screen keeps the template's own picture, the
  // same in every build: it is no mark of Merivo's, and the plugin, once there, draws the shop's.
  const placeholder = hasLaunchScreenPlugin
    ? []
    : same.filter((f) => path.basename(f).startsWith("splashscreen_logo"));
  if (placeholder.length > 0) {
    note("the launch screen has the template's picture: app.config.ts lists no expo-splash-screen");
  }
  const drawnAsMerivo = same.filter((f) => !placeholder.includes(f));
  check(
    marks.length >= 10 && drawnAsMerivo.length === 0,
    `another shop's ${marks.length} pictures in the generated resources are drawn from its own marks${drawnAsMerivo.length ? ` (as Merivo's: ${drawnAsMerivo.map((f) => path.relative(res, f)).join(", ")})` : ""}`,
  );

  const bundleDir = path.join(made.bundle, "bundle/other");
  const bundleFiles = filesUnder(bundleDir);
  const bundleLeft = scan(bundleDir, bundleFiles, []);
  check(
    bundleFiles.length > 0 && bundleLeft.length === 0,
    `another shop's release bundle and its assets hold none of Merivo's values${bundleLeft.length ? ` (left: ${bundleLeft.join("; ")})` : ""}`,
  );
  check(
    [...shopDigests].every((d) => bundleFiles.some((f) => digest(fs.readFileSync(f)) === d)),
    "another shop's release bundle carries its own logo and intro video",
  );

  const webDir = path.join(made.web, "web-build");
  const webFiles = filesUnder(webDir);
  const webLeft = scan(webDir, webFiles, []);
  check(
    webFiles.length > 0 && webLeft.length === 0,
    `another shop's browser preview holds none of Merivo's values${webLeft.length ? ` (left: ${webLeft.join("; ")})` : ""}`,
  );
  const webText = webFiles
    .filter((f) => /\.(html|js)$/.test(f))
    .map((f) => fs.readFileSync(f, "utf8"))
    .join("\n");
  // The bundle writes non-ASCII letters as \u escapes.
  const escaped = [...otherShop.persianName]
    .map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`)
    .join("");
  check(
    (webText.includes(otherShop.persianName) || webText.includes(escaped)) &&
      webText.includes(`"${otherShop.name}"`),
    "another shop's browser preview shows its own names",
  );
}

module.exports = {
  makeOtherShop,
  checkOtherShop,
  cleanUp,
  writeOtherShop,
  otherShop,
  otherIntroMs,
  foundIn,
};
