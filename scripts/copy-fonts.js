// @ts-check
// Copies the app's fonts and their licence texts from the pinned npm packages into assets/fonts/
// and licenses/. The copies are committed: Android needs TTF/OTF files in the bundle, and CI never
// runs this. Run `node scripts/copy-fonts.js` after bumping one of the font packages.
const fs = require("node:fs");
const path = require("node:path");

const root = path.resolve(__dirname, "..");

/**
 * Each committed font file, the family it serves and the package file it is a copy of. The files
 * are copied unchanged: a subset, or a font whose inner name is changed, would be a "Modified
 * Version" under the OFL. Only the file names carry the app's family names.
 * @type {{ file: string; family: string; pkg: string; from: string }[]}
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
  },
  {
    file: "FontAwesomeRegular.ttf",
    family: "FontAwesomeRegular",
    pkg: "@fortawesome/fontawesome-free",
    from: "webfonts/fa-regular-400.ttf",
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

function main() {
  const copies = [
    ...fontFiles.map((f) => ({ ...f, to: path.join(root, "assets/fonts", f.file) })),
    ...licenceFiles.map((f) => ({ ...f, to: path.join(root, "licenses", f.file) })),
  ];
  for (const copy of copies) {
    fs.mkdirSync(path.dirname(copy.to), { recursive: true });
    fs.copyFileSync(packageFile(copy.pkg, copy.from), copy.to);
    const size = fs.statSync(copy.to).size;
    console.log(
      `${path.relative(root, copy.to)} <- ${copy.pkg}@${packageVersion(copy.pkg)} ${copy.from} (${size} bytes)`,
    );
  }
}

if (require.main === module) main();

module.exports = { fontFiles, licenceFiles, packageFile, packageVersion };
