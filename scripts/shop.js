// @ts-check
// The shop's identity: its names, colour, marks and package, read from one settings file
// (shop.json at the project's root, or the file MERIVO_SHOP names) and checked before any build
// uses them. app.config.ts, metro.config.js, jest.config.js, the dev site and the image scripts
// all read it through here.
//   node scripts/shop.js            checks the file and prints what the build will use
//   node scripts/shop.js --shell    the same as shell assignments, for scripts/brand.sh
const fs = require("node:fs");
const path = require("node:path");

const { mp4DurationMs } = require("./mp4");

const root = path.resolve(__dirname, "..");

/**
 * What the settings file holds; asset paths are relative to the file's folder.
 * @typedef {{
 *   name: string, persianName: string, userAgentName: string, androidPackage: string,
 *   brandColor: string, icon: string, adaptiveIcon: string, notificationIcon: string,
 *   launchScreen: { image: string, backgroundColor: string }, logo: string, introVideo: string,
 *   settingsCard: { leftColor: string, rightColor: string },
 * }} ShopSettings
 */

/**
 * The identity a build uses: the settings with absolute asset paths, and what follows from them.
 * @typedef {ShopSettings & {
 *   file: string, dir: string, slug: string,
 *   notificationChannel: { id: string, name: string },
 *   introVideoDurationMs: number | undefined,
 * }} Shop
 */

/** The names the bundle imports instead of fixed asset paths; metro.config.js and Jest map them. */
const moduleNames = {
  identity: "@shop/identity",
  logo: "@shop/logo",
  introVideo: "@shop/intro-video",
};

const hexColour = /^#[0-9A-Fa-f]{6}$/;
// Java's rule for a package name, as Android and Google Play apply it.
const javaKeywords = new Set(
  (
    "abstract assert boolean break byte case catch char class const continue default do double " +
    "else enum extends final finally float for goto if implements import instanceof int " +
    "interface long native new package private protected public return short static strictfp " +
    "super switch synchronized this throw throws transient try void volatile while true false null"
  ).split(" "),
);

/** @param {unknown} value */
const shown = (value) => (typeof value === "string" ? `"${value}"` : JSON.stringify(value));

/** @param {string} name @param {unknown} value @returns {string | undefined} */
function checkLatinName(name, value) {
  if (
    typeof value !== "string" ||
    !/^[A-Za-z][A-Za-z0-9 ]{0,29}$/.test(value) ||
    /\s$/.test(value)
  ) {
    return `"${name}" must be the app's name in Latin letters: 1 to 30 letters A-Z, digits and spaces, starting with a letter; got ${shown(value)}`;
  }
  return undefined;
}

/** @param {string} name @param {unknown} value */
function checkPersianName(name, value) {
  if (
    typeof value !== "string" ||
    !/^[\u0600-\u06FF\u200C ]{1,30}$/.test(value) ||
    !/[\u0600-\u06FF]/.test(value) ||
    value.trim() !== value
  ) {
    return `"${name}" must be the app's name in Persian letters (spaces and the zero-width non-joiner allowed), 1 to 30 characters; got ${shown(value)}`;
  }
  return undefined;
}

/** @param {string} name @param {unknown} value */
function checkUserAgentName(name, value) {
  // It ends every user agent the web view sends; the site tests for it, so plain ASCII only.
  if (
    typeof value !== "string" ||
    !/^[A-Za-z0-9][A-Za-z0-9 ._/-]{0,39}$/.test(value) ||
    /\s$/.test(value)
  ) {
    return `"${name}" must be 1 to 40 characters of A-Z, digits, spaces and . _ / -, starting with a letter or digit (it ends the web view's user agent); got ${shown(value)}`;
  }
  return undefined;
}

/** @param {string} name @param {unknown} value */
function checkPackage(name, value) {
  const parts = typeof value === "string" ? value.split(".") : [];
  const ok =
    parts.length >= 2 &&
    parts.every((p) => /^[a-zA-Z][a-zA-Z0-9_]*$/.test(p) && !javaKeywords.has(p));
  if (!ok) {
    return `${name} must be an Android package name such as com.example.shop: two or more parts joined by dots, each starting with a letter and holding only letters, digits and _ (no Java keyword); got ${shown(value)}`;
  }
  return undefined;
}

/** @param {string} name @param {unknown} value */
function checkColour(name, value) {
  if (typeof value !== "string" || !hexColour.test(value)) {
    return `"${name}" must be a colour written #RRGGBB, such as #D7263D; got ${shown(value)}`;
  }
  return undefined;
}

/**
 * Width, height and whether the picture has an alpha channel, from a PNG file's header.
 * @param {Buffer} data
 */
function pngHeader(data) {
  if (data.subarray(0, 8).toString("hex") !== "89504e470d0a1a0a") return undefined;
  if (data.toString("latin1", 12, 16) !== "IHDR") return undefined;
  const colourType = data[25];
  // Grey with alpha and RGBA carry it; a palette may, in a tRNS chunk.
  const hasAlpha = colourType === 4 || colourType === 6 || data.includes(Buffer.from("tRNS"));
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), hasAlpha };
}

/**
 * @typedef {{ square?: boolean, minSize?: number, alpha?: boolean, ratio?: number,
 *   what: string }} PngRule
 */

/** @type {Record<"icon" | "adaptiveIcon" | "notificationIcon" | "logo" | "launchScreen.image", PngRule>} */
const pngRules = {
  icon: { square: true, minSize: 512, what: "the launcher icon (1024x1024 is best)" },
  adaptiveIcon: {
    square: true,
    minSize: 432,
    alpha: true,
    what: "the adaptive icon's foreground, the mark inside the middle 66/108 on transparent (1024x1024 is best)",
  },
  notificationIcon: {
    square: true,
    minSize: 48,
    alpha: true,
    what: "the notification icon, white on transparent (96x96 is best)",
  },
  logo: {
    ratio: 2,
    minSize: 300,
    what: "the logo of the drawer and settings screen, drawn at 2:1 (600x300 is best)",
  },
  "launchScreen.image": {
    alpha: true,
    minSize: 100,
    what: "the launch screen's mark, on transparent",
  },
};

/** @param {string} name @param {unknown} value @param {string} dir @param {boolean} [mayBeMissing] */
function readAsset(name, value, dir, mayBeMissing = false) {
  if (typeof value !== "string" || value === "") {
    return {
      problem: `"${name}" must be the path of a file, relative to the settings file; got ${shown(value)}`,
    };
  }
  const file = path.resolve(dir, value);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    // The scripts that make the marks read the settings before the files exist.
    if (mayBeMissing && !fs.existsSync(file)) return { file };
    return { problem: `"${name}": no file at ${value} (looked for ${file})` };
  }
  return { file, data: fs.readFileSync(file) };
}

/**
 * @param {keyof typeof pngRules} name @param {unknown} value @param {string} dir
 * @param {boolean} [mayBeMissing]
 * @returns {{ file?: string, problem?: string }}
 */
function checkPng(name, value, dir, mayBeMissing = false) {
  const asset = readAsset(name, value, dir, mayBeMissing);
  if (!asset.data) return asset;
  const rule = pngRules[name];
  const header = pngHeader(asset.data);
  if (!header) return { problem: `"${name}": ${value} is not a PNG file; it must be ${rule.what}` };
  const { width, height } = header;
  const size = `it is ${width}x${height}`;
  if (rule.square && width !== height) {
    return { problem: `"${name}": ${value} must be square, ${rule.what}; ${size}` };
  }
  if (rule.ratio && width !== height * rule.ratio) {
    return {
      problem: `"${name}": ${value} must be ${rule.ratio} times as wide as it is high, ${rule.what}; ${size}`,
    };
  }
  if (rule.minSize && Math.max(width, height) < rule.minSize) {
    return { problem: `"${name}": ${value} is too small for ${rule.what}; ${size}` };
  }
  if (rule.alpha && !header.hasAlpha) {
    return { problem: `"${name}": ${value} has no transparency; it must be ${rule.what}` };
  }
  return { file: asset.file };
}

/**
 * @param {string} name @param {unknown} value @param {string} dir @param {boolean} [mayBeMissing]
 * @returns {{ file?: string, problem?: string, durationMs?: number }}
 */
function checkMp4(name, value, dir, mayBeMissing = false) {
  const asset = readAsset(name, value, dir, mayBeMissing);
  if (!asset.data) return asset;
  if (asset.data.toString("latin1", 4, 8) !== "ftyp") {
    return {
      problem: `"${name}": ${value} is not an MP4 file; it must be an H.264 MP4 video of 2 to 4 seconds`,
    };
  }
  // The loading screen waits as long as the video plays, so its length must be readable.
  const durationMs = mp4DurationMs(asset.data);
  if (durationMs === undefined) {
    return {
      problem: `"${name}": ${value} has no length in its movie header (moov/mvhd); make it a plain, not fragmented, MP4 (ffmpeg ... -movflags +faststart)`,
    };
  }
  return { file: asset.file, durationMs };
}

/** Values of the optional settings when a shop's file leaves them out: today's Merivo. */
const defaults = require("../config/shop-defaults.json");

/** Settings a shop's file may leave out; `defaults` holds their values. */
const optionalKeys = ["settingsCard"];

const keys = [
  "name",
  "persianName",
  "userAgentName",
  "androidPackage",
  "brandColor",
  "icon",
  "adaptiveIcon",
  "notificationIcon",
  "launchScreen",
  "logo",
  "introVideo",
  ...optionalKeys,
];

/**
 * Checks a shop's settings, as parsed from its file in dir, and names every value that is wrong.
 * `androidPackage` is the package MERIVO_ANDROID_PACKAGE gives, when it is set.
 * With `filesMayBeMissing`, a mark not made yet is no problem (for the scripts that make them).
 * @param {unknown} settings @param {string} dir
 * @param {{ androidPackage?: string, filesMayBeMissing?: boolean }} [options]
 * @returns {{ problems: string[], shop?: Omit<Shop, "file" | "dir"> }}
 */
function checkShop(settings, dir, options = {}) {
  const missingOk = options.filesMayBeMissing ?? false;
  if (typeof settings !== "object" || settings === null || Array.isArray(settings)) {
    return { problems: ["the settings must be one JSON object"] };
  }
  const s = /** @type {Record<string, unknown>} */ (settings);
  /** @type {string[]} */
  const problems = [];
  /** @param {string | undefined} problem */
  const note = (problem) => {
    if (problem) problems.push(problem);
  };
  for (const key of keys) {
    if (!(key in s) && !optionalKeys.includes(key)) problems.push(`"${key}" is missing`);
  }
  for (const key of Object.keys(s)) {
    if (!keys.includes(key) && !key.startsWith("//") && key !== "$comment") {
      problems.push(`"${key}" is not a setting (the settings are ${keys.join(", ")})`);
    }
  }
  if ("name" in s) note(checkLatinName("name", s.name));
  if ("persianName" in s) note(checkPersianName("persianName", s.persianName));
  if ("userAgentName" in s) note(checkUserAgentName("userAgentName", s.userAgentName));
  const androidPackage = options.androidPackage || s.androidPackage;
  if (options.androidPackage) note(checkPackage("MERIVO_ANDROID_PACKAGE", options.androidPackage));
  else if ("androidPackage" in s) note(checkPackage('"androidPackage"', s.androidPackage));
  if ("brandColor" in s) note(checkColour("brandColor", s.brandColor));

  /** @type {Record<string, string>} */
  const files = {};
  for (const key of /** @type {const} */ (["icon", "adaptiveIcon", "notificationIcon", "logo"])) {
    if (!(key in s)) continue;
    const { file, problem } = checkPng(key, s[key], dir, missingOk);
    note(problem);
    if (file) files[key] = file;
  }
  /** @type {number | undefined} */
  let introVideoDurationMs;
  if ("introVideo" in s) {
    const { file, problem, durationMs } = checkMp4("introVideo", s.introVideo, dir, missingOk);
    note(problem);
    if (file) files.introVideo = file;
    introVideoDurationMs = durationMs;
  }
  const launch = s.launchScreen;
  if ("launchScreen" in s) {
    if (typeof launch !== "object" || launch === null || Array.isArray(launch)) {
      problems.push(
        `"launchScreen" must be an object with "image" and "backgroundColor"; got ${shown(launch)}`,
      );
    } else {
      const l = /** @type {Record<string, unknown>} */ (launch);
      const { file, problem } = checkPng("launchScreen.image", l.image, dir, missingOk);
      note(problem);
      if (file) files.launchImage = file;
      note(checkColour("launchScreen.backgroundColor", l.backgroundColor));
    }
  }
  const card = s.settingsCard ?? defaults.settingsCard;
  if (typeof card !== "object" || card === null || Array.isArray(card)) {
    problems.push(
      `"settingsCard" must be an object with "leftColor" and "rightColor"; got ${shown(card)}`,
    );
  } else {
    const c = /** @type {Record<string, unknown>} */ (card);
    note(checkColour("settingsCard.leftColor", c.leftColor));
    note(checkColour("settingsCard.rightColor", c.rightColor));
  }
  if (problems.length > 0) return { problems };

  const name = /** @type {string} */ (s.name);
  const channelBase = name.replace(/[^A-Za-z0-9]/g, "");
  const l = /** @type {{ backgroundColor: string }} */ (launch);
  return {
    problems,
    shop: {
      name,
      persianName: /** @type {string} */ (s.persianName),
      userAgentName: /** @type {string} */ (s.userAgentName),
      androidPackage: /** @type {string} */ (androidPackage),
      brandColor: /** @type {string} */ (s.brandColor).toUpperCase(),
      icon: /** @type {string} */ (files.icon),
      adaptiveIcon: /** @type {string} */ (files.adaptiveIcon),
      notificationIcon: /** @type {string} */ (files.notificationIcon),
      launchScreen: {
        image: /** @type {string} */ (files.launchImage),
        backgroundColor: l.backgroundColor.toUpperCase(),
      },
      logo: /** @type {string} */ (files.logo),
      introVideo: /** @type {string} */ (files.introVideo),
      // Unknown only while the scripts that make the video have not made it yet.
      introVideoDurationMs,
      settingsCard: {
        leftColor: /** @type {{ leftColor: string }} */ (card).leftColor.toUpperCase(),
        rightColor: /** @type {{ rightColor: string }} */ (card).rightColor.toUpperCase(),
      },
      slug: name.toLowerCase().replace(/[^a-z0-9]+/g, "-"),
      // The one channel of the app's notifications; Android shows its name in the app's settings.
      notificationChannel: { id: `${channelBase}ChannelID1`, name: `${channelBase}Channel1` },
    },
  };
}

/**
 * The settings file a build reads: MERIVO_SHOP when set, else shop.json at the root.
 * @param {Record<string, string | undefined>} [env]
 */
function shopFile(env = process.env) {
  return path.resolve(root, env.MERIVO_SHOP || "shop.json");
}

/**
 * Reads and checks the shop's settings; throws one error that lists every wrong value.
 * @param {Record<string, string | undefined>} [env] @param {{ filesMayBeMissing?: boolean }} [options]
 * @returns {Shop}
 */
function readShop(env = process.env, options = {}) {
  const file = shopFile(env);
  const where = path.relative(process.cwd(), file) || file;
  let settings;
  try {
    settings = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (error) {
    const reason =
      /** @type {NodeJS.ErrnoException} */ (error).code === "ENOENT"
        ? "no such file"
        : String(error);
    throw new Error(`The shop's settings ${where} cannot be read: ${reason}`);
  }
  const dir = path.dirname(file);
  const { problems, shop } = checkShop(settings, dir, {
    androidPackage: env.MERIVO_ANDROID_PACKAGE,
    filesMayBeMissing: options.filesMayBeMissing,
  });
  if (!shop) {
    throw new Error(`The shop's settings in ${where} are not usable:\n- ${problems.join("\n- ")}`);
  }
  return { ...shop, file, dir };
}

/** The file behind each name the bundle imports. @param {Shop} shop */
function moduleFiles(shop) {
  return {
    [moduleNames.identity]: shop.file,
    [moduleNames.logo]: shop.logo,
    [moduleNames.introVideo]: shop.introVideo,
  };
}

/** @param {string} text */
const shellQuote = (text) => `'${text.replace(/'/g, "'\\''")}'`;

if (require.main === module) {
  try {
    const forShell = process.argv.includes("--shell");
    const shop = readShop(process.env, { filesMayBeMissing: forShell });
    if (forShell) {
      const lines = {
        BRAND_NAME_LATIN: shop.name,
        BRAND_NAME_FA: shop.persianName,
        BRAND_RED: shop.brandColor,
        SHOP_ICON: shop.icon,
        SHOP_ADAPTIVE_ICON: shop.adaptiveIcon,
        SHOP_NOTIFICATION_ICON: shop.notificationIcon,
        SHOP_LOGO: shop.logo,
        SHOP_INTRO_VIDEO: shop.introVideo,
      };
      for (const [name, value] of Object.entries(lines))
        console.log(`${name}=${shellQuote(value)}`);
    } else {
      const { file, dir, ...rest } = shop;
      console.log(`${path.relative(process.cwd(), file) || file} is usable:`);
      /** @param {string} key @param {unknown} value */
      const local = (key, value) =>
        typeof value === "string" && value.startsWith(dir + path.sep)
          ? path.relative(dir, value)
          : value;
      console.log(JSON.stringify(rest, local, 2));
      const gaps = require("./store-build").storeBuildGaps(process.env, shop.androidPackage);
      if (gaps.length > 0) console.log(`For a store build, still missing:\n- ${gaps.join("\n- ")}`);
      else console.log("The build settings in this shell are enough for a store build.");
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

module.exports = { checkShop, readShop, shopFile, moduleFiles, moduleNames, pngHeader, root };
