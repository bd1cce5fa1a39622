/*
 * Pins down three helpers with tables of inputs: the exact bytes fancyPrint sends to console.log,
 * the texts isUrl takes for an address, and the values empty counts as nothing. A spy stands in
 * for console.log around each fancyPrint case, while the isUrl and empty cases only pass a value
 * in and check the boolean. Several rows sit beside a near neighbour with the other answer, such
 * as '0.0' and '0.5'.
 */
import { empty, fancyPrint, isUrl } from "./helper";

const ESC = "\u001b";

describe("fancyPrint", () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it("writes the prefix, colour, type, value and reset byte for byte", () => {
    fancyPrint("abc");
    expect(log.mock.calls).toEqual([[`FANCY PRINT >>> ${ESC}[33m[String]: abc${ESC}[0m`]]);
  });

  it.each([
    [null, "Null", "null"],
    [undefined, "Null", "null"],
  ])("names an absent value (%p) Null", (value, type, text) => {
    fancyPrint(value);
    expect(log).toHaveBeenCalledWith(`FANCY PRINT >>> ${ESC}[33m[${type}]: ${text}${ESC}[0m`);
  });

  // Names must match an own key of the colour table exactly, so "Red" and the inherited "toString"
  // both fall back to yellow.
  it.each([
    ["red", "[31m"],
    ["green", "[32m"],
    ["yellow", "[33m"],
    ["blue", "[34m"],
    ["magenta", "[35m"],
    ["cyan", "[36m"],
    ["white", "[37m"],
    ["Red", "[33m"],
    ["orange", "[33m"],
    ["toString", "[33m"],
    ["", "[33m"],
  ])("colour %p uses %p", (color, sequence) => {
    fancyPrint("x", { color });
    expect(log).toHaveBeenCalledWith(`FANCY PRINT >>> ${ESC}${sequence}[String]: x${ESC}[0m`);
  });

  it("keeps a multi-line value's lines as separate log calls", () => {
    fancyPrint("a\nb");
    expect(log.mock.calls).toEqual([[`FANCY PRINT >>> ${ESC}[33m[String]: a`], [`b${ESC}[0m`]]);
  });
});

describe("isUrl", () => {
  it.each([
    "https://shop.merivo.test/api/",
    "http://www.example.com",
    "example.com",
    "ftp://files.example.org:21/a",
    "shop.example.co:8080/path?q=1",
    "a-b.c-d.ir",
    "see example.com for more",
    "HTTP://EXAMPLE.COM/a.bc",
    "http://merivo.localhost:8080/api/",
  ])("accepts %p", (text) => {
    expect(isUrl(text)).toBe(true);
  });

  it.each([
    "",
    "localhost",
    "http://localhost:8080/api/",
    "http://127.0.0.1:8080/api/",
    "http://10.0.2.2/",
    "HTTPS://EXAMPLE.COM/",
    "no dots here",
    "example.c",
  ])("rejects %p", (text) => {
    expect(isUrl(text)).toBe(false);
  });
});

describe("empty", () => {
  // Numbers and numeric texts are empty unless above zero, so '-5' counts, and so does NaN because
  // NaN > 0 is false.
  it.each<[string, unknown]>([
    ["null", null],
    ["undefined", undefined],
    ["an empty list", []],
    ["an empty map", {}],
    ["an empty Map", new Map()],
    ["the empty text", ""],
    ["'null'", "null"],
    ["'NULL'", "NULL"],
    ["'Null'", "Null"],
    ["'false'", "false"],
    ["'False'", "False"],
    ["false", false],
    ["'0'", "0"],
    ["'0.0'", "0.0"],
    ["' 0 '", " 0 "],
    ["'-5'", "-5"],
    ["'-0'", "-0"],
    ["'0e10'", "0e10"],
    ["0", 0],
    ["-3.5", -3.5],
    ["NaN", NaN],
    ["-Infinity", -Infinity],
  ])("%s is empty", (_name, value) => {
    expect(empty(value)).toBe(true);
  });

  // White space trims to no number and is then compared untrimmed, so it is not the empty text. A
  // Set goes through String(), which gives "[object Set]" whatever it holds.
  it.each<[string, unknown]>([
    ["a list with one element", [0]],
    ["a map with one entry", { a: null }],
    ["'1'", "1"],
    ["'0.5'", "0.5"],
    ["'2 '", "2 "],
    ["'+3'", "+3"],
    ["'1e3'", "1e3"],
    ["'.5'", ".5"],
    ["7", 7],
    ["true", true],
    ["'true'", "true"],
    ["'abc'", "abc"],
    ["white space only", "   "],
    ["a tab", "\t"],
    ["an empty Set", new Set()],
    ["a Set", new Set([1])],
    // Number() reads these as 16, 1 and 0; they are not in decimal form.
    ["'0x10'", "0x10"],
    ["'0b1'", "0b1"],
    ["'0x0'", "0x0"],
    ["'1,5'", "1,5"],
    ["'- 5'", "- 5"],
    ["Infinity", Infinity],
  ])("%s is not empty", (_name, value) => {
    expect(empty(value)).toBe(false);
  });
});
