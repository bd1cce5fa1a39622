/*
 * Tests the browser screen and the functions it decides with. The first part calls those functions
 * directly with tables of requests and histories. The second renders the app, plays engine events
 * into the newest fake web view and reads what the fakes recorded: reissued holds loads the app
 * sent again with its header, ownLoads those the web view went on with, and assigned the addresses
 * the page was told to go to itself. Counts of re-issues, late answers, engine deaths and app
 * launches carry over from one event to the next, so the order of steps in a test matters.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { fakeActivity } from "../test/fakes/activity";
import { fakeLauncher } from "../test/fakes/launcher";
import { fakeSystem } from "../test/fakes/system";
import { fakeWebViews } from "../test/fakes/webview";
import { openDrawer, renderApp, routeNames } from "../test/render";
import { decideBack } from "./browser";
import type { BackDecision, BackState } from "./browser";
import {
  backSteps,
  decideNavigation,
  maxLateResendsInARow,
  maxReissuesInARow,
  noteHistory,
  originOf,
  parseIntentUrl,
} from "./browser_session";
import type { LoadOrigin, NavigationDecision, StandIns } from "./browser_session";
import { navigatorKey } from "./navigation";
import { captureLog } from "../test/log";

const home = "https://shop.merivo.test/";
const header = { IS_IN_APP_BROWSER: "1" };

/**
 * Gives a function, so a check reads the lines logged up to that moment and has to come after the
 * step that logs.
 */
const logged = captureLog();

describe("decideNavigation", () => {
  it.each<[string, Parameters<typeof decideNavigation>[0], NavigationDecision]>([
    [
      "a web link",
      { url: `${home}products` },
      { kind: "reissue", url: `${home}products`, headers: header },
    ],
    [
      "a link with headers of its own",
      { url: `${home}a`, headers: { Referer: home } },
      { kind: "reissue", url: `${home}a`, headers: { Referer: home, ...header } },
    ],
    [
      "a link whose in-app header has another value",
      { url: home, headers: { IS_IN_APP_BROWSER: "0" } },
      { kind: "reissue", url: home, headers: header },
    ],
    [
      "a frame's web navigation, left to go on in its frame",
      { url: `${home}framed`, isMainFrame: false },
      { kind: "proceed" },
    ],
    [
      "a frame's phone link, decided as the page's",
      { url: "tel:+982100000000", isMainFrame: false, hasGesture: true },
      { kind: "outside", url: "tel:+982100000000", fallbackUrl: undefined },
    ],
    [
      "a frame's local address, decided as the page's",
      { url: "FILE:///sdcard/x", isMainFrame: false },
      { kind: "block", url: "FILE:///sdcard/x" },
    ],
    [
      "an upper-case scheme and host",
      { url: "HTTPS://SHOP.MERIVO.TEST/" },
      { kind: "reissue", url: "HTTPS://SHOP.MERIVO.TEST/", headers: header },
    ],
    ["no address", {}, { kind: "ignore" }],
    ["an empty address", { url: "" }, { kind: "ignore" }],
    [
      "a file",
      { url: "file:///sdcard/secret.txt" },
      { kind: "block", url: "file:///sdcard/secret.txt" },
    ],
    [
      "a content address",
      { url: "content://contacts/1" },
      { kind: "block", url: "content://contacts/1" },
    ],
    ["script", { url: "javascript:alert(1)" }, { kind: "block", url: "javascript:alert(1)" }],
    ["about:blank", { url: "about:blank" }, { kind: "block", url: "about:blank" }],
    ["no scheme", { url: "//shop.example/a" }, { kind: "block", url: "//shop.example/a" }],
    [
      "a phone number",
      { url: "tel:+982100000000", hasGesture: true },
      { kind: "outside", url: "tel:+982100000000", fallbackUrl: undefined },
    ],
    [
      "mail",
      { url: "mailto:a@b.example", hasGesture: true },
      { kind: "outside", url: "mailto:a@b.example", fallbackUrl: undefined },
    ],
    [
      "a store link",
      { url: "market://details?id=x", hasGesture: true },
      { kind: "outside", url: "market://details?id=x", fallbackUrl: undefined },
    ],
    [
      "an intent address",
      {
        url: "intent://scan/#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fscan;end",
        hasGesture: true,
      },
      { kind: "outside", url: "zxing://scan/", fallbackUrl: "https://shop.example/scan" },
    ],
  ])("%s", (_name, request, decision) => {
    // The arguments after the request are the number of re-issues in a row so far, the origin of
    // the load under way, and the page on screen. Being on a page of the shop is what lets a web
    // link be re-issued.
    expect(decideNavigation(request, 0, undefined, { pageUrl: home })).toEqual(decision);
  });

  it("re-issues up to 20 navigations in a row without a finished page, then lets one through", () => {
    const request = { url: `${home}loop` };
    expect(maxReissuesInARow).toBe(20);
    // The count is of re-issues already made: at 19 the twentieth is still sent, at 20 the
    // navigation proceeds and is flagged as a loop.
    expect(decideNavigation(request, 19, undefined, { pageUrl: home })).toEqual({
      kind: "reissue",
      url: `${home}loop`,
      headers: header,
    });
    expect(decideNavigation(request, 20, undefined, { pageUrl: home })).toEqual({
      kind: "proceed",
      isLoop: true,
    });
    // The limit concerns web loads; a tapped phone link is still handed outside when the count has
    // been reached.
    expect(decideNavigation({ url: "tel:1", hasGesture: true }, 20)).toMatchObject({
      kind: "outside",
    });
  });
});

describe("other apps, only for a tap", () => {
  const intent =
    "intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fscan;end";
  const targets: [string, string, string, string | undefined][] = [
    ["tel:", "tel:+982100000000", "tel:+982100000000", undefined],
    ["a store link", "market://details?id=x", "market://details?id=x", undefined],
    ["intent: with a fallback", intent, "zxing://scan/", "https://shop.example/scan"],
    ["an unknown scheme", "merivo-unknown:x", "merivo-unknown:x", undefined],
  ];
  // Four targets in five situations give 20 rows. A request that says nothing about a tap is
  // treated as having none. A refusal carries the address as asked, not the rebuilt one. A frame's
  // decision drops the fallback, since loading it would replace the whole page on behalf of one
  // frame.
  it.each<[string, Parameters<typeof decideNavigation>[0], NavigationDecision]>(
    targets.flatMap(([name, url, target, fallbackUrl]) => [
      [
        `the page's tapped ${name}`,
        { url, hasGesture: true },
        { kind: "outside", url: target, fallbackUrl },
      ],
      [`the page's ${name} with no tap`, { url, hasGesture: false }, { kind: "refuse", url }],
      [`the page's ${name}, the platform silent on the tap`, { url }, { kind: "refuse", url }],
      [
        `a frame's tapped ${name}, never with the fallback`,
        { url, isMainFrame: false, hasGesture: true },
        { kind: "outside", url: target, fallbackUrl: undefined },
      ],
      [
        `a frame's ${name} with no tap`,
        { url, isMainFrame: false, hasGesture: false },
        { kind: "refuse", url },
      ],
    ]),
  )("%s", (_name, request, decision) => {
    expect(decideNavigation(request)).toEqual(decision);
  });

  // The two flags are not opposites: a load the app made itself has both false, a third case that
  // the originOf table spells out.
  const tapped: LoadOrigin = { hasGesture: true, isByPage: false };
  const byPage: LoadOrigin = { hasGesture: false, isByPage: true };
  // A redirect in the main frame takes over the tap of the load under way, because the server's
  // answer still belongs to the link the user tapped. A frame's redirect does not, as the load
  // under way is the page's; there the request's own hasGesture decides.
  it.each<
    [
      string,
      Parameters<typeof decideNavigation>[0],
      LoadOrigin | undefined,
      NavigationDecision["kind"],
    ]
  >([
    [
      "a redirect of a load re-issued for a tap",
      { url: "tel:1", isRedirect: true },
      tapped,
      "outside",
    ],
    [
      "a redirect of a load the page made by itself",
      { url: "tel:1", isRedirect: true },
      byPage,
      "refuse",
    ],
    ["a redirect of the app's own load", { url: "tel:1", isRedirect: true }, undefined, "refuse"],
    [
      "a page's own navigation after a tapped load",
      { url: "tel:1", hasGesture: false },
      tapped,
      "refuse",
    ],
    [
      "a frame's redirect, which the page's tap does not cover",
      { url: "tel:1", isMainFrame: false, isRedirect: true, hasGesture: false },
      tapped,
      "refuse",
    ],
    [
      "a frame's redirect of its own tapped link",
      { url: "tel:1", isMainFrame: false, isRedirect: true, hasGesture: true },
      undefined,
      "outside",
    ],
  ])("%s", (_name, request, loadUnderWay, kind) => {
    expect(decideNavigation(request, 0, loadUnderWay).kind).toBe(kind);
  });
});

describe("originOf", () => {
  const tapped: LoadOrigin = { hasGesture: true, isByPage: false };
  const byPage: LoadOrigin = { hasGesture: false, isByPage: true };
  // A request that is no redirect is judged by its own tap, whatever load was under way before it.
  // A redirect copies the origin of the load under way. With none known it counts as the app's
  // own, so isByPage stays false and the entry is not later taken for a page that moved on by
  // itself.
  it.each<[string, Parameters<typeof originOf>[0], LoadOrigin | undefined, LoadOrigin]>([
    ["a tapped link", { url: home, hasGesture: true }, byPage, tapped],
    [
      "a script, form or refresh of the page, no tap",
      { url: home, hasGesture: false },
      tapped,
      byPage,
    ],
    ["the platform silent on the tap", { url: home }, undefined, byPage],
    ["a redirect of a tapped load", { url: home, isRedirect: true }, tapped, tapped],
    ["a redirect of the page's own load", { url: home, isRedirect: true }, byPage, byPage],
    [
      "a redirect of a load the app made (first page, reload, back)",
      { url: home, isRedirect: true, hasGesture: false },
      undefined,
      { hasGesture: false, isByPage: false },
    ],
  ])("%s", (_name, request, loadUnderWay, origin) => {
    expect(originOf(request, loadUnderWay)).toEqual(origin);
  });
});

describe("parseIntentUrl", () => {
  it.each([
    ["intent:#Intent;action=x;end", {}],
    ["intent://a#Intent;scheme=file;end", { url: undefined, fallbackUrl: undefined }],
    [
      "intent://a#Intent;S.browser_fallback_url=javascript%3Aalert(1);end",
      { url: undefined, fallbackUrl: undefined },
    ],
    [
      "intent://a#Intent;S.browser_fallback_url=%E0%A4%A;end",
      { url: undefined, fallbackUrl: undefined },
    ],
    ["not an intent", {}],
    ["intent://a#Intent;scheme=FILE;end", { url: undefined, fallbackUrl: undefined }],
    ["intent://a#Intent;scheme=Content;end", { url: undefined, fallbackUrl: undefined }],
    ["intent://a#Intent;scheme=JAVASCRIPT;end", { url: undefined, fallbackUrl: undefined }],
    ["intent://a#Intent;scheme=Data;end", { url: undefined, fallbackUrl: undefined }],
    ["intent://x/y#Intent;scheme=ZXing;end", { url: "zxing://x/y", fallbackUrl: undefined }],
  ])("never names a component or a local address: %s", (url, expected) => {
    // toEqual treats a key holding undefined like an absent key, so the rows with {} and those
    // with two undefined fields ask for the same thing.
    expect(parseIntentUrl(url)).toEqual(expected);
  });
});

describe("back past the pages that moved on by themselves", () => {
  const [cart, bounce, gateway, other] = ["/cart", "/bounce", "/gateway", "/other"];
  const at = (index: number, urls: string[]) => ({ index, urls });
  // A mark maps a history index to the address that was there when it was set. The address is kept
  // so that a mark can be recognised as outdated once another page takes that index.
  const marks = (entries: [number, string][]): StandIns => new Map(entries);

  // Starting at the current entry, the count walks down while entries are marked and then takes
  // one step more. At index 2 with 2 marked it passes 2, meets the unmarked 1 and lands on 0,
  // which makes 2 steps. A plain step to entry 1 would load the bouncing page, which would move
  // forward again. If the walk reaches entry 0, nothing is left to go back to and the result is 0.
  it.each<[string, ReturnType<typeof at>, StandIns, number]>([
    ["one entry", at(0, [cart]), marks([]), 0],
    ["a tapped link", at(1, [cart, bounce]), marks([]), 1],
    [
      "the gateway a bouncing page moved on to",
      at(2, [cart, bounce, gateway]),
      marks([[2, gateway]]),
      2,
    ],
    [
      "two bounces in a row",
      at(3, [cart, bounce, other, gateway]),
      marks([
        [2, other],
        [3, gateway],
      ]),
      3,
    ],
    [
      "a first page that moved on by itself: nothing to go back to",
      at(1, [bounce, gateway]),
      marks([[1, gateway]]),
      0,
    ],
    [
      "a tapped page after a bounce",
      at(3, [cart, bounce, gateway, other]),
      marks([[2, gateway]]),
      1,
    ],
    [
      "back from the bounced-to page's successor, then again",
      at(2, [cart, bounce, gateway, other]),
      marks([[2, gateway]]),
      2,
    ],
  ])("%s", (_name, history, standIns, steps) => {
    expect(backSteps(history, standIns)).toBe(steps);
  });

  // After the name come the marks so far, the history before and after, and whether the waiting
  // re-issue was the page's own; undefined means that none is waiting. A new mark needs both an
  // added entry and true. An old one survives only while its index still holds its address, so a
  // back keeps it, while a new page in its place or a shifted history drops it.
  it.each<
    [
      string,
      StandIns,
      ReturnType<typeof at> | undefined,
      ReturnType<typeof at>,
      boolean | undefined,
      [number, string][],
    ]
  >([
    [
      "marks the entry the page's own load added",
      marks([]),
      at(1, [cart, bounce]),
      at(2, [cart, bounce, gateway]),
      true,
      [[2, gateway]],
    ],
    [
      "leaves a tapped load's entry unmarked",
      marks([[2, gateway]]),
      at(1, [cart, bounce]),
      at(2, [cart, bounce, other]),
      false,
      [],
    ],
    [
      "marks nothing with no re-issue waiting",
      marks([]),
      at(1, [cart, bounce]),
      at(2, [cart, bounce, gateway]),
      undefined,
      [],
    ],
    [
      "marks nothing for a load of the page on screen (its entry is replaced)",
      marks([]),
      at(1, [cart, bounce]),
      at(1, [cart, bounce]),
      true,
      [],
    ],
    [
      "keeps its marks over a back",
      marks([[2, gateway]]),
      at(2, [cart, bounce, gateway]),
      at(0, [cart, bounce, gateway]),
      undefined,
      [[2, gateway]],
    ],
    [
      "drops the marks of entries a new page cut off",
      marks([[2, gateway]]),
      at(0, [cart, bounce, gateway]),
      at(1, [cart, other]),
      false,
      [],
    ],
    [
      "drops a mark whose entry holds another address now (the oldest entries went)",
      marks([[2, gateway]]),
      at(2, [cart, bounce, gateway]),
      at(2, [bounce, gateway, other]),
      false,
      [],
    ],
  ])("%s", (_name, standIns, previous, current, byPage, expected) => {
    // Spreading the map turns it into a list of pairs, so the comparison covers index, address and
    // order.
    expect([...noteHistory(standIns, previous, current, byPage)]).toEqual(expected);
  });
});

describe("decideBack", () => {
  // With nothing changed these values lead to the exit dialog, the last choice; each row overrides
  // just the fields it is about.
  const base: BackState = {
    hasWebView: true,
    canGoBack: false,
    isMounted: true,
    isDrawerOpen: false,
    canPop: false,
  };
  it.each<[string, Partial<BackState>, BackDecision]>([
    ["no web view yet", { hasWebView: false, canGoBack: true }, "ignore"],
    ["web history", { canGoBack: true }, "web-back"],
    [
      "web history with the drawer open",
      { canGoBack: true, isDrawerOpen: true, canPop: true },
      "web-back",
    ],
    ["screen gone", { isMounted: false, isDrawerOpen: true }, "not-mounted"],
    ["drawer open", { isDrawerOpen: true, canPop: true }, "close-drawer"],
    ["a page below", { canPop: true }, "pop"],
    ["the only page", {}, "exit-dialog"],
  ])("%s", (_name, state, decision) => {
    // The rows that set several fields pin the order of checks: no web view, web history, screen
    // gone, open drawer, page below, exit dialog. For example, history, drawer and a page below
    // together still give "web-back".
    expect(decideBack({ ...base, ...state })).toBe(decision);
  });
});

describe("the browser screen", () => {
  it("sends the first request with the app header", () => {
    renderApp(home);
    expect(fakeWebViews.last().loads).toEqual([{ url: home, headers: header }]);
  });

  // The address goes to the web view as it stands, with the header, and failing to work out an
  // origin from it must not stop the screen from rendering. The last one does not parse because
  // its IPv6 bracket is not closed.
  it.each(["", "not a url", "http://[::1"])(
    "opens on an address that does not parse (%p)",
    async (url) => {
      renderApp(url);
      const web = fakeWebViews.last();
      expect(web.loads).toEqual([{ url, headers: header }]);
      // No page of the shop's can be on screen, so nothing leads for the shop.
      await web.navigate({ url: `${home}products` });
      expect(web.reissued).toHaveLength(0);
    },
  );

  it("re-issues followed links with the app header, the same address again too", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    await web.navigate({
      url: `${home}products`,
      headers: { Referer: home, IS_IN_APP_BROWSER: "0" },
    });
    await web.navigate({ url: `${home}products` });
    await web.navigate({ url: home });
    // The first request keeps its own Referer. The others get none, since no page has finished yet
    // whose address could be sent. Following the same link twice gives two loads, so equal
    // addresses must not be merged.
    expect(web.reissued).toEqual([
      { url: `${home}products`, headers: { Referer: home, ...header } },
      { url: `${home}products`, headers: header },
      { url: home, headers: header },
    ]);
  });

  it("loads nothing for a navigation before the web view exists, or without an address", async () => {
    // The component is mounted but its native view does not exist yet, so there is nothing to load
    // into. The second request comes after the creation and is dropped for its lack of an address.
    fakeWebViews.createOnMount = false;
    renderApp(home);
    const web = fakeWebViews.last();
    await web.navigate({ url: `${home}products` });
    await web.create();
    await web.navigate({});
    expect(web.reissued).toEqual([]);
  });

  it("hands other schemes to the system, drops local ones, and survives a refusal", async () => {
    // Makes the launcher fail for this address. The test then expects a log line and no entry
    // among the opened addresses, and the screen has to live through the rejected launch.
    fakeLauncher.refuse.add("sms:123");
    renderApp(home);
    const web = fakeWebViews.last();
    for (const url of [
      "tel:+982100000000",
      "mailto:a@b.example",
      "file:///etc/hosts",
      "javascript:void(0)",
      "sms:123",
    ]) {
      await web.navigate({ url, hasGesture: true });
      // The shopper comes back from the app that opened, and taps the next one.
      await act(async () => fakeActivity.resume());
    }
    // Only to apps that accept links from the web, as a browser does.
    expect(fakeLauncher.openedBrowsable).toEqual(["tel:+982100000000", "mailto:a@b.example"]);
    expect(fakeLauncher.opened).toEqual([]);
    expect(web.reissued).toEqual([]);
    expect(logged().some((line) => line.includes("could not open outside: sms:123"))).toBe(true);
  });

  it.each([
    // A frame may have asked for it (WebView does not say), so it is never the app's own load.
    ["on the shop, gone on by itself", `${home}scan`, [], [`${home}scan`]],
    [
      "on another site, gone on by itself",
      "https://app.example/scan",
      [],
      ["https://app.example/scan"],
    ],
  ])(
    "sends the page to an intent's web fallback when no app takes it: %s",
    async (_name, fallback, reissued, ownLoads) => {
      // The refusal is keyed by the rebuilt address, because that is what the launcher receives,
      // not the intent: text.
      fakeLauncher.refuse.add("zxing://scan/");
      renderApp(home);
      const web = fakeWebViews.last();
      await web.finishLoad(home);
      await web.navigate({
        url: `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(fallback)};end`,
        hasGesture: true,
      });
      // An empty act lets pending promises run. The fallback is used only after the launch has
      // been rejected, so without this step the check would come too early; the tests below use it
      // for the same reason.
      await act(async () => undefined);
      // The page goes there itself: the fallback is its own navigation, decided as one.
      expect(web.assigned).toEqual([fallback]);
      expect(web.reissued.map((load) => load.url)).toEqual(reissued);
      expect(web.reissued.every((load) => load.headers.IS_IN_APP_BROWSER === "1")).toBe(true);
      expect(web.ownLoads).toEqual(ownLoads);
    },
  );

  it("lets a frame's web navigation go on in its frame, and opens a frame's phone link outside", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    // navigate resolves to the answer the app gave to the offer: "proceed" leaves the load to the
    // web view, "cancel" stops it there.
    expect(await web.navigate({ url: "https://pay.example/form", isMainFrame: false })).toBe(
      "proceed",
    );
    expect(
      await web.navigate({ url: "tel:+982100000000", isMainFrame: false, hasGesture: true }),
    ).toBe("cancel");
    expect(web.reissued).toEqual([]);
    expect(web.ownLoads).toEqual(["https://pay.example/form"]);
    expect(fakeLauncher.openedBrowsable).toEqual(["tel:+982100000000"]);
  });

  it.each<[string, { isMainFrame?: boolean }]>([
    ["the page", {}],
    ["a frame", { isMainFrame: false }],
  ])(
    "opens no other app and loads no fallback for %s moving on with no tap",
    async (_name, frame) => {
      fakeLauncher.refuse.add("zxing://scan/");
      renderApp(home);
      const web = fakeWebViews.last();
      await web.finishLoad(home);
      // One address for each way of leaving the app: a system scheme, a store link, an intent with
      // a web fallback and an unknown scheme. The zxing launch is set to fail, so a fallback used
      // in spite of the refusal would show as a load.
      const urls = [
        "tel:+982100000000",
        "market://details?id=com.example",
        "intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fscan;end",
        "merivo-unknown:x",
      ];
      for (const url of urls) {
        expect(await web.navigate({ url, hasGesture: false, ...frame })).toBe("cancel");
      }
      await act(async () => undefined);
      expect(fakeLauncher.openedBrowsable).toEqual([]);
      expect(fakeLauncher.opened).toEqual([]);
      expect(web.reissued).toEqual([]);
      expect(web.ownLoads).toEqual([]);
      for (const url of urls) {
        expect(logged()).toContainEqual(
          expect.stringContaining(`refused to open another app without a tap: ${url}`),
        );
      }
    },
  );

  it("keeps a frame's tapped intent out of the page when no app takes it", async () => {
    fakeLauncher.refuse.add("zxing://scan/");
    renderApp(home);
    const web = fakeWebViews.last();
    await web.navigate({
      url: "intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fscan;end",
      isMainFrame: false,
      hasGesture: true,
    });
    // The rejected launch has to be over before the lists are read; only then could a wrongly used
    // fallback have been loaded.
    await act(async () => undefined);
    expect(web.reissued).toEqual([]);
    expect(logged()).toContainEqual(
      expect.stringContaining("could not open outside: intent://scan/"),
    );
  });

  it("opens the app a tapped link's server redirect names, and not one the page's own load's names", async () => {
    // Plays the server's part: a load of the first address is answered with a redirect to the
    // second. Both links are web addresses and are re-issued alike; the difference appears at the
    // redirect, which takes over the tap of its load.
    fakeWebViews.redirects.set(`${home}call`, "tel:+982100000000");
    fakeWebViews.redirects.set(`${home}auto`, "market://details?id=com.example");
    renderApp(home);
    const web = fakeWebViews.last();
    await web.finishLoad(home);
    await web.navigate({ url: `${home}call`, hasGesture: true });
    // The redirect to a phone link leaves the load without a page. Ending it here keeps its tap
    // from being counted for the next navigation.
    await web.loadError();
    await web.navigate({ url: `${home}auto`, hasGesture: false });
    await act(async () => undefined);
    expect(web.reissued.map((load) => load.url)).toEqual([`${home}call`, `${home}auto`]);
    expect(fakeLauncher.openedBrowsable).toEqual(["tel:+982100000000"]);
    expect(logged()).toContainEqual(
      expect.stringContaining("refused to open another app without a tap: market://"),
    );
  });

  it("re-issues a page's navigation whose answer came late, which the web view cancelled, once and with the header", async () => {
    fakeWebViews.isAnswerLate = true;
    renderApp(home);
    const web = fakeWebViews.last();
    expect(await web.navigate({ url: `${home}products`, hasGesture: true })).toBe("cancel");
    expect(await web.navigate({ url: `${home}next`, hasGesture: false })).toBe("cancel");
    expect(web.ownLoads).toEqual([]);
    // The late answer was a re-issue, which needs the original navigation cancelled anyway, so the
    // web view's own cancelling does no harm. Two navigations must give two loads: the app may not
    // send a second copy to make up for the lateness.
    expect(web.reissued).toEqual([
      { url: `${home}products`, headers: header },
      { url: `${home}next`, headers: header },
    ]);
  });

  // WebView offers no frame's web navigation (aw_content_browser_client.cc, ShouldOverrideUrlLoading).
  it("lets a frame's web navigation go on in its frame unasked, however busy the app is", async () => {
    // Late answers are switched on to show that they have no effect here: the frame's load goes
    // ahead without waiting for the app.
    fakeWebViews.isAnswerLate = true;
    renderApp(home);
    const web = fakeWebViews.last();
    expect(await web.navigate({ url: "https://pay.example/form", isMainFrame: false })).toBe(
      "proceed",
    );
    expect(web.ownLoads).toEqual(["https://pay.example/form"]);
    expect(web.reissued).toEqual([]);
  });

  it("sends the page itself to the gateway when the answer to the shop's redirect there came late", async () => {
    const gateway = "https://bank.example/gateway";
    fakeWebViews.redirects.set(`${home}pay`, gateway);
    renderApp(`${home}cart`);
    const web = fakeWebViews.last();
    // Gives the app a page on screen, from which the cancelled redirect can be sent on.
    await web.commit(`${home}cart`);
    // The tap's answer and the redirect's come late; the page's own navigation after, in time.
    fakeWebViews.lateAnswers = 2;
    await web.navigate({ url: `${home}pay`, hasGesture: true });
    expect(web.reissued.map((load) => load.url)).toEqual([`${home}pay`]);
    expect(web.assigned).toEqual([gateway]);
    expect(web.ownLoads).toEqual([gateway]);
    // The offers in order are the tapped link, the redirect to the bank and the page's own
    // navigation there. The second should have proceeded but was already cancelled when the answer
    // came, so the page is told to go there itself, and that third offer is answered in time.
    expect(web.offers.map((offer) => offer.answer)).toEqual(["cancel", "cancel", "proceed"]);
  });

  it.each<[string, string, string]>([
    ["another site's page's tapped link to the shop", "https://bank.example/done", `${home}order`],
    ["the shop page's script to a gateway", `${home}cart`, "https://bank.example/gateway"],
  ])(
    "lets %s whose answer came late go there from the page, and loads nothing itself",
    async (_name, pageUrl, target) => {
      // In both rows the right answer is to proceed, in one because another site leads, in the
      // other because the target is on another host. Once that answer is late the load is lost,
      // and going there from the page restores it without the app's header.
      renderApp(pageUrl);
      const web = fakeWebViews.last();
      await web.commit(pageUrl);
      fakeWebViews.lateAnswers = 1;
      // The tap is worked out from the target: the link to the shop is tapped, the script's move
      // to the bank is not.
      await web.navigate({ url: target, hasGesture: target.startsWith(home) });
      expect(web.reissued).toEqual([]);
      expect(web.assigned).toEqual([target]);
      expect(web.ownLoads).toEqual([target]);
    },
  );

  it("sends nothing again for a late refusal, and gives up on a phone late every time", async () => {
    fakeWebViews.isAnswerLate = true;
    renderApp(`${home}cart`);
    const web = fakeWebViews.last();
    await web.commit(`${home}cart`);
    // A refusal means "cancel", which is also what a late answer leads to, so nothing has been
    // lost and nothing may be sent again.
    await web.navigate({ url: "tel:+982100000000", hasGesture: false });
    expect(web.assigned).toEqual([]);
    expect(fakeLauncher.openedBrowsable).toEqual([]);
    await web.navigate({ url: "https://bank.example/gateway", hasGesture: false });
    // Each resend is offered again and is late again, so without a limit the page would be sent to
    // the bank in an endless round. After maxLateResendsInARow tries the navigation is dropped and
    // logged.
    expect(web.assigned).toHaveLength(maxLateResendsInARow);
    expect(web.ownLoads).toEqual([]);
    expect(web.reissued).toEqual([]);
    expect(logged()).toContainEqual(
      expect.stringContaining("navigation cancelled for late answers again, dropped"),
    );
  });

  it("re-issues a server redirect of its own load with the header", async () => {
    fakeWebViews.redirects.set(`${home}redirect`, `${home}products`);
    renderApp(`${home}redirect`);
    const web = fakeWebViews.last();
    // The first load counts among loads, not reissued, so the redirect's target is the one entry
    // here. The navigation below adds two: the link itself and its redirect.
    expect(web.reissued).toEqual([{ url: `${home}products`, headers: header }]);
    await web.navigate({ url: `${home}redirect` });
    expect(web.reissued.map((load) => load.url)).toEqual([
      `${home}products`,
      `${home}redirect`,
      `${home}products`,
    ]);
  });

  it("stops re-issuing a redirect loop after 20 and lets the web view show its own error", async () => {
    const loop = `${home}loop`;
    // The address redirects to itself, so each re-issue brings the same offer again.
    fakeWebViews.redirects.set(loop, loop);
    renderApp(home);
    const web = fakeWebViews.last();
    await web.finishLoad(home);
    expect(await web.navigate({ url: loop })).toBe("cancel");
    expect(web.isSpinning).toBe(false);
    // No page finishes in between, so the count of re-issues is not reset and stops at the limit.
    // isSpinning being false means that the exchange came to an end.
    expect(web.reissued).toHaveLength(20);
    expect(web.reissued.every((load) => load.url === loop)).toBe(true);
    // The 21st offer went on by itself; the web view followed the loop to its own limit.
    expect(web.offers.at(-1)?.answer).toBe("proceed");
    expect(web.isShowingError).toBe(true);
    expect(logged()).toContainEqual(expect.stringContaining(`redirect loop: ${loop}`));

    // The error page ends the run: the next link is re-issued again.
    await web.navigate({ url: `${home}products` });
    // The failed page stands on screen at the loop's address, so that address is the next link's
    // Referer.
    expect(web.reissued.at(-1)).toEqual({
      url: `${home}products`,
      headers: { ...header, Referer: loop },
    });
  });

  it("never limits ordinary browsing, one finished page after another", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    // Sixty navigations, three times the limit, are all re-issued, because finishLoad ends the run
    // after each one. Without that reset the 21st would proceed without the header.
    for (let i = 0; i < 3 * maxReissuesInARow; i++) {
      const url = `${home}products?page=${i}`;
      expect(await web.navigate({ url })).toBe("cancel");
      await web.finishLoad(url);
    }
    expect(web.reissued).toHaveLength(3 * maxReissuesInARow);
    expect(web.offers.every((offer) => offer.answer === "cancel")).toBe(true);
  });

  it("shows progress and keeps the full bar once loaded", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    await web.progress(37);
    expect(screen.getByRole("progressbar").props.accessibilityValue.now).toBe(37);
    await web.progress(100);
    await web.loadStop(home);
    // The bar has to stay in place at 100 after the load has stopped; the query would throw if it
    // were removed.
    expect(screen.getByRole("progressbar").props.accessibilityValue.now).toBe(100);
  });

  // Any one of these events must end the indicator by itself, since a load does not have to bring
  // all of them. Progress below 100, checked with 37 first, must leave it turning.
  it.each<[string, (web: ReturnType<typeof fakeWebViews.last>) => Promise<void>]>([
    ["progress 100", (web) => web.progress(100)],
    ["load stop", (web) => web.loadStop(home)],
    ["a load error", (web) => web.loadError()],
  ])("pull-to-refresh reloads and stops on %s", async (_name, stop) => {
    renderApp(home);
    const web = fakeWebViews.last();
    expect(web.props.pullToRefresh.color).toBe("blue");
    await web.pull();
    expect(web.reloads).toBe(1);
    expect(web.isRefreshing).toBe(true);
    await web.progress(37);
    expect(web.isRefreshing).toBe(true);
    await stop(web);
    expect(web.isRefreshing).toBe(false);
  });

  it("does nothing on a pull before the web view exists", async () => {
    fakeWebViews.createOnMount = false;
    renderApp(home);
    const web = fakeWebViews.last();
    await web.pull();
    expect(web.reloads).toBe(0);
    // No load begins, so no later event would stop the indicator; the pull itself has to end it.
    expect(web.isRefreshing).toBe(false);
  });
});

describe("the back key on the browser screen", () => {
  const pressBack = async () => {
    await act(async () => fakeSystem.pressBack());
  };

  it("does nothing before the web view exists", async () => {
    fakeWebViews.createOnMount = false;
    renderApp(home);
    await pressBack();
    // Before the web view exists the press is swallowed: the route stays, no exit dialog opens and
    // the app does not leave.
    expect(routeNames()).toEqual(["/browser"]);
    expect(screen.queryByText("خروج از مریوو")).toBeNull();
    expect(fakeSystem.exits).toBe(0);
  });

  it("goes back in the web history first, even with the drawer open", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    web.canGoBack = true;
    // Both the drawer and the web history could take the press. The history is expected to win.
    await openDrawer();
    await pressBack();
    expect(web.goBacks).toBe(1);
    expect(logged()).toContainEqual(expect.stringContaining("go back"));
    expect(screen.queryByText("خروج از مریوو")).toBeNull();
  });

  const cart = `${home}cart`;
  const pay = `${home}pay`;
  const gateway = "https://bank.example/gateway";
  /** The cart, a tapped "pay" whose page moves on by itself (script, its own GET form, refresh). */
  const toGateway = async (viaRedirect: boolean) => {
    renderApp(cart);
    const web = fakeWebViews.last();
    await web.commit(cart);
    await web.navigate({ url: pay, hasGesture: true });
    await web.commit(pay);
    // The page's own load goes to a shop address first and the server sends it on. The mark must
    // survive this hop, because the redirect keeps the origin of the load it belongs to.
    if (viaRedirect) fakeWebViews.redirects.set(`${home}go`, gateway);
    await web.navigate({ url: viaRedirect ? `${home}go` : gateway, hasGesture: false });
    await web.commit(gateway);
    return web;
  };

  it.each([
    ["moves on by itself", false],
    ["moves on by itself through the server's redirect", true],
  ])(
    "goes back from the gateway to the cart in one back when the paying page %s",
    async (_name, viaRedirect) => {
      const web = await toGateway(viaRedirect);
      expect(web.reissued.every((load) => load.headers.IS_IN_APP_BROWSER === "1")).toBe(true);
      await pressBack();
      // Two steps in one go, from index 2 to 0. One step would land on the paying page, which
      // would send the user to the gateway again.
      expect(web.backSteps).toEqual([2]);
      await web.arriveBack();
      expect(web.backLoads).toEqual([cart]);
      expect(logged()).toContainEqual(expect.stringContaining("go back 2 entries"));

      // The cart is the first entry, so the second press finds no history and asks about leaving;
      // the list of steps stays as it was.
      await pressBack();
      expect(screen.getByText("خروج از مریوو")).toBeTruthy();
      expect(web.backSteps).toEqual([2]);
    },
  );

  it("goes back one entry from a page the user tapped to", async () => {
    renderApp(cart);
    const web = fakeWebViews.last();
    await web.commit(cart);
    await web.navigate({ url: pay, hasGesture: true });
    await web.commit(pay);
    // The same three entries as above, but with a tap the gateway's entry stays unmarked, so back
    // goes one step to the paying page.
    await web.navigate({ url: gateway, hasGesture: true });
    await web.commit(gateway);
    await pressBack();
    await web.arriveBack();
    expect(web.backSteps).toEqual([1]);
    expect(web.backLoads).toEqual([pay]);
  });

  it("asks before leaving when the first page moved on by itself", async () => {
    renderApp(pay);
    const web = fakeWebViews.last();
    await web.commit(pay);
    await web.navigate({ url: gateway, hasGesture: false });
    await web.commit(gateway);
    await pressBack();
    // The web view does have an earlier entry, but the page there moves on by itself, so the steps
    // come to 0 and the press goes on to the exit dialog.
    expect(web.backSteps).toEqual([]);
    expect(screen.getByText("خروج از مریوو")).toBeTruthy();
  });

  it("closes an open drawer without leaving the page", async () => {
    renderApp(home);
    await openDrawer();
    await pressBack();
    // The first press is used up by the drawer; the second, with it closed, reaches the exit
    // dialog.
    expect(logged()).toContainEqual(expect.stringContaining("BrowserBackHandler: drawer popped"));
    expect(routeNames()).toEqual(["/browser"]);
    await pressBack();
    expect(screen.getByText("خروج از مریوو")).toBeTruthy();
  });

  it("removes a browser pushed over another page", async () => {
    renderApp(home);
    // Pushes a second browser through the navigator. With no web history in it, back removes that
    // route, and the first one is left as the only page.
    await act(async () => navigatorKey.navigate("browser", { initialUrl: `${home}products` }));
    expect(routeNames()).toEqual(["/browser", "browser"]);
    await pressBack();
    expect(routeNames()).toEqual(["/browser"]);
    expect(logged()).toContainEqual(expect.stringContaining("CAN POP: false"));
    expect(logged()).toContainEqual(
      expect.stringContaining("BrowserBackHandler: navigator popped"),
    );
  });

  it("asks before leaving from the only page; خیر, a tap outside and back keep everything", async () => {
    renderApp(home);
    await pressBack();
    expect(logged()).toContainEqual(expect.stringContaining("BrowserBackHandler: dialog shown"));
    expect(screen.getByText("آیا قصد خروج از مریوو را دارید؟")).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole("button", { name: "خیر" })));
    expect(routeNames()).toEqual(["/browser"]);

    await pressBack();
    // includeHiddenElements is needed for queries to find an element that is hidden from
    // accessibility, as the barrier behind the dialog may be.
    await act(async () =>
      fireEvent.press(screen.getByTestId("dialog-barrier", { includeHiddenElements: true })),
    );
    expect(routeNames()).toEqual(["/browser"]);

    await pressBack();
    // The first press opens the dialog and this one closes it, so the pair must leave the route
    // and the count of exits as they were.
    await pressBack();
    expect(routeNames()).toEqual(["/browser"]);
    expect(fakeSystem.exits).toBe(0);

    await pressBack();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "بله" })));
    expect(fakeSystem.exits).toBe(1);
  });

  it("closes the exit dialog on بله, so the app comes back without it", async () => {
    renderApp(home);
    await pressBack();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "بله" })));
    expect(fakeSystem.exits).toBe(1);
    // The task went to the back with its JS state: what shows on the next launch is the page.
    expect(screen.queryByText("خروج از مریوو")).toBeNull();
    expect(routeNames()).toEqual(["/browser"]);
  });
});

describe("the browser screen as Chrome would be", () => {
  // The query belongs to the test: within the shop the Referer has to be the whole address, step=2
  // included.
  const cart = `${home}cart?step=2`;

  // These are the rules of a browser's default policy: the full address within one origin, nothing
  // from https down to http. The http address is still re-issued with the app's header, just
  // without a Referer.
  it.each([
    ["a page of the shop: the whole address", `${home}products`, cart],
    ["from https to http: nothing", "http://shop.merivo.test/old", undefined],
  ])("re-issues a link with the Referer a browser sends: %s", async (_case, target, referer) => {
    renderApp(home);
    const web = fakeWebViews.last();
    await web.finishLoad(cart);
    await web.navigate({ url: target });
    expect(web.reissued).toEqual([
      { url: target, headers: referer === undefined ? header : { ...header, Referer: referer } },
    ]);
  });

  it("lets a link to the bank on another host go on by itself, the web view's own Referer and no header", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    await web.finishLoad(cart);
    // The answer is "proceed", so the web view's own request goes out and the app adds nothing to
    // it.
    expect(await web.navigate({ url: "https://bank.example/pay" })).toBe("proceed");
    expect(web.reissued).toEqual([]);
    expect(web.ownLoads).toEqual(["https://bank.example/pay"]);
  });

  it("keeps the Referer of the page for a server redirect of a re-issued load, and lets its hop to the bank go on", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    await web.finishLoad(cart);
    fakeWebViews.redirects.set(`${home}pay`, `${home}pay/start`);
    fakeWebViews.redirects.set(`${home}pay/start`, "https://bank.example/gateway");
    await web.navigate({ url: `${home}pay` });
    // Both loads name the cart, since no page of the first one came on screen before its redirect.
    // Taking the address of the load instead would give the second entry the Referer /pay.
    expect(web.reissued).toEqual([
      { url: `${home}pay`, headers: { ...header, Referer: cart } },
      { url: `${home}pay/start`, headers: { ...header, Referer: cart } },
    ]);
    expect(web.ownLoads).toEqual(["https://bank.example/gateway"]);
  });

  it("makes a fresh web view on the last address, with the header, when the web engine is gone", async () => {
    renderApp(home);
    const dead = fakeWebViews.last();
    await dead.finishLoad(cart);
    await dead.renderProcessGone();
    const fresh = fakeWebViews.last();
    expect(fresh).not.toBe(dead);
    // A WebView whose render process is gone cannot be used again, so the old component must leave
    // the tree and a new one take its place.
    expect(dead.isMounted).toBe(false);
    // The fresh view starts on the last finished page and not on the home address it was first
    // rendered with; its first request carries the header but no Referer.
    expect(fresh.loads).toEqual([{ url: cart, headers: header }]);
    expect(logged()).toContainEqual(expect.stringContaining(`fresh web view on ${cart}`));
    // The new web view is the one links, pulls and the drawer reach.
    await fresh.navigate({ url: `${home}products` });
    expect(fresh.reissued).toEqual([
      { url: `${home}products`, headers: { ...header, Referer: cart } },
    ]);
    await fresh.pull();
    expect(fresh.reloads).toBe(1);
  });

  // The flags say whether the activity is paused when the engine dies and whether the exit dialog
  // was open before that.
  it.each([
    ["on screen", false, false],
    ["behind the bank's app (paused), back by the task switcher", true, false],
    ["behind the bank's app, with the exit dialog open before it left", true, true],
  ])(
    "comes back on the last page when the web engine dies %s",
    async (_state, isPaused, hasDialog) => {
      renderApp(home);
      await fakeWebViews.last().finishLoad(cart);
      if (hasDialog) {
        await act(async () => fakeSystem.pressBack());
        expect(screen.getByText("خروج از مریوو")).toBeTruthy();
      }
      if (isPaused) act(() => fakeActivity.pause());
      await fakeWebViews.last().renderProcessGone();
      if (isPaused) act(() => fakeActivity.resume());
      expect(fakeWebViews.mounted()).toHaveLength(1);
      expect(fakeWebViews.last().loads).toEqual([{ url: cart, headers: header }]);
      // The dialog belongs to the app and not to the web view, so replacing the view must neither
      // close it nor open it.
      expect(screen.queryByText("خروج از مریوو") !== null).toBe(hasDialog);
    },
  );

  it("puts a notice with a retry in place of a web view its page kills each time", async () => {
    renderApp(home);
    // The page has only started, not finished, yet its address must already be remembered as the
    // one to retry.
    await fakeWebViews.last().loadStart(cart);
    for (let i = 0; i < 4; i += 1) await fakeWebViews.last().renderProcessGone({ didCrash: true });
    // Three fresh web views; the fourth death leaves no web view on screen, as WebView requires.
    expect(fakeWebViews.instances).toHaveLength(4);
    expect(fakeWebViews.mounted()).toHaveLength(0);
    expect(logged()).toContainEqual(expect.stringContaining(`waiting for a retry of ${cart}`));
    // Back still works: from the only page, the exit dialog.
    await act(async () => fakeSystem.pressBack());
    expect(screen.getByText("خروج از مریوو")).toBeTruthy();
    // The dialog is closed first, so that the retry is pressed on the notice itself.
    fireEvent.press(screen.getByText("خیر"));
    fireEvent.press(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(fakeWebViews.mounted()).toHaveLength(1);
    // The retry makes a new web view on the page that failed, with the header, and not on the home
    // address.
    expect(fakeWebViews.last().loads).toEqual([{ url: cart, headers: header }]);
    expect(screen.queryByText("نمایش این صفحه متوقف شد.")).toBeNull();
  });

  it("stops the refresh indicator when a reload of a posted page is not sent again", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    await web.finishLoad(`${home}pay/result`);
    // Repeating a page that came from a form would send the form again, so this reload starts no
    // load. No progress or stop event follows, and the indicator has to be ended without them.
    web.isFormPostPage = true;
    await web.pull();
    expect(web.reloads).toBe(1);
    expect(web.isRefreshing).toBe(false);
    expect(web.loads).toHaveLength(1);
  });

  it.each([
    ["a drag the page uses (a map at the top)", true, 0],
    ["a pull past the top that the page did not use", false, 1],
  ])("refreshes on %s only when unused", async (_case, isUsedByPage, reloads) => {
    renderApp(home);
    const web = fakeWebViews.last();
    // A drag at the top may belong to the page, as when a map is moved. Only one the page left
    // unused counts as a pull.
    await web.dragDownAtTop({ isUsedByPage });
    expect(web.reloads).toBe(reloads);
  });

  it("tells the shopper in Persian that a blob: or data: download was not saved", async () => {
    renderApp(home);
    await fakeWebViews.last().downloadRefused("blob:https://shop.merivo.test/1234");
    expect(await screen.findByText(/این فایل در اپلیکیشن ذخیره نشد/)).toBeTruthy();
    fireEvent.press(screen.getByText("باشه"));
    expect(screen.queryByText(/این فایل در اپلیکیشن ذخیره نشد/)).toBeNull();
  });

  it("allows full-screen video only once portrait is locked, and lets http images in", async () => {
    // While the orientation lock is still pending, full-screen video stays off; it is allowed once
    // the lock is in place.
    fakeSystem.isLockHeld = true;
    renderApp(home);
    const web = fakeWebViews.last();
    expect(web.props.settings.allowsFullscreenVideo).toBe(false);
    expect(web.props.settings.mixedContentMode).toBe("compatibility");
    expect(web.props.settings.downloadingMessage).toMatch(/دریافت/);
    await act(async () => fakeSystem.releaseLocks());
    expect(web.props.settings.allowsFullscreenVideo).toBe(true);
    // Still the first instance: the changed setting has to reach the existing web view, because
    // making a new one would lose the page and its history.
    expect(fakeWebViews.instances).toHaveLength(1);
  });
});

describe("links other apps own, and the header only on the shop's own loads", () => {
  const messenger = "https://t.me/merivo";
  const bank = "https://bank.example/pay";

  // After the name come the phone's setup, the addresses expected to open in another app and those
  // expected to load in the web view. The address lands in exactly one of the two lists in each
  // row.
  it.each<[string, () => void, string[], string[]]>([
    [
      "opens a tapped messenger link in the messenger",
      () => fakeLauncher.linkedApps.add("t.me"),
      [messenger],
      [],
    ],
    ["loads it in the web view when no app claims it", () => undefined, [], [messenger]],
    [
      "keeps it in the web view below Android 11",
      () => {
        fakeLauncher.linkedApps.add("t.me");
        // API level 29 is Android 10. The app claims the link as in the first row, so only the
        // Android version explains the different result.
        fakeLauncher.sdkInt = 29;
      },
      [],
      [messenger],
    ],
  ])("%s", async (_name, arrange, openedInApp, loadedHere) => {
    arrange();
    renderApp(home);
    const web = fakeWebViews.last();
    await web.finishLoad(`${home}contact`);
    // "cancel" in all three rows: the answer is due before the app knows whether another app takes
    // the link. If none does, the page is sent to the address afterwards.
    expect(await web.navigate({ url: messenger, hasGesture: true })).toBe("cancel");
    await act(async () => undefined);
    expect(fakeLauncher.openedLinkedApp).toEqual(openedInApp);
    // Where no app took it, the page went there itself: no header for another site.
    expect(web.ownLoads).toEqual(loadedHere);
    expect(web.reissued).toEqual([]);
  });

  it("never takes the shop's own links, a script's navigation or a redirect out of the app", async () => {
    fakeLauncher.linkedApps.add("t.me");
    // An app claims the shop's own host too, so that the shop's links staying inside cannot be put
    // down to nobody wanting them.
    fakeLauncher.linkedApps.add("shop.merivo.test");
    fakeWebViews.redirects.set(`${home}chat`, messenger);
    renderApp(home);
    const web = fakeWebViews.last();
    await web.finishLoad(home);
    await web.navigate({ url: `${home}products`, hasGesture: true });
    await web.navigate({ url: messenger, hasGesture: false });
    // The link is tapped, but the messenger comes in by the server's redirect. A tap carries over
    // to a redirect to another scheme, such as tel:, but does not let a web address leave the app
    // this way.
    await web.navigate({ url: `${home}chat`, hasGesture: true });
    await act(async () => undefined);
    expect(fakeLauncher.openedLinkedApp).toEqual([]);
    expect(web.reissued.map((load) => load.url)).toEqual([`${home}products`, `${home}chat`]);
    // One entry is from the script's navigation, the other from the redirect of the tapped chat
    // link.
    expect(web.ownLoads).toEqual([messenger, messenger]);
  });

  it.each([
    ["a tapped link", true],
    ["its script", false],
  ])(
    "loads no shop address for another site's page that asks by %s, nor for its server's redirect",
    async (_name, hasGesture) => {
      // The bank's server answers with a redirect to the shop, so a shop address turns up in a
      // load that the bank's answer leads.
      fakeWebViews.redirects.set(bank, `${home}callback`);
      renderApp(home);
      const web = fakeWebViews.last();
      await web.finishLoad(`${home}cart`);
      // The shop's page goes to the bank by itself; the bank's server sends it back to the shop.
      expect(await web.navigate({ url: bank })).toBe("proceed");
      await web.finishLoad(bank);
      // The target is the shop's, but the page that asks is the bank's, and the leading page
      // decides. Neither a tap nor a script there may make the app send the address itself with
      // its header.
      expect(await web.navigate({ url: `${home}account/delete`, hasGesture })).toBe("proceed");
      expect(web.reissued).toEqual([]);
      // The bank, its redirect and the bank page's own link all went on in the web view, in that
      // order.
      expect(web.ownLoads).toEqual([bank, `${home}callback`, `${home}account/delete`]);
      // Back on the shop's page, its own links carry the header again.
      await web.finishLoad(`${home}callback`);
      await web.navigate({ url: `${home}orders`, hasGesture: true });
      expect(web.reissued).toEqual([
        { url: `${home}orders`, headers: { ...header, Referer: `${home}callback` } },
      ]);
    },
  );

  it("starts one app for one tap, however many the page's script asks for", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    await web.finishLoad(home);
    // One touch; the script's offers after it carry the same activation.
    for (let i = 0; i < 15; i += 1) {
      // Each offer claims a tap, but only the first comes with a new touch, so hasGesture alone
      // cannot tell one tap from fifteen.
      await web.navigate({ url: `sms:+9891200000${i}`, hasGesture: true }, { isNewTouch: i === 0 });
    }
    await act(async () => undefined);
    expect(fakeLauncher.openedBrowsable).toEqual(["sms:+98912000000"]);
    // The shopper comes back and taps again: one more.
    await act(async () => fakeActivity.resume());
    await web.navigate({ url: "tel:+982100000000", hasGesture: true });
    expect(fakeLauncher.openedBrowsable).toEqual(["sms:+98912000000", "tel:+982100000000"]);
  });
});

describe("what a page cannot make the app do for ever", () => {
  const cart = `${home}cart`;

  it("stops restarting a page that kills its web engine after it has loaded, and offers a retry", async () => {
    renderApp(home);
    // Unlike the earlier test, each page finishes before its engine dies, so a finished load must
    // not reset the count of deaths. One first view and three fresh ones make the four instances;
    // the fourth death brings the notice.
    for (let i = 0; i < 4; i += 1) {
      await fakeWebViews.last().finishLoad(cart);
      await fakeWebViews.last().renderProcessGone({ didCrash: true });
    }
    expect(fakeWebViews.instances).toHaveLength(4);
    expect(fakeWebViews.mounted()).toHaveLength(0);
    expect(screen.getByText("نمایش این صفحه متوقف شد.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(fakeWebViews.last().loads).toEqual([{ url: cart, headers: header }]);
  });

  it("shows one dialog for many refused downloads, and the next one after it closed", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    // Twenty refusals in a row must not stack twenty dialogs; while one is open, the rest add
    // nothing.
    for (let i = 0; i < 20; i += 1) await web.downloadRefused(`blob:${home}${i}`);
    expect(screen.getAllByText(/این فایل در اپلیکیشن ذخیره نشد/)).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByText("باشه")));
    expect(screen.queryByText(/این فایل در اپلیکیشن ذخیره نشد/)).toBeNull();
    // Closing the dialog has to clear the state that held others back, or later refusals would
    // pass in silence.
    await web.downloadRefused(`blob:${home}again`);
    expect(await screen.findAllByText(/این فایل در اپلیکیشن ذخیره نشد/)).toHaveLength(1);
  });
});

describe("who led a navigation, as the engine tells it with the offer", () => {
  const evil = "https://evil.example/x";
  const pressBack = async () => {
    await act(async () => fakeSystem.pressBack());
  };

  // WebView never offers a back, only its server's redirect (aw_content_browser_client.cc,
  // ShouldOverrideUrlLoading); the patched client sends the back's entry with that offer.
  it("attacker: back into another site's entry that redirects to the shop loads nothing itself", async () => {
    // The server answers differently on a back: the entry, when loaded again, redirects to a shop
    // address. No tap or script makes this navigation, so what counts is which entry leads it.
    fakeWebViews.redirectsOnBack.set(evil, `${home}account/delete?confirm=1`);
    renderApp(home);
    const web = fakeWebViews.last();
    await web.commit(home);
    // A link to another site no app claims: the page goes there itself.
    await web.navigate({ url: evil, hasGesture: true });
    await act(async () => undefined);
    await web.commit(evil);
    // Its link back to the shop goes on in the web view: another site leads it.
    expect(await web.navigate({ url: `${home}b`, hasGesture: true })).toBe("proceed");
    await web.commit(`${home}b`);
    await pressBack();
    await act(async () => undefined);
    // The page on screen before the back was the shop's, but the entry that redirects is another
    // site's, and that entry decides. Judging by the page on screen would have re-issued the
    // address with the header.
    expect(web.offers.at(-1)).toMatchObject({
      request: { url: `${home}account/delete?confirm=1`, isRedirect: true },
      answer: "proceed",
    });
    expect(web.reissued).toEqual([]);
  });

  it("re-issues a shop entry's redirect within the shop after a back, with the header", async () => {
    // The counterpart of the test above: the entry gone back to is the shop's own, so its redirect
    // is one the app sends again.
    fakeWebViews.redirectsOnBack.set(`${home}a`, `${home}fa/a`);
    renderApp(home);
    const web = fakeWebViews.last();
    await web.commit(`${home}a`);
    await web.navigate({ url: `${home}b`, hasGesture: true });
    await web.commit(`${home}b`);
    await pressBack();
    await act(async () => undefined);
    expect(web.reissued.map((load) => load.url)).toEqual([`${home}b`, `${home}fa/a`]);
    // An exact match, so the header is expected alone: a redirect met on a back gets no Referer
    // from the page that was left.
    expect(web.reissued.at(-1)?.headers).toEqual(header);
  });

  // Chromium keeps a tap's activation about 5 s, so the page's script still has hasGesture after
  // a quick return from the first app; the patched view counts the touches that began on it.
  it("starts no second app for the page's script after the shopper came back, only for a new touch", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    await web.finishLoad(home);
    await web.navigate({ url: "tel:+982100000000", hasGesture: true });
    // Pause and resume together stand for a quick trip to the other app and back. The return by
    // itself must not permit a second launch.
    await act(async () => {
      fakeActivity.pause();
      fakeActivity.resume();
    });
    // The engine still reports a gesture, but no new touch has begun, so the request is refused
    // and logged as a second app for one tap.
    await web.navigate({ url: "sms:+989120000000", hasGesture: true }, { isNewTouch: false });
    await act(async () => undefined);
    expect(fakeLauncher.openedBrowsable).toEqual(["tel:+982100000000"]);
    expect(logged()).toContainEqual(
      expect.stringContaining("refused a second app for one tap: sms:+989120000000"),
    );
    // The same address as the refused one, this time with a new touch, which alone makes the
    // difference.
    await web.navigate({ url: "sms:+989120000000", hasGesture: true });
    await act(async () => undefined);
    expect(fakeLauncher.openedBrowsable).toEqual(["tel:+982100000000", "sms:+989120000000"]);
  });
});
