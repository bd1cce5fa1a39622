/*
 * Checks the notice shown in place of a page that fails for want of a network, from sorting load
 * errors to reloading once the network is back. The screen tests render the app, take the newest
 * fake web view and play engine events into it while the fake network changes underneath. They
 * then read whether the notice's title is on screen and how many reloads the web view counted. The
 * clock is faked, so work that waits on a timer happens when a test advances it. Settings come
 * from the shared offlinePage object, whose fields are replaced before the app renders.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { fakeNetwork } from "../test/fakes/network";
import { fakeSystem } from "../test/fakes/system";
import { fakeWebViews, loadFailures } from "../test/fakes/webview";
import type { FakeWebView, LoadFailure } from "../test/fakes/webview";
import { isDrawerOpen, openDrawer, renderApp } from "../test/render";
import { offlinePage, offlinePageDefaults } from "./classes/offline_settings";
import { finishSettleMs, isNetworkFailure, returnSettleMs } from "./offline_page";

const home = "https://shop.merivo.test/";
const cart = `${home}cart`;
const { title, button, backOnline } = offlinePageDefaults;

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Moves the fake clock inside act, so that state updates made by the timers that fire are flushed
 * before the next assertion reads the screen.
 */
const wait = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};
/** The network comes back and the library says so (250 ms later), then the page's wait. */
const networkBack = async () => {
  await fakeNetwork.set("wifi");
  // The two delays run one after the other, so advancing by returnSettleMs alone would stop 250 ms
  // short of the reload.
  await wait(250 + returnSettleMs);
};
/**
 * Looks for the default title, so it cannot tell whether the notice is shown in a test that
 * replaces the title.
 */
const isNoticeShown = () => screen.queryByText(title) !== null;

/** The shop's home on screen, then the network goes and the cart is asked for. */
async function failOffline(failure: LoadFailure = "internetDisconnected"): Promise<FakeWebView> {
  renderApp(home);
  const web = fakeWebViews.last();
  await web.commit(home);
  await fakeNetwork.set("none");
  await web.navigate({ url: cart, hasGesture: true });
  await web.fail(cart, failure);
  return web;
}

describe("which failures are for want of a network", () => {
  // Not reaching a server (no connection, no name, refused, timed out) counts as a network
  // failure. Certificate and handshake errors, redirect loops and the unspecific "failed" do not.
  it.each<[LoadFailure, boolean]>([
    ["internetDisconnected", true],
    ["nameNotResolved", true],
    ["connectionRefused", true],
    ["connectionTimedOut", true],
    ["failed", false],
    ["tooManyRedirects", false],
    ["sslHandshake", false],
    ["certificateUntrusted", false],
    ["certificateExpired", false],
  ])("%s: %s", (failure, expected) => {
    expect(isNetworkFailure({ url: cart, ...loadFailures[failure] })).toBe(expected);
  });
});

/**
 * isNetwork is the expected verdict and is not given to the app; play produces the failure, which
 * lets one table mix page errors, HTTP errors and a frame's error.
 */
type Failure = { name: string; isNetwork: boolean; play(web: FakeWebView): Promise<void> };
const failures: Failure[] = [
  ...(
    ["internetDisconnected", "nameNotResolved", "connectionRefused", "connectionTimedOut"] as const
  ).map((failure) => ({
    name: failure,
    isNetwork: true,
    play: (web: FakeWebView) => web.fail(cart, failure),
  })),
  ...(["failed", "sslHandshake", "certificateUntrusted"] as const).map((failure) => ({
    name: failure,
    isNetwork: false,
    play: (web: FakeWebView) => web.fail(cart, failure),
  })),
  { name: "the site's 404 or 500 page", isNetwork: false, play: (web) => web.httpError(cart) },
  {
    name: "a frame's failure",
    isNetwork: false,
    // The same error would bring up the notice for the page itself; here it belongs to a frame, so
    // the page on screen must stay.
    play: (web) => web.fail(`${home}frame`, "internetDisconnected", { isFrame: true }),
  },
];
/**
 * Nine failures, each with the setting on and off and the network back or not, make 36 rows.
 */
const rows = failures.flatMap((failure) =>
  [true, false].flatMap((isEnabled) =>
    [true, false].map((isBack) => ({ ...failure, isEnabled, isBack })),
  ),
);

describe("a page that fails, by the kind of failure, the setting and the network", () => {
  it.each(rows)(
    "$name, setting on: $isEnabled, network back: $isBack",
    async ({ play, isNetwork, isEnabled, isBack }) => {
      jest.replaceProperty(offlinePage, "isEnabled", isEnabled);
      renderApp(home);
      const web = fakeWebViews.last();
      await web.commit(home);
      await fakeNetwork.set("none");
      await web.navigate({ url: cart, hasGesture: true });
      await play(web);

      const isShown = isEnabled && isNetwork;
      expect(isNoticeShown()).toBe(isShown);
      // With the setting off nothing listens to the network.
      expect(fakeNetwork.listeners.size).toBe(isEnabled ? 1 : 0);

      // Without a return a whole minute passes, so a reload started by a timer alone would show up
      // in the count.
      if (isBack) await networkBack();
      else await wait(60_000);
      // True for 4 of the 36 rows: the four network failures with the setting on and the network
      // back.
      const isReloaded = isShown && isBack;
      expect(web.reloads).toBe(isReloaded ? 1 : 0);
      if (!isReloaded) {
        expect(isNoticeShown()).toBe(isShown);
        return;
      }
      // The screen says why the page loads again, until the page has come.
      expect(screen.getByText(backOnline)).toBeTruthy();
      await web.finishLoad(cart, true);
      await wait(finishSettleMs);
      expect(isNoticeShown()).toBe(false);
      expect(web.reloads).toBe(1);
    },
  );
});

describe("the offline page", () => {
  beforeEach(() => {
    // The tests below need the notice whatever value the setting ships with.
    jest.replaceProperty(offlinePage, "isEnabled", true);
  });

  it("tries the failed page again on its button, and shows it again when that fails too", async () => {
    const web = await failOffline("nameNotResolved");
    fireEvent.press(screen.getByRole("button", { name: button }));
    expect(web.reloads).toBe(1);
    // Android reports the failed try as a finish and then its error: no flash of the web view.
    await web.fail(cart, "nameNotResolved");
    // The finish reported with the failed try would hide the notice after finishSettleMs; waiting
    // that long shows that the error after it cancelled the hiding.
    await wait(finishSettleMs);
    expect(isNoticeShown()).toBe(true);
    expect(web.isRefreshing).toBe(false);

    fireEvent.press(screen.getByRole("button", { name: button }));
    expect(web.reloads).toBe(2);
    await web.finishLoad(cart, true);
    expect(isNoticeShown()).toBe(true);
    await wait(finishSettleMs);
    expect(isNoticeShown()).toBe(false);
  });

  it("tries the failed page again on pull-to-refresh", async () => {
    const web = await failOffline();
    await web.pull();
    expect(web.reloads).toBe(1);
    expect(web.isRefreshing).toBe(true);
    await web.finishLoad(cart, true);
    await wait(finishSettleMs);
    expect(isNoticeShown()).toBe(false);
    expect(web.isRefreshing).toBe(false);
  });

  it("leaves back to the web view's history, and goes when the page before comes", async () => {
    const web = await failOffline();
    // The error page is the failed page's entry, as with the engine's own page.
    await web.commit(cart);
    await act(async () => fakeSystem.pressBack());
    // The press only asks for the back. The notice stays until the earlier page arrives, which
    // arriveBack plays.
    expect(web.goBacks).toBe(1);
    await web.arriveBack();
    expect(isNoticeShown()).toBe(false);
  });

  it("shows the exit dialog on back when the failed page was the first", async () => {
    renderApp(cart);
    const web = fakeWebViews.last();
    await web.fail(cart, "connectionTimedOut");
    expect(isNoticeShown()).toBe(true);
    await act(async () => fakeSystem.pressBack());
    expect(screen.getByText("خروج از مریوو")).toBeTruthy();
  });

  it("lets the drawer open over it", async () => {
    await failOffline();
    await openDrawer();
    expect(isDrawerOpen()).toBe(true);
    expect(isNoticeShown()).toBe(true);
  });

  it("goes when another page starts, and comes back if that one fails too", async () => {
    const web = await failOffline();
    await web.loadStart(`${home}about`);
    // The start of another page is enough to take the notice down, before it is known whether that
    // page loads.
    expect(isNoticeShown()).toBe(false);
    await web.fail(`${home}about`, "connectionRefused");
    expect(isNoticeShown()).toBe(true);
  });

  it("goes with the web view when the web engine's process is gone and a fresh one comes", async () => {
    const web = await failOffline();
    await web.renderProcessGone();
    expect(fakeWebViews.last()).not.toBe(web);
    expect(isNoticeShown()).toBe(false);
  });

  it("gives way to the engine's page when a try fails otherwise", async () => {
    const web = await failOffline();
    fireEvent.press(screen.getByRole("button", { name: button }));
    // The retry ends in a failure that is not the network's, so the notice no longer describes
    // what happened.
    await web.fail(cart, "certificateUntrusted");
    expect(isNoticeShown()).toBe(false);
  });

  it("loads the page by itself once when the network flaps, and not again after that fails", async () => {
    const web = await failOffline();
    // Back for less than the wait, then gone again: nothing loads.
    await fakeNetwork.set("wifi");
    await wait(250 + returnSettleMs / 2);
    expect(screen.getByText(backOnline)).toBeTruthy();
    await fakeNetwork.set("none");
    // Since the first return 250 ms plus one and a half waits have passed, more than the 250 ms
    // plus one wait a reload needs, so the loss in between must have cancelled it.
    await wait(returnSettleMs);
    expect(web.reloads).toBe(0);
    expect(screen.queryByText(backOnline)).toBeNull();

    await networkBack();
    expect(web.reloads).toBe(1);
    await fakeNetwork.set("none");
    await web.fail(cart, "internetDisconnected");
    // Two more returns, each with its full wait, leave the count at 1: the automatic try is spent
    // until the shopper tries by hand.
    await networkBack();
    await fakeNetwork.set("none");
    await networkBack();
    expect(web.reloads).toBe(1);
    expect(isNoticeShown()).toBe(true);

    // The shopper's own try, failed, may be followed by the network's once more.
    fireEvent.press(screen.getByRole("button", { name: button }));
    await web.fail(cart, "internetDisconnected");
    await fakeNetwork.set("none");
    await networkBack();
    // One automatic reload, one from the button and one more from the network make 3.
    expect(web.reloads).toBe(3);
  });

  it("does not take the library's first answer for the network's return", async () => {
    // The library has not answered yet when the page fails, so the "wifi" told below is the first
    // known state and not a change from "none".
    fakeNetwork.isAnswered = false;
    renderApp(cart);
    const web = fakeWebViews.last();
    await web.fail(cart, "connectionTimedOut");
    await fakeNetwork.tell("wifi");
    await wait(returnSettleMs);
    expect(web.reloads).toBe(0);
  });

  it("shows the shop's own texts and colours", async () => {
    jest.replaceProperty(offlinePage, "title", "اینترنت قطع است");
    jest.replaceProperty(offlinePage, "backgroundColor", "#112233");
    await failOffline();
    expect(screen.getByText("اینترنت قطع است")).toBeTruthy();
    expect(screen.getByTestId("offline-notice")).toHaveStyle({ backgroundColor: "#112233" });
  });
});

describe("the app's own Persian texts", () => {
  // Leaves out values that are not strings and colours, which start with "#", so that the spelling
  // rules see only texts.
  const texts = Object.values(offlinePageDefaults).filter(
    (value): value is string => typeof value === "string" && !value.startsWith("#"),
  );

  it.each(texts)("%s", (text) => {
    // No space before a colon or a stop; the verbal prefix and compounds take a half-space.
    expect(text).not.toMatch(/ [:؛،.…]/);
    expect(text).not.toMatch(/(^|\s)(می|نمی) /);
    // The same prefixes and compounds written fully joined, with no half-space, are refused as
    // well.
    expect(text).not.toMatch(/(^|\s)(میشود|نمیشود|وایفای|خودبهخود)/);
  });
});
