// Emulator runs where neither way of finding the page's elements can be had (no DevTools socket
// and an empty WebView in the dump), or the device drops offline: the run stops, and run.json
// says why.
import { run } from "./stand-in-run";
import type { Summary } from "./stand-in-run";

describe("a run that cannot find the page's elements", () => {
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
