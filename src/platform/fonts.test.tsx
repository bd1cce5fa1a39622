/*
 * Checks that the font files the app serves are the ones the font script makes, that they hold the
 * characters the app draws, and that the hook around expo-font reports readiness. The
 * family-to-file table is read from the source text of fonts.ts, and the tests of glyph coverage
 * look up characters in a file's cmap, parsed once and shared between tests. Byte comparisons and
 * the licence checks read the installed packages, so a changed package can fail these tests
 * without any change in the app's code.
 */
import { renderHook } from "@testing-library/react-native";
import { useFonts } from "expo-font";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";

import {
  fontFiles,
  licenceFiles,
  packageFile,
  packageVersion,
  readName,
} from "../../scripts/copy-fonts";
import { readCmap } from "../../test/binary";
import { icons } from "../components/icons";
import { appFonts, useAppFonts } from "./fonts";
import type { FontFamily } from "./fonts";

// Jest hoists this above the imports, so the hook under test gets the mock and no font is loaded.
jest.mock("expo-font", () => ({ useFonts: jest.fn() }));

// The table's require() calls become numbers in Jest; read the file each family is served from.
const source = readFileSync(path.join(__dirname, "fonts.ts"), "utf8");
/**
 * Matches only whole lines of the form `name: require("path"),` with the name quoted or not, and
 * resolves the path from this folder, where fonts.ts also lives. An entry laid out differently is
 * skipped here, and the comparison with the keys of appFonts then fails.
 */
const servedFile = Object.fromEntries(
  [...source.matchAll(/^\s*"?([\w-]+)"?: require\("([^"]+)"\),$/gm)].map((m) => [
    m[1],
    path.resolve(__dirname, m[2]!),
  ]),
) as Record<FontFamily, string>;

const cmaps = new Map<string, Set<number>>();
function cmapOf(family: FontFamily): Set<number> {
  const file = servedFile[family];
  if (!cmaps.has(file)) cmaps.set(file, readCmap(readFileSync(file)));
  return cmaps.get(file)!;
}

/**
 * Gives the characters the family has no glyph for, as code points without padding: a missing
 * space would read "U+20". Spreading the joined text splits it by code point, and the Set drops
 * repeats.
 */
function missing(family: FontFamily, texts: readonly string[]): string[] {
  const cmap = cmapOf(family);
  const chars = new Set([...texts.join("")]);
  return [...chars]
    .filter((c) => !cmap.has(c.codePointAt(0)!))
    .map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`);
}

// Every Persian text the screens and dialogs show.
const persianTexts = [
  "مریوو",
  "تنظیمات",
  "قوانین مریوو",
  "حفظ حریم خصوصی",
  "دریافت نوتیفیکیشن",
  "جهت دریافت نوتیفیکیشن جدیدترین تخفیف ها",
  "اپلیکیشن مریوو برای اجرا نیاز به دسترسی های زیر دارد",
  "خروج از مریوو",
  "آیا قصد خروج از مریوو را دارید؟",
  "فعلاً نه",
  "به روز رسانی میکنم",
  "دریافت به روز رسانی",
  "برای ادامه شما باید نسخه ",
  " را دریافت نمائید",
  "خطای نامشخص",
  "تلاش مجدد",
  "پیشنهاد به روز رسانی",
  "تنظیمات پیکربندی خالی است",
  "بله",
  "خیر",
  "خطا",
  "خروج",
] as const;

describe("the font table", () => {
  it("serves every family from the file the font script makes of its pinned package file", () => {
    expect(Object.keys(servedFile).sort()).toEqual(Object.keys(appFonts).sort());
    for (const font of fontFiles) {
      const committed = path.resolve(__dirname, "../../assets/fonts", font.file);
      expect([font.family, servedFile[font.family as FontFamily]]).toEqual([
        font.family,
        committed,
      ]);
    }
    // In Node itself: the subsetter's wasm glue needs Node's own TextDecoder, not Jest's.
    const script = path.resolve(__dirname, "../../scripts/copy-fonts.js");
    // A non-zero exit throws here; otherwise the report must have one line per font, in the order
    // of fontFiles.
    const report = execFileSync(process.execPath, [script, "--check"], { encoding: "utf8" });
    expect(report.trim().split("\n")).toEqual(fontFiles.map((f) => `${f.file}: as made`));
  });

  it("keeps the text fonts whole, as server messages can hold any letter", () => {
    for (const font of fontFiles.filter((f) => !f.family.startsWith("FontAwesome"))) {
      const committed = readFileSync(path.resolve(__dirname, "../../assets/fonts", font.file));
      expect([font.file, committed.equals(readFileSync(packageFile(font.pkg, font.from)))]).toEqual(
        [font.file, true],
      );
    }
  });

  it.each([
    ["FontAwesomeThin", [0xf085, 0xf24e, 0xf21b]],
    ["FontAwesomeRegular", [0xf0f3]],
  ] as const)("cuts %s down to the icons drawn in it, under a name of its own", (family, drawn) => {
    // The lists must be equal, so a leftover code point fails as surely as a missing one. Sorting
    // without a comparer orders numbers as text, which does no harm as both sides are sorted
    // alike.
    expect([...cmapOf(family)].sort()).toEqual([...drawn].sort());
    const file = readFileSync(servedFile[family]);
    // A Modified Version may not carry the Reserved Font Name; the copyright notice stays.
    for (const nameId of [1, 3, 4, 6, 16]) {
      // A name record that is absent counts as empty text and passes.
      expect(readName(file, nameId) ?? "").not.toMatch(/font ?awesome/i);
    }
    expect(readName(file, 0)).toBe("Copyright (c) Font Awesome");
    expect(readName(file, 13)).toMatch(/SIL Open Font License, Version 1\.1/);
  });

  it("names each font's package, version and licence text in the licence table", () => {
    const table = readFileSync(path.join(__dirname, "../../licenses/README.md"), "utf8");
    for (const font of fontFiles) {
      const row = `| \`assets/fonts/${font.file}\``;
      const source = `\`${font.pkg}\` ${packageVersion(font.pkg)}, \`${font.from}\``;
      const licence = licenceFiles.find((l) => l.pkg === font.pkg)!;
      // Without a row for the file, find gives undefined, which stringContaining does not match.
      expect(table.split("\n").find((line) => line.startsWith(row))).toEqual(
        expect.stringContaining(source),
      );
      const copied = readFileSync(path.join(__dirname, "../../licenses", licence.file));
      expect(copied.equals(readFileSync(packageFile(licence.pkg, licence.from)))).toBe(true);
    }
  });

  it.each([
    ["settings", "FontAwesomeThin", 0xf085],
    ["rules", "FontAwesomeThin", 0xf24e],
    ["privacy", "FontAwesomeThin", 0xf21b],
    ["bell", "FontAwesomeRegular", 0xf0f3],
  ] as const)("has the %s glyph in %s", (name, family, codePoint) => {
    expect(icons[name].codePointAt(0)).toBe(codePoint);
    // One UTF-16 unit, so the codePointAt check above covers the whole string.
    expect(icons[name]).toHaveLength(1);
    expect(cmapOf(family).has(codePoint)).toBe(true);
  });

  it.each(["fa-solid-900.ttf", "fa-regular-400.ttf", "fa-brands-400.ttf"])(
    "lacks U+E201 in the free %s, hence the rules substitute",
    (file) => {
      const font = readFileSync(packageFile("@fortawesome/fontawesome-free", `webfonts/${file}`));
      expect(readCmap(font).has(0xe201)).toBe(false);
    },
  );

  it.each(["YekanBakh", "YekanBakh-Bold"] as const)(
    "covers the app's Persian texts in %s",
    (family) => {
      // Compared with an empty list so that a failure names the missing code points.
      expect(missing(family, persianTexts)).toEqual([]);
    },
  );

  it("covers the version lines in Roboto", () => {
    expect(missing("Roboto", ["Version: Build: Unknown0123456789."])).toEqual([]);
  });
});

describe("useAppFonts", () => {
  // A failed load counts as ready: MyApp renders nothing until the hook answers true, so false
  // here would keep the app blank.
  it.each([
    { state: "loading", isLoaded: false, error: null, isReady: false },
    { state: "loaded", isLoaded: true, error: null, isReady: true },
    { state: "failed", isLoaded: false, error: new Error("no font"), isReady: true },
  ])("when $state, answers $isReady", ({ isLoaded, error, isReady }) => {
    jest.mocked(useFonts).mockReturnValue([isLoaded, error]);
    jest.spyOn(console, "log").mockImplementation(() => {});
    const { result } = renderHook(() => useAppFonts());
    expect(result.current).toBe(isReady);
    expect(useFonts).toHaveBeenCalledWith(appFonts);
  });
});
