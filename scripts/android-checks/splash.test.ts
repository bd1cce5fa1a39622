// The launch screen's checks against their broken controls: splash icons made by
// expo-splash-screen's own image code from our mark, at our width and at one too wide, and
// generated folders that keep an image of Expo's template.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

const root = path.resolve(__dirname, "../..");
// eslint-disable-next-line @typescript-eslint/no-require-imports
const splash = require("./splash") as {
  splashIconFaults(res: string): string[];
  templateImages(tarball: string): Map<string, string>;
  templateCopies(androidDir: string, template: Map<string, string>): string[];
  templateTarball(dir: string): string;
};
const pluginImages = path.join(
  root,
  "node_modules/expo-splash-screen/plugin/build/withAndroidSplashImages.js",
);
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-splash-"));
  dirs.push(dir);
  return dir;
}

/**
 * The splash icons the plugin writes for the mark at that width, as at prebuild (its image code
 * in a Node of its own: under Jest's module system it is many times slower).
 */
function icons(imageWidth: number) {
  const dir = tempDir();
  fs.cpSync(path.join(root, "assets/images"), path.join(dir, "assets/images"), {
    recursive: true,
  });
  const image = "./assets/images/Merivo.png";
  const densities = { mdpi: image, hdpi: image, xhdpi: image, xxhdpi: image, xxxhdpi: image };
  const options = JSON.stringify({ imageWidth, image, ...densities, dark: {} });
  execFileSync(process.execPath, [
    "-e",
    `require(${JSON.stringify(pluginImages)}).setSplashImageDrawablesAsync(${options}, ${JSON.stringify(dir)})`,
  ]);
  return path.join(dir, "android/app/src/main/res");
}

/** A file of Expo's template, as prebuild copies it into a new project. */
function templateFile(name: string): Buffer {
  const tar = zlib.gunzipSync(fs.readFileSync(splash.templateTarball(root)));
  for (let at = 0; at + 512 <= tar.length;) {
    const field = (start: number, length: number) =>
      tar.toString("utf8", at + start, at + start + length).replace(/\0.*$/s, "");
    const size = parseInt(field(124, 12) || "0", 8);
    if (field(0, 100) === `package/${name}`) return tar.subarray(at + 512, at + 512 + size);
    at += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${name} is not in the template`);
}

const logo = (density: string) =>
  `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`;

describe("the launch icon is sized as Android 12+ shows it", () => {
  it("passes the mark at the app's 200 dp", () => {
    expect(splash.splashIconFaults(icons(200))).toEqual([]);
  }, 30_000);

  it("fails the mark so wide that Android 12+ cuts it off", () => {
    expect(splash.splashIconFaults(icons(280))).toContainEqual(
      expect.stringMatching(/^xxxhdpi: the mark reaches 1[0-9]{2} dp from the centre$/),
    );
  }, 30_000);

  it("fails the template's placeholder in every density, and a missing icon", () => {
    const res = tempDir();
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      fs.mkdirSync(path.join(res, `drawable-${density}`));
      if (density !== "hdpi") {
        fs.writeFileSync(
          path.join(res, `drawable-${density}/splashscreen_logo.png`),
          templateFile(logo(density)),
        );
      }
    }
    const faults = splash.splashIconFaults(res);
    expect(faults).toHaveLength(5);
    expect(faults).toContain("hdpi: no PNG");
  });
});

describe("no image of Expo's template is left in the build", () => {
  const template = splash.templateImages(splash.templateTarball(root));

  it("passes the icons made from the mark, and finds the template's placeholder among them", () => {
    const android = tempDir();
    fs.cpSync(icons(200), path.join(android, "app/src/main/res"), { recursive: true });
    expect(splash.templateCopies(android, template)).toEqual([]);

    fs.writeFileSync(
      path.join(android, "app/src/main/res/drawable-xhdpi/splashscreen_logo.png"),
      templateFile(logo("xhdpi")),
    );
    expect(splash.templateCopies(android, template)).toEqual([
      `app/src/main/res/drawable-xhdpi/splashscreen_logo.png (package/${logo("xhdpi")})`,
    ]);
  }, 30_000);
});
