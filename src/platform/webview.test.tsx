import { act, render, screen } from "@testing-library/react-native";
import fs from "node:fs";
import path from "node:path";
import { ActivityIndicator } from "react-native";
import NativeRNCWebViewModule from "react-native-webview/lib/NativeRNCWebViewModule";

import { webViewSettings } from "../browser";
import type * as WebViewModule from "./webview";

type WebViewHandle = WebViewModule.WebViewHandle;
type WebViewProps = WebViewModule.WebViewProps;

// Elsewhere tests meet a fake web view; here the real module drives the library's Android view.
const { WebView } = jest.requireActual<typeof WebViewModule>("./webview");

type Native = { props: Record<string, unknown> & { newSource: Record<string, unknown> } };

function nativeView(): Native {
  const found = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === "RNCWebView");
  if (!found[0]) throw new Error("no native web view");
  return found[0] as unknown as Native;
}

function setUp(overrides: Partial<WebViewProps> = {}) {
  let handle: WebViewHandle | undefined;
  const events: unknown[][] = [];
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
  if (!handle) throw new Error("the web view did not report its creation");
  return { handle, events };
}

function fireNavigation(fields: Record<string, unknown>) {
  const offer = nativeView().props.onShouldStartLoadWithRequest as (event: unknown) => void;
  act(() => offer(nativeEvent(fields)));
}

/** Fires one of the library's load events on the native view, as Android sends it. */
function fire(name: string, fields: Record<string, unknown>) {
  const handler = nativeView().props[name] as ((event: unknown) => void) | undefined;
  if (!handler) throw new Error(`the native view has no ${name}`);
  act(() => handler(nativeEvent(fields)));
}

const nativeEvent = (fields: Record<string, unknown>) => ({
  nativeEvent: {
    url: "https://shop.example/",
    canGoBack: false,
    title: "",
    loading: false,
    ...fields,
  },
  persist: () => undefined,
  preventDefault: jest.fn(),
  isDefaultPrevented: () => false,
});

describe("the web view module", () => {
  it("sends the first request with its headers and lets every scheme reach the app", () => {
    setUp();
    const view = nativeView();
    expect(view.props.newSource).toMatchObject({
      uri: "https://shop.example/",
      headers: [{ name: "IS_IN_APP_BROWSER", value: "1" }],
    });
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
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: true,
      minimumFontSize: 8,
      forceDarkOn: false,
      overScrollMode: "content",
    });
  });

  it("issues a new load each time, also for the address it loaded last", async () => {
    const { handle } = setUp();
    const sources: unknown[] = [];
    for (const url of ["https://shop.example/a", "https://shop.example/a"]) {
      let issued: Promise<void> | undefined;
      act(() => {
        issued = handle.loadRequest(url, { IS_IN_APP_BROWSER: "1" });
      });
      await issued;
      sources.push(nativeView().props.newSource);
    }
    expect(sources[0]).toMatchObject({ uri: "https://shop.example/a" });
    expect(sources[1]).toMatchObject({ uri: "https://shop.example/a" });
    // The library sends a source only when it differs by value, so the two must differ.
    expect(sources[1]).not.toEqual(sources[0]);
  });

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
      fireNavigation({ ...fields, lockIdentifier: 7 });
      expect(offered).toEqual([seen]);
      expect(NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(
        answer === "proceed",
        7,
      );
    },
  );

  it("reports load events, progress in percent and keeps the web view's own error page", async () => {
    const { handle, events } = setUp();
    const props = nativeView().props as Record<string, (event: unknown) => void>;
    act(() => {
      props.onLoadingStart?.(nativeEvent({ url: "https://shop.example/b", canGoBack: true }));
      props.onLoadingProgress?.(nativeEvent({ progress: 0.37, canGoBack: true }));
      props.onLoadingFinish?.(nativeEvent({ url: "https://shop.example/b", canGoBack: true }));
    });
    const error = nativeEvent({
      code: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
      canGoBack: true,
    });
    act(() => props.onLoadingError?.(error));
    expect(events).toEqual([
      ["start", "https://shop.example/b"],
      ["history", "https://shop.example/b", false],
      ["progress", 37],
      ["stop", "https://shop.example/b"],
      ["error"],
    ]);
    expect(error.preventDefault).toHaveBeenCalled();
    await expect(handle.canGoBack()).resolves.toBe(true);
  });
});

describe("the web view module on a phone", () => {
  it("keeps the page on screen during a pull-to-refresh reload (no loading view over it)", () => {
    const { handle } = setUp();
    act(() => handle.reload());
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    fire("onLoadingStart", { url: "https://shop.example/", canGoBack: false });
    fire("onLoadingProgress", { progress: 0.5 });
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it("answers can-go-back from the history after a back, not from the event before it", async () => {
    const { handle } = setUp();
    fire("onLoadingStart", { url: "https://shop.example/a", canGoBack: true });
    await expect(handle.canGoBack()).resolves.toBe(true);
    act(() => handle.goBack());
    // A progress event of the back navigation comes before the history has moved.
    fire("onLoadingProgress", { progress: 0.1, canGoBack: true });
    const answer = handle.canGoBack();
    fire("onLoadingStart", { url: "https://shop.example/", canGoBack: false });
    await expect(answer).resolves.toBe(false);
  });

  it("does not report a cancelled navigation as a finished page", () => {
    const { events } = setUp();
    fireNavigation({ url: "https://shop.example/loop", isTopFrame: true, lockIdentifier: 1 });
    // Android ends a navigation cancelled by the decision with onPageFinished for its address.
    fire("onLoadingFinish", { url: "https://shop.example/loop" });
    fire("onLoadingStart", { url: "https://shop.example/loop" });
    fire("onLoadingFinish", { url: "https://shop.example/loop" });
    expect(events.filter(([name]) => name === "stop")).toEqual([
      ["stop", "https://shop.example/loop"],
    ]);
  });

  it("leaves nested scrolling off, so touches do not cancel the drawer's edge swipe", () => {
    setUp();
    expect(nativeView().props.nestedScrollEnabled).toBe(false);
  });

  it("passes the web view's nested scroll on to the refresh layout", () => {
    setUp();
    const scroll = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === "RCTScrollView",
    )[0];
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
    const { events } = setUp({
      onRenderProcessGone: (url, didCrash) => events.push(["gone", url, didCrash]),
      onReloadRefused: (url) => events.push(["refused", url]),
      onDownloadRefused: (url) => events.push(["download refused", url]),
    });
    fire(handler, fields);
    expect(events).toEqual(expected);
  });
});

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
    expect(fs.readFileSync(file, "utf8")).not.toMatch(/previousUrl == url/);
  });

  it("is applied: an offered navigation says whether it is the page's or a frame's", () => {
    const file = path.join(
      __dirname,
      "../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java",
    );
    const source = fs.readFileSync(file, "utf8");
    expect(source).toMatch(/shouldOverrideUrlLoading\(view, url, request\.isForMainFrame\(\)\)/);
    expect(source).toMatch(/event\.putBoolean\("isTopFrame", isForMainFrame\)/);
  });

  it("is applied: a reload of a posted page is not sent again, and the app hears of it", () => {
    const source = read("RNCWebViewClient.java");
    expect(source).toMatch(
      /public void onFormResubmission\(WebView view, Message dontResend, Message resend\)/,
    );
    expect(source).toMatch(/dontResend\.sendToTarget\(\);/);
    expect(source).toMatch(/event\.putBoolean\("isFormResubmission", true\)/);
  });

  it("is applied: each touch is a nested scroll carrying only the pull past the top", () => {
    const source = read("RNCWebView.java");
    expect(source).toMatch(/setNestedScrollingEnabled\(true\);/);
    expect(source).toMatch(/startNestedScroll\(View\.SCROLL_AXIS_VERTICAL\)/);
    expect(source).toMatch(/stopNestedScroll\(\)/);
    expect(source).toMatch(/dispatchNestedScroll\(0, -scrollY, 0, scrollY \+ deltaY, null\)/);
  });

  it("is applied: downloads carry the cookies of their address and the page as Referer", () => {
    const source = read("RNCWebViewManagerImpl.kt");
    expect(source).toMatch(/getCookie\(urlObj\.toString\(\)\)/);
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
    expect(fs.readFileSync(file, "utf8")).toMatch(
      /catch \(UnsupportedEncodingException \| IllegalArgumentException e\)/,
    );
  });
});
