// @ts-check
// The browser preview with the browser offline: a page that fails for want of a network shows the
// shop's offline page in a build with it on (a build of its own, from a shop's file that turns it
// on), and the browser's own error page in today's build; back online, the page loads again by
// itself, once, in the first and not in the second.
const assert = require("node:assert/strict");
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");
const { after, before, describe, it } = require("node:test");

const { buildWeb, createStaticServer } = require("../scripts/preview");
const { readShop } = require("../scripts/shop");
const {
  concurrency,
  devices,
  drag,
  openApp,
  press,
  screenshot,
  setUp,
  waitForSitePage,
} = require("./harness");

const device = devices.find((d) => d.id === "window") ?? assert.fail("no window");
const title = "اتصال به اینترنت برقرار نیست";
const backOnline = "اتصال برگشت؛ صفحه دوباره بارگذاری می‌شود…";
const rules = "قوانین مریوو";

/** @param {import("node:http").Server} server */
const listen = (server) =>
  new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });

/**
 * A web build of today's shop with its offline page turned on, served on a port of its own.
 * @param {string} homeUrl
 */
async function buildWithOfflinePage(homeUrl) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-offline-"));
  const {
    file: _file,
    dir: _dir,
    slug: _slug,
    notificationChannel: _channel,
    introVideoDurationMs: _length,
    ...shop
  } = readShop();
  const settings = { ...shop, offlinePage: { enabled: true } };
  fs.writeFileSync(path.join(dir, "shop.json"), JSON.stringify(settings));
  const outDir = path.join(dir, "web");
  const before = process.env.MERIVO_SHOP;
  process.env.MERIVO_SHOP = path.join(dir, "shop.json");
  try {
    buildWeb({ homeUrl, outDir, quiet: true });
  } finally {
    if (before === undefined) delete process.env.MERIVO_SHOP;
    else process.env.MERIVO_SHOP = before;
  }
  const server = createStaticServer(outDir);
  const appUrl = `http://127.0.0.1:${await listen(server)}/`;
  return {
    appUrl,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** @param {import("playwright-core").Page} page */
async function openDrawer(page) {
  const { width, height } = device.viewport;
  await drag(page, device, { x: width - 2, y: height / 2 }, { x: width - 150, y: height / 2 });
  await page.waitForFunction(() => {
    const box = document.querySelector('[aria-label="تنظیمات"]')?.getBoundingClientRect();
    return box !== undefined && box.left >= 0 && box.right <= window.innerWidth + 0.5;
  });
  // A drawer still settling can miss a tap.
  await page.waitForTimeout(400);
}

/**
 * The site's home on screen, then the browser goes offline and the drawer's rules page is asked
 * for: the frame's load fails.
 * @param {Awaited<ReturnType<typeof openApp>>} app
 */
async function failOffline(app) {
  await waitForSitePage(app.page, "فروشگاه مریوو");
  await app.context.setOffline(true);
  await openDrawer(app.page);
  await press(app.page.getByRole("button", { name: rules }), device, "the rules entry");
}

/** @param {Awaited<ReturnType<typeof openApp>>} app */
const rulesRequests = (app) =>
  app.servers.site.requests.filter((r) => r.method === "GET" && r.url === "//site-rules").length;

describe("the browser preview offline", { timeout: 240_000, concurrency }, () => {
  /** @type {Awaited<ReturnType<typeof setUp>>} */
  let env;
  /** @type {Awaited<ReturnType<typeof buildWithOfflinePage>> | undefined} */
  let withPage;
  before(async () => {
    env = await setUp();
    withPage = await buildWithOfflinePage(env.homeUrl);
  });
  after(async () => {
    await withPage?.close();
    await env?.close();
  });

  it("shows the shop's offline page, and loads the page again once when the network is back", async () => {
    const app = await openApp(
      { ...env, appUrl: withPage?.appUrl ?? assert.fail("no build") },
      device,
    );
    try {
      await failOffline(app);
      await app.page.getByText(title).waitFor();
      assert.ok(await app.page.getByRole("button", { name: "تلاش دوباره" }).isVisible());
      await screenshot(app.page, device, "offline-page");
      const before = rulesRequests(app);
      await app.context.setOffline(false);
      await app.page.getByText(backOnline).waitFor();
      await waitForSitePage(app.page, rules);
      await app.page.getByText(title).waitFor({ state: "detached" });
      // Once: nothing more comes while the page stays.
      await app.page.waitForTimeout(3000);
      assert.equal(
        rulesRequests(app) - before,
        1,
        "one load of the page after the network came back",
      );
    } finally {
      await app.close();
    }
  });

  it("keeps the browser's own error page in today's build, and loads nothing by itself", async () => {
    const app = await openApp(env, device);
    try {
      await failOffline(app);
      await app.page.waitForTimeout(1500);
      assert.equal(await app.page.getByText(title).count(), 0, "no offline page");
      const before = rulesRequests(app);
      await app.context.setOffline(false);
      await app.page.waitForTimeout(3000);
      assert.equal(rulesRequests(app), before, "no load by itself");
    } finally {
      await app.close();
    }
  });
});
