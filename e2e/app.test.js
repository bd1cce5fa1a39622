// @ts-check
// The app in a real browser (Debian's Chromium through playwright-core), against the dev site.
const assert = require("node:assert/strict");
const { after, before, describe, it } = require("node:test");

const {
  assertRightToLeft,
  openApp,
  screenshot,
  setScenario,
  setUp,
  site,
  viewport,
  waitForSitePage,
} = require("./harness");

const home = "فروشگاه مریوو";

/** Drags the mouse in from the right edge, as a thumb swipes, and waits for the drawer. */
async function openDrawer(/** @type {import("playwright-core").Page} */ page) {
  const y = viewport.height / 2;
  await page.mouse.move(viewport.width - 4, y);
  await page.mouse.down();
  await page.mouse.move(viewport.width - 150, y, { steps: 8 });
  await page.mouse.up();
  await page.waitForFunction(() => {
    const entry = document.querySelector('[aria-label="تنظیمات"]');
    const box = entry?.getBoundingClientRect();
    return box !== undefined && box.right <= window.innerWidth + 0.5 && box.left >= 0;
  });
  await page.waitForTimeout(400); // the end of the slide, for the picture
}

describe("Merivo in a browser", { timeout: 120_000 }, () => {
  /** @type {Awaited<ReturnType<typeof setUp>>} */
  let env;
  before(async () => {
    env = await setUp();
  });
  after(async () => {
    await env?.browser.close();
    await env?.servers.close();
  });

  /** @param {{ hash?: string, permissions?: string[] }} [options] */
  const open = (options) => openApp(env.browser, env.servers, options);

  it("plays the intro video on the loading screen, then hands over to the site's home page", async () => {
    await setScenario(env.servers, "good");
    const app = await open();
    const { page } = app;
    await page.waitForFunction(() => {
      const video = document.querySelector("video");
      return video !== null && video.currentTime > 0.5 && !video.paused;
    });
    await page.getByText("Version: 1.0.0", { exact: true }).waitFor();
    await page.getByText("Build: 1", { exact: true }).waitFor();
    await screenshot(page, "loading-screen");

    await waitForSitePage(page, home);
    const timeline = await page.evaluate(() => /** @type {any} */ (window).__timeline);
    assert.ok(
      timeline.ended < timeline.frame,
      `the site came after the video: ${JSON.stringify(timeline)}`,
    );
    // The browser sends the frame's loads without the app header, and both say so.
    await page.getByText(/pages load without the IS_IN_APP_BROWSER header/).waitFor();
    assert.equal(await site(page).locator("#in-app").textContent(), "IS_IN_APP_BROWSER: (missing)");
    // The app's own font files, not the system's, draw its texts.
    const fonts = await page.evaluate(() =>
      [...document.fonts].map((font) => `${font.family.replace(/"/g, "")} ${font.status}`),
    );
    for (const family of ["YekanBakh-Bold", "FontAwesomeThin", "FontAwesomeRegular"]) {
      assert.ok(
        fonts.some((font) => font.startsWith(`${family} `)),
        `${family} in ${fonts}`,
      );
    }
    for (const family of ["YekanBakh", "Roboto"]) {
      assert.ok(fonts.includes(`${family} loaded`), `${family} loaded: ${fonts}`);
    }
    await screenshot(page, "site-home");
    await app.close();
  });

  it("shows the forced-update dialog, whose update button opens the update page in a new tab", async () => {
    await setScenario(env.servers, "forced");
    const app = await open();
    const { page, context } = app;
    await page.getByText("به روز رسانی", { exact: true }).waitFor();
    await page
      .getByText(/برای ادامه شما باید نسخه\s*2\.0\.0\s*اپلیکیشن مریوو را دریافت نمائید/)
      .waitFor();
    await page.getByRole("button", { name: "فعلاً نه" }).waitFor();
    await assertRightToLeft(page, "به روز رسانی");
    await screenshot(page, "forced-update");

    const [tab] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name: "دریافت به روز رسانی" }).click(),
    ]);
    await tab.waitForLoadState();
    assert.equal(new URL(tab.url()).pathname, "/update");
    // Well past the check's period and the hand-over's delay, the loading screen is still there.
    await page.waitForTimeout(1500);
    assert.equal(await page.locator("iframe").count(), 0, "no site page followed");
    assert.equal(await page.getByText("Build: 1", { exact: true }).isVisible(), true);
    await app.close();
  });

  it('offers an optional update; "فعلاً نه" goes on to the site', async () => {
    await setScenario(env.servers, "optional");
    const app = await open();
    const { page } = app;
    await page.getByText("پیشنهاد به روز رسانی", { exact: true }).waitFor();
    await page.getByText(/نسخه\s*2\.0\.0\s*اپلیکیشن مریوو موجود است/).waitFor();
    await assertRightToLeft(page, "پیشنهاد به روز رسانی");
    await screenshot(page, "optional-update");
    await page.getByRole("button", { name: "فعلاً نه" }).click();
    await waitForSitePage(page, home);
    await app.close();
  });

  it('reports a failed configuration fetch; "تلاش مجدد" fetches again', async () => {
    await setScenario(env.servers, "error");
    const app = await open();
    const { page } = app;
    await page.getByText("خطا", { exact: true }).waitFor();
    await page.getByText("سرویس موقتاً در دسترس نیست", { exact: true }).waitFor();
    await assertRightToLeft(page, "سرویس موقتاً در دسترس نیست");
    await screenshot(page, "error-dialog");

    await setScenario(env.servers, "good");
    await page.getByRole("button", { name: "تلاش مجدد" }).click();
    await waitForSitePage(page, home);
    await app.close();
  });

  it("opens the drawer by a swipe from the right edge; its settings entry shows the settings screen", async () => {
    await setScenario(env.servers, "good");
    const app = await open({ permissions: ["notifications"] });
    const { page } = app;
    await waitForSitePage(page, home);
    const settingsEntry = page.getByRole("button", { name: "تنظیمات" });
    assert.equal(await settingsEntry.isVisible(), true, "the drawer's entries are in the page");
    const { x: closedAt } = (await settingsEntry.boundingBox()) ?? { x: 0 };
    assert.ok(closedAt >= viewport.width, "the drawer waits outside the window, at the right");

    await openDrawer(page);
    await assertRightToLeft(page, "حفظ حریم خصوصی");
    await screenshot(page, "drawer");

    await settingsEntry.click();
    await page.getByText("اپلیکیشن مریوو برای اجرا نیاز به دسترسی های زیر دارد").waitFor();
    await page.getByText("دریافت نوتیفیکیشن", { exact: true }).waitFor();
    await page.getByText("Version: 1.0.0", { exact: true }).waitFor();
    await page.getByText("Build: 1", { exact: true }).waitFor();
    await assertRightToLeft(page, "دریافت نوتیفیکیشن");
    // The browser's permission, granted to this page, shows on the switch.
    const permissionSwitch = page.getByRole("switch", { name: "دریافت نوتیفیکیشن" });
    await permissionSwitch.waitFor();
    assert.equal(await permissionSwitch.isChecked(), true);
    await screenshot(page, "settings");

    // A page cannot open the browser's settings; the card says where the permission is kept.
    const alerted = new Promise((resolve) => {
      page.once("dialog", (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      });
    });
    await permissionSwitch.click();
    assert.match(String(await alerted), /site settings/);
    await app.close();
  });

  it("loads the drawer's rules page in the same frame", async () => {
    await setScenario(env.servers, "good");
    const app = await open();
    const { page } = app;
    await waitForSitePage(page, home);
    await openDrawer(page);
    await page.getByRole("button", { name: "قوانین مریوو" }).click();
    await waitForSitePage(page, "قوانین مریوو");
    // The drawer asks for siteUrl + "/site-rules", two slashes and all.
    assert.equal(await site(page).locator("#path").textContent(), "GET //site-rules");
    assert.equal(await page.locator("iframe").count(), 1, "no second browser page");
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="تنظیمات"]')?.getBoundingClientRect().left ===
        window.innerWidth,
    );
    await screenshot(page, "rules-page");
    await app.close();
  });

  it("asks before leaving when back is pressed on the only page", async () => {
    await setScenario(env.servers, "good");
    const app = await open();
    const { page } = app;
    await waitForSitePage(page, home);

    await page.keyboard.press("Escape");
    await page.getByText("آیا قصد خروج از مریوو را دارید؟", { exact: true }).waitFor();
    await page.getByRole("button", { name: "خیر" }).click();
    await page.getByText("خروج از مریوو", { exact: true }).waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Android back key" }).click();
    await page.getByText("خروج از مریوو", { exact: true }).waitFor();
    await assertRightToLeft(page, "آیا قصد خروج از مریوو را دارید؟");
    await screenshot(page, "exit-dialog");

    // The alert holds the page until it is answered, so it is answered as it comes.
    const alerted = new Promise((resolve) => {
      page.once("dialog", (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      });
    });
    await page.getByRole("button", { name: "بله" }).click();
    assert.match(String(await alerted), /cannot close its tab/);
    await app.close();
  });

  it("opens an app link given in the page address", async () => {
    await setScenario(env.servers, "good");
    const link = `${env.servers.homeUrl}products`;
    const app = await open({ hash: `#link=${encodeURIComponent(link)}` });
    const { page } = app;
    await waitForSitePage(page, "محصولات");
    await screenshot(page, "app-link");
    await app.close();
  });
});
