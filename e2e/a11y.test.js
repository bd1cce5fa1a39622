// @ts-check
// The app's own screens for screen readers and large text: axe-core on every screen at phone
// size, and a layout check at twice the text size. The shop's pages are not the app's: the site's
// frame is left out.
const assert = require("node:assert/strict");
const { after, before, describe, it } = require("node:test");

const { devices, openApp, screenshot, setUp, waitForStill } = require("./harness");

/** A mid-size Android phone: 412 by 915 dp at 2 pixels per dp, with a touch screen. */
const phone = devices.find((device) => device.id === "phone") ?? assert.fail("no phone device");

/**
 * Left out of every check: the shop's pages in the frame, and the preview's back key, which
 * stands in for the phone's own and is not drawn on the device.
 */
const notTheApps = ['iframe[title="site"]', 'button[aria-label="Android back key"]'];

/**
 * Serious and critical findings that stay, by rule, screen and element text, each with its reason.
 * @type {{ rule: string, screen: string, text: RegExp, reason: string }[]}
 */
const accepted = [
  ...["optional dialog", "forced dialog"].map((screen) => ({
    rule: "color-contrast",
    screen,
    text: /^2\.0\.0$/,
    reason:
      "the required version in an update dialog's text is red (4:1 on white), the colour the " +
      "update dialogs give it so that it stands out; kept as given",
  })),
  {
    rule: "color-contrast",
    screen: "settings",
    text: /^Build: /,
    reason:
      "the settings screen's build line is 0xFF999999 on white at size 8, the colour and size " +
      "its layout gives; kept as given",
  },
];

/**
 * Runs axe-core on the page and gives its serious and critical findings, one per element.
 * @param {import("playwright-core").Page} page
 */
async function seriousFindings(page) {
  await page.addScriptTag({ path: require.resolve("axe-core") });
  return page.evaluate(async (exclude) => {
    const axe = /** @type {any} */ (window).axe;
    const result = await axe.run(
      { include: [["body"]], exclude: exclude.map((selector) => [selector]) },
      { resultTypes: ["violations"] },
    );
    /** @type {{ rule: string, impact: string, target: string, text: string }[]} */
    const found = [];
    for (const violation of result.violations) {
      if (violation.impact !== "serious" && violation.impact !== "critical") continue;
      for (const node of violation.nodes) {
        const element = document.querySelector(node.target.join(" "));
        found.push({
          rule: violation.id,
          impact: violation.impact,
          target: node.target.join(" "),
          text: (element?.textContent ?? "").trim().slice(0, 60),
        });
      }
    }
    return found;
  }, notTheApps);
}

/**
 * The app's controls on screen that are smaller than 48 by 48 dp, the touch target Android asks
 * for (the page's CSS pixels are dp here).
 * @param {import("playwright-core").Page} page
 */
async function smallTargets(page) {
  return page.evaluate((exclude) => {
    const controls = document.querySelectorAll('[role="button"], [role="switch"], [role="link"]');
    return [...controls]
      .filter((element) => !exclude.some((selector) => element.closest(selector)))
      .filter((element) => !element.closest('[aria-hidden="true"], [inert]'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.right > 0 && box.left < window.innerWidth && box.bottom > 0)
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ element, box }) => {
        const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
        return `${name.trim()}: ${Math.round(box.width)} by ${Math.round(box.height)}`;
      });
  }, notTheApps);
}

/**
 * Fails on every serious or critical finding that is not accepted above, and on a control of the
 * app's that is too small to touch.
 * @param {import("playwright-core").Page} page @param {string} screen
 */
async function assertAccessible(page, screen) {
  const findings = await seriousFindings(page);
  const unexpected = findings.filter(
    (f) => !accepted.some((a) => a.rule === f.rule && a.screen === screen && a.text.test(f.text)),
  );
  console.log(`axe ${screen}: ${JSON.stringify(findings)}`);
  assert.deepEqual(unexpected, [], `serious or critical axe findings on ${screen}`);
  assert.deepEqual(await smallTargets(page), [], `touch targets under 48 dp on ${screen}`);
}

/**
 * Texts inside the root that are cut off by a box that hides its overflow, stick out of the
 * window sideways, or overlap one another (their lines' boxes, not their elements').
 * @param {import("playwright-core").Page} page @param {string} rootSelector
 */
async function layoutFaults(page, rootSelector) {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) return [`no ${selector}`];
    /** @type {string[]} */
    const faults = [];
    const texts = [...root.querySelectorAll("*")].filter(
      (element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        ) && element.getClientRects().length > 0,
    );
    // The boxes of the element's own words: a space that hangs past the end of a line is no text.
    /** @param {Element} element */
    const linesOf = (element) => {
      /** @type {DOMRect[]} */
      const rects = [];
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          rects.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
        }
      }
      return rects;
    };
    /** @param {Element} element */
    const name = (element) => JSON.stringify((element.textContent ?? "").trim().slice(0, 40));
    const lines = new Map(texts.map((element) => [element, linesOf(element)]));
    for (const [element, rects] of lines) {
      for (const rect of rects) {
        if (rect.left < -0.5 || rect.right > window.innerWidth + 0.5) {
          faults.push(`${name(element)} sticks out of the window: ${rect.left}..${rect.right}`);
        }
        for (let box = /** @type {Element | null} */ (element); box; box = box.parentElement) {
          const style = getComputedStyle(box);
          const clips = (/** @type {string} */ overflow) =>
            overflow === "hidden" || overflow === "clip";
          const outer = box.getBoundingClientRect();
          const cutX =
            clips(style.overflowX) &&
            (rect.left < outer.left - 0.5 || rect.right > outer.right + 0.5);
          const cutY =
            clips(style.overflowY) &&
            (rect.top < outer.top - 0.5 || rect.bottom > outer.bottom + 0.5);
          if (cutX || cutY) {
            const at = (/** @type {DOMRect} */ r) =>
              [r.left, r.top, r.right, r.bottom].map(Math.round).join(",");
            faults.push(`${name(element)} (${at(rect)}) is cut off by its box (${at(outer)})`);
          }
        }
      }
    }
    const entries = [...lines];
    for (let i = 0; i < entries.length; i++) {
      for (let j = i + 1; j < entries.length; j++) {
        const [a, aRects] = /** @type {[Element, DOMRect[]]} */ (entries[i]);
        const [b, bRects] = /** @type {[Element, DOMRect[]]} */ (entries[j]);
        if (a.contains(b) || b.contains(a)) continue;
        const overlaps = aRects.some((r) =>
          bRects.some(
            (s) =>
              Math.min(r.right, s.right) - Math.max(r.left, s.left) > 1 &&
              Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 1,
          ),
        );
        if (overlaps) faults.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    return [...new Set(faults)];
  }, rootSelector);
}

/**
 * Fails when a text of the root is clipped or overlaps another; the size of one of its texts
 * shows that the scale came through.
 * @param {import("playwright-core").Page} page @param {string} rootSelector
 * @param {{ text: string, size: number }} sample a text and its font size at the default scale
 */
async function assertLaidOut(page, rootSelector, sample) {
  const size = await page
    .locator(rootSelector)
    .getByText(sample.text, { exact: true })
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  assert.equal(size, sample.size * 2, `"${sample.text}" is drawn at twice its size`);
  assert.deepEqual(await layoutFaults(page, rootSelector), [], `texts in ${rootSelector}`);
}

/** Drags in from the right edge, as a thumb swipes, and waits for the drawer to settle. */
async function openDrawer(/** @type {import("playwright-core").Page} */ page) {
  const { width, height } = phone.viewport;
  await page.mouse.move(width - 4, height / 2);
  await page.mouse.down();
  await page.mouse.move(width - 150, height / 2, { steps: 8 });
  await page.mouse.up();
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="drawer-panel"]')?.getBoundingClientRect();
    return box !== undefined && box.right <= window.innerWidth + 0.5 && box.left >= 0;
  });
  await waitForStill(page.locator('[data-testid="drawer-panel"]')); // the end of the slide
}

const dialog = '[role="alertdialog"]';

const suite = { timeout: 180_000, concurrency: true };
describe("the app's own screens with a screen reader and large text", suite, () => {
  /** @type {Awaited<ReturnType<typeof setUp>>} */
  let env;
  before(async () => {
    env = await setUp();
  });
  after(async () => {
    await env?.close();
  });

  /** @param {{ scenario?: string, hash?: string, permissions?: string[] }} [options] */
  const open = (options) => openApp(env, phone, options);

  it("axe finds nothing serious on the loading screen and its dialogs", async () => {
    const loading = await open({ scenario: "slow" });
    await loading.page.waitForFunction(() => {
      const video = document.querySelector("video");
      return video !== null && video.currentTime > 0.2;
    });
    await assertAccessible(loading.page, "loading");
    await loading.close();

    for (const [scenario, title] of /** @type {const} */ ([
      ["error", "خطا"],
      ["optional", "پیشنهاد به روز رسانی"],
      ["forced", "به روز رسانی"],
    ])) {
      const app = await open({ scenario });
      await waitForStill(app.page.getByRole("alertdialog", { name: title })); // the fade-in
      await assertAccessible(app.page, `${scenario} dialog`);
      await app.close();
    }
  });

  it("axe finds nothing serious on the browser, the drawer, the settings screen and the exit dialog", async () => {
    const app = await open({ permissions: ["notifications"] });
    const { page } = app;
    await page.locator('iframe[title="site"]').waitFor();
    await page.getByRole("progressbar", { name: "بارگذاری صفحه" }).waitFor();
    await assertAccessible(page, "browser");

    await openDrawer(page);
    await assertAccessible(page, "drawer");

    await page.getByRole("button", { name: "تنظیمات" }).click();
    await page.getByRole("switch", { name: "دریافت نوتیفیکیشن" }).waitFor();
    await page.getByText("Version: 1.0.0", { exact: true }).waitFor();
    await assertAccessible(page, "settings");
    await app.close();

    const exit = await open();
    await exit.page.locator('iframe[title="site"]').waitFor();
    await exit.page.keyboard.press("Escape");
    await waitForStill(exit.page.getByRole("alertdialog", { name: "خروج از مریوو" }));
    await assertAccessible(exit.page, "exit dialog");
    await exit.close();
  });

  it("lays out every screen at twice the text size without clipped or overlapping text", async () => {
    const twice = { hash: "#fontScale=2" };
    const loading = await open({ ...twice, scenario: "slow" });
    await loading.page.getByText("Build: Unknown").or(loading.page.getByText("Build: 1")).waitFor();
    await loading.page.locator("video").waitFor({ state: "attached" });
    await assertLaidOut(loading.page, '[data-testid="loading-screen"]', {
      text: "Version: 1.0.0",
      size: 12,
    });
    await screenshot(loading.page, phone, "text-2x-loading");
    await loading.close();

    for (const [scenario, title, name] of /** @type {const} */ ([
      ["error", "خطا", "error"],
      ["optional", "پیشنهاد به روز رسانی", "optional"],
      ["forced", "به روز رسانی", "forced"],
    ])) {
      const app = await open({ ...twice, scenario });
      await waitForStill(app.page.getByRole("alertdialog", { name: title }));
      await assertLaidOut(app.page, dialog, { text: title, size: 22 });
      await screenshot(app.page, phone, `text-2x-${name}-dialog`);
      await app.close();
    }

    const app = await open({ ...twice, permissions: ["notifications"] });
    const { page } = app;
    await page.locator('iframe[title="site"]').waitFor();
    await openDrawer(page);
    await assertLaidOut(page, '[data-testid="drawer-panel"]', { text: "حفظ حریم خصوصی", size: 20 });
    await screenshot(page, phone, "text-2x-drawer");

    await page.getByRole("button", { name: "تنظیمات" }).click();
    await page.getByRole("switch", { name: "دریافت نوتیفیکیشن" }).waitFor();
    await page.getByText("Version: 1.0.0", { exact: true }).waitFor();
    await waitForStill(page.locator('[data-testid="settings-screen"]')); // the page's slide-in
    await assertLaidOut(page, '[data-testid="settings-screen"]', {
      text: "دریافت نوتیفیکیشن",
      size: 16,
    });
    await screenshot(page, phone, "text-2x-settings");
    await app.close();

    const exit = await open(twice);
    await exit.page.locator('iframe[title="site"]').waitFor();
    await exit.page.keyboard.press("Escape");
    await waitForStill(exit.page.getByRole("alertdialog", { name: "خروج از مریوو" }));
    await assertLaidOut(exit.page, dialog, { text: "خروج از مریوو", size: 22 });
    await screenshot(exit.page, phone, "text-2x-exit-dialog");
    await exit.close();
  });
});
