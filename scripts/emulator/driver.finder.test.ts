// Emulator runs where one way of finding the page's elements cannot be had: the app with no
// DevTools socket (WebView debugging off), or a dump with an empty WebView (Chromium built no
// accessibility tree). The other way carries the run, and run.json says which. Runs where
// neither can are in driver.unreachable.test.ts, which Jest runs beside this file.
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
      // Only a DevTools gesture makes the video full screen: without the socket, skipped.
      const videoback = (summary as Summary).steps.find((s) => s.step === "videoback");
      expect(videoback?.driven).toBe(expected.byDevtools ? "driven" : "skipped");
      expect(videoback?.verdict).toBe(expected.byDevtools ? "pass" : "not seen");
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
});
