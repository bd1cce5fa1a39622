// @ts-check
// The start in the browser preview: the loading screen's warm-up web view (a hidden frame there)
// between the video's end and the hand-over, and the acceptance run's timing page, whose own
// script reports its navigation timing to the dev site.
const assert = require("node:assert/strict");
const { after, before, describe, it } = require("node:test");

const { concurrency, devices, openApp, setUp, startSite, waitForSitePage } = require("./harness");

const desktop = devices.find((device) => device.id === "window") ?? assert.fail("no window");

/** Runs in the page first: when the video ended and when each frame came and went. */
function recordFrames() {
  const times = /** @type {Record<string, number | boolean>} */ ({});
  Object.assign(window, { __frames: times });
  window.addEventListener("ended", () => (times.videoEnded ??= Date.now()), true);
  new MutationObserver(() => {
    const warmUp = document.querySelector('iframe[title="warm-up"]');
    const site = document.querySelector('iframe[title="site"]');
    if (warmUp && times.warmUpShown === undefined) times.warmUpShown = Date.now();
    if (!warmUp && times.warmUpShown !== undefined) times.warmUpGone ??= Date.now();
    if (site && times.siteShown === undefined) {
      times.siteShown = Date.now();
      times.isWarmUpWithSite = warmUp !== null;
    }
  }).observe(document, { childList: true, subtree: true });
}

describe("the start in the browser preview", { timeout: 180_000, concurrency }, () => {
  /** @type {Awaited<ReturnType<typeof setUp>>} */
  let env;
  before(async () => {
    env = await setUp();
  });
  after(async () => {
    await env?.close();
  });

  it("warms up between the video's end and the hand-over, asking the site for nothing", async (t) => {
    /** @type {{ at: number, method: string, url: string }[]} */
    const arrived = [];
    const app = await openApp(env, desktop, { init: recordFrames });
    // The app asks its site for nothing before the intro video has played.
    app.servers.site.server.on("request", (req) =>
      arrived.push({ at: Date.now(), method: req.method ?? "", url: req.url ?? "" }),
    );
    await waitForSitePage(app.page, "فروشگاه مریوو");
    const frames = await app.page.evaluate(() => /** @type {any} */ (window).__frames);
    assert.ok(frames.warmUpShown, `the warm-up frame came: ${JSON.stringify(frames)}`);
    assert.ok(
      frames.videoEnded <= frames.warmUpShown,
      `after the video: ${JSON.stringify(frames)}`,
    );
    assert.equal(frames.isWarmUpWithSite, false, "gone when the site's frame came");
    assert.ok(frames.warmUpGone <= frames.siteShown, JSON.stringify(frames));
    // The site frame asks for its page as it is inserted, before the observer above hears of it.
    const pageIndex = arrived.findIndex((r) => r.method === "GET" && r.url === "/");
    const config = arrived.find((r) => r.method === "POST" && r.url.startsWith("/api"));
    const page = arrived[pageIndex];
    assert.ok(config && page, JSON.stringify(arrived));
    const during = arrived.slice(0, pageIndex).filter((r) => r.at >= frames.warmUpShown);
    assert.deepEqual(during, [], "no request reached the site while the warm-up frame was up");

    // What the preview can show of the figure: a browser's engine is running long before, so
    // this is the loading screen's own wait (video, check, hand-over delay), not a phone's.
    t.diagnostic(
      `preview: configuration request → first page request ${page.at - config.at} ms; ` +
        `warm-up frame up ${frames.warmUpGone - frames.warmUpShown} ms`,
    );
    await app.close();
  });

  it("the timing page reports its navigation timing, which the run's report shows", async () => {
    const context = await env.browser.newContext({
      extraHTTPHeaders: { IS_IN_APP_BROWSER: "1" },
      userAgent: "Mozilla/5.0 (Linux; Android 14; wv) Chrome/140.0 Mobile Merivo App",
    });
    const servers = await startSite(env, "good");
    const page = await context.newPage();
    await page.goto(`${servers.siteUrl}qa/start`);
    const base = new URL(page.url()).pathname.replace(/\/$/, "");
    await page.goto(`${servers.siteUrl}${base.slice(1)}/startup`);
    // As a start does: the configuration request, then the browser's first page.
    await fetch(`${servers.siteUrl}api/`, { method: "POST", body: "{}" });
    await page.goto(`${servers.siteUrl}${base.slice(1)}/startup/first`);
    await page.waitForFunction(() => document.getElementById("timing")?.textContent !== "…");
    const id = base.split("/").pop() ?? "";
    /** @type {{ verdict: string, detail: string } | undefined} */
    let grade;
    for (let i = 0; i < 100 && grade?.verdict !== "pass"; i++) {
      const report = await fetch(`${servers.siteUrl}qa/report.json?run=${id}`);
      const { grades } =
        /** @type {{ grades: { step: string, verdict: string, detail: string }[] }} */ (
          await report.json()
        );
      grade = grades.find((g) => g.step === "startup");
      if (grade?.verdict !== "pass") await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.match(
      grade?.detail ?? "",
      /^start 1: configuration request → first page request \d+ ms; page: request \d+ ms, first byte \d+ ms, DOM ready \d+ ms, loaded \d+ ms after its navigation start$/,
    );
    const html = await (await fetch(`${servers.siteUrl}qa/report?run=${id}`)).text();
    assert.match(html, /configuration request → first page request \d+ ms/);
    await context.close();
    env.sites.delete(servers.site);
    await servers.site.close();
  });
});
