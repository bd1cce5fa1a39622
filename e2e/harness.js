// @ts-check
// Shared set-up of the browser tests: one web build served with the dev site, one Chromium, and
// a fresh browser context (storage, permissions) for every test.
const assert = require("node:assert/strict");
const fs = require("node:fs");
const path = require("node:path");
const { chromium } = require("playwright-core");

const { ensureChromium, launchOptions } = require("../scripts/ensure-chromium");
const { startPreview } = require("../scripts/preview");

const root = path.resolve(__dirname, "..");
const outputDir = path.join(root, "test-output", "e2e");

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

/**
 * The dev site's port is part of the build; a fixed one keeps Metro's cache warm between runs,
 * and a free one is taken when it is busy (a preview or dev site already running).
 */
const preferredSitePort = Number(process.env.E2E_SITE_PORT || 18080);

async function startServers() {
  // One build per test file: the files run side by side, and each build is for its own site port.
  const outDir = path.join(outputDir, `web-${process.pid}`);
  const common = { port: 0, quiet: true, outDir };
  let servers;
  try {
    servers = await startPreview({ ...common, sitePort: preferredSitePort });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EADDRINUSE") throw error;
    servers = await startPreview({ ...common, sitePort: 0 });
  }
  const close = servers.close;
  return {
    ...servers,
    async close() {
      await close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof startServers>>} Servers */

/**
 * Builds and serves the app, launches Chromium. Browsers start muted videos without a tap, and
 * the strict autoplay policy makes sure the intro video does not need one.
 */
async function setUp() {
  fs.mkdirSync(outputDir, { recursive: true });
  const executablePath = ensureChromium();
  const servers = await startServers();
  const options = launchOptions(executablePath);
  const browser = await chromium.launch({
    ...options,
    args: [...options.args, "--autoplay-policy=document-user-activation-required"],
  });
  return { servers, browser };
}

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
 * A fresh page on the app; uncaught errors of the page fail the test when it ends.
 * @param {import("playwright-core").Browser} browser @param {Servers} servers
 * @param {Pick<Device, "viewport" | "deviceScaleFactor" | "hasTouch" | "isMobile">} device
 * @param {{ hash?: string, permissions?: string[], init?: () => void }} [options] init runs in
 *   the page before the app's own scripts
 */
async function openApp(browser, servers, device, options = {}) {
  const context = await browser.newContext({
    viewport: device.viewport,
    deviceScaleFactor: device.deviceScaleFactor,
    hasTouch: device.hasTouch,
    isMobile: device.isMobile,
    permissions: options.permissions ?? [],
  });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.addInitScript(recordTimeline);
  if (options.init) await page.addInitScript(options.init);
  await page.goto(servers.appUrl + (options.hash ?? ""));
  return {
    page,
    context,
    device,
    async close() {
      await context.close();
      assert.deepEqual(errors, [], "the page threw no uncaught errors");
    },
  };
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
  setUp,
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
