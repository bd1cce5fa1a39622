// @ts-check
// Shared set-up of the browser tests: one web build and one Chromium for all the test files
// (`npm run test:e2e`, e2e/run.js, makes them and hands them over; a file run on its own makes
// its own), and for every test a fresh browser context (storage, permissions) and a dev site
// of its own, so that tests run side by side without sharing a scenario, a push or a request.
const assert = require("node:assert/strict");
const fs = require("node:fs");
const http = require("node:http");
const os = require("node:os");
const path = require("node:path");
const { chromium } = require("playwright-core");

const { createDevSite } = require("../devsite/server");
const { ensureChromium, launchOptions } = require("../scripts/ensure-chromium");
const { buildWeb, createStaticServer, homeUrlFor } = require("../scripts/preview");

const root = path.resolve(__dirname, "..");
const outputDir = path.join(root, "test-output", "e2e");

/**
 * How many tests of a file run at once. The loading screen's intro video sets the pace of
 * every test, so most of a test's time is spent waiting, not working.
 */
const concurrency = Math.max(
  1,
  Number(process.env.E2E_CONCURRENCY) || Math.min(6, Math.ceil(os.availableParallelism() / 2)),
);

/**
 * The windows the tests run in: the phone-sized desktop window they always used, with a mouse,
 * and a phone as Chromium plays one (its viewport, device scale, touch and mobile layout).
 * @typedef {{ id: string, name: string, viewport: { width: number, height: number },
 *   deviceScaleFactor: number, hasTouch: boolean, isMobile: boolean }} Device
 * @type {Device[]}
 */
const devices = [
  {
    id: "window",
    name: "412×860 window, mouse",
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: false,
    isMobile: false,
  },
  {
    id: "phone",
    name: "phone, 412×915, touch",
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  },
];

/** @param {http.Server} server @param {number} port @returns {Promise<number>} */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

/**
 * The dev site's address is part of the build, but each test talks to a dev site of its own
 * (see openApp). The build's port is held by a server that fails whatever reaches it, so that a
 * request that missed its test's site shows, and no other server on the machine answers it. A
 * fixed port keeps Metro's cache warm between runs; a free one is taken when it is busy.
 */
async function holdSitePort() {
  const server = http.createServer((req, res) => {
    res.writeHead(502, { "content-type": "text/plain" });
    res.end(`${req.method} ${req.url} reached no test's dev site`);
  });
  let port;
  try {
    port = await listen(server, Number(process.env.E2E_SITE_PORT || 18080));
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EADDRINUSE") throw error;
    port = await listen(server, 0);
  }
  return {
    homeUrl: homeUrlFor(port),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Builds the web app once and launches one Chromium for all the test files: what e2e/run.js
 * hands to them through the environment.
 * @param {string} executablePath
 */
async function startShared(executablePath) {
  fs.mkdirSync(outputDir, { recursive: true });
  const outDir = path.join(outputDir, `web-${process.pid}`);
  const held = await holdSitePort();
  const options = launchOptions(executablePath);
  const browser = await chromium.launchServer({
    ...options,
    // Browsers start muted videos without a tap; the strict policy makes sure the intro video
    // does not need one.
    args: [...options.args, "--autoplay-policy=document-user-activation-required"],
  });
  try {
    buildWeb({ homeUrl: held.homeUrl, outDir, quiet: true });
  } catch (error) {
    await browser.close();
    await held.close();
    throw error;
  }
  return {
    env: {
      E2E_WEB_BUILD: outDir,
      E2E_HOME_URL: held.homeUrl,
      E2E_BROWSER: browser.wsEndpoint(),
    },
    async close() {
      await browser.close();
      await held.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * The build and the browser of this run: the shared ones from e2e/run.js, else (a file run on
 * its own) its own. Serves the build on a free port.
 */
async function setUp() {
  /** @type {(() => Promise<unknown>) | undefined} */
  let closeOwn;
  let shared = {
    E2E_WEB_BUILD: process.env.E2E_WEB_BUILD,
    E2E_HOME_URL: process.env.E2E_HOME_URL,
    E2E_BROWSER: process.env.E2E_BROWSER,
  };
  if (!shared.E2E_WEB_BUILD || !shared.E2E_HOME_URL || !shared.E2E_BROWSER) {
    const own = await startShared(await ensureChromium());
    shared = own.env;
    closeOwn = own.close;
  }
  const webBuild = /** @type {string} */ (shared.E2E_WEB_BUILD);
  const homeUrl = /** @type {string} */ (shared.E2E_HOME_URL);
  const ws = /** @type {string} */ (shared.E2E_BROWSER);
  const browser = await chromium.connect(ws);
  const server = createStaticServer(webBuild);
  const appUrl = `http://127.0.0.1:${await listen(server, 0)}/`;
  /** The dev sites of the tests' apps: a test that failed leaves its own open. */
  const sites = new Set();
  return {
    browser,
    appUrl,
    homeUrl,
    sites,
    async close() {
      await Promise.all([...sites].map((site) => site.close()));
      await browser.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await closeOwn?.();
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof setUp>>} Env */

/**
 * Starts a dev site of the test's own, answering the configuration with the scenario.
 * @param {Env} env @param {string} scenario
 */
async function startSite(env, scenario) {
  const site = createDevSite({ scenario });
  const port = await site.listen(0, "127.0.0.1");
  env.sites.add(site);
  return {
    appUrl: env.appUrl,
    homeUrl: env.homeUrl,
    site,
    /** The test's dev site under its own address, for tools that do not resolve *.localhost. */
    siteUrl: `http://127.0.0.1:${port}/`,
    port,
  };
}

/** @typedef {Awaited<ReturnType<typeof startSite>>} Servers */

/**
 * Sets the dev site's configuration answer.
 * @param {Servers} servers @param {string} name
 */
async function setScenario(servers, name) {
  const res = await fetch(`${servers.siteUrl}__scenario?name=${encodeURIComponent(name)}`);
  assert.equal(res.status, 200, `scenario ${name}`);
}

/**
 * Records, in the page, when the intro video played and ended and when the site's frame appeared,
 * so that tests can tell the order of the two.
 */
function recordTimeline() {
  const times = /** @type {Record<string, number>} */ ({});
  Object.assign(window, { __timeline: times });
  for (const type of ["playing", "ended"]) {
    window.addEventListener(type, () => (times[type] ??= performance.now()), true);
  }
  new MutationObserver(() => {
    if (!times.frame && document.querySelector("iframe")) times.frame = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * A fresh page on the app with a dev site of its own: the browser sends everything meant for
 * the build's site address to the test's site instead (the page still sees the build's
 * address). Uncaught errors of the page fail the test when it ends.
 * @param {Env} env
 * @param {Pick<Device, "viewport" | "deviceScaleFactor" | "hasTouch" | "isMobile">} device
 * @param {{ scenario?: string, hash?: string, permissions?: string[], init?: () => void }}
 *   [options] scenario: the configuration answer (good unless given); init runs in the page
 *   before the app's own scripts
 */
async function openApp(env, device, options = {}) {
  const servers = await startSite(env, options.scenario ?? "good");
  const siteHost = new URL(env.homeUrl).host;
  const context = await env.browser.newContext({
    viewport: device.viewport,
    deviceScaleFactor: device.deviceScaleFactor,
    hasTouch: device.hasTouch,
    isMobile: device.isMobile,
    permissions: options.permissions ?? [],
  });
  await context.route(
    (url) => url.host === siteHost,
    (route) => {
      const url = new URL(route.request().url());
      url.port = String(servers.port);
      return route.continue({ url: url.toString() });
    },
  );
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.addInitScript(recordTimeline);
  if (options.init) await page.addInitScript(options.init);
  await page.goto(env.appUrl + (options.hash ?? ""));
  return {
    page,
    context,
    device,
    servers,
    async close() {
      await context.close();
      env.sites.delete(servers.site);
      await servers.site.close();
      assert.deepEqual(errors, [], "the page threw no uncaught errors");
    },
  };
}

/**
 * Waits until the elements have stopped moving and fading: their boxes and opacities (their own
 * and their boxes') stay the same over three frames, with one of them fully shown. For pictures
 * and measurements taken after a slide or a fade.
 * @param {import("playwright-core").Locator} locator
 */
async function waitForStill(locator) {
  await locator.first().waitFor({ state: "attached" });
  await locator.evaluateAll(
    (elements) =>
      new Promise((resolve) => {
        let last = "";
        let same = 0;
        const look = () => {
          let isShown = false;
          const now = elements
            .map((element) => {
              let opacity = 1;
              for (let e = /** @type {Element | null} */ (element); e; e = e.parentElement) {
                opacity *= Number(getComputedStyle(e).opacity);
              }
              if (opacity > 0.99) isShown = true;
              const box = element.getBoundingClientRect();
              return `${box.left},${box.top},${box.width},${box.height},${opacity}`;
            })
            .join(" ");
          same = now === last && isShown ? same + 1 : 0;
          last = now;
          if (same >= 3) resolve(undefined);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * Saves what the window shows to test-output/e2e/<device>/<name>.png.
 * @param {import("playwright-core").Page} page @param {Device} device @param {string} name
 */
async function screenshot(page, device, name) {
  fs.mkdirSync(path.join(outputDir, device.id), { recursive: true });
  await page.screenshot({ path: path.join(outputDir, device.id, `${name}.png`) });
}

/** @typedef {{ x: number, y: number }} Point */

/**
 * Moves a finger (on a touch device, through Chromium's own touch input, so the page scrolls or
 * pans as a phone's would) or the mouse from one point to another in steps.
 * @param {import("playwright-core").Page} page @param {Device} device
 * @param {Point} from @param {Point} to @param {number} [steps]
 */
async function drag(page, device, from, to, steps = 10) {
  if (!device.hasTouch) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  // Chromium answers a touch event once the page has taken it; a page that went away never does.
  const send = (
    /** @type {"touchStart" | "touchMove" | "touchEnd"} */ type,
    /** @type {Point[]} */ points,
  ) =>
    Promise.race([
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4 })),
      }),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`no answer to ${type}: did the page go away?`)), 5000),
      ),
    ]);
  await send("touchStart", [from]);
  for (let i = 1; i <= steps; i++) {
    const at = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await send("touchMove", [at]);
    await page.waitForTimeout(16);
  }
  await send("touchEnd", []);
  await cdp.detach();
}

/**
 * The element's box lies inside the window, so a finger can reach it without scrolling.
 * @param {import("playwright-core").Locator} locator @param {string} what
 */
async function assertOnScreen(locator, what) {
  const box = await locator.boundingBox();
  const size = await locator
    .page()
    .evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
  assert.ok(
    box && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.w && box.y + box.height <= size.h,
    `${what} is inside the ${size.w}×${size.h} window: ${JSON.stringify(box)}`,
  );
}

/**
 * Taps (touch) or clicks (mouse) the element where it is, without scrolling it into view first.
 * @param {import("playwright-core").Locator} locator @param {Device} device @param {string} what
 */
async function press(locator, device, what) {
  await assertOnScreen(locator, what);
  const box = /** @type {{ x: number, y: number, width: number, height: number }} */ (
    await locator.boundingBox()
  );
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (device.hasTouch) await locator.page().touchscreen.tap(x, y);
  else await locator.page().mouse.click(x, y);
}

/**
 * The Android back key as a person gives it in the preview: the "‹ back" button by finger on a
 * phone, Escape with a keyboard.
 * @param {import("playwright-core").Page} page @param {Device} device
 */
async function pressBack(page, device) {
  if (device.hasTouch)
    await press(page.getByRole("button", { name: "Android back key" }), device, "the back button");
  else await page.keyboard.press("Escape");
}

/** The site as the app shows it, on the top page. @param {import("playwright-core").Page} page */
const site = (page) => page.locator('iframe[title="site"]').last().contentFrame();

/**
 * Waits for the site's page with this heading inside the app.
 * @param {import("playwright-core").Page} page @param {string} heading
 */
async function waitForSitePage(page, heading) {
  await site(page).getByRole("heading", { name: heading, exact: true }).waitFor();
}

/**
 * Asserts that the text is laid out right to left: the writing direction is rtl and the text
 * hugs the right edge of its box (a dialog card, a drawer, a screen).
 * @param {import("playwright-core").Page} page @param {string} text
 */
async function assertRightToLeft(page, text) {
  const layout = await page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const glyphs = range.getBoundingClientRect();
      let box = element.parentElement;
      while (box && box.getBoundingClientRect().width <= glyphs.width + 1) box = box.parentElement;
      const outer = (box ?? document.body).getBoundingClientRect();
      return {
        direction: getComputedStyle(element).direction,
        gapRight: outer.right - glyphs.right,
        gapLeft: glyphs.left - outer.left,
      };
    });
  assert.equal(layout.direction, "rtl", `"${text}" is written right to left`);
  assert.ok(
    layout.gapRight < layout.gapLeft,
    `"${text}" starts at the right: ${JSON.stringify(layout)}`,
  );
}

module.exports = {
  concurrency,
  startShared,
  setUp,
  startSite,
  waitForStill,
  setScenario,
  openApp,
  screenshot,
  site,
  waitForSitePage,
  assertRightToLeft,
  assertOnScreen,
  drag,
  press,
  pressBack,
  devices,
};
