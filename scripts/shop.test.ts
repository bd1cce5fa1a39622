/*
 * Checks how a shop's settings file is read and judged, mostly against a second shop that is
 * written into a fresh temporary folder before each test. The refusal tests copy that shop's
 * settings, change one part and pass the result to checkShop with the folder, because asset paths
 * resolve against it. They compare the whole problem list, so an extra complaint fails a test just
 * as a missing one does. Tests of readShop pass an environment object instead, which picks the
 * file through MERIVO_SHOP, and one test runs the Expo command line in a child process.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { buildSettings } from "../src/classes/build_settings";
import { otherIntroMs, otherShop, writeOtherShop } from "./android-checks/identity";
import { minimalMp4 } from "./mp4";
import { solidPng } from "./png";
import { checkShop, readShop } from "./shop";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "shop-test-"));
  writeOtherShop(dir);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Parses the file again on each call, so a test gets its own object and can change it without
 * touching what is on disk or what another test sees.
 */
const settings = (): Record<string, unknown> =>
  JSON.parse(fs.readFileSync(path.join(dir, "shop.json"), "utf8"));
/**
 * Returns the path as a settings file would give it, relative to dir and not absolute. The marks
 * folder must already exist, since writeFileSync creates no folders; writeOtherShop has to run
 * first.
 */
const withFile = (name: string, data: Buffer) => {
  fs.writeFileSync(path.join(dir, "marks", name), data);
  return `marks/${name}`;
};

describe("the shop's settings", () => {
  it("reads the committed defaults as today's Merivo", () => {
    // The empty environment keeps MERIVO_SHOP and MERIVO_ANDROID_PACKAGE of the developer's shell
    // out of the test, so shopFile falls back to shop.json at the project's root.
    const shop = readShop({});
    expect(shop).toMatchObject({
      name: "Merivo",
      persianName: "مریوو",
      userAgentName: "Merivo App",
      androidPackage: "com.merivo.app",
      brandColor: "#D7263D",
      slug: "merivo",
      notificationChannel: { id: "MerivoChannelID1", name: "MerivoChannel1" },
    });
    expect(path.relative(shop.dir, shop.logo)).toBe("assets/images/Merivo.png");
    expect(path.relative(shop.dir, shop.introVideo)).toBe("assets/videos/intro.mp4");
  });

  it("gives the bundle the same names and channel as the build", () => {
    const shop = readShop({});
    expect(buildSettings).toMatchObject({
      appTitle: shop.persianName,
      appName: shop.name,
      userAgentName: shop.userAgentName,
      notificationChannel: shop.notificationChannel,
    });
  });

  it("reads another shop's file, its marks beside it, and MERIVO_ANDROID_PACKAGE over its package", () => {
    const file = path.join(dir, "shop.json");
    // Marks resolve against the folder of the settings file, not the project's root, so a shop
    // kept elsewhere brings its own pictures.
    const shop = readShop({ MERIVO_SHOP: file });
    expect(shop).toMatchObject({
      name: "Golnar",
      androidPackage: otherShop.androidPackage,
      logo: path.join(dir, "marks/wordmark.png"),
      notificationChannel: { id: "GolnarChannelID1", name: "GolnarChannel1" },
    });
    // The variable wins although the file also names a valid package; checkShop then checks only
    // the variable's value.
    const env = { MERIVO_SHOP: file, MERIVO_ANDROID_PACKAGE: "ir.golnar.beta" };
    expect(readShop(env).androidPackage).toBe("ir.golnar.beta");
  });

  // Each row spoils one value of an otherwise valid shop. "ir.new.shop" fails because "new" is a
  // Java keyword, "ir.1golnar" because a part starts with a digit, and "#1B7F4" because it has
  // five hex digits. The two rows that swap a video and a picture name files that exist, so the
  // content check refuses them and not the path check.
  it.each([
    ["name", "1Shop", /"name" must be the app's name in Latin letters.*got "1Shop"/],
    ["name", "گلنار", /"name" must be the app's name in Latin letters/],
    ["persianName", "Golnar", /"persianName" must be the app's name in Persian letters/],
    ["persianName", "", /"persianName" must be/],
    ["userAgentName", "Golnar (Android)", /"userAgentName" must be .*got "Golnar \(Android\)"/],
    ["androidPackage", "golnar", /"androidPackage" must be an Android package name.*got "golnar"/],
    ["androidPackage", "ir.new.shop", /"androidPackage" must be an Android package name/],
    ["androidPackage", "ir.1golnar", /"androidPackage" must be an Android package name/],
    ["brandColor", "green", /"brandColor" must be a colour written #RRGGBB.*got "green"/],
    ["brandColor", "#1B7F4", /"brandColor" must be a colour/],
    ["icon", "marks/none.png", /"icon": no file at marks\/none.png/],
    ["icon", "marks/welcome.mp4", /"icon": marks\/welcome.mp4 is not a PNG file/],
    ["introVideo", "marks/icon.png", /"introVideo": marks\/icon.png is not an MP4 file/],
    ["launchScreen", "marks/launch.png", /"launchScreen" must be an object/],
  ])("refuses %s = %j, saying why", (key, value, message) => {
    const problems = checkShop({ ...settings(), [key]: value }, dir).problems;
    expect(problems).toEqual([expect.stringMatching(message)]);
  });

  // The rows hold picture bytes and not paths, because the table is built before beforeEach has
  // set dir. checkPng stops at its first failed rule, in the order square, ratio, size,
  // transparency, so each picture passes the rules before the one it tests: the 96x96 notification
  // icon is square and above the minimum of 48, and fails only for its missing alpha. The 600x600
  // logo fails because 2:1 would need a width of 1200.
  it.each([
    ["icon", solidPng(1024, 512, [0, 0, 0]), /"icon": .* must be square.*it is 1024x512/],
    ["icon", solidPng(256, 256, [0, 0, 0]), /"icon": .* is too small.*it is 256x256/],
    ["logo", solidPng(600, 600, [0, 0, 0, 255]), /"logo": .* must be 2 times as wide/],
    [
      "notificationIcon",
      solidPng(96, 96, [255, 255, 255]),
      /"notificationIcon": .* has no transparency; it must be the notification icon, white on transparent/,
    ],
    [
      "adaptiveIcon",
      solidPng(1024, 1024, [255, 255, 255]),
      /"adaptiveIcon": .* has no transparency/,
    ],
  ])("refuses a %s of the wrong shape or kind", (key, png, message) => {
    const problems = checkShop({ ...settings(), [key]: withFile("wrong.png", png) }, dir).problems;
    expect(problems).toEqual([expect.stringMatching(message)]);
  });

  describe("the offline page", () => {
    it("is off when the file leaves it out, and takes the texts and colours a shop gives", () => {
      const { offlinePage: _left, ...rest } = settings();
      expect(checkShop(rest, dir).shop?.offlinePage).toEqual({ enabled: false });
      const given = { enabled: true, title: "اینترنت قطع است", buttonColor: "#1B7F4C" };
      expect(checkShop({ ...rest, offlinePage: given }, dir).shop?.offlinePage).toEqual(given);
      expect(readShop({}).offlinePage).toEqual({ enabled: false });
    });

    it.each([
      ["true", /"offlinePage" must be an object/],
      [{ enabled: "yes" }, /"offlinePage.enabled" must be true or false; got "yes"/],
      [{ enable: true }, /"offlinePage.enable" is not a setting/],
      [{ title: "" }, /"offlinePage.title" must be a text of 1 to 60/],
      [{ message: "x".repeat(301) }, /"offlinePage.message" must be a text of 1 to 300/],
      [{ button: " تلاش" }, /"offlinePage.button" must be a text/],
      [{ backOnline: "خط\nدوم" }, /"offlinePage.backOnline" must be a text/],
      [{ textColor: "black" }, /"offlinePage.textColor" must be a colour written #RRGGBB/],
    ])("refuses offlinePage = %j, saying why", (value, message) => {
      const problems = checkShop({ ...settings(), offlinePage: value }, dir).problems;
      expect(problems).toEqual([expect.stringMatching(message)]);
    });
  });

  it("names every wrong value at once, a missing one and a misspelt one too", () => {
    const { icon: _icon, ...rest } = settings();
    const problems = checkShop(
      { ...rest, brandColour: "#1B7F4C", brandColor: "1B7F4C", launchScreen: { image: "" } },
      dir,
    ).problems;
    // The order matters to toEqual: checkShop lists missing keys first, then unknown ones, then
    // wrong values. The launch screen gives two entries, as an empty image path and an absent
    // background colour are checked separately.
    expect(problems).toEqual([
      '"icon" is missing',
      expect.stringMatching(/^"brandColour" is not a setting/),
      expect.stringMatching(/^"brandColor" must be a colour/),
      expect.stringMatching(/^"launchScreen.image" must be the path of a file/),
      expect.stringMatching(/^"launchScreen.backgroundColor" must be a colour/),
    ]);
  });

  // The type of the expected value picks the check: a pattern means one problem, a pair means the
  // left and right colours. Accepted colours come back in upper case, so "#1b7f4c" is expected as
  // "#1B7F4C". The defaults replace a whole card that is left out; they do not fill in one missing
  // colour, which is why a card with only leftColor is refused.
  it.each<[string, unknown, string[] | RegExp]>([
    ["left out: today's red to orange", undefined, ["#FF0000", "#FFA500"]],
    ["the shop's own", { leftColor: "#1b7f4c", rightColor: "#0E4D2E" }, ["#1B7F4C", "#0E4D2E"]],
    [
      "a colour by name",
      { leftColor: "green", rightColor: "#0E4D2E" },
      /"settingsCard.leftColor" must be a colour/,
    ],
    ["one colour only", { leftColor: "#1B7F4C" }, /"settingsCard.rightColor" must be a colour/],
    ["not an object", "#1B7F4C", /"settingsCard" must be an object/],
  ])("reads the settings card's colours: %s", (_name, card, expected) => {
    const given = card === undefined ? settings() : { ...settings(), settingsCard: card };
    const { problems, shop } = checkShop(given, dir);
    if (expected instanceof RegExp) {
      expect(problems).toEqual([expect.stringMatching(expected)]);
    } else {
      expect(problems).toEqual([]);
      expect(shop?.settingsCard).toEqual({ leftColor: expected[0], rightColor: expected[1] });
    }
  });

  it("refuses an intro video whose length cannot be read, which the loading screen waits for", () => {
    // The file still passes the "ftyp" test, so the refusal comes from the unreadable length and
    // not from the file type.
    const video = withFile("fragmented.mp4", minimalMp4(0));
    expect(checkShop({ ...settings(), introVideo: video }, dir).problems).toEqual([
      expect.stringMatching(
        /"introVideo": marks\/fragmented.mp4 has no length in its movie header/,
      ),
    ]);
    // The shop.json on disk still names its own video, so the same test also shows that a readable
    // length reaches the shop in milliseconds.
    expect(readShop({ MERIVO_SHOP: path.join(dir, "shop.json") }).introVideoDurationMs).toBe(
      otherIntroMs,
    );
  });

  it("stops the build with one message listing what to fix", () => {
    const file = path.join(dir, "shop.json");
    // The child process reads the settings itself, so the wrong values must be on disk and not
    // only in memory.
    fs.writeFileSync(file, JSON.stringify({ ...settings(), brandColor: "green", name: "" }));
    const run = () =>
      execFileSync(process.execPath, [require.resolve("expo/bin/cli"), "config"], {
        cwd: path.resolve(__dirname, ".."),
        env: { ...process.env, MERIVO_SHOP: file, EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1" },
        stdio: "pipe",
      });
    // With stdio piped, execFileSync adds the child's stderr to the message of the error it
    // throws, which lets the pattern match what the command printed. The name comes before the
    // colour because checkShop checks it first.
    expect(run).toThrow(
      /shop's settings in .*shop\.json are not usable:\n- "name" must be[^\n]*\n- "brandColor" must be/,
    );
  });

  it("lets the image scripts read the settings before the marks are made", () => {
    fs.rmSync(path.join(dir, "marks/icon.png"));
    const file = path.join(dir, "shop.json");
    const env = { MERIVO_SHOP: file };
    expect(() => readShop(env)).toThrow(/"icon": no file at marks\/icon.png/);
    // The setting itself must still be present; only the file may be absent, and the shop then
    // carries the absolute path where the picture is to be written.
    expect(readShop(env, { filesMayBeMissing: true }).icon).toBe(path.join(dir, "marks/icon.png"));
  });
});
