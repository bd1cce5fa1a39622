// Push messages, notification taps and app links, from the outside world to the screens.
import { act, render, screen } from "@testing-library/react-native";
import * as fc from "fast-check";

import { fakeLinks } from "../test/fakes/links";
import { fakeMessaging } from "../test/fakes/messaging";
import { fakeNotifications } from "../test/fakes/notifications";
import { fakeSystem } from "../test/fakes/system";
import { fakeWebViews } from "../test/fakes/webview";
import { renderApp, routeNames } from "../test/render";
import { Config } from "./classes/config";
import appConfig from "../app.config";
import { AppRoot, isShopLink, main, MyApp, startup, tokenWaitMs } from "./main";
import { appLinkHosts } from "./routing";
import { navigatorKey } from "./navigation";
import type { PushMessage } from "./platform/messaging";
import { fakeActivity } from "../test/fakes/activity";
import type { Intent } from "../test/fakes/activity";
import { captureLog } from "../test/log";
import { settle as settle8 } from "../test/phone";

const home = Config.homeUrl;
const page = `${home}products/7`;

const logged = captureLog();
afterEach(() => jest.useRealTimers());
const colours = { default: 33, green: 32, blue: 34, yellow: 33 } as const;
const line = (colour: keyof typeof colours, text: string | null) =>
  `FANCY PRINT >>> \u001b[${colours[colour]}m[${text === null ? "Null" : "String"}]: ${text}\u001b[0m`;
/** Whether the lines were logged one after the other, in this order. */
const loggedInOrder = (lines: string[]) => {
  const all = logged();
  const start = all.indexOf(lines[0]!);
  return start >= 0 && lines.every((l, i) => all[start + i] === l);
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Start-up has run and subscribed its handlers; a browser on the home page is shown. */
async function startApp() {
  await act(() => main());
  renderApp(home);
}

async function receive(message: PushMessage) {
  await act(async () => {
    fakeMessaging.deliverForeground(message);
    await settle();
  });
}

async function openWith(message: PushMessage) {
  await act(async () => fakeMessaging.deliverOpened(message));
}

const topKey = () => {
  const state = navigatorKey.getRootState();
  return state?.routes[state.index]?.key;
};

describe("a push message in the foreground", () => {
  it.each<[string, PushMessage, [string, string, string]]>([
    [
      "title, body and data",
      { notification: { title: "حراج", body: "تا نیمه‌شب" }, data: { url: page, id: "5" } },
      ["حراج", "تا نیمه‌شب", `{"url":"${page}","id":"5"}`],
    ],
    [
      "data only",
      { data: { url: page } },
      ["Notification", "Default message", `{"url":"${page}"}`],
    ],
    [
      "a title, no body",
      { notification: { title: "T" }, data: {} },
      ["T", "Default message", "{}"],
    ],
    ["empty title and body", { notification: { title: "", body: "" }, data: {} }, ["", "", "{}"]],
  ])(
    "becomes notification 0 in the channel: %s",
    async (_name, message, [title, body, payload]) => {
      await startApp();
      await receive(message);
      expect(fakeNotifications.posts).toEqual([
        { identifier: "0", channelId: "MerivoChannelID1", title, body, payload },
      ]);
    },
  );

  it("logs its arrival, title, body and data in their colours, and opens nothing by itself", async () => {
    await startApp();
    await receive({ notification: { title: "حراج" }, data: { url: page, id: "5" } });
    expect(
      loggedInOrder([
        line("default", "Firebase Message Received"),
        line("green", "حراج"),
        line("blue", null),
        line("yellow", `{url: ${page}, id: 5}`),
      ]),
    ).toBe(true);
    expect(routeNames()).toEqual(["/browser"]);
  });

  it("is opened by a tap on its notification, which replaces the page on top", async () => {
    await startApp();
    await receive({ data: { url: page } });
    await fakeNotifications.tap();
    expect(routeNames()).toEqual(["browser"]);
    expect(fakeWebViews.last().loads[0]?.url).toBe(page);
  });

  it("takes the place of the one before: a tap opens the second", async () => {
    await startApp();
    await receive({ data: { url: `${home}first` } });
    await receive({ data: { url: `${home}second` } });
    expect(fakeNotifications.shown.size).toBe(1);
    await fakeNotifications.tap();
    expect(fakeWebViews.last().loads[0]?.url).toBe(`${home}second`);
  });

  it("with an empty data map is posted with {} and its tap only logs", async () => {
    await startApp();
    await receive({ notification: { title: "T", body: "B" }, data: {} });
    await fakeNotifications.tap();
    expect(logged()).toContainEqual(line("default", "Notification payload: {}"));
    expect(routeNames()).toEqual(["/browser"]);
  });

  it("with odd data values is still posted, as a JSON object", async () => {
    await startApp();
    await receive({ data: { n: 10n, nested: { a: [1, null] }, gone: undefined } });
    expect(JSON.parse(fakeNotifications.posts[0]!.payload)).toEqual({
      n: "10",
      nested: "{a: [1, null]}",
      gone: "null",
    });
  });
});

describe("a push message that opened the app", () => {
  it("replaces the page on top with a browser on its url and stores the url", async () => {
    await startApp();
    await openWith({ notification: { title: "T", body: "B" }, data: { url: page } });
    expect(
      loggedInOrder([
        line("default", "Firebase Message Received & Opened"),
        line("green", "T"),
        line("blue", "B"),
        line("yellow", `{url: ${page}}`),
      ]),
    ).toBe(true);
    expect(routeNames()).toEqual(["browser"]);
    expect(fakeWebViews.last().loads[0]?.url).toBe(page);
    expect(startup.initialUrl).toBe(page);
  });

  it.each<[string, Record<string, unknown>]>([
    ["without url", { id: "5" }],
    ["with a url that is not text", { url: 42 }],
  ])("%s only logs", async (_name, data) => {
    await startApp();
    await openWith({ data });
    expect(logged()).toContainEqual(line("default", "Firebase Message Received & Opened"));
    expect(routeNames()).toEqual(["/browser"]);
    expect(startup.initialUrl).toBe(home);
  });
});

describe("an app link", () => {
  it("replaces the browser shown; back does not lead to the old one", async () => {
    await startApp();
    await fakeLinks.open(page);
    expect(logged()).toContainEqual(line("default", `appLinks listener initialUrl: ${page}`));
    expect(routeNames()).toEqual(["browser"]);
    expect(fakeWebViews.last().loads[0]?.url).toBe(page);
    await act(async () => fakeSystem.pressBack());
    expect(routeNames()).toEqual(["browser", "dialog"]); // the exit question
  });

  it("replaces an open dialog; the screen beneath stays", async () => {
    await startApp();
    await act(async () => fakeSystem.pressBack());
    expect(routeNames()).toEqual(["/browser", "dialog"]);
    await fakeLinks.open(page);
    expect(routeNames()).toEqual(["/browser", "browser"]);
  });

  it("twice in quick succession ends on the second", async () => {
    await startApp();
    await act(async () => {
      fakeLinks.handlers.forEach((h) => h(`${home}one`));
      fakeLinks.handlers.forEach((h) => h(`${home}two`));
    });
    expect(routeNames()).toEqual(["browser"]);
    expect(fakeWebViews.last().loads[0]?.url).toBe(`${home}two`);
    expect(startup.initialUrl).toBe(`${home}two`);
  });

  it.each([
    "javascript:alert(1)",
    "intent://shop.merivo.test/#Intent;scheme=https;end",
    "file:///data/data/com.merivo.app/",
    "ftp://shop.merivo.test/",
    "https://evil.example/",
    "https://evil.example/?x=shop.merivo.test",
    "https://evil.example/#shop.merivo.test",
    "https://shop.merivo.test.evil.example/",
    "https://evilshop.merivo.test/",
    "https://shop.merivo.test@evil.example/",
    "https://user:pass@shop.merivo.test/",
    "not a link",
    "",
  ])("that is not the shop's is logged and ignored: %j", async (link) => {
    await startApp();
    await fakeLinks.open(link);
    expect(logged()).toContainEqual(
      line(
        "default",
        `appLinks listener ignored a link that is not the shop's: ${JSON.stringify(link)}`,
      ),
    );
    expect(routeNames()).toEqual(["/browser"]);
    expect(startup.initialUrl).toBe(home);
  });
});

describe("isShopLink", () => {
  it.each([
    [home, true],
    ["http://shop.merivo.test/a?b=c#d", true],
    ["HTTPS://SHOP.MERIVO.TEST/", true],
    ["https://m.shop.merivo.test/", false], // the manifest claims the host alone
    ["https://evil.m.shop.merivo.test/", false],
    ["https://shop.merivo.test:8443/", false], // another port: another site
    ["https://shop.merivo.test:443/", true], // the scheme's own port
    ["http://shop.merivo.test:80/a", true],
    ["https://shop.merivo.test\\@evil.example/", true], // a path: the host is still the shop's
    ["https:shop.merivo.test", true], // read as https://shop.merivo.test/, by the web view too
    ["https://evil.example\\@shop.merivo.test/", false],
    ["https://merivo.test/", false],
    ["https://shop.merivo.test./", false],
    ["wss://shop.merivo.test/", false],
  ])("%s → %s", (link, isShop) => {
    expect(isShopLink(link, home)).toBe(isShop);
  });

  it.each([
    ["http://10.0.2.2.sslip.io:8080/qa", true],
    ["https://10.0.2.2.sslip.io:8080/qa", true],
    ["http://10.0.2.2.sslip.io/qa", false],
    ["http://10.0.2.2.sslip.io:8081/qa", false],
  ])("for a shop on port 8080: %s → %s", (link, isShop) => {
    expect(isShopLink(link, "http://10.0.2.2.sslip.io:8080/")).toBe(isShop);
  });

  it("accepts exactly the hosts the manifest claims as app links", () => {
    const config = appConfig({ config: {} } as never);
    const claimed = (config.android?.intentFilters ?? []).flatMap((filter) =>
      (Array.isArray(filter.data) ? filter.data : [filter.data]).map((d) => d?.host),
    );
    expect(new Set(claimed)).toEqual(new Set(appLinkHosts()));
    for (const host of claimed) {
      expect(isShopLink(`https://${host}/p`)).toBe(true);
      expect(isShopLink(`https://www.${host}/p`)).toBe(false);
    }
  });

  it("follows the build's home host", () => {
    expect(isShopLink("http://10.0.2.2.sslip.io:8080/p", "http://10.0.2.2.sslip.io:8080/")).toBe(
      true,
    );
  });
});

// What the first screen gets. The root's own prop does not depend on which page it opens on.
function expectFirstScreenOn(url: string) {
  expect(screen.UNSAFE_getByType(MyApp).props.initialUrl).toBe(url);
  expect(logged()).toContainEqual(line("default", `Start-up initialUrl: ${url}`));
  expect(routeNames()).not.toContain("browser");
}

/** Runs start-up, then mounts the registered root, as an activity does, and lets it settle. */
async function startUp(during?: () => Promise<void>) {
  await act(async () => {
    const run = main();
    await during?.();
    await run;
  });
  render(<AppRoot />);
  await settle8();
}

/** The activity the app starts in, created by the intent; resumed unless told otherwise. */
function startedBy(intent: Intent, { isResumed = true } = {}) {
  fakeActivity.create(intent);
  if (isResumed) fakeActivity.resume();
}

const linkIntent = (url: string): Intent => ({ action: "VIEW", data: url, extras: {} });

describe("during start-up", () => {
  it("a link that started the app decides the first screen and replaces nothing", async () => {
    startedBy(linkIntent(page));
    await startUp();
    const all = logged();
    const handled = all.indexOf(line("default", `appLinks listener initialUrl: ${page}`));
    expect(handled).toBeGreaterThanOrEqual(0);
    expect(handled).toBeLessThan(all.indexOf(line("default", `Start-up initialUrl: ${page}`)));
    expect(all).toContainEqual(line("default", `navigator not mounted, not opening: ${page}`));
    expectFirstScreenOn(page);
  });

  it("a link after the UI has started opens a page and leaves the root's address", async () => {
    await startUp();
    await fakeLinks.open(page);
    expect(screen.UNSAFE_getByType(MyApp).props.initialUrl).toBe(home);
    expect(routeNames().at(-1)).toBe("browser");
    expect(fakeWebViews.last().loads[0]?.url).toBe(page);
  });

  it("a link that arrives while the launch waits for its activity decides the first screen", async () => {
    startedBy({ action: "MAIN", extras: {} }, { isResumed: false });
    await startUp();
    expect(screen.toJSON()).toBeNull();
    await act(async () => {
      fakeLinks.handlers.forEach((h) => h(page));
      fakeActivity.resume();
    });
    await settle8();
    expectFirstScreenOn(page);
  });

  it("a link that started the app but is not the shop's leaves homeUrl", async () => {
    startedBy(linkIntent("https://evil.example/"));
    await startUp();
    expectFirstScreenOn(home);
  });

  it.each<[string, PushMessage, () => void]>([
    [
      "with an id",
      { messageId: "m-1", data: { url: page } },
      () => startedBy({ action: "MAIN", extras: { "google.message_id": "m-1", url: page } }),
    ],
    [
      "without an id",
      { notification: { title: "T" }, data: { url: page } },
      () => undefined, // held from a new intent; the library does not look at its id
    ],
  ])(
    "a push that started the app decides the first screen, and coming again through the opened-app stream it is ignored (%s)",
    async (_name, message, start) => {
      if (message.messageId) fakeMessaging.kept.set(message.messageId, message);
      else fakeMessaging.initialNotification = message;
      start();
      await startUp();
      expectFirstScreenOn(page);
      const first = navigatorKey.getRootState()?.routes[0]?.key;
      await openWith({ ...message, data: { ...message.data } });
      expect(navigatorKey.getRootState()?.routes[0]?.key).toBe(first);
      expect(routeNames()).not.toContain("browser");
      expect(logged()).toContainEqual(expect.stringContaining("already handled"));
    },
  );

  it("the same message through the opened-app stream first and as the launch message is handled once", async () => {
    const message = { data: { url: page } };
    startedBy({ action: "MAIN", extras: {} }, { isResumed: false });
    await startUp();
    await act(async () => {
      fakeMessaging.deliverOpened(message);
      fakeMessaging.initialNotification = { ...message, data: { ...message.data } };
      fakeActivity.resume();
    });
    await settle8();
    expectFirstScreenOn(page);
    expect(
      logged().filter((l) => l === line("default", "Firebase Message Received & Opened")),
    ).toHaveLength(1);
  });

  it("a later, different message still opens", async () => {
    fakeMessaging.kept.set("m-1", { messageId: "m-1", data: { url: page } });
    startedBy({ action: "MAIN", extras: { "google.message_id": "m-1" } });
    await startUp();
    await openWith({ messageId: "m-2", data: { url: `${home}later` } });
    expect(routeNames().at(-1)).toBe("browser");
    expect(fakeWebViews.last().loads[0]?.url).toBe(`${home}later`);
  });

  it("launch answers that never come hold the first screen back no longer than the token may", async () => {
    jest.useFakeTimers();
    // The activity is never resumed, so Linking, Firebase and expo-notifications never answer.
    startedBy(linkIntent(page), { isResumed: false });
    render(<AppRoot />);
    void main();
    await act(async () => jest.advanceTimersByTimeAsync(tokenWaitMs - 1));
    expect(screen.toJSON()).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(10));
    expectFirstScreenOn(home);
  });

  it("starts without push messaging, and links still open", async () => {
    fakeMessaging.isUnavailable = true;
    startedBy(linkIntent(page));
    await startUp();
    expectFirstScreenOn(page);
    expect(logged()).toContainEqual(expect.stringContaining("foreground messages failed:"));
  });
});

describe("any input", () => {
  /** Mostly parts of the shop's links, so that about half the links built are the shop's. */
  const part = (good: string[], bad: string[]) =>
    fc.oneof(
      { arbitrary: fc.constantFrom(...good).map((text) => [text, true] as const), weight: 3 },
      { arbitrary: fc.constantFrom(...bad).map((text) => [text, false] as const), weight: 1 },
    );
  const schemes = part(
    ["https", "http", "HTTP"],
    ["ftp", "javascript", "intent", "file", "merivo"],
  );
  const userInfos = part([""], ["user@", "shop.merivo.test@", "u:p@"]);
  const hosts = part(
    ["shop.merivo.test", "SHOP.Merivo.Test"],
    [
      "evil.example",
      "shop.merivo.test.evil.example",
      "evilshop.merivo.test",
      "merivo.test",
      "m.shop.merivo.test",
    ],
  );
  const builtLink = fc
    .tuple(
      schemes,
      userInfos,
      hosts,
      fc.constantFrom("", ":8080"),
      fc.webPath(),
      fc.option(fc.webQueryParameters()),
      fc.option(fc.webFragments()),
    )
    .map(([[scheme, s], [user, u], [host, h], port, path, query, fragment]) => ({
      link: `${scheme}://${user}${host}${port}${path}${query === null ? "" : `?${query}`}${fragment === null ? "" : `#${fragment}`}`,
      // The shop's port only: its address names none.
      isShop: s && u && h && port === "",
    }));
  const anyLink = fc
    .oneof(fc.string(), fc.string({ unit: "binary" }), fc.webUrl({ withQueryParameters: true }))
    .map((link) => ({ link, isShop: undefined }));
  const shopPattern = /^https?:\/\/shop\.merivo\.test(:80|:443)?([/?#\\]|$)/i;

  it("links: nothing throws, and only the shop's http(s) links open a browser", async () => {
    await startApp();
    await fc.assert(
      fc.asyncProperty(fc.oneof(builtLink, anyLink), async ({ link, isShop }) => {
        const before = topKey();
        await fakeLinks.open(link);
        const isOpened = topKey() !== before;
        if (isShop !== undefined) expect(isOpened).toBe(isShop);
        else if (isOpened) expect(link).toMatch(shopPattern);
      }),
    );
  });

  /** Addresses of this device or of a page, which nothing from outside may load. */
  const localAddress = fc.constantFrom(
    "javascript:alert(1)",
    " JavaScript:alert(document.cookie)",
    "java\tscript:alert(1)",
    "file:///data/data/com.merivo.app/shared_prefs/",
    "content://com.android.contacts/contacts",
    "data:text/html,<script>alert(1)</script>",
    "intent://shop.merivo.test/#Intent;scheme=https;end",
    "about:blank",
    "shop.merivo.test/products",
  );
  const url = fc.oneof(
    fc.webUrl(),
    localAddress,
    fc.string(),
    fc.constant(null),
    fc.integer(),
    fc.array(fc.webUrl(), { maxLength: 2 }),
    fc.object({ maxDepth: 1 }),
  );
  const payload = fc.oneof(
    fc.constant(undefined),
    fc.string(),
    fc.json(),
    fc.record({ url, other: fc.string() }, { requiredKeys: [] }).map((v) => JSON.stringify(v)),
    fc.array(fc.record({ url: fc.webUrl() }), { maxLength: 2 }).map((v) => JSON.stringify(v)),
  );
  /** An absolute http(s) address, or the empty text: what an outside path may load. */
  const isWebAddress = (value: unknown): boolean =>
    typeof value === "string" &&
    (value === "" || (URL.canParse(value) && /^https?:$/.test(new URL(value).protocol)));
  /** Every address a web view of the app was asked to load is a web address. */
  const expectOnlyWebAddressesLoaded = () => {
    const loaded = fakeWebViews.instances.flatMap((w) => w.loads.map((l) => l.url));
    expect(loaded.filter((u) => !isWebAddress(u))).toEqual([]);
  };
  const opensOn = (text: string | undefined): boolean => {
    if (text === undefined) return false;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return false;
    }
    return (
      typeof value === "object" &&
      value !== null &&
      !Array.isArray(value) &&
      isWebAddress((value as { url?: unknown }).url)
    );
  };

  it("notification payloads: nothing throws, and only a url that is a web address opens a browser", async () => {
    await startApp();
    await fc.assert(
      fc.asyncProperty(payload, async (text) => {
        const before = topKey();
        await fakeNotifications.deliverTap({ identifier: "0", payload: text });
        expect(topKey() !== before).toBe(opensOn(text));
        expectOnlyWebAddressesLoaded();
      }),
    );
  });

  const odd = fc.anything({
    withBigInt: true,
    withNullPrototype: true,
    withMap: true,
    withSet: true,
    withDate: true,
    withBoxedValues: true,
    withSparseArray: true,
    maxDepth: 2,
  });
  const data = fc
    .tuple(
      fc.dictionary(fc.string(), odd, { maxKeys: 4 }),
      fc.option(fc.oneof(fc.webUrl(), localAddress, odd)),
    )
    .map(([map, u]) => (u === null ? map : { ...map, url: u }) as Record<string, unknown>);
  const notification = fc.option(
    fc.record({ title: fc.string(), body: fc.string() }, { requiredKeys: [] }),
    { nil: undefined },
  );

  it("push messages: nothing throws; foreground ones post a JSON object, opened ones open a web address", async () => {
    await startApp();
    await fc.assert(
      fc.asyncProperty(notification, data, async (note, map) => {
        const message = { notification: note, data: map };
        const posted = fakeNotifications.posts.length;
        await receive(message);
        expect(fakeNotifications.posts).toHaveLength(posted + 1);
        const sent: unknown = JSON.parse(fakeNotifications.posts.at(-1)!.payload);
        expect(typeof sent === "object" && sent !== null && !Array.isArray(sent)).toBe(true);

        const before = topKey();
        await openWith(message);
        expect(topKey() !== before).toBe(isWebAddress(map.url));
        expectOnlyWebAddressesLoaded();
      }),
      { numRuns: 60 },
    );
  });
});
