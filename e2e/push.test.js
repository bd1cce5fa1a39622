// @ts-check
// Push messages in the browser preview: sent through the dev site's endpoint, received by the
// preview's messaging module, routed by the app's own handlers.
const assert = require("node:assert/strict");
const { after, before, describe, it } = require("node:test");

const {
  concurrency,
  devices,
  openApp,
  screenshot,
  setUp,
  site,
  waitForSitePage,
} = require("./harness");

/** The messages come through the page's own code, whatever the window: the desktop one will do. */
const desktop = devices.find((device) => device.id === "window") ?? assert.fail("no window");

const home = "فروشگاه مریوو";

/**
 * Runs in the page first. Headless Chromium shows no notification anyone could click and reports
 * every tab as visible, so this keeps each Notification the page makes (clicked below as a
 * person clicks it) and lets a test put the tab in the background as the page sees it.
 */
function playTheDesktop() {
  const Real = window.Notification;
  /** @type {Notification[]} */
  const shown = [];
  if (Real) {
    class Kept extends Real {
      /** @param {string} title @param {NotificationOptions} [options] */
      constructor(title, options) {
        super(title, options);
        shown.push(this);
      }
    }
    window.Notification = Kept;
  }
  let isHidden = false;
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (isHidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
  Object.assign(window, {
    __notifications: shown,
    /** @param {boolean} value */
    __setHidden(value) {
      isHidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
}

// Each test has a dev site of its own, so the tests' messages do not reach one another's pages.
describe("push messages in the browser preview", { timeout: 120_000, concurrency }, () => {
  /** @type {Awaited<ReturnType<typeof setUp>>} */
  let env;
  before(async () => {
    env = await setUp();
  });
  after(async () => {
    await env?.close();
  });

  /** @param {{ hash?: string, permissions?: string[] }} [options] */
  async function openListening(options) {
    const app = await openApp(env, desktop, { ...options, init: playTheDesktop });
    // The preview listens from start-up on; wait until the dev site has it.
    for (let i = 0; app.servers.site.push.opened === 0; i++) {
      assert.ok(i < 200, "the preview connected to the dev site's push stream");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return app;
  }

  /**
   * Sends through the app's dev site's endpoint, as a shop's tester would with curl.
   * @param {{ servers: import("./harness").Servers }} app @param {object} message
   */
  async function push(app, message) {
    const res = await fetch(`${app.servers.siteUrl}__push`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(message),
    });
    assert.equal(res.status, 200);
    const answer = /** @type {{ messageId: string, previews: number }} */ (await res.json());
    assert.ok(answer.previews >= 1, "a preview received it");
    return answer;
  }

  /** @param {import("playwright-core").Page} page */
  const notifications = (page) =>
    page.evaluate(() =>
      /** @type {Notification[]} */ (/** @type {any} */ (window).__notifications).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );

  /** @param {import("playwright-core").Page} page */
  const clickLastNotification = (page) =>
    page.evaluate(() => {
      const shown = /** @type {Notification[]} */ (/** @type {any} */ (window).__notifications);
      shown.at(-1)?.dispatchEvent(new Event("click"));
    });

  /** @param {import("playwright-core").Page} page */
  const siteAddress = (page) => page.locator('iframe[title="site"]').getAttribute("src");

  for (const permission of ["granted", "not granted"]) {
    it(`in the foreground, posts the app's notification (${permission}); a tap opens its address`, async () => {
      const app = await openListening({
        permissions: permission === "granted" ? ["notifications"] : [],
      });
      const { page } = app;
      await waitForSitePage(page, home);
      const url = `${env.homeUrl}products`;
      await push(app, { notification: { title: "حراج", body: "تخفیف امروز" }, data: { url } });

      if (permission === "granted") {
        await page.waitForFunction(() => /** @type {any} */ (window).__notifications.length > 0);
        // The app's own notification, under its identifier 0, payload and all.
        assert.deepEqual(await notifications(page), [
          { title: "حراج", body: "تخفیف امروز", tag: "0" },
        ]);
        await page.waitForTimeout(300);
        assert.equal(await siteAddress(page), env.homeUrl, "not opened by itself");
        await clickLastNotification(page);
      } else {
        const standIn = page.getByRole("button", { name: "حراج تخفیف امروز" });
        await standIn.waitFor();
        await screenshot(page, desktop, "push-stand-in");
        assert.equal(await siteAddress(page), env.homeUrl, "not opened by itself");
        assert.deepEqual(await notifications(page), []);
        await standIn.click();
        await standIn.waitFor({ state: "detached" });
      }
      await waitForSitePage(page, "محصولات");
      assert.equal(await siteAddress(page), url);
      // The page on top was replaced, not covered.
      assert.equal(await page.locator("iframe").count(), 1);
      await app.close();
    });
  }

  it("opens a push's page on another host unchanged, as the replacement rule says", async () => {
    const app = await openListening();
    const { page } = app;
    await waitForSitePage(page, home);
    // The same dev site under its address, not the build's host name.
    const url = `${app.servers.siteUrl}privacy-policy`;
    assert.notEqual(new URL(url).host, new URL(env.homeUrl).host);
    await push(app, { notification: { title: "Elsewhere" }, data: { url } });
    // No body: the app's default text.
    await page.getByRole("button", { name: "Elsewhere Default message" }).click();
    await waitForSitePage(page, "حفظ حریم خصوصی");
    assert.equal(await siteAddress(page), url);
    await app.close();
  });

  it("in the background, the message is shown as the system would; a tap opens it through the opened-app handler", async () => {
    const app = await openListening({ permissions: ["notifications"] });
    const { page } = app;
    await waitForSitePage(page, home);
    await page.evaluate(() => /** @type {any} */ (window).__setHidden(true));

    // A data-only message in the background wakes no handler, and nothing is shown.
    await push(app, { data: { url: `${env.homeUrl}site-rules` } });
    const url = `${env.homeUrl}products?from=push`;
    const { messageId } = await push(app, {
      notification: { title: "پیام", body: "در پس‌زمینه" },
      data: { url },
    });
    await page.waitForFunction(() => /** @type {any} */ (window).__notifications.length > 0);
    await page.waitForTimeout(300);
    // The system's notification of the message itself, not the app's under identifier 0.
    assert.deepEqual(await notifications(page), [
      { title: "پیام", body: "در پس‌زمینه", tag: messageId },
    ]);
    assert.equal(await siteAddress(page), env.homeUrl);

    await page.evaluate(() => /** @type {any} */ (window).__setHidden(false));
    await clickLastNotification(page);
    await waitForSitePage(page, "محصولات");
    assert.equal(await siteAddress(page), url);
    assert.equal(await page.locator("iframe").count(), 1);
    await app.close();
  });

  it("opens the first screen on the address of a launch message in the page address", async () => {
    const url = `${env.homeUrl}products/1`;
    const message = { messageId: "launch-1", notification: { title: "t" }, data: { url } };
    const app = await openApp(env, desktop, {
      hash: `#push=${encodeURIComponent(JSON.stringify(message))}`,
    });
    const { page } = app;
    await waitForSitePage(page, "محصول ۱");
    assert.equal(await siteAddress(page), url);
    assert.equal(await site(page).locator("#path").textContent(), "GET /products/1");
    const pages = app.servers.site.requests.filter((r) => r.method === "GET");
    assert.deepEqual(
      pages.map((r) => r.url).filter((u) => !u.startsWith("/__push")),
      ["/products/1"],
      "the home page was never the first screen",
    );
    await app.close();
  });
});
