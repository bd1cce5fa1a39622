/*
 * Drives the real web view module through the library's native Android view and checks both
 * directions: the props and commands the module sends down, and the app callbacks it makes from
 * the events coming up. A test renders through setUp, which returns the module's handle and a
 * shared log of callbacks, then plays Android with fire or fireNavigation and compares the log,
 * the mocked command dispatcher or the lock's answer. The warm-up view is rendered directly,
 * without setUp. The last group renders nothing: it reads the library's Java and Kotlin sources in
 * node_modules as text, because the events played above exist on a device only if those sources
 * send them.
 */
import { act, render, screen } from "@testing-library/react-native";
import fs from "node:fs";
import path from "node:path";
import { ActivityIndicator, Linking, StyleSheet, UIManager } from "react-native";
import NativeRNCWebViewModule from "react-native-webview/lib/NativeRNCWebViewModule";

import { answerOnTimeOut, networkRequestsOf } from "../../test/fakes/webview";
import { webViewSettings } from "../browser";
import { warmUpSource } from "./warm_up_page";
import type * as WebViewModule from "./webview";

type WebViewHandle = WebViewModule.WebViewHandle;
type WebViewProps = WebViewModule.WebViewProps;

// Elsewhere tests meet a fake web view; here the real module drives the library's Android view.
const { WebView, WarmUpWebView } = jest.requireActual<typeof WebViewModule>("./webview");

type Native = { props: Record<string, unknown> & { newSource: Record<string, unknown> } };

/**
 * Searches the rendered tree anew on each call, by the host component's type string. After a load
 * the module renders again with other props, so call it again then instead of keeping an earlier
 * result.
 */
function nativeView(): Native {
  const found = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === "RNCWebView");
  if (!found[0]) throw new Error("no native web view");
  return found[0] as unknown as Native;
}

/**
 * Renders the view with every navigation answered "cancel" and the callbacks logged to events in
 * the order they come. The overrides are spread last and replace the defaults: a test that passes
 * its own onNavigationRequest gets no "navigation" entries in the log.
 */
function setUp(overrides: Partial<WebViewProps> = {}) {
  let handle: WebViewHandle | undefined;
  const events: unknown[][] = [];
  // Makes a callback that logs its name followed by its arguments, so onLoadStop called with an
  // address leaves ["stop", address].
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      events.push([name, ...args]);
  render(
    <WebView
      settings={webViewSettings}
      initialRequest={{ url: "https://shop.example/", headers: { IS_IN_APP_BROWSER: "1" } }}
      pullToRefresh={{ color: "blue", isRefreshing: false, onRefresh: record("refresh") }}
      onCreated={(created) => {
        handle = created;
      }}
      onLoadStart={record("start")}
      onLoadStop={record("stop")}
      onLoadError={record("error")}
      onProgress={record("progress")}
      onHistoryUpdated={record("history")}
      onNavigationRequest={(request) => {
        events.push(["navigation", request]);
        return "cancel";
      }}
      {...overrides}
    />,
  );
  // onCreated has to run during render itself, since the handle is read right after it; a module
  // that reported its creation later would end every setUp here.
  if (!handle) throw new Error("the web view did not report its creation");
  return { handle, events };
}

/** How many times the library sent the native view this command. */
function commandsSent(name: string): number {
  // Counts every call the mock holds, not just those since the last action, so the tests take a
  // count beforehand and compare the difference.
  return jest
    .mocked(UIManager.dispatchViewManagerCommand)
    .mock.calls.filter(([, command]) => command === name).length;
}

/**
 * Plays Android's question whether a navigation may go on. The lockIdentifier among the fields is
 * what the module has to send back with its answer, as Android matches an answer to its question
 * by it.
 */
function fireNavigation(fields: Record<string, unknown>) {
  const offer = nativeView().props.onShouldStartLoadWithRequest as (event: unknown) => void;
  act(() => offer(nativeEvent(fields)));
}

/** Fires one of the library's load events on the native view, as Android sends it. */
function fire(name: string, fields: Record<string, unknown>) {
  // Looked up on the current props. The throw below keeps a test that expects no callback from
  // passing merely because the event had no handler to reach.
  const handler = nativeView().props[name] as ((event: unknown) => void) | undefined;
  if (!handler) throw new Error(`the native view has no ${name}`);
  act(() => handler(nativeEvent(fields)));
}

/** The redirect flag of an offer's fields, as the module hands it on. */
const pick = (fields: Record<string, unknown>) =>
  typeof fields.isRedirect === "boolean" ? { isRedirect: fields.isRedirect } : {};

const nativeEvent = (fields: Record<string, unknown>) => ({
  nativeEvent: {
    url: "https://shop.example/",
    canGoBack: false,
    title: "",
    loading: false,
    ...fields,
  },
  // The methods of React's event object that handlers may call. preventDefault is a mock made anew
  // for each event, so a test can ask whether this very event was prevented.
  persist: () => undefined,
  preventDefault: jest.fn(),
  // Stays false even after preventDefault was called, so judge by the mock's calls and not by this
  // answer.
  isDefaultPrevented: () => false,
});

describe("the web view module", () => {
  it("sends the first request with its headers and lets every scheme reach the app", () => {
    setUp();
    const view = nativeView();
    // The library turns the headers object into a list of name and value pairs: {
    // IS_IN_APP_BROWSER: "1" } becomes one entry.
    expect(view.props.newSource).toMatchObject({
      uri: "https://shop.example/",
      headers: [{ name: "IS_IN_APP_BROWSER", value: "1" }],
    });
    // A partial match: the view may carry further props, but a change to one listed here fails.
    // The list covers what the module sends down, whether it comes from webViewSettings or from
    // the module itself.
    expect(view.props).toMatchObject({
      javaScriptEnabled: true,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      mediaPlaybackRequiresUserAction: false,
      applicationNameForUserAgent: "Merivo App",
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      cacheMode: "LOAD_DEFAULT",
      thirdPartyCookiesEnabled: true,
      saveFormDataDisabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: true,
      geolocationOrigin: "https://shop.merivo.test",
      flushCookiesOnPause: true,
      minimumFontSize: 8,
      forceDarkOn: false,
      overScrollMode: "content",
    });
  });

  // Asks for the same address twice and keeps the source the native view was given after each.
  it("issues a new load each time, also for the address it loaded last", async () => {
    const { handle } = setUp();
    const sources: unknown[] = [];
    for (const url of ["https://shop.example/a", "https://shop.example/a"]) {
      let issued: Promise<void> | undefined;
      act(() => {
        // The load is started inside act, so the render it causes is done, and the promise is
        // awaited outside; only then is newSource read, or it could still be the source before.
        issued = handle.loadRequest(url, { IS_IN_APP_BROWSER: "1" });
      });
      await issued;
      sources.push(nativeView().props.newSource);
    }
    // Both sources must name the address exactly as asked, so what tells them apart has to sit in
    // another field of the source than uri.
    expect(sources[0]).toMatchObject({ uri: "https://shop.example/a" });
    expect(sources[1]).toMatchObject({ uri: "https://shop.example/a" });
    // The library sends a source only when it differs by value, so the two must differ.
    expect(sources[1]).not.toEqual(sources[0]);
  });

  // Each row holds a name, the fields as Android sends them, the app's answer and the request the
  // app should see. The module renames isTopFrame to isMainFrame and gathers backEntryUrl and
  // backEntryOriginalUrl into one backEntry object. An entryIndex of -1 or a touchCount of 0 is a
  // real value and must get through; a check for truthiness would lose the 0.
  it.each<[string, Record<string, unknown>, "proceed" | "cancel", Record<string, unknown>]>([
    [
      "a frame's navigation the app lets go on",
      { url: "https://pay.example/form", isTopFrame: false },
      "proceed",
      { url: "https://pay.example/form", isMainFrame: false },
    ],
    [
      "the page's navigation the app cancels",
      { url: "tel:123", isTopFrame: true },
      "cancel",
      { url: "tel:123", isMainFrame: true },
    ],
    [
      "a tapped navigation",
      { url: "tel:123", isTopFrame: true, hasGesture: true, isRedirect: false },
      "cancel",
      { url: "tel:123", isMainFrame: true, hasGesture: true, isRedirect: false },
    ],
    [
      "a server redirect with no tap",
      { url: "market://details?id=x", isTopFrame: true, hasGesture: false, isRedirect: true },
      "cancel",
      { url: "market://details?id=x", isMainFrame: true, hasGesture: false, isRedirect: true },
    ],
    [
      "a back's redirect, with what the engine said of who leads it",
      {
        url: "https://shop.example/account",
        isTopFrame: true,
        hasGesture: false,
        isRedirect: true,
        pageUrl: "https://shop.example/b",
        entryIndex: 1,
        touchCount: 4,
        backEntryUrl: "https://evil.example/x",
        backEntryOriginalUrl: "https://evil.example/go",
      },
      "proceed",
      {
        url: "https://shop.example/account",
        isMainFrame: true,
        hasGesture: false,
        isRedirect: true,
        pageUrl: "https://shop.example/b",
        entryIndex: 1,
        touchCount: 4,
        backEntry: { url: "https://evil.example/x", originalUrl: "https://evil.example/go" },
      },
    ],
    [
      "no page yet (an empty history)",
      { url: "https://shop.example/", isTopFrame: true, entryIndex: -1, touchCount: 0 },
      "cancel",
      { url: "https://shop.example/", isMainFrame: true, entryIndex: -1, touchCount: 0 },
    ],
  ])(
    "hands %s to the app and answers the web view with its decision",
    (_name, fields, answer, seen) => {
      const offered: unknown[] = [];
      setUp({
        onNavigationRequest: (request) => {
          offered.push(request);
          return answer;
        },
      });
      // The lock goes along with the row's fields but is absent from the expected request, so the
      // comparison below also fails if the module hands the lock on to the app.
      fireNavigation({ ...fields, lockIdentifier: 7 });
      expect(offered).toEqual([seen]);
      // The app's word becomes a boolean for the same lock: "proceed" sends (true, 7), "cancel"
      // sends (false, 7).
      expect(NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(
        answer === "proceed",
        7,
      );
    },
  );

  // The addresses range from known schemes to an unknown one, a one-letter one and "//x", which
  // has none, so a rule that lists schemes or expects a certain form would let one of them slip
  // past the app.
  it.each(["tel:123", "intent://x#Intent;scheme=zxing;end", "merivo-unknown:x", "a:b", "//x"])(
    "leaves %s to the app's decision: the library opens nothing outside by itself",
    (url) => {
      const offered: unknown[] = [];
      setUp({
        onNavigationRequest: (request) => {
          offered.push(request.url);
          return "cancel";
        },
      });
      fireNavigation({ url, isTopFrame: true, hasGesture: false, lockIdentifier: 3 });
      expect(offered).toEqual([url]);
      // For an address outside its origin whitelist the library asks Linking and opens it without
      // calling the app's handler. Neither call may happen, as the app alone decides what leaves
      // the web view.
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );

  it("reports load events, progress in percent, the error's code and keeps the web view's own error page", async () => {
    const { handle, events } = setUp();
    const props = nativeView().props as Record<string, (event: unknown) => void>;
    act(() => {
      props.onLoadingStart?.(nativeEvent({ url: "https://shop.example/b", canGoBack: true }));
      props.onLoadingProgress?.(nativeEvent({ progress: 0.37, canGoBack: true }));
      props.onLoadingFinish?.(nativeEvent({ url: "https://shop.example/b", canGoBack: true }));
    });
    // Carries no url of its own, so the error is reported for the default address of nativeEvent
    // and not for /b, the page that was loading.
    const error = nativeEvent({
      code: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
      canGoBack: true,
    });
    act(() => props.onLoadingError?.(error));
    // One onLoadingStart gives two entries, "start" and then "history", and the progress of 0.37
    // arrives as 37. toEqual overlooks undefined items, so the history entry need not name the
    // list that this event did not carry.
    expect(events).toEqual([
      ["start", "https://shop.example/b"],
      ["history", "https://shop.example/b", false],
      ["progress", 37],
      ["stop", "https://shop.example/b"],
      // WebViewClient.ERROR_HOST_LOOKUP, for the address that failed.
      [
        "error",
        { url: "https://shop.example/", code: -2, description: "net::ERR_NAME_NOT_RESOLVED" },
      ],
    ]);
    // Preventing the event tells the library not to draw its own error view over the page.
    expect(error.preventDefault).toHaveBeenCalled();
    // No back is under way, so the answer is simply the canGoBack of the latest events.
    await expect(handle.canGoBack()).resolves.toBe(true);
  });
});

describe("the web view module on a phone", () => {
  it("keeps the page on screen during a pull-to-refresh reload (no loading view over it)", () => {
    const { handle } = setUp();
    act(() => handle.reload());
    // Checked twice, because a loading view could appear as soon as the reload is asked for or
    // only when the load's first events arrive. The ActivityIndicator is what the library's
    // default loading view draws.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    fire("onLoadingStart", { url: "https://shop.example/", canGoBack: false });
    fire("onLoadingProgress", { progress: 0.5 });
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  // The second address holds a quote and a bracket that would end an unescaped string literal and
  // run the rest as code; the third holds a line separator and a closing script tag. Each must
  // reach the page unchanged.
  it.each([
    "https://t.me/merivo",
    `https://shop.example/a?q="x");alert(1);("`,
    "https://shop.example/\u2028line</script>",
  ])(
    "makes the page go to %s itself, the address as it is, through the library's script",
    (url) => {
      const { handle } = setUp();
      const before = commandsSent("injectJavaScript");
      act(() => handle.assign(url));
      // One command and no more: a second would make the page navigate twice.
      expect(commandsSent("injectJavaScript") - before).toBe(1);
      const [, , args] = jest
        .mocked(UIManager.dispatchViewManagerCommand)
        .mock.calls.filter(([, command]) => command === "injectJavaScript")
        .at(-1)!;
      // The script as the page's main frame runs it, with a Location that records the call.
      const assigned: string[] = [];
      // The parameter named location takes the place of the page's own, so the script's
      // location.assign lands in the recorder. A script broken by the address would throw here,
      // and a wrongly escaped one would record another text.
      new Function("location", String((args as unknown[])[0]))({
        assign: (to: string) => assigned.push(to),
      });
      expect(assigned).toEqual([url]);
    },
  );

  it("answers can-go-back from the history after a back, not from the event before it", async () => {
    const { handle } = setUp();
    fire("onLoadingStart", { url: "https://shop.example/a", canGoBack: true });
    await expect(handle.canGoBack()).resolves.toBe(true);
    act(() => handle.goBack());
    // A progress event of the back navigation comes before the history has moved.
    fire("onLoadingProgress", { progress: 0.1, canGoBack: true });
    // Asked while the back is under way and not awaited yet: the start event on the next line is
    // what settles it, with that event's canGoBack of false. The true of the progress event still
    // describes the page being left and must not become the answer.
    const answer = handle.canGoBack();
    fire("onLoadingStart", { url: "https://shop.example/", canGoBack: false });
    await expect(answer).resolves.toBe(false);
  });

  it("after a back that never moves the history, waits no more on the next question", async () => {
    // Installed before the view is set up and the back is sent, so that whatever timer limits the
    // wait is a fake one the test can move.
    jest.useFakeTimers();
    try {
      const { handle } = setUp();
      fire("onLoadingStart", { url: "https://shop.example/", canGoBack: false });
      act(() => handle.goBack());
      let first: boolean | undefined;
      void handle.canGoBack().then((value) => (first = value));
      // The wait ends at 1500 ms: nothing is known at 1499, and one more millisecond brings the
      // last known answer, false. The async form of the advance also runs promise callbacks,
      // without which first would still be unset when it is checked.
      await act(() => jest.advanceTimersByTimeAsync(1499));
      expect(first).toBeUndefined();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(first).toBe(false);
      let second: boolean | undefined;
      void handle.canGoBack().then((value) => (second = value));
      // No time passes here, so the second answer must come without a new wait. The back that led
      // nowhere has been given up and may not cost each later question another 1500 ms.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(second).toBe(false);
    } finally {
      // Runs when an expectation fails too; otherwise the fake clock would stay on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it("hands the app the history list of each update, and goes back by as many entries as asked", async () => {
    const { handle, events } = setUp();
    fire("onLoadingStart", {
      url: "https://shop.example/gateway",
      canGoBack: true,
      historyIndex: 2,
      historyUrls: [
        "https://shop.example/cart",
        "https://shop.example/pay",
        "https://shop.example/gateway",
      ],
    });
    // An update without a list. It must reach the app with no history, not with the three
    // addresses of the update before, whose index of 2 no longer describes the page shown.
    fire("onLoadingStart", { url: "https://shop.example/other", canGoBack: true });
    expect(events.filter(([name]) => name === "history")).toEqual([
      [
        "history",
        "https://shop.example/gateway",
        false,
        {
          index: 2,
          urls: [
            "https://shop.example/cart",
            "https://shop.example/pay",
            "https://shop.example/gateway",
          ],
        },
      ],
      ["history", "https://shop.example/other", false, undefined],
    ]);
    const goBacks = commandsSent("goBack");
    // Going back by two is two goBack commands, since one command moves one entry; without a
    // number it is one. The count therefore goes from 2 to 3.
    act(() => handle.goBack(2));
    expect(commandsSent("goBack") - goBacks).toBe(2);
    act(() => handle.goBack());
    expect(commandsSent("goBack") - goBacks).toBe(3);
  });

  it("knows a full-screen video from our patch's event and leaves it with the patched goBack", () => {
    const { handle } = setUp();
    const goBacks = commandsSent("goBack");
    expect(handle.isFullscreen()).toBe(false);
    // Outside full screen the call must send nothing: the same goBack command would then move the
    // page's history and take the user off the page.
    act(() => handle.exitFullscreen());
    expect(commandsSent("goBack") - goBacks).toBe(0);

    fire("onFullscreenChange", { isFullscreen: true });
    expect(handle.isFullscreen()).toBe(true);
    act(() => handle.exitFullscreen());
    expect(commandsSent("goBack") - goBacks).toBe(1);

    // The state follows the native event, which also comes when the video leaves full screen by
    // its own controls. After it a further exit sends nothing, so the count stays at 1.
    fire("onFullscreenChange", { isFullscreen: false });
    expect(handle.isFullscreen()).toBe(false);
    act(() => handle.exitFullscreen());
    expect(commandsSent("goBack") - goBacks).toBe(1);
  });

  // The default answer of setUp is "cancel", so the first finish belongs to a navigation that
  // never became a page and is swallowed.
  it("does not report a cancelled navigation as a finished page", () => {
    const { events } = setUp();
    fireNavigation({ url: "https://shop.example/loop", isTopFrame: true, lockIdentifier: 1 });
    // Android ends a navigation cancelled by the decision with onPageFinished for its address.
    fire("onLoadingFinish", { url: "https://shop.example/loop" });
    // Now the same address really loads. Its finish must be reported, so what the module remembers
    // of the cancel may not outlast the cancelled navigation; just one "stop" is expected from the
    // two finishes.
    fire("onLoadingStart", { url: "https://shop.example/loop" });
    fire("onLoadingFinish", { url: "https://shop.example/loop" });
    expect(events.filter(([name]) => name === "stop")).toEqual([
      ["stop", "https://shop.example/loop"],
    ]);
  });

  // Each row holds a name, the app's answer, the navigation's fields, the lock the notice names
  // and whether the app should hear of it. The navigation itself has lock 5 throughout, so the row
  // with 6 is a notice that belongs to some other question. A report needs three things at once:
  // the answer "proceed", the page's own navigation and the matching lock.
  it.each<[string, "proceed" | "cancel", Record<string, unknown>, number, boolean]>([
    ["a page's navigation it let go on", "proceed", { isTopFrame: true }, 5, true],
    ["a redirect it let go on", "proceed", { isTopFrame: true, isRedirect: true }, 5, true],
    ["a navigation it cancelled (a re-issue, a refusal)", "cancel", { isTopFrame: true }, 5, false],
    ["another lock's notice", "proceed", { isTopFrame: true }, 6, false],
    ["a frame's, which goes on by itself", "proceed", { isTopFrame: false }, 5, false],
  ])(
    "after the patch's notice of a late answer (%s), reports the navigation only if it was let go on",
    (_case, answer, fields, noticeLock, isReported) => {
      const url = "https://bank.example/pay";
      const dropped: unknown[] = [];
      const { events } = setUp({
        onNavigationRequest: () => answer,
        onNavigationDropped: (request) => dropped.push(request),
      });
      fireNavigation({ url, hasGesture: false, lockIdentifier: 5, ...fields });
      // RNCWebViewClient's time-out: the notice, then Android's finish for the cancelled address.
      fire("onHttpError", {
        url,
        statusCode: 0,
        description: "navigation answer late",
        isAnswerLate: true,
        lockIdentifier: noticeLock,
      });
      fire("onLoadingFinish", { url });
      expect(dropped).toEqual(
        isReported ? [{ url, isMainFrame: true, hasGesture: false, ...pick(fields) }] : [],
      );
      // The cancelled navigation's finish is no page, whichever answer it had.
      const isCancelled = isReported || (answer === "cancel" && fields.isTopFrame === true);
      // A cancel of the page's navigation hides the finish even though nothing was reported as
      // dropped. In the rows with lock 6 and with a frame's navigation neither condition holds, so
      // the finish counts as a page and gives one "stop".
      expect(events.filter(([name]) => name === "stop")).toEqual(
        isCancelled ? [] : [["stop", url]],
      );
      // A second notice for the same lock reports nothing more.
      fire("onHttpError", { url, statusCode: 0, isAnswerLate: true, lockIdentifier: noticeLock });
      // The first notice used up the lock. Reporting again could make the app issue the same
      // navigation twice.
      expect(dropped).toHaveLength(isReported ? 1 : 0);
    },
  );

  it("leaves nested scrolling off, so touches do not cancel the drawer's edge swipe", () => {
    setUp();
    expect(nativeView().props.nestedScrollEnabled).toBe(false);
  });

  it("passes the web view's nested scroll on to the refresh layout", () => {
    setUp();
    const scroll = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === "RCTScrollView",
    )[0];
    // The scroll view around the web view does not scroll by itself but takes part in nested
    // scrolling, which is how a pull on the page reaches the refresh. If no such view is found,
    // props is undefined and the match fails as well.
    expect(scroll?.props).toMatchObject({ nestedScrollEnabled: true, scrollEnabled: false });
  });

  it("hands the settings of video, mixed content and downloads to the library", () => {
    setUp({
      settings: {
        ...webViewSettings,
        allowsFullscreenVideo: true,
        mixedContentMode: "compatibility",
        downloadingMessage: "در حال دریافت",
        lackPermissionToDownloadMessage: "اجازه لازم است",
      },
    });
    expect(nativeView().props).toMatchObject({
      allowsFullscreenVideo: true,
      mixedContentMode: "compatibility",
      downloadingMessage: "در حال دریافت",
      lackPermissionToDownloadMessage: "اجازه لازم است",
    });
  });

  // Each row holds a name, the native handler, the event's fields and the whole log expected. One
  // handler serves several meanings told apart by flags: a finish with isFormResubmission is a
  // refused reload and gives no "stop", and an HTTP error counts only with isDownloadRefused, so
  // the plain 404 leaves the log empty. An address of null reaches the app as undefined.
  it.each<[string, string, Record<string, unknown>, unknown[][]]>([
    [
      "the web engine gone, killed by the system",
      "onRenderProcessGone",
      { url: "https://shop.example/cart", didCrash: false },
      [["gone", "https://shop.example/cart", false]],
    ],
    [
      "the web engine gone, crashed, with no address",
      "onRenderProcessGone",
      { url: null, didCrash: true },
      [["gone", undefined, true]],
    ],
    [
      "a reload of a posted page not sent again (our patch's finish event)",
      "onLoadingFinish",
      { url: "https://pay.example/result", isFormResubmission: true },
      [["refused", "https://pay.example/result"]],
    ],
    [
      "a download refused by DownloadManager (our patch's http-error event)",
      "onHttpError",
      { url: "blob:https://shop.example/1", statusCode: 0, isDownloadRefused: true },
      [["download refused", "blob:https://shop.example/1"]],
    ],
    [
      "a page's own HTTP error, which needs nothing",
      "onHttpError",
      { url: "https://shop.example/x", statusCode: 404, description: "Not Found" },
      [],
    ],
  ])("reports %s", (_case, handler, fields, expected) => {
    // The callbacks use the events that this very statement declares. That works because they run
    // only from fire below; one called during the render would meet the name before it has a value
    // and throw.
    const { events } = setUp({
      onRenderProcessGone: (url, didCrash) => events.push(["gone", url, didCrash]),
      onReloadRefused: (url) => events.push(["refused", url]),
      onDownloadRefused: (url) => events.push(["download refused", url]),
    });
    fire(handler, fields);
    expect(events).toEqual(expected);
  });
});

describe("the warm-up web view", () => {
  const managerFile = path.join(
    __dirname,
    "../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt",
  );

  it("hands the library the inline page, with no script and the app's own cookies", () => {
    render(<WarmUpWebView />);
    const view = nativeView();
    // An exact match, unlike the one below it: a further field in the source, such as a uri or
    // headers, would fail.
    expect(view.props.newSource).toEqual(warmUpSource);
    expect(view.props).toMatchObject({ javaScriptEnabled: false, messagingEnabled: false });
    // Incognito would clear every cookie of the app, the shop's session among them.
    expect(view.props.incognito).toBeUndefined();
    // The shared cookie store is flushed on each pause by the browser's view, not by this one.
    expect(view.props.flushCookiesOnPause).toBeUndefined();
    // loadSource loads an html source as data on its base address, asking no server.
    expect(fs.readFileSync(managerFile, "utf8")).toMatch(
      /if \(source\.hasKey\("html"\)\) \{[^}]*view\.loadDataWithBaseURL\(/,
    );
    expect(networkRequestsOf(warmUpSource)).toEqual([]);
  });

  // Tests the fake's own check, so that the empty list found for the warm-up page means something.
  // An image is a request while a link nobody taps is none, and a refresh is one even under a
  // policy that refuses every resource.
  it.each<[string, Parameters<typeof networkRequestsOf>[0], string[]]>([
    ["an address", { uri: "https://shop.example/" }, ["https://shop.example/"]],
    [
      "a page with an image of the shop",
      { html: `<img src="https://shop.example/a.png"><a href="https://shop.example/">x</a>` },
      ["https://shop.example/a.png"],
    ],
    [
      "a page that refreshes to the shop",
      {
        html: `<meta http-equiv="Content-Security-Policy" content="default-src 'none'"><meta http-equiv="refresh" content="0;url=https://shop.example/">`,
      },
      ["https://shop.example/"],
    ],
  ])("would be caught by the fake asking the network for %s", (_name, source, asked) => {
    expect(networkRequestsOf(source)).toEqual(asked);
  });

  it("is out of sight, of touch and of the screen reader", () => {
    render(<WarmUpWebView />);
    // find throws unless exactly one view matches, so a second untouchable View in the warm-up
    // tree would fail here too.
    const holder = screen.UNSAFE_root.find(
      (node) => (node.type as unknown) === "View" && node.props.pointerEvents === "none",
    );
    // Two props for one purpose: the first hides the view and its children from Android's screen
    // reader, the second from that of iOS.
    expect(holder.props).toMatchObject({
      importantForAccessibility: "no-hide-descendants",
      accessibilityElementsHidden: true,
    });
    // The view stays mounted, as the web engine starts only with a real view; being absolute and
    // one unit in size it takes no room in the layout.
    expect(StyleSheet.flatten(holder.props.style)).toMatchObject({
      position: "absolute",
      width: 1,
      height: 1,
      opacity: 0,
    });
  });

  it("refuses every navigation and reports its page's finish", () => {
    const loaded: string[] = [];
    render(<WarmUpWebView onLoaded={() => loaded.push("loaded")} />);
    // WarmUpWebView is given no navigation handler here, so the refusal for lock 9 is the module's
    // own.
    fireNavigation({ url: "https://shop.example/", isTopFrame: true, lockIdentifier: 9 });
    expect(NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 9);
    fire("onLoadingFinish", { url: "about:blank" });
    expect(loaded).toEqual(["loaded"]);
  });
});

const clientFile = path.join(
  __dirname,
  "../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java",
);

// Compares source text and runs no Java or Kotlin. The patterns follow the wording of the patched
// library, so after an upgrade the patch and these patterns have to be brought in line together.
describe("the web view library patch", () => {
  const read = (name: string) =>
    fs.readFileSync(
      path.join(
        __dirname,
        "../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview",
        name,
      ),
      "utf8",
    );

  it("is applied: a source repeating the current address still loads", () => {
    const file = path.join(
      __dirname,
      "../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt",
    );
    // A comparison with the address already shown would end the load early, and the differing
    // source that loadRequest makes would reach the view without effect.
    expect(fs.readFileSync(file, "utf8")).not.toMatch(/previousUrl == url/);
  });

  it("is applied: an offered navigation says whether it is the page's or a frame's", () => {
    const file = path.join(
      __dirname,
      "../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java",
    );
    const source = fs.readFileSync(file, "utf8");
    expect(source).toMatch(/shouldOverrideUrlLoading\(view, url, request\)/);
    expect(source).toMatch(/event\.putBoolean\("isTopFrame", request\.isForMainFrame\(\)\)/);
  });

  it("is applied: an offered navigation says whether a tap started it and whether it is a redirect", () => {
    const source = fs.readFileSync(clientFile, "utf8");
    expect(source).toMatch(/event\.putBoolean\("hasGesture", request\.hasGesture\(\)\)/);
    expect(source).toMatch(/event\.putBoolean\("isRedirect", request\.isRedirect\(\)\)/);
  });

  it("is applied: an offer carries who leads it, read from the engine before the app is asked", () => {
    const source = fs.readFileSync(clientFile, "utf8");
    // Nothing but white space may stand between the two calls: fields put into the event after it
    // is dispatched would not reach the app.
    expect(source).toMatch(
      /putNavigationLeader\(event, rncWebView\);\s*rncWebView\.dispatchDirectShouldStartLoadWithRequest\(event\);/,
    );
    for (const key of [
      "pageUrl",
      "entryIndex",
      "touchCount",
      "backEntryUrl",
      "backEntryOriginalUrl",
    ]) {
      // The names must equal those the module reads from the offer, as in the back's redirect row
      // above; either type of put is accepted, since addresses are strings and the index and count
      // are integers.
      expect(source).toMatch(new RegExp(`event\\.put(String|Int)\\("${key}"`));
    }
  });

  it("is applied: an answer later than 250 ms cancels the page's navigation and tells the app, and lets a frame's go on", () => {
    const source = fs.readFileSync(clientFile, "utf8");
    // Cuts the source at the time-out comparison, so the pattern's ^ ties it to that branch, and
    // [^}]* keeps it from running past a closing brace. Were the comparison gone, indexOf would
    // give -1 and slice would leave the last character, which cannot match.
    const timeOut = source.slice(source.indexOf("> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT"));
    // Returning true from Android's override callback cancels the navigation, so !isFrame stops
    // the page's and lets a frame's go on. The lock is removed first, and the notice is sent only
    // for the page, with the lock the module matches against its own answer.
    expect(timeOut).toMatch(
      /^[^}]*final boolean isFrame = request != null && !request\.isForMainFrame\(\);[^}]*removeLock\(lockIdentifier\);\s*if \(!isFrame\) \{[^}]*late\.putDouble\("lockIdentifier", lockIdentifier\);[^}]*late\.putBoolean\("isAnswerLate", true\);[^}]*dispatchEvent\(new TopHttpErrorEvent\(reactTag, late\)\);\s*\}\s*return !isFrame;/,
    );
    // The fake web view plays the same answer.
    expect(answerOnTimeOut({ url: "https://shop.example/", isMainFrame: true })).toBe("cancel");
    // A request that does not say whose it is counts as the page's.
    expect(answerOnTimeOut({ url: "https://shop.example/" })).toBe("cancel");
    expect(answerOnTimeOut({ url: "https://ad.example/", isMainFrame: false })).toBe("proceed");
  });

  it("is applied: each history update carries the history's addresses and the current index", () => {
    const source = fs.readFileSync(clientFile, "utf8");
    const update = source.slice(source.indexOf("public void doUpdateVisitedHistory"));
    // The loop pushes the entries in order from 0 to the last, so historyIndex points into
    // historyUrls: with three addresses and the index 2 the page shown is the last. Both are put
    // into the event before it becomes the start event that the module turns into
    // onHistoryUpdated.
    expect(update).toMatch(
      /^[^}]*webView\.copyBackForwardList\(\);[^}]*for \(int i = 0; i < history\.getSize\(\); i\+\+\) \{\s*historyUrls\.pushString\(history\.getItemAtIndex\(i\)\.getUrl\(\)\);\s*\}\s*event\.putInt\("historyIndex", history\.getCurrentIndex\(\)\);\s*event\.putArray\("historyUrls", historyUrls\);[^}]*new TopLoadingStartEvent\(\s*RNCWebViewWrapper\.getReactTagFromWebView\(webView\),\s*event\)\)/,
    );
  });

  it("is applied: a reload of a posted page is not sent again, and the app hears of it", () => {
    const source = read("RNCWebViewClient.java");
    expect(source).toMatch(
      /public void onFormResubmission\(WebView view, Message dontResend, Message resend\)/,
    );
    // Sending this message tells the web view not to post the form again; the flag checked next is
    // what the module turns into onReloadRefused.
    expect(source).toMatch(/dontResend\.sendToTarget\(\);/);
    expect(source).toMatch(/event\.putBoolean\("isFormResubmission", true\)/);
  });

  it("is applied: each touch is a nested scroll carrying only the pull past the top", () => {
    const source = read("RNCWebView.java");
    expect(source).toMatch(/setNestedScrollingEnabled\(true\);/);
    expect(source).toMatch(/startNestedScroll\(View\.SCROLL_AXIS_VERTICAL\)/);
    expect(source).toMatch(/stopNestedScroll\(\)/);
    // The arguments split a pull into what the page used and what is left over. With scrollY 30
    // and deltaY -50 the page takes -30 and the refresh layout is offered -20; at the top, with
    // scrollY 0, it is offered the whole -50.
    expect(source).toMatch(/dispatchNestedScroll\(0, -scrollY, 0, scrollY \+ deltaY, null\)/);
  });

  it("is applied: downloads carry the cookies of the address they start at and the page as Referer", () => {
    const source = read("RNCWebViewManagerImpl.kt");
    // Cookies can be bound to a path, so they are looked up by the download's full address; the
    // check below rules out the lookup by the base address.
    expect(source).toMatch(/getCookie\(target\.url\.toString\(\)\)/);
    expect(source).toMatch(/downloadReferer\(pageUrl, target\.url\)/);
    expect(source).not.toMatch(/getCookie\(baseUrl\)/);
    expect(source).toMatch(/addRequestHeader\("Referer", it\)/);
    expect(source).toMatch(/putBoolean\("isDownloadRefused", true\)/);
    expect(source).not.toMatch(/"Downloading \$fileName"/);
  });

  it("is applied: a broken filename* escape falls back to the plain file name", () => {
    const file = path.join(
      __dirname,
      "../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/URLUtil.java",
    );
    // Decoding throws the first for an unknown character set and the second for a malformed escape
    // such as "%zz". Both must be caught, or a server's bad header would end the download with an
    // exception.
    expect(fs.readFileSync(file, "utf8")).toMatch(
      /catch \(UnsupportedEncodingException \| IllegalArgumentException e\)/,
    );
  });
});
