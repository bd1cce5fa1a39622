// @ts-check
// The acceptance run opened from the browser preview: its pages come to a browser's frame, not
// to the app's web view, so they say at once that the run grades only in the app on a phone.
const assert = require("node:assert/strict");
const { after, before, describe, it } = require("node:test");

const { concurrency, devices, openApp, setUp, site, waitForSitePage } = require("./harness");

const desktop = devices.find((device) => device.id === "window") ?? assert.fail("no window");

describe("the acceptance run in the browser preview", { timeout: 180_000, concurrency }, () => {
  /** @type {Awaited<ReturnType<typeof setUp>>} */
  let env;
  before(async () => {
    env = await setUp();
  });
  after(async () => {
    await env?.close();
  });

  it("says on its first page and on a run's page that it grades only in the app", async () => {
    const app = await openApp(env, desktop);
    await waitForSitePage(app.page, "فروشگاه مریوو");
    await site(app.page).getByRole("link", { name: "آزمون پذیرش (acceptance run)" }).click();
    await waitForSitePage(app.page, "آزمون پذیرش مریوو");
    const notice = site(app.page).locator("#phone-only");
    await notice.waitFor();
    assert.match(await notice.innerText(), /فقط در خود اپلیکیشن/);
    assert.match(await notice.innerText(), /grades only in the app, on a phone/);

    await site(app.page).locator("#start").click();
    await waitForSitePage(app.page, "آزمون پذیرش مریوو / Merivo acceptance run");
    await site(app.page).locator("#phone-only").waitFor();
    await app.close();
  });
});
