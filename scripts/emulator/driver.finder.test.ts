// Emulator runs where one way of finding the page's elements, or both, cannot be had: the app
// with no DevTools socket (WebView debugging off), a dump with an empty WebView (Chromium built
// no accessibility tree), both at once, and a device that drops offline. run.json says which.
import { run } from "./stand-in-run";
import type { Summary } from "./stand-in-run";

const drag = "shell input swipe 540 1680 540 960 300";

describe("finding the page's elements", () => {
  it.each([
    [
      "no DevTools socket: the dump's web view tree, scrolled by dragging",
      { devtools: false },
      {
        devtools:
          /^unreachable: no DevTools socket webview_devtools_remote_\d+: WebView debugging is off/,
        dump: /^the web view's tree \(\d+ nodes\)$/,
        byDevtools: false,
        drags: true,
      },
    ],
    [
      "no web view tree in the dump: DevTools, the home page's link found by its text",
      { webTree: false },
      {
        devtools: /^reached webview_devtools_remote_\d+$/,
        dump: /^a WebView with no tree inside$/,
        byDevtools: true,
        drags: false,
      },
    ],
  ])(
    "with %s, the run still passes",
    async (_what, phone, expected) => {
      const { code, summary, commands } = await run(phone);
      const { finder, failed } = summary as Summary;
      expect(failed).toEqual([]);
      expect(code).toBe(0);
      expect(finder.devtools).toMatch(expected.devtools);
      expect(finder.dump).toMatch(expected.dump);
      expect(finder.taps.devtools > 0).toBe(expected.byDevtools);
      // The drawer's entry and the notification are never the page's.
      expect(finder.taps.dump).toBeGreaterThanOrEqual(2);
      const lines = commands.map((c) => c.slice(2).join(" "));
      expect(lines.includes(drag)).toBe(expected.drags);
    },
    240_000,
  );

  it.each([
    [
      "neither way can see the page",
      { devtools: false, webTree: false },
      new RegExp(
        'the run could not start: "آزمون پذیرش \\(acceptance run\\)" was not found \\(' +
          "dump: not in the dump \\(a WebView with no tree inside\\); " +
          "DevTools: unreachable: no DevTools socket webview_devtools_remote_\\d+",
      ),
      { devtools: /^unreachable: no DevTools socket/, dump: /^a WebView with no tree inside$/ },
    ],
    [
      "the device drops offline",
      { goesOffline: "uiautomator" },
      /^the device went offline \(error: device offline\)$/,
      { devtools: /^not tried$/, dump: /^not used$/ },
    ],
  ])(
    "when %s, the run stops with 1 and run.json says why",
    async (_what, phone, stopped, finder) => {
      const { code, summary } = await run(phone);
      expect((summary as Summary).stopped).toMatch(stopped);
      expect((summary as Summary).finder.devtools).toMatch(finder.devtools);
      expect((summary as Summary).finder.dump).toMatch(finder.dump);
      expect((summary as Summary).steps.every((s) => s.verdict === "not seen")).toBe(true);
      expect(code).toBe(1);
    },
    120_000,
  );
});
