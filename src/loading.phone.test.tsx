// The loading screen through the states a phone goes through: the activity paused by Home, the
// screen going off, a permission dialog or the task moving to the back; quick double taps; the
// update handed to another app; a preferences store that fails.
import { StackActions } from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { fakeAppInfo } from "../test/fakes/app_info";
import { buildExtras, fakeBuildExtras } from "../test/fakes/build_extras";
import { fakeLauncher } from "../test/fakes/launcher";
import { fakePreferences } from "../test/fakes/preferences";
import type { StoreFailure } from "../test/fakes/preferences";
import { fakeActivity } from "../test/fakes/activity";
import { fakeSystem } from "../test/fakes/system";
import { fakeVideo } from "../test/fakes/video";
import { fakeWebViews } from "../test/fakes/webview";
import { captureLog } from "../test/log";
import { openDrawer, renderApp, routeNames } from "../test/render";
import { fakeSiteApi } from "../test/site-api";
import { Config } from "./classes/config";
import { preferencesService } from "./platform/preferences";
import {
  checkPeriodMs,
  handOverDelayMs,
  introVideoMarginMs,
  introVideoReadyLimitMs,
} from "./loading";
import { appLinkHandler } from "./main";
import { navigatorKey } from "./navigation";
import { links } from "./platform/links";

const home = Config.homeUrl;
/**
 * An address other than the home page, so a browser opened on it shows that the address given at
 * launch was carried through and did not fall back to home.
 */
const start = `${home}start`;
const good = (document: unknown) => ({ status: "success", data: document });

const logged = captureLog();
let unsubscribeLinks: () => void = () => undefined;
beforeEach(() => {
  jest.useFakeTimers();
  fakeSiteApi.install();
  // As start-up subscribes it.
  unsubscribeLinks = links.onLink(appLinkHandler);
});
// Undoes what a test leaves behind in shared objects: the link subscription, the fake site and the
// store that the failing-store tests set on Config.
afterEach(() => {
  unsubscribeLinks();
  fakeSiteApi.reset();
  Config.useStore(preferencesService);
  jest.useRealTimers();
});

/**
 * Lets time pass in short steps: React renders what a timer changed at the end of each act, as
 * a phone renders it at once, so a later timer in the same wait sees it.
 */
async function advance(ms: number): Promise<void> {
  // The last step takes what is left over, so the total is exact: 2199 ms is 43 steps of 50 and
  // one of 49. With 0 the loop does nothing.
  for (let left = ms; left > 0; left -= 50) {
    // The async variant also lets promise callbacks run between timers, so code that awaits
    // something after a timer gets on within the same step.
    await act(() => jest.advanceTimersByTimeAsync(Math.min(50, left)));
  }
}
/**
 * getByRole throws when no button or more than one has the name, so a press also proves that just
 * one such button is there.
 */
const button = (name: string) => screen.getByRole("button", { name });
const press = (name: string) => act(async () => fireEvent.press(button(name)));
/** Two taps on the same button before the dialog has gone. */
const doubleTap = (name: string) =>
  act(async () => {
    // Found once and pressed twice inside one act: the second tap reaches the button before React
    // has rendered the result of the first.
    const target = button(name);
    fireEvent.press(target);
    fireEvent.press(target);
  });
const phone = {
  pause: () => act(async () => fakeActivity.pause()),
  resume: () => act(async () => fakeActivity.resume()),
  back: () => act(async () => fakeSystem.pressBack()),
};

/**
 * fakeVideo.last() is read after the render, so it is the player this screen has made; the test
 * then decides when it becomes ready and when it ends.
 */
function openLoading() {
  renderApp(start, { firstRoute: "/loading" });
  return fakeVideo.last();
}

/**
 * The exact route list proves that the loading page was replaced and not left beneath the browser;
 * loads[0] is the first address the web view was given, whatever it loads later.
 */
function expectBrowserOn(url: string) {
  expect(routeNames()).toEqual(["browser"]);
  expect(fakeWebViews.last().loads[0]?.url).toBe(url);
}

describe("the intro video when the activity pauses", () => {
  // Each state pauses the activity 800 ms into the video and resumes it 400 ms later.
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ["first start: the permission dialog comes up over it", phone.pause, phone.resume],
    ["Home, then back to the app", phone.pause, phone.resume],
    ["the screen goes off and on again", phone.pause, phone.resume],
    [
      "the back key moves the task to the back; the app is brought forward",
      phone.back,
      phone.resume,
    ],
  ])("%s: it plays on and start-up ends", async (_state, leave, comeBack) => {
    const video = openLoading();
    // Build 1 asks for no update and is answered at once, so from here on the video alone holds
    // the hand-over back.
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.ready();
    await advance(800);
    await leave();
    expect(video.isPlaying).toBe(false);
    expect(video.systemPauses).toBe(1);
    await advance(400);
    await comeBack();
    expect(video.isPlaying).toBe(true);
    // 2200 ms of the video are left: it ends at 3400, the check at 3500 passes, 500 ms later.
    await advance(2199);
    // 800 ms before the pause and 2199 after it make 2999 of the 3000 ms. The 400 ms away do not
    // count as played, and the video did not start over.
    expect(video.hasEnded).toBe(false);
    await advance(1);
    expect(video.hasEnded).toBe(true);
    await advance(599);
    expect(routeNames()).toEqual(["/loading"]);
    await advance(1);
    expectBrowserOn(start);
  });

  it("comes up behind a permission dialog that is already there and plays to its end", async () => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    // The pause comes before the video is ready, so playing begins while the activity is already
    // paused, and the later resume must not start it over: 1000 ms behind the dialog and 2000
    // after it make up the 3000.
    await phone.pause();
    await advance(300);
    await video.ready();
    expect(video.isPlaying).toBe(true);
    await advance(1000);
    await phone.resume();
    await advance(2000);
    expect(video.hasEnded).toBe(true);
    // Ended at 3300: the check at 3500 passes, the browser follows at 4000.
    await advance(699);
    expect(routeNames()).toEqual(["/loading"]);
    await advance(1);
    expectBrowserOn(start);
  });

  it("never plays again once it has ended", async () => {
    const video = openLoading();
    // An error reply leaves the loading screen up, so the ended video is still there to be paused
    // and resumed.
    await fakeSiteApi.answer({ status: "error", message: "نشد" });
    await video.ready();
    await advance(fakeBuildExtras.bundledIntroMs);
    expect(video.hasEnded).toBe(true);
    await phone.pause();
    await phone.resume();
    expect(video.isPlaying).toBe(false);
  });
});

// The wait goes by the smaller of the file's length and the length the player reports, or by the
// file's length when the player reports null. A reported 3,600,000 ms thus cannot hold the screen
// for an hour.
describe("the longest wait for the video", () => {
  const bundled = fakeBuildExtras.bundledIntroMs;
  // Ready at 100 ms and paused at once by Home, the app never comes back: the video counts as
  // finished its length plus the margin after it became ready.
  it.each<[string, number, number | null, number]>([
    ["the bundled length, as the player reports it", bundled, bundled, bundled],
    ["a shorter video's own length", bundled, 2000, 2000],
    [
      "no more than the file's own length when the player reports a longer one",
      bundled,
      3_600_000,
      bundled,
    ],
    ["the bundled length when the player reports none", bundled, null, bundled],
    ["another shop's 6-second video, whole", 6000, 6000, 6000],
    ["another shop's 6-second video when the player reports none", 6000, null, 6000],
  ])("%s", async (_name, fileMs, reported, lengthMs) => {
    buildExtras.introVideoDurationMs = fileMs;
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await advance(100);
    await video.ready(1, reported);
    await phone.pause();
    const finishedAt = 100 + lengthMs + introVideoMarginMs;
    // The first check after that time passes; the hand-over follows 500 ms later.
    const firstCheck = Math.ceil((finishedAt + 1) / checkPeriodMs) * checkPeriodMs;
    // 100 ms have already gone by and 1 ms is held back, which stops just short of the hand-over.
    // In firstCheck the + 1 makes a check that falls exactly on finishedAt too early: with a
    // period of 500, a finish at 5000 gives the check at 5500.
    await advance(firstCheck + handOverDelayMs - 100 - 1);
    expect(routeNames()).toEqual(["/loading"]);
    await advance(1);
    expectBrowserOn(start);
    // The video is still paused short of its end, so the hand-over came from the time limit, and
    // the log line leaves a trace of it.
    expect(video.hasEnded).toBe(false);
    expect(logged()).toContainEqual(expect.stringContaining("intro video"));
  });

  it.each([bundled, 6000])(
    "counts a video of %i ms that never becomes ready as finished, from the screen's start",
    async (fileMs) => {
      buildExtras.introVideoDurationMs = fileMs;
      openLoading();
      await fakeSiteApi.answer(good({ buildNumber: 1 }));
      await advance(introVideoReadyLimitMs() - 1);
      // Reaches 999 ms past the limit. Still no browser here means that no check earlier than 500
      // ms after the limit has passed; one more period is then enough for the hand-over.
      await advance(checkPeriodMs + handOverDelayMs);
      expect(routeNames()).toEqual(["/loading"]);
      await advance(checkPeriodMs);
      expectBrowserOn(start);
    },
  );

  it.each([bundled, 6000])("does not cut short a video of %i ms that plays", async (fileMs) => {
    buildExtras.introVideoDurationMs = fileMs;
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    // The video becomes ready 500 ms inside the limit, so its playing runs past that limit. From
    // then on its own length counts, and the screen has to stay until the last millisecond.
    await advance(introVideoReadyLimitMs() - 500);
    await video.ready(1, fileMs);
    await advance(fileMs - 1);
    expect(routeNames()).toEqual(["/loading"]);
    await advance(1);
    expect(video.hasEnded).toBe(true);
    await advance(checkPeriodMs + handOverDelayMs);
    expectBrowserOn(start);
  });
});

describe("the update pressed, and the shopper coming back without updating", () => {
  const shopApk = `${home}downloads/merivo.apk`;
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "an APK on the shop's own host, forced",
      { forceUpdate: 1, androidUpdateLocation: shopApk },
      "دریافت به روز رسانی",
      shopApk,
    ],
    [
      "an APK on the shop's own host, optional",
      { androidUpdateLocation: shopApk },
      "به روز رسانی میکنم",
      shopApk,
    ],
    ["no location: the home page, forced", { forceUpdate: "1" }, "دریافت به روز رسانی", home],
    [
      "another host",
      { forceUpdate: 1, androidUpdateLocation: "https://store.example/merivo.apk" },
      "دریافت به روز رسانی",
      "https://store.example/merivo.apk",
    ],
    [
      "a store address",
      { forceUpdate: 1, androidUpdateLocation: "market://details?id=com.merivo.app" },
      "دریافت به روز رسانی",
      "market://details?id=com.merivo.app",
    ],
  ])("%s: opens outside; no site follows while the app is away", async (_n, extra, label, url) => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 9, versionCode: "2.0.0", ...extra }));
    await video.ready();
    await video.end();
    // Reply and video are both in, so the first check, at 1000 ms, decides and opens the update
    // dialog.
    await advance(1000);
    await press(label);
    expect(fakeLauncher.opened).toEqual([url]);
    // Long enough for many further checks: after the update button, time alone may open neither
    // the site nor the dialog.
    await advance(30_000);
    expect(routeNames()).toEqual(["/loading"]);
    expect(fakeWebViews.instances).toEqual([]);
  });

  /** The update dialog for the reply, and its update button pressed: the store comes in front. */
  async function updateFrom(reply: unknown, label: string) {
    const video = openLoading();
    await fakeSiteApi.answer(reply);
    await video.ready();
    await video.end();
    await advance(1000);
    await press(label);
  }

  // The store (or the browser) is in front after the update button; each state ends with the
  // app's activity resumed and the installed build still the old one.
  const states: [string, () => Promise<void>][] = [
    ["back from the store without updating", () => phone.resume()],
    [
      "Home from the store, then the app's icon",
      async () => {
        await advance(60_000);
        await phone.resume();
      },
    ],
    [
      "the screen off and on over the store, then back to the app",
      async () => {
        await advance(5000);
        await phone.resume();
        // A second trip away and back with the dialog already up, which must not put a second
        // dialog over it.
        await phone.pause();
        await phone.resume();
      },
    ],
  ];
  const dialogs: [string, number, string, string][] = [
    ["optional", 0, "پیشنهاد به روز رسانی", "به روز رسانی میکنم"],
    ["forced", 1, "به روز رسانی", "دریافت به روز رسانی"],
  ];
  // Three ways back times two dialogs give six rows. The const assertion keeps each row a tuple,
  // so the callback below gets its parameters with their own types.
  const rows = states.flatMap(([state, comeBack]) =>
    dialogs.map(
      ([kind, force, title, label]) => [state, kind, comeBack, force, title, label] as const,
    ),
  );

  it.each(rows)("%s (%s): the same dialog again", async (_s, _k, comeBack, force, title, label) => {
    const document = { buildNumber: 9, forceUpdate: force, androidUpdateLocation: shopApk };
    await updateFrom(good({ ...document, versionCode: "2.0.0" }), label);
    // The update button has closed the dialog, so one seen after the return is a new one.
    expect(routeNames()).toEqual(["/loading"]);
    await comeBack();
    expect(routeNames()).toEqual(["/loading", "dialog"]);
    expect(screen.getByText(title)).toBeTruthy();
    // One dialog, however often the app came to the front.
    expect(screen.getAllByRole("button", { name: label })).toHaveLength(1);
    await press(label);
    expect(fakeLauncher.opened).toEqual([shopApk, shopApk]);
    await phone.resume();
    await press("فعلاً نه");
    if (force) {
      // Forced stays forced: not now leaves the app, the dialog still up.
      expect(fakeSystem.exits).toBe(1);
      expect(routeNames()).toEqual(["/loading", "dialog"]);
    } else {
      expectBrowserOn(start);
    }
  });

  it("back with the required build installed meanwhile: the site follows", async () => {
    await updateFrom(good({ buildNumber: 9, forceUpdate: 1 }), "دریافت به روز رسانی");
    // The record changes while the app is away, as an installed update would change it. On return
    // 9 against a required 9 is no longer older, and the browser comes without any time being
    // advanced.
    fakeAppInfo.record = { ...fakeAppInfo.record, buildNumber: "9" };
    await phone.resume();
    expectBrowserOn(start);
  });

  it("a loading page replaced while away asks nothing when the app comes back", async () => {
    await updateFrom(good({ buildNumber: 9, forceUpdate: 1 }), "دریافت به روز رسانی");
    // The link replaces the loading page while the update is still pending; the resume below then
    // finds no loading page that could ask again.
    await act(async () => appLinkHandler(`${home}offer`));
    await phone.resume();
    expectBrowserOn(`${home}offer`);
  });

  it("takes an address it sent out that comes back to it for no app link", async () => {
    // No browser with Custom Tabs: the address goes through the system and resolves to us.
    fakeLauncher.hasCustomTabsBrowser = false;
    // Without an update location the home page is sent out, an address that the app itself answers
    // to.
    await updateFrom(good({ buildNumber: 9, forceUpdate: 1 }), "دریافت به روز رسانی");
    await advance(1000);
    // Android paused the activity for the intent and resumed it: the dialog is back, no site.
    expect(routeNames()).toEqual(["/loading", "dialog"]);
    expect(fakeWebViews.instances).toEqual([]);
    // The log line shows that the address did come back and was turned away, rather than not
    // arriving at all.
    expect(logged()).toContainEqual(expect.stringContaining("just sent out"));
  });

  it("follows a genuine app link to the address it sent into a Custom Tab, which cannot come back", async () => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 9, androidUpdateLocation: shopApk }));
    await video.ready();
    await video.end();
    await advance(1000);
    await press("به روز رسانی میکنم");
    expect(fakeLauncher.opened).toEqual([shopApk]);
    await advance(10_000);
    // The user taps a link to the same address in another app, well within a minute.
    await act(async () => appLinkHandler(shopApk));
    expectBrowserOn(shopApk);
  });

  it("still opens an app link that it did not send", async () => {
    const video = openLoading();
    // The address sent out and the link that arrives differ just in their path, so a match on the
    // host alone must not be enough to drop a link.
    await fakeSiteApi.answer(good({ buildNumber: 9, androidUpdateLocation: `${home}app` }));
    await video.ready();
    await video.end();
    await advance(1000);
    await press("به روز رسانی میکنم");
    await act(async () => fakeActivity.pause());
    await act(async () => appLinkHandler(`${home}offer`));
    expectBrowserOn(`${home}offer`);
  });
});

describe("a quick double tap on a dialog's button", () => {
  // The error dialog opens as soon as the reply is in, without waiting for a check, so no time has
  // to pass here. The video is returned for tests that go on to end it.
  async function showError() {
    const video = openLoading();
    await video.ready();
    await fakeSiteApi.answer({ status: "error", message: "نشد" });
    return video;
  }

  // Leaves the clock at 1000 ms with the update dialog open. Passing 1 for forceUpdate makes it
  // the forced one.
  async function showUpdate(forceUpdate: number) {
    const video = openLoading();
    await fakeSiteApi.answer(
      good({ buildNumber: 9, forceUpdate, androidUpdateLocation: "https://store.example/a.apk" }),
    );
    await video.ready();
    await video.end();
    await advance(1000);
  }

  it("retry: one new post, and one dialog when it fails again", async () => {
    await showError();
    await doubleTap("تلاش مجدد");
    // The first post comes from opening the screen; a second tap that counted would make three.
    expect(fakeSiteApi.posts).toHaveLength(2);
    await fakeSiteApi.answer({ status: "error", message: "باز هم نشد" });
    expect(routeNames()).toEqual(["/loading", "dialog"]);
    expect(screen.getAllByText("باز هم نشد")).toHaveLength(1);
  });

  it("retry, then a good configuration: the site with no dialog over it", async () => {
    const video = await showError();
    await doubleTap("تلاش مجدد");
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.end();
    await advance(1500);
    expectBrowserOn(start);
    expect(fakeSiteApi.posts).toHaveLength(2);
  });

  it.each<[string, number, string]>([
    ["optional update", 0, "به روز رسانی میکنم"],
    ["forced update", 1, "دریافت به روز رسانی"],
  ])("%s: opens the store once", async (_name, force, label) => {
    await showUpdate(force);
    await doubleTap(label);
    expect(fakeLauncher.opened).toEqual(["https://store.example/a.apk"]);
  });

  it("not now: one browser", async () => {
    await showUpdate(0);
    await doubleTap("فعلاً نه");
    expect(routeNames()).toEqual(["browser"]);
    expect(fakeWebViews.instances).toHaveLength(1);
  });

  it("exit leaves once; brought forward with the dialog still up, it leaves again", async () => {
    await showError();
    await doubleTap("خروج");
    expect(fakeSystem.exits).toBe(1);
    // Coming forward makes the exit button work again, since the dialog is still there and the
    // user needs a way out.
    await phone.resume();
    expect(routeNames()).toEqual(["/loading", "dialog"]);
    await press("خروج");
    expect(fakeSystem.exits).toBe(2);
  });

  it("a retry whose loading screen has gone posts nothing", async () => {
    await showError();
    const loadingKey = navigatorKey.getRootState()?.routes[0]?.key;
    // Replaces the loading page from beneath the dialog. React Navigation looks up the source
    // route when target is the navigator's own key; with either left out it would replace the
    // focused route, the dialog.
    await act(async () =>
      navigatorKey.dispatch({
        ...StackActions.replace("browser", { initialUrl: `${home}offer` }),
        source: loadingKey,
        target: navigatorKey.getRootState()?.key,
      }),
    );
    expect(routeNames()).toEqual(["browser", "dialog"]);
    await press("تلاش مجدد");
    await advance(5000);
    // The dialog has closed, but the page it belonged to is gone, so the one post is still that of
    // the first opening.
    expect(fakeSiteApi.posts).toHaveLength(1);
    expect(routeNames()).toEqual(["browser"]);
  });
});

describe("a preferences store that fails", () => {
  const failingStore = (failing: StoreFailure) => fakePreferences([["token", "abc"]], { failing });

  it.each<StoreFailure>(["keys", "read"])(
    "failing to %s: the version record stands, and an up-to-date build goes to the site",
    async (failing) => {
      // The failing store has to be in place before init runs, so that start-up meets the failure.
      Config.useStore(failingStore(failing));
      await Config.init();
      fakeAppInfo.record = { ...fakeAppInfo.record, version: "2.3.0", buildNumber: "5" };
      const video = openLoading();
      // Installed 5 against required 5: forceUpdate has no effect when no update is due.
      await fakeSiteApi.answer(good({ buildNumber: 5, forceUpdate: 1 }));
      await video.ready();
      expect(screen.getByText("Version: 2.3.0")).toBeTruthy();
      expect(screen.getByText("Build: 5")).toBeTruthy();
      await video.end();
      // The first check, at 1000 ms, passes; the browser follows at 1500.
      await advance(1000);
      expect(routeNames()).toEqual(["/loading"]);
      await advance(500);
      expectBrowserOn(start);
      expect(logged()).toContainEqual(expect.stringContaining("SQLITE_FULL"));
    },
  );

  it("the settings screen shows the version record", async () => {
    Config.useStore(failingStore("keys"));
    await Config.init();
    fakeAppInfo.record = { ...fakeAppInfo.record, version: "2.3.0", buildNumber: "5" };
    // Started without a first route: the settings screen is reached through the drawer, as a user
    // would.
    renderApp();
    await openDrawer();
    await act(async () => fireEvent.press(button("تنظیمات")));
    expect(screen.getByText("Version: 2.3.0")).toBeTruthy();
    expect(screen.getByText("Build: 5")).toBeTruthy();
  });
});
