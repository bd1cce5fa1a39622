// An emulator run on pages zoomed as WebView zooms them: another site's page with no viewport
// tag is shown zoomed out to fit on every run, and here every other page is pinched, its visual
// viewport moved into it, with a dump that has no web view tree: only DevTools can place a tap,
// and it must put back the page's scale. (A file of its own, so that Jest runs it beside the
// other whole runs.)
import { run } from "./stand-in-run";
import type { Summary } from "./stand-in-run";

describe("taps on zoomed pages", () => {
  it("land through DevTools on pages pinched to 1.5, and the run passes", async () => {
    const { code, summary } = await run({
      webTree: false,
      pinch: { scale: 1.5, offsetLeft: 40, offsetTop: 120 },
    });
    const { finder, failed } = summary as Summary;
    expect(failed).toEqual([]);
    expect(code).toBe(0);
    expect(finder.devtools).toMatch(/^reached webview_devtools_remote_\d+$/);
    expect(finder.dump).toBe("a WebView with no tree inside");
    expect(finder.taps.devtools).toBeGreaterThan(30);
    // The page fills its web view at its scale: no warning that taps may miss.
    expect((summary as Record<string, any>).finder.warning).toBeUndefined();
  }, 240_000);
});
