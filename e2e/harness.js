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

/** A phone-sized window. */
const viewport = { width: 412, height: 860 };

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
 * @param {{ hash?: string, permissions?: string[], init?: () => void, device?: import("playwright-core").BrowserContextOptions }} [options]
 *   init runs in the page before the app's own scripts
 */
async function openApp(browser, servers, options = {}) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    ...options.device,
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
    async close() {
      await context.close();
      assert.deepEqual(errors, [], "the page threw no uncaught errors");
    },
  };
}

/** @param {import("playwright-core").Page} page @param {string} name */
async function screenshot(page, name) {
  await page.screenshot({ path: path.join(outputDir, `${name}.png`) });
}

/** The site as the app shows it. @param {import("playwright-core").Page} page */
const site = (page) => page.frameLocator('iframe[title="site"]');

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
  viewport,
};
