// @ts-check
// The app in a real browser (Debian's Chromium through playwright-core), against the dev site,
// in a desktop window with a mouse and on a phone with touch, played with the gestures a person
// makes there.
const assert = require("node:assert/strict");
const { after, before, describe, it } = require("node:test");

const {
  assertOnScreen,
  assertRightToLeft,
  concurrency,
  devices,
  drag,
  openApp,
  press,
  pressBack,
  screenshot,
  setScenario,
  setUp,
  site,
  waitForSitePage,
  waitForStill,
} = require("./harness");

const home = "فروشگاه مریوو";
const settingsIntro = "اپلیکیشن مریوو برای اجرا نیاز به دسترسی های زیر دارد";

/** @typedef {import("playwright-core").Page} Page */
/** @typedef {import("./harness").Device} Device */

/** Whether the drawer's settings entry lies fully inside the window. @param {Page} page */
const isDrawerOpen = (page) =>
  page.evaluate(() => {
    const box = document.querySelector('[aria-label="تنظیمات"]')?.getBoundingClientRect();
    return box !== undefined && box.left >= 0 && box.right <= window.innerWidth + 0.5;
  });

/**
 * Swipes in from the right edge, starting `inset` pixels from it, as a thumb does, and waits for
 * the drawer.
 * @param {Page} page @param {Device} device @param {number} [inset]
 */
async function openDrawer(page, device, inset = 2) {
  const { width, height } = device.viewport;
  await drag(page, device, { x: width - inset, y: height / 2 }, { x: width - 150, y: height / 2 });
  await page.waitForFunction(() => {
    const box = document.querySelector('[aria-label="تنظیمات"]')?.getBoundingClientRect();
    return box !== undefined && box.left >= 0 && box.right <= window.innerWidth + 0.5;
  });
  // The end of the slide, for the picture; and a drawer still settling can miss a tap.
  await page.waitForTimeout(400);
}

/**
 * How far the page can be panned sideways, and how far it is: a closed drawer must take no room.
 * @param {Page} page
 */
const sidewaysRoom = (page) =>
  page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
    scrollX: window.scrollX,
    viewportLeft: window.visualViewport?.offsetLeft ?? 0,
    scale: window.visualViewport?.scale ?? 1,
  }));

/** @param {Page} page @param {Device} device */
async function assertNoSidewaysRoom(page, device) {
  const room = await sidewaysRoom(page);
  const width = device.viewport.width;
  assert.deepEqual(
    room,
    { scrollWidth: width, innerWidth: width, scrollX: 0, viewportLeft: 0, scale: 1 },
    "the page is as wide as the window and sits unpanned",
  );
}

/**
 * Answers the next alert of the page (a browser holds the page until it is answered) with its text.
 * @param {Page} page @returns {Promise<string>}
 */
const nextAlert = (page) =>
  new Promise((resolve) => {
    page.once("dialog", (dialog) => {
      resolve(dialog.message());
      void dialog.dismiss();
    });
  });

/**
 * The permission switch as drawn: the colours of its thumb and track, where the thumb sits on
 * the track, and whether it overlaps the subtitle's last word.
 * @param {Page} page
 */
const switchLayout = (page) =>
  // The card is the control a screen reader meets; the switch drawn inside it is hidden from it.
  page.locator('[data-testid="permission-switch"] input').evaluate((input) => {
    const root = /** @type {HTMLElement} */ (input.parentElement);
    const track = /** @type {HTMLElement} */ (root.children[0]);
    const thumb = /** @type {HTMLElement} */ (root.children[1]);
    const trackBox = track.getBoundingClientRect();
    const thumbBox = thumb.getBoundingClientRect();
    const subtitle = [...document.querySelectorAll("div")].find(
      (d) => d.textContent === "جهت دریافت نوتیفیکیشن جدیدترین تخفیف ها" && d.children.length === 0,
    );
    const text = /** @type {Text} */ (subtitle?.firstChild);
    const range = document.createRange();
    const at = text.data.indexOf("تخفیف");
    range.setStart(text, at);
    range.setEnd(text, at + "تخفیف".length);
    const word = range.getBoundingClientRect();
    const overlaps = (/** @type {DOMRect} */ a, /** @type {DOMRect} */ b) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return {
      isChecked: /** @type {HTMLInputElement} */ (input).checked,
      thumb: getComputedStyle(thumb).backgroundColor,
      track: getComputedStyle(track).backgroundColor,
      thumbOnTrack: thumbBox.left >= trackBox.left - 0.5 && thumbBox.right <= trackBox.right + 0.5,
      // In a right-to-left layout Android mirrors a switch: off at the right, on at the left.
      thumbAt: thumbBox.left - trackBox.left < trackBox.right - thumbBox.right ? "left" : "right",
      coversWord: overlaps(root.getBoundingClientRect(), word) || overlaps(thumbBox, word),
    };
  });

/** Width over height of every logo in the page, and its band's height. @param {Page} page */
const logoBoxes = (page) =>
  page.locator('[aria-label="مریوو"]').evaluateAll((logos) =>
    logos
      .filter((logo) => logo.getBoundingClientRect().width > 0)
      .map((logo) => {
        const box = logo.getBoundingClientRect();
        const band = /** @type {HTMLElement} */ (logo.parentElement).getBoundingClientRect();
        return { ratio: box.width / box.height, bandHeight: band.height, height: box.height };
      }),
  );

// The two devices side by side, and the tests of each.
describe("Merivo in a browser", { timeout: 360_000, concurrency: true }, () => {
  /** @type {Awaited<ReturnType<typeof setUp>>} */
  let env;
  before(async () => {
    env = await setUp();
  });
  after(async () => {
    await env?.close();
  });

  for (const device of devices) {
    describe(device.name, { concurrency: Math.ceil(concurrency / 2) }, () => {
      /** @param {{ scenario?: string, hash?: string, permissions?: string[] }} [options] */
      const open = (options) => openApp(env, device, options);

      it("plays the intro video on the loading screen, then hands over to the site's home page", async () => {
        const app = await open();
        const { page } = app;
        await page.waitForFunction(() => {
          const video = document.querySelector("video");
          return video !== null && video.currentTime > 0.5 && !video.paused;
        });
        await page.getByText("Version: 1.0.0", { exact: true }).waitFor();
        await page.getByText("Build: 1", { exact: true }).waitFor();
        await screenshot(page, device, "loading-screen");

        await waitForSitePage(page, home);
        const timeline = await page.evaluate(() => /** @type {any} */ (window).__timeline);
        assert.ok(
          timeline.ended < timeline.frame,
          `the site came after the video: ${JSON.stringify(timeline)}`,
        );
        // The browser sends the frame's loads without the app header, and both say so.
        await page.getByText(/pages load without the IS_IN_APP_BROWSER header/).waitFor();
        assert.equal(
          await site(page).locator("#in-app").textContent(),
          "IS_IN_APP_BROWSER: (missing)",
        );
        // The app's own font files, not the system's, draw its texts and icons.
        const fonts = await page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].map(
            (font) => `${font.family.replace(/"/g, "")} ${font.status}`,
          );
        });
        for (const family of ["YekanBakh-Bold", "FontAwesomeThin", "FontAwesomeRegular"]) {
          assert.ok(
            fonts.some((font) => font.startsWith(`${family} `)),
            `${family} in ${fonts}`,
          );
        }
        for (const family of ["YekanBakh", "Roboto", "FontAwesomeThin"]) {
          assert.ok(fonts.includes(`${family} loaded`), `${family} loaded: ${fonts}`);
        }
        await assertNoSidewaysRoom(page, device);
        await screenshot(page, device, "site-home");
        await app.close();
      });

      it("shows the forced-update dialog, which back does not close; its update button opens the update page", async () => {
        const app = await open({ scenario: "forced" });
        const { page, context } = app;
        await page.getByText("به روز رسانی", { exact: true }).waitFor();
        await page
          .getByText(/برای ادامه شما باید نسخه\s*2\.0\.0\s*اپلیکیشن مریوو را دریافت نمائید/)
          .waitFor();
        await page.getByRole("button", { name: "فعلاً نه" }).waitFor();
        await assertRightToLeft(page, "به روز رسانی");
        await screenshot(page, device, "forced-update");

        await pressBack(page, device);
        await page.waitForTimeout(300);
        assert.equal(await page.getByText("به روز رسانی", { exact: true }).isVisible(), true);

        const [tab] = await Promise.all([
          context.waitForEvent("page"),
          press(page.getByRole("button", { name: "دریافت به روز رسانی" }), device, "update"),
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
        const app = await open({ scenario: "optional" });
        const { page } = app;
        await page.getByText("پیشنهاد به روز رسانی", { exact: true }).waitFor();
        await page.getByText(/نسخه\s*2\.0\.0\s*اپلیکیشن مریوو موجود است/).waitFor();
        await assertRightToLeft(page, "پیشنهاد به روز رسانی");
        await screenshot(page, device, "optional-update");
        await press(page.getByRole("button", { name: "فعلاً نه" }), device, '"فعلاً نه"');
        await waitForSitePage(page, home);
        await app.close();
      });

      it('reports a failed configuration fetch; "تلاش مجدد" fetches again', async () => {
        const app = await open({ scenario: "error" });
        const { page } = app;
        await page.getByText("خطا", { exact: true }).waitFor();
        await page.getByText("سرویس موقتاً در دسترس نیست", { exact: true }).waitFor();
        await assertRightToLeft(page, "سرویس موقتاً در دسترس نیست");
        await screenshot(page, device, "error-dialog");

        await setScenario(app.servers, "good");
        await press(page.getByRole("button", { name: "تلاش مجدد" }), device, '"تلاش مجدد"');
        await waitForSitePage(page, home);
        await app.close();
      });

      it("keeps the closed drawer out of the page; a swipe from the very edge opens it, and its settings entry shows the settings screen", async () => {
        const app = await open({ permissions: ["notifications"] });
        const { page } = app;
        await waitForSitePage(page, home);
        const settingsEntry = page.getByRole("button", { name: "تنظیمات" });
        assert.equal(await isDrawerOpen(page), false, "the drawer waits outside the window");
        await assertNoSidewaysRoom(page, device);

        await openDrawer(page, device, 2);
        await assertNoSidewaysRoom(page, device);
        await assertRightToLeft(page, "حفظ حریم خصوصی");
        await screenshot(page, device, "drawer");

        await press(settingsEntry, device, "the settings entry");
        await page.getByText(settingsIntro).waitFor();
        await page.getByText("دریافت نوتیفیکیشن", { exact: true }).waitFor();
        await page.getByText("Version: 1.0.0", { exact: true }).waitFor();
        await page.getByText("Build: 1", { exact: true }).waitFor();
        await assertRightToLeft(page, "دریافت نوتیفیکیشن");
        // The browser's permission, granted to this page, shows on the switch.
        const permissionSwitch = page.getByRole("switch", { name: "دریافت نوتیفیکیشن" });
        await permissionSwitch.waitFor();
        assert.equal(await permissionSwitch.isChecked(), true);
        await assertNoSidewaysRoom(page, device);
        await waitForStill(page.getByText(settingsIntro)); // the end of the push, for the picture
        await screenshot(page, device, "settings");

        // A page cannot open the browser's settings; the card says where the permission is kept.
        const alerted = nextAlert(page);
        await press(permissionSwitch, device, "the card");
        assert.match(await alerted, /site settings/);
        await app.close();
      });

      for (const { state, permissions, isChecked, thumb, track, thumbAt } of [
        {
          state: "granted",
          permissions: ["notifications"],
          isChecked: true,
          thumb: "rgb(255, 255, 255)",
          track: "rgba(255, 255, 255, 0.5)",
          thumbAt: "left",
        },
        {
          state: "not granted",
          permissions: [],
          isChecked: false,
          thumb: "rgb(250, 250, 250)",
          track: "rgba(0, 0, 0, 0.5)",
          thumbAt: "right",
        },
      ]) {
        it(`draws the settings switch, notifications ${state}, on its track and clear of the text`, async () => {
          const app = await open({ permissions });
          const { page } = app;
          await waitForSitePage(page, home);
          await openDrawer(page, device);
          await press(page.getByRole("button", { name: "تنظیمات" }), device, "the settings entry");
          await page.getByRole("switch", { name: "دریافت نوتیفیکیشن" }).waitFor();
          // The thumb's slide.
          await waitForStill(
            page.locator('[data-testid="permission-switch"] input').locator("xpath=../*[2]"),
          );
          assert.deepEqual(await switchLayout(page), {
            isChecked,
            thumb,
            track,
            thumbOnTrack: true,
            thumbAt,
            coversWord: false,
          });
          if (!isChecked) await screenshot(page, device, "settings-not-granted");
          await app.close();
        });
      }

      it("draws the logo at its own 2:1 in the drawer and on the settings screen", async () => {
        const app = await open();
        const { page } = app;
        await waitForSitePage(page, home);
        await openDrawer(page, device);
        await press(page.getByRole("button", { name: "تنظیمات" }), device, "the settings entry");
        await page.getByText(settingsIntro).waitFor();
        const logos = await logoBoxes(page);
        assert.ok(logos.length >= 2, "the drawers' and the screen's logos");
        for (const logo of logos) {
          assert.ok(Math.abs(logo.ratio - 2) < 0.02, `the logo is 2:1: ${JSON.stringify(logo)}`);
          // Padded 20 above and below, and no more.
          assert.ok(Math.abs(logo.bandHeight - logo.height - 40) < 1, JSON.stringify(logo));
        }
        await app.close();
      });

      it("pans nothing, opens nothing and leaves nothing on a sideways drag over the site", async () => {
        const app = await open();
        const { page } = app;
        await waitForSitePage(page, home);
        const { width, height } = device.viewport;
        await drag(
          page,
          device,
          { x: width * 0.3, y: height / 2 },
          { x: width * 0.9, y: height / 2 },
        );
        await drag(
          page,
          device,
          { x: width * 0.7, y: height / 2 },
          { x: width * 0.1, y: height / 2 },
        );
        await page.waitForTimeout(400);
        // The tab did not swipe back through its history, away from the app.
        assert.equal(page.url(), env.appUrl);
        await waitForSitePage(page, home);
        await assertNoSidewaysRoom(page, device);
        assert.equal(await isDrawerOpen(page), false, "the drawer stays closed");
        await app.close();
      });

      it("takes back on every screen as the phone's back key: dialog, drawer, settings, a page over it", async () => {
        const app = await open();
        const { page } = app;
        await waitForSitePage(page, home);
        const exitQuestion = page.getByText("آیا قصد خروج از مریوو را دارید؟", { exact: true });
        const settings = page.getByText(settingsIntro);

        // The only page: the exit question; back again closes it.
        await pressBack(page, device);
        await exitQuestion.waitFor();
        await pressBack(page, device);
        await exitQuestion.waitFor({ state: "detached" });

        // An open drawer closes.
        await openDrawer(page, device);
        await pressBack(page, device);
        await page.waitForFunction(() => {
          const box = document.querySelector('[aria-label="تنظیمات"]')?.getBoundingClientRect();
          return box !== undefined && box.left >= window.innerWidth - 0.5;
        });
        assert.equal(await exitQuestion.count(), 0);

        // The settings screen goes back to the site.
        await openDrawer(page, device);
        await press(page.getByRole("button", { name: "تنظیمات" }), device, "the settings entry");
        await settings.waitFor();
        await pressBack(page, device);
        await settings.waitFor({ state: "detached" });
        assert.equal(await site(page).getByRole("heading", { name: home }).isVisible(), true);
        assert.equal(await exitQuestion.count(), 0);

        // A page opened from the settings screen's drawer goes back to the settings screen.
        await openDrawer(page, device);
        await press(page.getByRole("button", { name: "تنظیمات" }), device, "the settings entry");
        await settings.waitFor();
        await openDrawer(page, device);
        await press(
          page.getByRole("button", { name: "قوانین مریوو" }).last(),
          device,
          "the rules entry",
        );
        await waitForSitePage(page, "قوانین مریوو");
        await pressBack(page, device);
        await settings.waitFor();
        await assertNoSidewaysRoom(page, device);
        await app.close();
      });

      it("loads the drawer's rules page in the same frame", async () => {
        const app = await open();
        const { page } = app;
        await waitForSitePage(page, home);
        await openDrawer(page, device);
        await press(page.getByRole("button", { name: "قوانین مریوو" }), device, "the rules entry");
        await waitForSitePage(page, "قوانین مریوو");
        // The drawer asks for siteUrl + "/site-rules", two slashes and all.
        assert.equal(await site(page).locator("#path").textContent(), "GET //site-rules");
        assert.equal(await page.locator("iframe").count(), 1, "no second browser page");
        await page.waitForFunction(
          () =>
            document.querySelector('[aria-label="تنظیمات"]')?.getBoundingClientRect().left ===
            window.innerWidth,
        );
        await screenshot(page, device, "rules-page");
        await app.close();
      });

      it("asks before leaving when back is pressed on the only page, and is answered by touch or click", async () => {
        const app = await open();
        const { page } = app;
        await waitForSitePage(page, home);
        const backButton = page.getByRole("button", { name: "Android back key" });
        await assertOnScreen(backButton, "the back button");

        await pressBack(page, device);
        await page.getByText("آیا قصد خروج از مریوو را دارید؟", { exact: true }).waitFor();
        await press(page.getByRole("button", { name: "خیر" }), device, '"خیر"');
        await page.getByText("خروج از مریوو", { exact: true }).waitFor({ state: "detached" });

        await press(backButton, device, "the back button");
        await page.getByText("خروج از مریوو", { exact: true }).waitFor();
        await assertRightToLeft(page, "آیا قصد خروج از مریوو را دارید؟");
        await screenshot(page, device, "exit-dialog");

        const alerted = nextAlert(page);
        await press(page.getByRole("button", { name: "بله" }), device, '"بله"');
        assert.match(await alerted, /cannot close its tab/);
        await app.close();
      });

      it("opens an app link given in the page address", async () => {
        const link = `${env.homeUrl}products`;
        const app = await open({ hash: `#link=${encodeURIComponent(link)}` });
        const { page } = app;
        await waitForSitePage(page, "محصولات");
        await screenshot(page, device, "app-link");
        await app.close();
      });
    });
  }
});
