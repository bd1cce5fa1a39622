// The loading screen's warm-up web view: when it exists, what it loads, and that it is gone by
// the hand-over on every way out of the loading screen, with the debug log's timed moments.
import { act, fireEvent, screen } from "@testing-library/react-native";

import { fakeActivity } from "../test/fakes/activity";
import { fakeVideo } from "../test/fakes/video";
import { fakeWebViews } from "../test/fakes/webview";
import type { FakeVideoPlayer } from "../test/fakes/video";
import { captureLog } from "../test/log";
import { renderApp, routeNames } from "../test/render";
import { fakeSiteApi } from "../test/site-api";
import { buildSettings } from "./classes/build_settings";
import { Config } from "./classes/config";
import { handOverDelayMs } from "./loading";
import { appLinkHandler } from "./main";

const home = Config.homeUrl;
const start = `${home}start`;
/**
 * The shape classifyConfigReply takes as a configuration: status "success" with a filled map under
 * "data". An empty document would come back as a failure and open the error dialog.
 */
const good = (document: unknown) => ({ status: "success", data: document });

const logged = captureLog();
let startedAt = 0;
// Fake timers go in before startedAt is read, so Date.now() is the mocked clock and a screen
// opened by the test starts at offset 0.
beforeEach(() => {
  jest.useFakeTimers();
  fakeSiteApi.install();
  startedAt = Date.now();
});
// Restoring the mocks also puts back a property swapped with jest.replaceProperty, so a test that
// turns the warm-up off does not affect the next one.
afterEach(() => {
  fakeSiteApi.reset();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Time on the test's clock since the loading screen opened. */
const now = () => Date.now() - startedAt;

/**
 * Moves the clock in steps of at most 50 ms, each in its own act, so state set by one timer is
 * rendered before later timers run: 120 ms goes as 50, 50 and 20. Zero or a negative amount does
 * nothing, so advanceTo with a past moment passes silently.
 */
async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 50) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(50, left)));
  }
}
/** Lets time pass up to a moment since the loading screen opened. */
const advanceTo = (at: number) => advance(at - now());
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole("button", { name })));

/**
 * The fake's list keeps unmounted views too, hence the filter.
 */
const aliveWarmUps = () => fakeWebViews.warmUps.filter((w) => w.isMounted);

function openLoading(): FakeVideoPlayer {
  renderApp(start, { firstRoute: "/loading" });
  return fakeVideo.last();
}

/** What every path must hold once it is over, whatever it did. */
function expectNoWarmUpLeft() {
  // With no warm-up made, the first loop below checks nothing, so a test that expects one must
  // also look at the creations.
  expect(aliveWarmUps()).toEqual([]);
  for (const warmUp of fakeWebViews.warmUps) {
    expect(warmUp.networkRequests).toEqual([]);
    expect(warmUp.loaded).toEqual(["about:blank"]);
  }
  for (const created of fakeWebViews.creations) {
    if (created.kind === "browser") expect(created.othersAlive).toBe(0);
  }
}

describe("the warm-up web view's window", () => {
  // Video ready at 0 and ended at 1200; the checks run at 1000, 1500, ...: the one at 1500
  // decides the hand-over, which follows at 2000.
  it("is mounted at the check's hand-over decision and gone in the hand-over's own commit", async () => {
    const video = openLoading();
    // Required build 1 is met even by an installed build that is not a number, because that reads
    // as 1; the decision is therefore a hand-over.
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.ready();
    await advanceTo(1200);
    await video.end();
    // The check at 1000 has run by now and found the video unfinished, so it must have left no web
    // view behind.
    await advanceTo(1450);
    expect(fakeWebViews.creations).toEqual([]);
    await advanceTo(1500);
    const [warmUp] = aliveWarmUps();
    expect(warmUp?.mountedAt).toBe(startedAt + 1500);
    expect(warmUp?.networkRequests).toEqual([]);
    // Warm-up views are not counted in instances: one is alive here and the list is still empty,
    // so no browser view exists yet.
    expect(fakeWebViews.instances).toEqual([]);
    await warmUp?.finishLoad();
    // The timer set at 1500 fires at 2000; at 1950 the loading page must still be in place with
    // its warm-up view.
    await advanceTo(1500 + handOverDelayMs - 50);
    expect(routeNames()).toEqual(["/loading"]);
    expect(aliveWarmUps()).toHaveLength(1);
    await advanceTo(1500 + handOverDelayMs);
    expect(routeNames()).toEqual(["browser"]);
    expect(warmUp?.unmountedAt).toBe(startedAt + 1500 + handOverDelayMs);
    expect(fakeWebViews.creations.map((c) => [c.kind, c.othersAlive])).toEqual([
      ["warm-up", 0],
      ["browser", 0],
    ]);
    expect(fakeWebViews.last().loads[0]?.url).toBe(start);
    expectNoWarmUpLeft();
  });

  it("is never mounted while the video plays, however early the configuration came", async () => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.ready();
    await advanceTo(2950);
    expect(video.hasEnded).toBe(false);
    expect(fakeWebViews.warmUps).toEqual([]);
    await advanceTo(3000);
    await advanceTo(4000);
    expect(routeNames()).toEqual(["browser"]);
    expect(fakeWebViews.warmUps).toHaveLength(1);
    // Either the check at 3000 or the one at 3500 may be the first to see the ended video, with
    // the hand-over at 3500 or 4000. Both fit before the assertions, so the mount time has just a
    // lower bound.
    expect(fakeWebViews.warmUps[0]!.mountedAt - startedAt).toBeGreaterThanOrEqual(3000);
    expectNoWarmUpLeft();
  });

  it("is not made at all when the build turns it off", async () => {
    // The check reads this setting when it decides, so replacing it before the screen opens is
    // early enough.
    jest.replaceProperty(buildSettings, "isWebViewWarmUpOn", false);
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.ready();
    await video.end();
    await advanceTo(2000);
    expect(routeNames()).toEqual(["browser"]);
    expect(fakeWebViews.creations.map((c) => c.kind)).toEqual(["browser"]);
  });
});

describe("every way out of the loading screen", () => {
  type Path = {
    name: string;
    /** Walks the path from an open loading screen to where it ends. */
    walk(video: FakeVideoPlayer): Promise<void>;
    route: string[];
    /** The web views made, in order. */
    made: ("warm-up" | "browser")[];
  };
  // A reply that asks for build 9, so the outcome is an update dialog. The number in forceUpdate
  // is turned into text before it is compared with "1", so 1 forces and 0 does not.
  const update = (forceUpdate: number) =>
    good({ buildNumber: 9, versionCode: "2.0.0", forceUpdate, androidUpdateLocation: home });

  it.each<Path>([
    {
      name: "the hand-over",
      walk: async (video) => {
        await fakeSiteApi.answer(good({ buildNumber: 1 }));
        await video.ready();
        await video.end();
        // The video ended at 0, so the first check, at 1000, decides and the hand-over falls
        // exactly on 1500.
        await advance(1500);
      },
      route: ["browser"],
      made: ["warm-up", "browser"],
    },
    {
      name: "optional update, not now",
      walk: async (video) => {
        await fakeSiteApi.answer(update(0));
        await video.ready();
        await video.end();
        await advanceTo(1000);
        expect(routeNames()).toEqual(["/loading", "dialog"]);
        // This button hands over directly, without the delay and without the warm-up step, which
        // is why the path makes a browser view alone.
        await press("فعلاً نه");
      },
      route: ["browser"],
      made: ["browser"],
    },
    {
      name: "optional update, updated",
      walk: async (video) => {
        await fakeSiteApi.answer(update(0));
        await video.ready();
        await video.end();
        await advanceTo(1000);
        await press("به روز رسانی میکنم");
        // The check's interval was cleared when it decided, and the app gets no return to the
        // foreground here, so five seconds must bring neither a second dialog nor a hand-over.
        await advance(5000);
      },
      route: ["/loading"],
      made: [],
    },
    {
      name: "forced update",
      walk: async (video) => {
        await fakeSiteApi.answer(update(1));
        await video.ready();
        await video.end();
        await advanceTo(1000);
        expect(routeNames()).toEqual(["/loading", "dialog"]);
        // Time enough for several more checks, had the interval gone on; a second dialog would
        // show up in the route.
        await advance(5000);
      },
      route: ["/loading", "dialog"],
      made: [],
    },
    {
      name: "an error, then a retry that succeeds",
      walk: async (video) => {
        await video.ready();
        await fakeSiteApi.answer({ status: "error", message: "نشد" });
        await video.end();
        // A failure leaves the check without a configuration, so it keeps waiting and its interval
        // stays alive. That lets the retry work: answered at 3000, it is seen by the check at 3500
        // and handed over at 4000.
        await advance(3000);
        expect(routeNames()).toEqual(["/loading", "dialog"]);
        expect(fakeWebViews.warmUps).toEqual([]);
        await press("تلاش مجدد");
        await fakeSiteApi.answer(good({ buildNumber: 1 }));
        await advance(1000);
      },
      route: ["browser"],
      made: ["warm-up", "browser"],
    },
    {
      name: "sent to the background during the intro and back before its end",
      walk: async (video) => {
        await fakeSiteApi.answer(good({ buildNumber: 1 }));
        await video.ready();
        await advanceTo(800);
        await act(async () => fakeActivity.pause());
        await advanceTo(1200);
        expect(fakeWebViews.warmUps).toEqual([]);
        await act(async () => fakeActivity.resume());
        // 800 ms played before the pause and 400 ms lost to it move the end from about 3000 to
        // 3400. The check at 3500 then decides, and the hand-over comes at 4000.
        await advanceTo(3400);
        expect(video.hasEnded).toBe(true);
        await advanceTo(4000);
      },
      route: ["browser"],
      made: ["warm-up", "browser"],
    },
    {
      // Jest's timers run in the background (a phone holds them): the check decides there.
      name: "sent to the background during the intro for good",
      walk: async (video) => {
        await fakeSiteApi.answer(good({ buildNumber: 1 }));
        await video.ready();
        await advanceTo(800);
        await act(async () => fakeActivity.pause());
        // The paused video does not reach its end, so the screen's own time limit counts it as
        // finished. The check then finds the app inactive and skips the warm-up, but still hands
        // over.
        await advance(10_000);
        await act(async () => fakeActivity.resume());
      },
      route: ["browser"],
      made: ["browser"],
    },
    {
      name: "sent to the background while the warm-up web view is up",
      walk: async (video) => {
        await fakeSiteApi.answer(good({ buildNumber: 1 }));
        await video.ready();
        await video.end();
        await advanceTo(1000);
        expect(aliveWarmUps()).toHaveLength(1);
        await act(async () => fakeActivity.pause());
        // The hand-over timer, set at 1000, fires at 1500 while the app is paused, and must take
        // the warm-up view away there as well.
        await advance(1000);
        await act(async () => fakeActivity.resume());
      },
      route: ["browser"],
      made: ["warm-up", "browser"],
    },
  ])("$name", async ({ walk, route, made }) => {
    const video = openLoading();
    await walk(video);
    expect(routeNames()).toEqual(route);
    // Creations also hold views that are already gone, so a warm-up that came and went during the
    // walk is caught here.
    expect(fakeWebViews.creations.map((c) => c.kind)).toEqual(made);
    expectNoWarmUpLeft();
  });
});

describe("the start-up moments in the debug log", () => {
  // Turns each start-up line into its name, its time since the screen opened and its distance from
  // the hand-over. A hand-over logged at startedAt + 2000 gives ["hand-over", 2000, 0]; lines
  // without that pattern are dropped, and those before the hand-over have undefined last.
  const moments = () =>
    logged()
      .map((line) => /startup: (.+?) at (\d+)(?: \(\+(\d+) ms after the hand-over\))?/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1], Number(m[2]) - startedAt, m[3] === undefined ? undefined : Number(m[3])]);

  it("times the hand-over, the browser's web view, its first load start and first page", async () => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.ready();
    await advanceTo(1200);
    await video.end();
    await advanceTo(1500);
    await aliveWarmUps()[0]?.finishLoad();
    await advanceTo(2000);
    const browser = fakeWebViews.last();
    await advance(100);
    // No load start was sent first, yet the expected list has both the start and the finish at
    // 2100: a finish alone must yield both moments.
    await browser.finishLoad(start);
    // A later page is not the first one.
    await advance(100);
    await browser.finishLoad(`${home}products`);
    expect(moments()).toEqual([
      ["configuration request", 0, undefined],
      ["warm-up web view mounted", 1500, undefined],
      ["warm-up page finished", 1500, undefined],
      ["hand-over", 2000, 0],
      ["browser web view created", 2000, 0],
      ["first load start", 2100, 100],
      ["first page finished", 2100, 100],
    ]);
    // Checks the raw line as well, where the time is the absolute clock value and not an offset.
    expect(logged()).toContainEqual(
      expect.stringContaining(`startup: first page finished at ${startedAt + 2100}`),
    );
  });

  it("logs a first page that fails, and nothing for a browser opened later from outside", async () => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.ready();
    await video.end();
    await advanceTo(1500);
    const browser = fakeWebViews.last();
    await browser.loadStart(start);
    await browser.loadError();
    // A finish arriving after the error must not log the page as finished on top of the failure.
    await browser.finishLoad(start);
    await act(async () => appLinkHandler(`${home}offer`));
    const fresh = fakeWebViews.last();
    // Proves that the link made a new web view; otherwise the silence checked below could come
    // from the old one, whose first page is already logged.
    expect(fresh).not.toBe(browser);
    await fresh.finishLoad(`${home}offer`);
    // Just the names are compared. "warm-up page finished" is absent because this test never
    // finishes the warm-up view's load.
    expect(moments().map(([moment]) => moment)).toEqual([
      "configuration request",
      "warm-up web view mounted",
      "hand-over",
      "browser web view created",
      "first load start",
      "first page failed",
    ]);
  });
});
