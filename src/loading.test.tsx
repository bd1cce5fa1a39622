/*
 * Checks how the loading screen gets from start-up to the browser, an update dialog or the error
 * dialog. Two tables first test the pure steps, reading the configuration reply and deciding on an
 * update; the later groups render the app on "/loading" and observe routes, web views, log lines
 * and opened addresses. Reply and video are answered by hand and fake timers move the clock, so a
 * test sets the order of events itself. The first check comes at 1000 ms, further ones every 500
 * ms, and the browser follows 500 ms after the check that passes.
 */
import { StackActions } from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { fakeAppInfo } from "../test/fakes/app_info";
import { fakeLauncher } from "../test/fakes/launcher";
import { fakePermissions } from "../test/fakes/permissions";
import { fakeSystem } from "../test/fakes/system";
import { fakeVideo } from "../test/fakes/video";
import { fakeWebViews } from "../test/fakes/webview";
import { renderApp, routeNames } from "../test/render";
import { fakeSiteApi } from "../test/site-api";
import { Config } from "./classes/config";
import {
  classifyConfigReply,
  decideUpdate,
  emptyConfigMessage,
  unknownErrorMessage,
} from "./loading";
import type { ConfigDocument, ConfigReply, UpdateDecision } from "./loading";
import { navigatorKey, openInFreshBrowser } from "./navigation";

/**
 * The address the update button falls back to when the configuration gives no usable location.
 */
const home = Config.homeUrl;
const start = "https://shop.merivo.test/start";
const store = "https://store.example/merivo.apk";
/**
 * Starts the ANSI colour codes that the app's log lines carry: 33 is yellow, 35 magenta, and 0
 * resets.
 */
const ESC = "\u001b";

let log: jest.SpyInstance;
// Timers are faked before anything is rendered, so the screen's own timers obey advance().
// console.log is silenced and recorded, because the tests read the hand-over from it.
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, "log").mockImplementation(() => undefined);
  fakeSiteApi.install();
});
afterEach(() => {
  fakeSiteApi.reset();
  log.mockRestore();
  jest.useRealTimers();
});

const logged = () => log.mock.calls.map((call) => String(call[0]));
const handOverLine = (url: string) =>
  `FANCY PRINT >>> ${ESC}[35m[String]: Browser initialUrl: ${url}${ESC}[0m`;
/**
 * The whole span runs inside one act; a test that has to look at the screen on both sides of a
 * moment splits the wait, as in 799 and then 1.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole("button", { name })));
const pressBack = () => act(async () => fakeSystem.pressBack());
const good = (document: unknown) => ({ status: "success", data: document });

function openLoading(url = start) {
  renderApp(url, { firstRoute: "/loading" });
  return fakeVideo.last();
}

/** The browser page has replaced the loading page, on the address, with the hand-over line. */
function expectBrowserOn(url: string) {
  // A list of just one route proves a replacement: pushed, the browser would sit above the loading
  // page.
  expect(routeNames()).toEqual(["browser"]);
  expect(fakeWebViews.last().loads[0]?.url).toBe(url);
  expect(logged()).toContain(handOverLine(url));
}

describe("classifyConfigReply", () => {
  // Given in place of a reply whose shape cannot be used; nothing of the reply itself is kept.
  const unknown: ConfigReply = {
    kind: "failure",
    record: { status: "error", message: unknownErrorMessage },
  };
  const emptyConfig: ConfigReply = {
    kind: "failure",
    record: { status: "error", message: emptyConfigMessage },
  };
  // With status "success", data that is absent, null, 0, an empty list or an empty map counts as
  // empty, while a list with entries or a text is the unknown error. A map with another status, or
  // none, is kept whole as the failure record, even "Success" with a capital and good data, since
  // the comparison is exact. A reply that is no map, such as a text, a list or null, becomes the
  // unknown error.
  it.each<[string, unknown, ConfigReply]>([
    [
      "a good reply",
      good({ buildNumber: 3, versionCode: "1.2" }),
      { kind: "config", document: { buildNumber: 3, versionCode: "1.2" } },
    ],
    ["success with empty data", good({}), emptyConfig],
    ["success without data", { status: "success" }, emptyConfig],
    ["success with null data", good(null), emptyConfig],
    ["success with data 0", good(0), emptyConfig],
    ["success with an empty list", good([]), emptyConfig],
    ["success with a list", good([1]), unknown],
    ["success with a text", good("config"), unknown],
    [
      "an error record, kept",
      { status: "error", message: "سرویس در دسترس نیست" },
      { kind: "failure", record: { status: "error", message: "سرویس در دسترس نیست" } },
    ],
    [
      "another status, kept",
      { status: "Success", data: { buildNumber: 1 } },
      { kind: "failure", record: { status: "Success", data: { buildNumber: 1 } } },
    ],
    [
      "no status",
      { data: { buildNumber: 1 } },
      { kind: "failure", record: { data: { buildNumber: 1 } } },
    ],
    ["a text reply", "<html>maintenance</html>", unknown],
    ["a list reply", [good({ buildNumber: 1 })], unknown],
    ["an empty body", null, unknown],
    ["a number", 200, unknown],
  ])("%s", (_name, reply, expected) => {
    expect(classifyConfigReply(reply)).toEqual(expected);
  });
});

describe("decideUpdate", () => {
  // Builds the expected decision; the defaults fit the document below, so a row names just what
  // differs.
  const update = (isForced: boolean, updateUrl = store, versionCode = "2.0.0"): UpdateDecision => ({
    kind: "update",
    isForced,
    updateUrl,
    versionCode,
  });
  const older = { buildNumber: 5, versionCode: "2.0.0", androidUpdateLocation: store };
  // An absent document or a playing video gives wait, even when an update is due. A required build
  // counts when it reads as a whole number, blanks around it allowed: " 5 " is 5, but "12.0", 12.5
  // and "abc" ask for nothing. An installed "Unknown" or "1.0" counts as 1, so a required 1 hands
  // over and a required 2 offers the update. Forced is 1 or "1"; true, 2 and " 1" give the
  // optional dialog.
  it.each<[string, ConfigDocument | undefined, string, boolean, UpdateDecision]>([
    ["no configuration yet", undefined, "1", true, { kind: "wait" }],
    ["the video still playing", { buildNumber: 1 }, "1", false, { kind: "wait" }],
    ["an older build while the video plays", older, "1", false, { kind: "wait" }],
    ["equal builds", { buildNumber: 7 }, "7", true, { kind: "hand-over" }],
    ["a newer installed build", { buildNumber: "7" }, "8", true, { kind: "hand-over" }],
    ["a required build written 12.0", { buildNumber: "12.0" }, "1", true, { kind: "hand-over" }],
    [
      "a required build that is no number",
      { buildNumber: "abc" },
      "1",
      true,
      { kind: "hand-over" },
    ],
    ["a required build of 12.5", { buildNumber: 12.5 }, "1", true, { kind: "hand-over" }],
    ["no required build", { versionCode: "2" }, "1", true, { kind: "hand-over" }],
    ["a required build of 0", { buildNumber: 0 }, "1", true, { kind: "hand-over" }],
    ["a required build of false", { buildNumber: "false" }, "1", true, { kind: "hand-over" }],
    [
      "an unread installed build, required 1",
      { buildNumber: 1 },
      "Unknown",
      true,
      { kind: "hand-over" },
    ],
    [
      "an unread installed build, required 2",
      { ...older, buildNumber: 2 },
      "Unknown",
      true,
      update(false),
    ],
    [
      "an installed build of 1.0 counts as 1",
      { ...older, buildNumber: 2 },
      "1.0",
      true,
      update(false),
    ],
    ["a required build with blanks", { ...older, buildNumber: " 5 " }, "4", true, update(false)],
    ["an older build", older, "4", true, update(false)],
    ["forceUpdate 1", { ...older, forceUpdate: 1 }, "4", true, update(true)],
    ['forceUpdate "1"', { ...older, forceUpdate: "1" }, "4", true, update(true)],
    ['forceUpdate "true"', { ...older, forceUpdate: "true" }, "4", true, update(false)],
    ["forceUpdate true", { ...older, forceUpdate: true }, "4", true, update(false)],
    ["forceUpdate 2", { ...older, forceUpdate: 2 }, "4", true, update(false)],
    ['forceUpdate " 1"', { ...older, forceUpdate: " 1" }, "4", true, update(false)],
    ["forceUpdate null", { ...older, forceUpdate: null }, "4", true, update(false)],
    [
      "no update location",
      { buildNumber: 5, versionCode: "2.0.0" },
      "4",
      true,
      update(false, home),
    ],
    [
      "a null update location",
      { ...older, androidUpdateLocation: null },
      "4",
      true,
      update(false, home),
    ],
    [
      "an update location that is no text",
      { ...older, androidUpdateLocation: 42 },
      "4",
      true,
      update(false, home),
    ],
    [
      "an update location that is no address",
      { ...older, androidUpdateLocation: "download page" },
      "4",
      true,
      update(false, home),
    ],
    [
      "an empty update location",
      { ...older, androidUpdateLocation: "" },
      "4",
      true,
      update(false, home),
    ],
    [
      "a store address",
      { ...older, androidUpdateLocation: "market://details?id=com.merivo.app" },
      "4",
      true,
      update(false, "market://details?id=com.merivo.app"),
    ],
    [
      "no versionCode",
      { buildNumber: 5, androidUpdateLocation: store },
      "4",
      true,
      update(false, store, ""),
    ],
    ["a numeric versionCode", { ...older, versionCode: 3 }, "4", true, update(false, store, "3")],
  ])("%s", (_name, document, installed, isVideoFinished, expected) => {
    // The last argument is the fallback: a location that is null, empty, no text or not shaped
    // like an address gives home, while a market: address is kept. versionCode ends up as text:
    // absent is "", 3 is "3".
    expect(decideUpdate(document, installed, isVideoFinished, home)).toEqual(expected);
  });
});

describe("the loading screen", () => {
  it("starts everything at once and shows a spinner and the version record", async () => {
    // Holds back the version record, so the first frame can be seen with Unknown in both lines.
    fakeAppInfo.isManual = true;
    const video = openLoading();
    expect(logged()).toContain(
      `FANCY PRINT >>> ${ESC}[33m[String]: Loading initialUrl: ${start}${ESC}[0m`,
    );
    expect(fakeSiteApi.posts.map((post) => JSON.parse(post.body))).toEqual([
      { type: "config", dontcheckpermalinks: 1 },
    ]);
    expect(fakeAppInfo.reads).toBe(1);
    expect(fakePermissions.requests).toBe(1);
    expect(video.asset).toBe(require("../assets/videos/intro.mp4"));

    expect(screen.getByTestId("loading-indicator")).toBeTruthy();
    // Hidden elements are included in the search; otherwise null could mean that the video is
    // there but hidden from accessibility.
    expect(screen.queryByTestId("intro-video", { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText("Version: Unknown")).toBeTruthy();
    expect(screen.getByText("Build: Unknown")).toBeTruthy();

    await act(async () => fakeAppInfo.answer({ version: "2.3.1", buildNumber: "41" }));
    const version = StyleSheet.flatten(screen.getByText("Version: 2.3.1").props.style);
    const build = StyleSheet.flatten(screen.getByText("Build: 41").props.style);
    expect(version.fontFamily).toBe("Roboto");
    expect(build.fontFamily).toBe("Roboto");
    expect(build.fontSize).toBeLessThan(version.fontSize as number);

    await video.ready(16 / 9);
    expect(screen.queryByTestId("loading-indicator")).toBeNull();
    expect(screen.getByTestId("intro-video", { includeHiddenElements: true })).toBeTruthy();
    expect(
      StyleSheet.flatten(
        screen.getByTestId("intro-video-frame", { includeHiddenElements: true }).props.style,
      ),
    ).toMatchObject({
      aspectRatio: 16 / 9,
    });
  });

  it("hands over at the first check after the video has ended, 500 ms later", async () => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.ready();
    // The end falls between two checks, so nothing happens until 2500; 2200 + 799 is 2999, 1 ms
    // before the browser is due.
    await advance(2200);
    await video.end();
    // Checks run at 1000, 1500, 2000 and 2500 ms; the one at 2500 passes.
    await advance(799);
    expect(routeNames()).toEqual(["/loading"]);
    expect(fakeWebViews.instances).toEqual([]);
    await advance(1);
    expectBrowserOn(start);
    // The player has to go with the page, or it would hold its resources behind the browser.
    expect(video.isReleased).toBe(true);
  });

  it("hands over at the first check after a late configuration when the video ended first", async () => {
    const video = openLoading();
    await video.ready();
    await advance(100);
    await video.end();
    // The clock stands at 1700 when the configuration arrives. The check at 2000 is the first that
    // finds both, so the browser is due at 2500, which is 799 + 1 ms later.
    await advance(1600);
    await fakeSiteApi.answer(good({ buildNumber: "1" }));
    await advance(799);
    expect(routeNames()).toEqual(["/loading"]);
    await advance(1);
    expectBrowserOn(start);
  });

  it("counts a video that cannot play as finished", async () => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.fail("no decoder");
    // The spinner stays, since there is no picture to replace it, and the failure does not hold up
    // the first check at 1000.
    expect(screen.getByTestId("loading-indicator")).toBeTruthy();
    await advance(1500);
    expectBrowserOn(start);
    expect(logged()).toContainEqual(expect.stringContaining("intro video failed: no decoder"));
  });

  it.each<[string, ConfigDocument, boolean, "browser" | "optional" | "forced"]>([
    ["the required build is the installed one", { buildNumber: 1 }, false, "browser"],
    ["the required build is 12.0", { buildNumber: "12.0" }, false, "browser"],
    ["the configuration requires no build", { versionCode: "9.9.9" }, false, "browser"],
    ["the version record is unread, required 1", { buildNumber: 1 }, true, "browser"],
    ["the version record is unread, required 2", { buildNumber: 2 }, true, "optional"],
    ["forceUpdate is 1", { buildNumber: 9, forceUpdate: 1 }, false, "forced"],
    ['forceUpdate is "1"', { buildNumber: 9, forceUpdate: "1" }, false, "forced"],
    ['forceUpdate is "true"', { buildNumber: 9, forceUpdate: "true" }, false, "optional"],
    ["forceUpdate is 2", { buildNumber: 9, forceUpdate: 2 }, false, "optional"],
    ["there is no forceUpdate", { buildNumber: 9 }, false, "optional"],
  ])("what follows when %s", async (_name, document, isRecordUnread, expected) => {
    // When held back, the record stays Unknown for the whole test and counts as build 1.
    fakeAppInfo.isManual = isRecordUnread;
    const video = openLoading();
    await fakeSiteApi.answer(good(document));
    await video.ready();
    await video.end();
    await advance(1000);
    // At 1000 ms the outcomes part: a dialog opens at the check itself, while the browser waits
    // another 500 ms.
    if (expected === "browser") {
      expect(routeNames()).toEqual(["/loading"]);
      await advance(500);
      expectBrowserOn(start);
      return;
    }
    expect(routeNames()).toEqual(["/loading", "dialog"]);
    // The forced title is the end of the optional one. getByText with a string compares the whole
    // text, so one title cannot match the other.
    expect(
      screen.getByText(expected === "forced" ? "به روز رسانی" : "پیشنهاد به روز رسانی"),
    ).toBeTruthy();
    expect(
      screen.queryByText(expected === "forced" ? "پیشنهاد به روز رسانی" : "به روز رسانی"),
    ).toBeNull();
  });

  it("leaves through the system's default on the back key", async () => {
    openLoading();
    await pressBack();
    expect(fakeSystem.exits).toBe(1);
  });
});

describe("a failed configuration fetch", () => {
  // Each reply is a function, because it can be given just after the screen has posted its
  // request.
  it.each<[string, () => Promise<void>, string]>([
    ["a good reply with empty data", () => fakeSiteApi.answer(good({})), emptyConfigMessage],
    [
      "a good reply without data",
      () => fakeSiteApi.answer({ status: "success" }),
      emptyConfigMessage,
    ],
    [
      "a failure with a message",
      () => fakeSiteApi.answer({ status: "error", message: "سرویس موقتاً در دسترس نیست" }),
      "سرویس موقتاً در دسترس نیست",
    ],
    [
      "a failure without a message",
      () => fakeSiteApi.answer({ status: "fail" }),
      unknownErrorMessage,
    ],
    [
      "a reply that is not JSON",
      () => fakeSiteApi.answerText("<html>maintenance</html>"),
      unknownErrorMessage,
    ],
    [
      "a reply that is a list",
      () => fakeSiteApi.answer([{ status: "success" }]),
      unknownErrorMessage,
    ],
    ["good data that is no map", () => fakeSiteApi.answer(good([1, 2])), unknownErrorMessage],
  ])("shows %s in the error dialog and waits there", async (_name, reply, message) => {
    const video = openLoading();
    await reply();
    // No time has been advanced: a failure is shown at once and waits neither for a check nor for
    // the video.
    expect(routeNames()).toEqual(["/loading", "dialog"]);
    expect(screen.getByText("خطا")).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await video.ready();
    await video.end();
    // With the video done and many check periods gone by, the site still must not open, as there
    // is no configuration to decide on.
    await advance(5000);
    expect(routeNames()).toEqual(["/loading", "dialog"]);
    await press("خروج");
    expect(fakeSystem.exits).toBe(1);
  });

  it("stays up against taps outside and the back key, tries again, and fails again", async () => {
    const video = openLoading();
    await video.ready();
    await video.end();
    await fakeSiteApi.fail();
    expect(screen.getByText("خطا")).toBeTruthy();
    expect(screen.getByText(/Network request failed/)).toBeTruthy();

    await act(async () =>
      fireEvent.press(screen.getByTestId("dialog-barrier", { includeHiddenElements: true })),
    );
    // Under the dialog the back key is swallowed, whereas on the bare loading screen it leaves the
    // app.
    await pressBack();
    expect(routeNames()).toEqual(["/loading", "dialog"]);
    expect(fakeSystem.exits).toBe(0);

    await press("تلاش مجدد");
    expect(routeNames()).toEqual(["/loading"]);
    expect(fakeSiteApi.posts).toHaveLength(2);
    // The second post is still unanswered. The checks have to go on waiting and must not act on
    // the failed reply from before.
    await advance(2000);
    expect(routeNames()).toEqual(["/loading"]);

    await fakeSiteApi.answer({ status: "error", message: "دوباره نشد" });
    expect(routeNames()).toEqual(["/loading", "dialog"]);
    expect(screen.getByText("دوباره نشد")).toBeTruthy();

    await press("تلاش مجدد");
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await advance(1000);
    expectBrowserOn(start);
  });
});

describe("when the loading page goes before the hand-over", () => {
  const elsewhere = "https://shop.merivo.test/offer";
  // A replace aimed at a page that is gone would be reported here as an unhandled action.
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, "error");
  });
  afterEach(() => {
    // Runs after each test of this group, so a stray navigation fails the test even where the
    // routes look right.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // The first check comes at 1000 ms: at 200 it has not been reached, at 1200 it has found the
  // video unfinished and another is due at 1500.
  it.each<[string, number]>([
    ["before the checks start", 200],
    ["while the check waits for the video", 1200],
  ])("no browser follows when it is replaced %s", async (_name, at) => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await advance(at);
    await act(async () => void openInFreshBrowser(elsewhere));
    expect(routeNames()).toEqual(["browser"]);
    expect(video.isReleased).toBe(true);
    // The end comes after the page has gone; it would let the next check pass if the checks were
    // still running.
    await video.end();
    await advance(5000);
    expect(routeNames()).toEqual(["browser"]);
    expect(fakeWebViews.instances.map((web) => web.loads[0]?.url)).toEqual([elsewhere]);
    expect(logged()).not.toContain(handOverLine(start));
  });

  it("no browser follows when it is replaced during the hand-over delay", async () => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.ready();
    await video.end();
    // The check at 1000 has passed and the hand-over is due at 1500. The page is replaced in
    // between, so the pending hand-over must do nothing.
    await advance(1000);
    await act(async () => void openInFreshBrowser(elsewhere));
    await advance(5000);
    expect(fakeWebViews.instances.map((web) => web.loads[0]?.url)).toEqual([elsewhere]);
  });

  it("replaces the loading page itself, not a page opened above it", async () => {
    const video = openLoading();
    await fakeSiteApi.answer(good({ buildNumber: 1 }));
    await video.ready();
    await video.end();
    await advance(1000);
    // Settings opens above within the same 500 ms. The hand-over has to name the loading page as
    // the one to replace; a plain replace would take the focused route, settings, instead.
    await act(async () => navigatorKey.dispatch(StackActions.push("/settings")));
    await advance(500);
    expect(routeNames()).toEqual(["browser", "/settings"]);
    expect(logged()).toContain(handOverLine(start));
  });

  it("ignores the answers that arrive after it has gone", async () => {
    // Version record and configuration reply are both left open, so they arrive when there is no
    // page to show them.
    fakeAppInfo.isManual = true;
    openLoading();
    await act(async () => void openInFreshBrowser(elsewhere));
    await fakeSiteApi.answer({ status: "error", message: "دیر رسید" });
    await act(async () => fakeAppInfo.answer());
    await advance(5000);
    expect(routeNames()).toEqual(["browser"]);
    expect(screen.queryByText("دیر رسید")).toBeNull();
  });
});

describe("the update dialogs", () => {
  const older = { buildNumber: 9, versionCode: "2.0.0", androidUpdateLocation: store };

  // Ends at 1000 ms with the dialog up, opened by the first check.
  async function showUpdate(document: ConfigDocument) {
    const video = openLoading();
    await fakeSiteApi.answer(good(document));
    await video.ready();
    await video.end();
    await advance(1000);
  }

  it("writes the optional offer in three runs, the version in red Roboto", async () => {
    await showUpdate(older);
    // First the paragraph as a whole, then each run by its own text: the Persian words and the
    // version number are separate Text elements with different fonts.
    expect(screen.getByText("نسخه 2.0.0 اپلیکیشن مریوو موجود است")).toBeTruthy();
    const runs = ["نسخه ", "2.0.0", " اپلیکیشن مریوو موجود است"].map((text) =>
      StyleSheet.flatten(screen.getByText(text).props.style),
    );
    expect(runs).toEqual([
      expect.objectContaining({ fontFamily: "YekanBakh", fontSize: 16, color: "black" }),
      expect.objectContaining({ fontFamily: "Roboto", fontSize: 16, color: "red" }),
      expect.objectContaining({ fontFamily: "YekanBakh", fontSize: 16, color: "black" }),
    ]);
  });

  it("optional: the update button opens the location and leaves the loading screen in place", async () => {
    await showUpdate(older);
    await press("به روز رسانی میکنم");
    expect(fakeLauncher.opened).toEqual([store]);
    expect(routeNames()).toEqual(["/loading"]);
    // The button has closed the dialog, and 10 seconds of waiting must bring neither the site nor
    // the dialog; here the app does not come back to the front.
    await advance(10_000);
    expect(routeNames()).toEqual(["/loading"]);
    expect(fakeWebViews.instances).toEqual([]);
  });

  it("optional: فعلاً نه shows the browser at once", async () => {
    await showUpdate(older);
    // No time is advanced: the refusal hands over directly, without a further check or the 500 ms.
    await press("فعلاً نه");
    expectBrowserOn(start);
  });

  it("forced: reads as a demand; فعلاً نه leaves the app with the dialog up, back does nothing", async () => {
    await showUpdate({ ...older, forceUpdate: "1" });
    expect(
      screen.getByText("برای ادامه شما باید نسخه 2.0.0 اپلیکیشن مریوو را دریافت نمائید"),
    ).toBeTruthy();
    // Neither the back key nor a tap outside counts as an answer; the exit count stays 0 until
    // فعلاً نه is pressed, which for a forced update means leaving.
    await pressBack();
    await act(async () =>
      fireEvent.press(screen.getByTestId("dialog-barrier", { includeHiddenElements: true })),
    );
    expect(fakeSystem.exits).toBe(0);
    await press("فعلاً نه");
    expect(fakeSystem.exits).toBe(1);
    expect(routeNames()).toEqual(["/loading", "dialog"]);
  });

  it("forced: the update button opens the location and leaves the loading screen in place", async () => {
    await showUpdate({ ...older, forceUpdate: 1 });
    await press("دریافت به روز رسانی");
    expect(fakeLauncher.opened).toEqual([store]);
    await advance(10_000);
    expect(routeNames()).toEqual(["/loading"]);
  });

  it.each<[string, number, string, string]>([
    ["optional", 0, "به روز رسانی میکنم", "نسخه  اپلیکیشن مریوو موجود است"],
    [
      "forced",
      1,
      "دریافت به روز رسانی",
      "برای ادامه شما باید نسخه  اپلیکیشن مریوو را دریافت نمائید",
    ],
  ])(
    "%s: without a location opens homeUrl; without a versionCode the run is empty",
    async (_n, force, button, paragraph) => {
      await showUpdate({ buildNumber: 9, forceUpdate: force });
      // The default normalizer trims the text and joins runs of blanks into one. Passing the text
      // through unchanged keeps the two blanks that the empty version leaves between نسخه and
      // اپلیکیشن.
      expect(screen.getByText(paragraph, { normalizer: (text) => text })).toBeTruthy();
      await press(button);
      expect(fakeLauncher.opened).toEqual([home]);
    },
  );

  it.each<[string, number, string]>([
    ["optional", 0, "به روز رسانی میکنم"],
    ["forced", 1, "دریافت به روز رسانی"],
  ])(
    "%s: when no application takes the location, the same dialog comes back",
    async (_n, force, label) => {
      fakeLauncher.refuse.add(store);
      await showUpdate({ ...older, forceUpdate: force });
      await press(label);
      await advance(1000);
      // The refused address is not among the opened ones, and the app has not left the front, so
      // no resume will come: the dialog has to return by itself, or the user would be left on a
      // loading screen with nothing to press.
      expect(fakeLauncher.opened).toEqual([]);
      expect(routeNames()).toEqual(["/loading", "dialog"]);
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    },
  );
});
