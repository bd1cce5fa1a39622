// @ts-check
// The launch screen as expo-splash-screen's config plugin writes it: the activity starts in
// Theme.App.SplashScreen (androidx's Theme.SplashScreen, AppTheme after it), MainActivity hands
// itself to SplashScreenManager before React Native starts, and the icon is the shop's mark in
// the square Android 12+ draws; no image of Expo's template is left in the build.
const crypto = require("node:crypto");
const fs = require("node:fs");
const path = require("node:path");
const zlib = require("node:zlib");
const { AndroidConfig } = require("@expo/config-plugins");

const { check, mainActivity } = require("./harness");

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Android 12+ draws a splash icon without a background in 288 dp and shows its middle 192 dp. */
const iconDp = 288;
const shownRadiusDp = 96;

/**
 * The pixels of an 8-bit, non-interlaced PNG (what the plugin's image tools write), as RGBA.
 * @param {Buffer} data
 * @returns {{ width: number, height: number, rgba: Buffer } | undefined}
 */
function decodePng(data) {
  if (data.toString("latin1", 1, 4) !== "PNG") return undefined;
  let width = 0;
  let height = 0;
  let colorType = 0;
  /** @type {Buffer[]} */
  const idat = [];
  /** @type {Buffer | undefined} */
  let palette;
  /** @type {Buffer | undefined} */
  let transparency;
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    const type = data.toString("latin1", at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colorType = body[9] ?? 0;
      if (body[8] !== 8 || body[12] !== 0) return undefined;
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") transparency = body;
    else if (type === "IDAT") idat.push(body);
    at += 12 + length;
  }
  const channels = /** @type {Record<number, number>} */ ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 })[
    colorType
  ];
  if (!channels) return undefined;
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const corner = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = a <= b && a <= c ? left : b <= c ? up : corner;
      }
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    if (colorType === 3) {
      const index = p[0] ?? 0;
      palette?.copy(rgba, i * 4, index * 3, index * 3 + 3);
      rgba[i * 4 + 3] = transparency?.[index] ?? 255;
    } else {
      const grey = channels <= 2;
      rgba[i * 4] = p[0] ?? 0;
      rgba[i * 4 + 1] = grey ? (p[0] ?? 0) : (p[1] ?? 0);
      rgba[i * 4 + 2] = grey ? (p[0] ?? 0) : (p[2] ?? 0);
      rgba[i * 4 + 3] = channels === 4 ? (p[3] ?? 0) : channels === 2 ? (p[1] ?? 0) : 255;
    }
  }
  return { width, height, rgba };
}

/**
 * Where a splash icon's drawn pixels reach: the farthest from the centre, and the width they
 * span, in pixels.
 * @param {{ width: number, height: number, rgba: Buffer }} image
 */
function inkExtent({ width, height, rgba }) {
  let radius = 0;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if ((rgba[(y * width + x) * 4 + 3] ?? 0) < 16) continue;
      radius = Math.max(radius, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  return { radius, span: Math.max(0, right - left + 1) };
}

/**
 * The splash icon in each density: the 288 dp square, its mark within the 192 dp circle that
 * Android 12+ shows (outside it is cut off), and big enough to read.
 * @param {string} res
 * @returns {string[]} what is wrong, one line per density
 */
function splashIconFaults(res) {
  return Object.entries(densities).flatMap(([density, scale]) => {
    const file = path.join(res, `drawable-${density}/splashscreen_logo.png`);
    const image = fs.existsSync(file) ? decodePng(fs.readFileSync(file)) : undefined;
    if (!image) return [`${density}: no PNG`];
    const size = Math.round(iconDp * scale);
    if (image.width !== size || image.height !== size) {
      return [`${density}: ${image.width}x${image.height}, not ${size}x${size}`];
    }
    const { radius, span } = inkExtent(image);
    if (radius > shownRadiusDp * scale) {
      return [`${density}: the mark reaches ${(radius / scale).toFixed(0)} dp from the centre`];
    }
    if (span < (shownRadiusDp * scale) / 2) {
      return [`${density}: the mark is ${(span / scale).toFixed(0)} dp wide`];
    }
    return [];
  });
}

/**
 * The files of a template tarball, by their paths inside it ("package/android/...").
 * @param {string} tarball a .tgz
 * @returns {Map<string, Buffer>}
 */
function templateFiles(tarball) {
  const tar = zlib.gunzipSync(fs.readFileSync(tarball));
  /** @type {Map<string, Buffer>} */
  const files = new Map();
  let longName = "";
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const field = (/** @type {number} */ start, /** @type {number} */ length) =>
      header.toString("utf8", start, start + length).replace(/\0.*$/s, "");
    const size = parseInt(field(124, 12).trim() || "0", 8);
    const type = field(156, 1);
    const prefix = field(345, 155);
    const name = longName || (prefix ? `${prefix}/${field(0, 100)}` : field(0, 100));
    const body = tar.subarray(at + 512, at + 512 + size);
    longName = type === "L" ? body.toString("utf8").replace(/\0.*$/s, "") : "";
    if (type === "0" || type === "") files.set(name, body);
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * The images of a template tarball, by content hash.
 * @param {string} tarball a .tgz
 * @returns {Map<string, string>} sha256 -> the file's path in the tarball
 */
function templateImages(tarball) {
  /** @type {Map<string, string>} */
  const images = new Map();
  for (const [name, body] of templateFiles(tarball)) {
    if (/\.(png|webp|jpe?g|gif)$/i.test(name)) {
      images.set(crypto.createHash("sha256").update(body).digest("hex"), name);
    }
  }
  return images;
}

/**
 * Every image under the generated android/ folder that is byte for byte one of the template's.
 * @param {string} androidDir @param {Map<string, string>} template
 * @returns {string[]} the generated files, each with the template file it copies
 */
function templateCopies(androidDir, template) {
  const files = /** @type {string[]} */ (
    fs.readdirSync(androidDir, { recursive: true, encoding: "utf8" })
  ).filter((file) => /\.(png|webp|jpe?g|gif)$/i.test(file) && !file.includes(`build${path.sep}`));
  return files.flatMap((file) => {
    const hash = crypto
      .createHash("sha256")
      .update(fs.readFileSync(path.join(androidDir, file)))
      .digest("hex");
    const copied = template.get(hash);
    return copied ? [`${file} (${copied})`] : [];
  });
}

/** @param {string} dir the project, where prebuild ran */
function templateTarball(dir) {
  return require.resolve("expo/template.tgz", { paths: [dir] });
}

/**
 * @param {any} manifest the generated AndroidManifest.xml @param {string} dir the project
 * @param {{ backgroundColor?: string }} splashOptions the plugin's options in the app config
 */
async function checkLaunchScreen(manifest, dir, splashOptions) {
  const main = path.join(dir, "android/app/src/main");
  const res = path.join(main, "res");
  check(
    mainActivity(manifest)?.$["android:theme"] === "@style/Theme.App.SplashScreen",
    "the activity starts in the launch screen's theme",
  );
  const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(res, "values/styles.xml"),
  });
  /** @type {any[]} */
  const all = styles.resources.style ?? [];
  const theme = all.find((s) => s.$.name === "Theme.App.SplashScreen");
  /** @param {string} name */
  const item = (name) => theme?.item?.find((/** @type {any} */ i) => i.$.name === name)?._;
  check(
    theme?.$.parent === "Theme.SplashScreen" &&
      item("windowSplashScreenBackground") === "@color/splashscreen_background" &&
      item("windowSplashScreenAnimatedIcon") === "@drawable/splashscreen_logo" &&
      item("postSplashScreenTheme") === "@style/AppTheme",
    "Theme.App.SplashScreen is androidx's Theme.SplashScreen: the background colour, the mark, then AppTheme",
  );
  check(
    item("android:windowLightStatusBar") === "true" &&
      item("android:windowLightNavigationBar") === "true",
    "the launch screen's system bars have dark icons, as AppTheme's after it",
  );
  const appTheme = all.find((s) => s.$.name === "AppTheme");
  check(
    appTheme?.item?.find((/** @type {any} */ i) => i.$.name === "android:windowBackground")?._ ===
      "@color/splashscreen_background",
    "the app's window behind the first screen has the launch screen's colour",
  );
  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(res, "values/colors.xml"),
  });
  const background = (colors.resources.color ?? []).find(
    (/** @type {any} */ c) => c.$.name === "splashscreen_background",
  )?._;
  check(
    typeof background === "string" &&
      background.toLowerCase() === String(splashOptions.backgroundColor).toLowerCase(),
    `the launch screen's background is the app config's ${splashOptions.backgroundColor} (${background})`,
  );
  const faults = splashIconFaults(res);
  check(
    faults.length === 0,
    `the launch icon is the mark in the 288 dp square, within the 192 dp circle Android 12+ shows${faults.length ? ` (${faults.join("; ")})` : ""}`,
  );

  const javaDir = path.join(main, "java");
  const activityFile = /** @type {string[]} */ (
    fs.readdirSync(javaDir, { recursive: true, encoding: "utf8" })
  ).find((f) => path.basename(f) === "MainActivity.kt");
  const activity = activityFile ? fs.readFileSync(path.join(javaDir, activityFile), "utf8") : "";
  const code = activity.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  const onCreate = code.slice(code.indexOf("override fun onCreate("));
  check(
    /^import expo\.modules\.splashscreen\.SplashScreenManager$/m.test(code) &&
      /^[^}]*SplashScreenManager\.registerOnActivity\(this\)\s*super\.onCreate\(/.test(
        onCreate.slice(onCreate.indexOf("{") + 1),
      ) &&
      !/\bsetTheme\(/.test(code),
    "MainActivity registers with SplashScreenManager before super.onCreate, and sets no theme over it",
  );

  const copies = templateCopies(path.join(dir, "android"), templateImages(templateTarball(dir)));
  check(
    copies.length === 0,
    `no image of Expo's template is left in the build${copies.length ? ` (${copies.join(", ")})` : ""}`,
  );
}

module.exports = {
  decodePng,
  inkExtent,
  splashIconFaults,
  templateFiles,
  templateImages,
  templateCopies,
  templateTarball,
  checkLaunchScreen,
};
