// @ts-check
// Copies the app's fonts and their licence texts from the pinned npm packages into assets/fonts/
// and licenses/, cutting the icon fonts down to the glyphs the app draws. The files are committed:
// Android needs TTF/OTF files in the bundle, and CI never runs this. Run
// `node scripts/copy-fonts.js` after bumping one of the font packages or changing an icon;
// `--check` only compares the committed fonts with those it would make.
const fs = require("node:fs");
const path = require("node:path");

const root = path.resolve(__dirname, "..");

/**
 * Each committed font file, the family it serves and the package file it is made from. Text fonts
 * are copied whole: server messages can hold any letter. An icon font keeps only the `glyphs` the
 * app draws (src/components/icons.ts); a subset is a Modified Version under the OFL, which may not
 * carry the Reserved Font Name "Font Awesome", so it gets the inner names in `rename`.
 * @typedef {{ family: string; subfamily: string; postScript: string }} FontNames
 * @type {{ file: string; family: string; pkg: string; from: string; glyphs?: number[];
 *   rename?: FontNames }[]}
 */
const fontFiles = [
  // YekanBakh is not free to ship; Vazirmatn serves under its family name (see README).
  {
    file: "YekanBakh-Regular.ttf",
    family: "YekanBakh",
    pkg: "vazirmatn",
    from: "fonts/ttf/Vazirmatn-Regular.ttf",
  },
  {
    file: "YekanBakh-Bold.ttf",
    family: "YekanBakh-Bold",
    pkg: "vazirmatn",
    from: "fonts/ttf/Vazirmatn-Bold.ttf",
  },
  {
    file: "Roboto-Regular.ttf",
    family: "Roboto",
    pkg: "@expo-google-fonts/roboto",
    from: "400Regular/Roboto_400Regular.ttf",
  },
  // Font Awesome Free has no thin style; its solid style holds the drawer's glyphs.
  {
    file: "FontAwesomeThin.ttf",
    family: "FontAwesomeThin",
    pkg: "@fortawesome/fontawesome-free",
    from: "webfonts/fa-solid-900.ttf",
    // gears, scale-balanced, user-secret
    glyphs: [0xf085, 0xf24e, 0xf21b],
    rename: { family: "Merivo Icons Solid", subfamily: "Solid", postScript: "MerivoIcons-Solid" },
  },
  {
    file: "FontAwesomeRegular.ttf",
    family: "FontAwesomeRegular",
    pkg: "@fortawesome/fontawesome-free",
    from: "webfonts/fa-regular-400.ttf",
    // bell
    glyphs: [0xf0f3],
    rename: {
      family: "Merivo Icons Regular",
      subfamily: "Regular",
      postScript: "MerivoIcons-Regular",
    },
  },
];

/** @type {{ file: string; pkg: string; from: string }[]} */
const licenceFiles = [
  { file: "Vazirmatn-OFL.txt", pkg: "vazirmatn", from: "OFL.txt" },
  { file: "Roboto-OFL.txt", pkg: "@expo-google-fonts/roboto", from: "LICENSE_FONT" },
  {
    file: "FontAwesome-Free-LICENSE.txt",
    pkg: "@fortawesome/fontawesome-free",
    from: "LICENSE.txt",
  },
];

/** @param {string} pkg @param {string} file */
function packageFile(pkg, file) {
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`, { paths: [root] })), file);
}

/** @param {string} pkg @returns {string} */
function packageVersion(pkg) {
  return JSON.parse(fs.readFileSync(packageFile(pkg, "package.json"), "utf8")).version;
}

/**
 * The sfnt tables of a TrueType font by tag.
 * @param {Buffer} font @returns {Map<string, Buffer>}
 */
function readTables(font) {
  const tables = new Map();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + i * 16;
    const offset = font.readUInt32BE(record + 8);
    tables.set(
      font.toString("latin1", record, record + 4),
      font.subarray(offset, offset + font.readUInt32BE(record + 12)),
    );
  }
  return tables;
}

/** @param {Buffer} data */
function checksum(data) {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/**
 * A TrueType font of these tables, in tag order, each on a four-byte boundary, with the checksums
 * and head.checkSumAdjustment the format asks for.
 * @param {Map<string, Buffer>} tables @returns {Buffer}
 */
function writeFont(tables) {
  const tags = [...tables.keys()].sort();
  const entrySelector = Math.floor(Math.log2(tags.length));
  const header = Buffer.alloc(12 + tags.length * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(2 ** entrySelector * 16, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(tags.length * 16 - 2 ** entrySelector * 16, 10);
  /** @type {Buffer[]} */
  const bodies = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    let data = Buffer.from(/** @type {Buffer} */ (tables.get(tag)));
    if (tag === "head") data.writeUInt32BE(0, 8);
    header.write(tag, 12 + i * 16, "latin1");
    header.writeUInt32BE(checksum(data), 12 + i * 16 + 4);
    header.writeUInt32BE(offset, 12 + i * 16 + 8);
    header.writeUInt32BE(data.length, 12 + i * 16 + 12);
    data = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(data);
    offset += data.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const head = font.readUInt32BE(12 + tags.indexOf("head") * 16 + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, head + 8);
  return font;
}

/**
 * A name table (format 0, Windows Unicode, US English) of these records.
 * @param {[number, string][]} records @returns {Buffer}
 */
function writeNameTable(records) {
  const table = Buffer.alloc(6 + records.length * 12);
  table.writeUInt16BE(records.length, 2);
  table.writeUInt16BE(table.length, 4);
  /** @type {Buffer[]} */
  const strings = [];
  let offset = 0;
  records.forEach(([nameId, text], i) => {
    const string = Buffer.from(text, "utf16le").swap16();
    strings.push(string);
    const record = 6 + i * 12;
    table.writeUInt16BE(3, record);
    table.writeUInt16BE(1, record + 2);
    table.writeUInt16BE(0x409, record + 4);
    table.writeUInt16BE(nameId, record + 6);
    table.writeUInt16BE(string.length, record + 8);
    table.writeUInt16BE(offset, record + 10);
    offset += string.length;
  });
  return Buffer.concat([table, ...strings]);
}

/**
 * A name record of the font's Windows Unicode English names.
 * @param {Buffer} font @param {number} nameId @returns {string | undefined}
 */
function readName(font, nameId) {
  const name = readTables(font).get("name");
  if (!name) return undefined;
  const strings = name.readUInt16BE(4);
  for (let i = 0; i < name.readUInt16BE(2); i++) {
    const r = 6 + i * 12;
    const field = (/** @type {number} */ at) => name.readUInt16BE(r + at);
    if (field(0) === 3 && field(2) === 1 && field(4) === 0x409 && field(6) === nameId) {
      const offset = strings + field(10);
      const text = Buffer.from(name.subarray(offset, offset + field(8)));
      return text.swap16().toString("utf16le");
    }
  }
  return undefined;
}

/**
 * The font's names after the change: its own copyright, version and vendor, our family names,
 * and where it came from and under which licence.
 * @param {Buffer} original @param {FontNames} names @param {string} pkg @param {string} from
 * @returns {[number, string][]}
 */
function renamedRecords(original, names, pkg, from) {
  const keep = (/** @type {number} */ id) => readName(original, id) ?? "";
  return [
    [0, keep(0)],
    [1, names.family],
    [2, names.subfamily],
    [3, `${names.postScript};${packageVersion(pkg)}`],
    [4, names.family],
    [5, keep(5)],
    [6, names.postScript],
    [
      10,
      `A subset of ${pkg}@${packageVersion(pkg)} ${from}, cut down to the glyphs the Merivo app draws.`,
    ],
    [11, keep(11)],
    [13, "This Font Software is licensed under the SIL Open Font License, Version 1.1."],
    [14, "https://openfontlicense.org"],
  ];
}

/**
 * The bytes of one committed font: the package file whole, or its subset with its new names.
 * @param {(typeof fontFiles)[number]} font @returns {Promise<Buffer>}
 */
async function makeFont(font) {
  const original = fs.readFileSync(packageFile(font.pkg, font.from));
  if (!font.glyphs || !font.rename) return original;
  // Loaded here: the tests read this module's tables in Jest, whose TextDecoder it cannot use.
  const subsetFont = require("subset-font");
  const subset = await subsetFont(original, String.fromCodePoint(...font.glyphs), {
    targetFormat: "truetype",
  });
  const tables = readTables(Buffer.from(subset));
  tables.set("name", writeNameTable(renamedRecords(original, font.rename, font.pkg, font.from)));
  return writeFont(tables);
}

/** Exits non-zero when a committed font differs from the one the script would make. */
async function check() {
  for (const font of fontFiles) {
    const committed = fs.readFileSync(path.join(root, "assets/fonts", font.file));
    const made = await makeFont(font);
    console.log(`${font.file}: ${committed.equals(made) ? "as made" : "DIFFERS"}`);
    if (!committed.equals(made)) process.exitCode = 1;
  }
}

async function main() {
  for (const font of fontFiles) {
    const to = path.join(root, "assets/fonts", font.file);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    const before = fs.statSync(packageFile(font.pkg, font.from)).size;
    const bytes = await makeFont(font);
    fs.writeFileSync(to, bytes);
    const cut = font.glyphs ? `, ${font.glyphs.length} glyphs of ${before} bytes` : "";
    console.log(
      `${path.relative(root, to)} <- ${font.pkg}@${packageVersion(font.pkg)} ${font.from} (${bytes.length} bytes${cut})`,
    );
  }
  for (const copy of licenceFiles) {
    const to = path.join(root, "licenses", copy.file);
    fs.copyFileSync(packageFile(copy.pkg, copy.from), to);
    console.log(
      `${path.relative(root, to)} <- ${copy.pkg}@${packageVersion(copy.pkg)} ${copy.from}`,
    );
  }
}

if (require.main === module) {
  (process.argv.includes("--check") ? check() : main()).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

module.exports = { fontFiles, licenceFiles, packageFile, packageVersion, makeFont, readName };
