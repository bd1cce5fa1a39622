import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { WebView as NativeWebView } from "react-native-webview";
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from "react-native-webview/lib/WebViewTypes";

import { warmUpSource } from "./warm_up_page";

export type HeaderMap = Record<string, string>;

/** A navigation the page asked for, as far as the platform tells: the library gives no headers. */
export type NavigationRequest = {
  url?: string;
  headers?: HeaderMap;
  /** False for a frame's navigation; absent when the platform did not say. */
  isMainFrame?: boolean;
  /** Whether the user's tap started it; absent when the platform did not say. */
  hasGesture?: boolean;
  /** Whether it is the server's redirect of a load under way; absent when the platform did not say. */
  isRedirect?: boolean;
  /**
   * The page on screen when the offer was made, as the web engine had it then (not as the page's
   * later events tell); absent when the platform did not say.
   */
  pageUrl?: string;
  /**
   * The web history's current entry at the offer: the page's, or while a history navigation is
   * under way, the one it goes to. A redirect whose index differs from its load's first offer is
   * not that load's.
   */
  entryIndex?: number;
  /** While a back the app asked for is under way: the entry it goes to, whose server may redirect. */
  backEntry?: { url: string; originalUrl: string };
  /** Touches that began on the web view so far: a higher count than before means a new touch. */
  touchCount?: number;
};

/** The answer to an offered navigation: the web view loads it itself, or drops it. */
export type NavigationAnswer = "proceed" | "cancel";

/**
 * A page (the main frame: Android reports no frame's failure) that did not load, with
 * android.webkit.WebViewClient's ERROR_* code, or android.net.http.SslError's for the page's
 * certificate, and the engine's text for it ("net::ERR_INTERNET_DISCONNECTED").
 */
export type LoadError = { url: string; code: number; description: string };

/** The web view's history: its entries' addresses, oldest first, and the one on screen. */
export type HistoryList = { index: number; urls: string[] };

/** The live web view, handed out once it exists. */
export type WebViewHandle = {
  /** Loads the address with these headers as a new page; resolves once the load was issued. */
  loadRequest(url: string, headers: HeaderMap): Promise<void>;
  reload(): void;
  canGoBack(): Promise<boolean>;
  /** Goes back this many entries (one when not said). */
  goBack(steps?: number): void;
  /**
   * Makes the page on screen go to the address itself, as its own script's `location.assign`
   * would: the navigation is the page's (its initiator, cookies and Referer), with no tap, and is
   * offered to `onNavigationRequest` like any other.
   */
  assign(url: string): void;
  /** A video of the page is full screen (it went full screen and has not come back). */
  isFullscreen(): boolean;
  /** Leaves a video's full screen, as back does in a browser; the history stays as it is. */
  exitFullscreen(): void;
};

/** What the screen asks of the web view; every field maps to one library setting. */
export type WebViewSettings = {
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  allowsInlineMediaPlayback: boolean;
  userAgent: string;
  applicationNameForUserAgent: string;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  textZoom: number;
  useWideViewPort: boolean;
  domStorageEnabled: boolean;
  cacheEnabled: boolean;
  cacheMode: "LOAD_DEFAULT" | "LOAD_CACHE_ELSE_NETWORK" | "LOAD_NO_CACHE" | "LOAD_CACHE_ONLY";
  incognito: boolean;
  thirdPartyCookiesEnabled: boolean;
  saveFormData: boolean;
  allowFileAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  geolocationEnabled: boolean;
  /**
   * The one origin ("https://host[:port]") whose pages may have the position; every other page,
   * a frame of another origin, and the shop's frame inside another site's page are refused.
   */
  geolocationOrigin: string;
  minimumFontSize: number;
  forceDark: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  overScrollMode: "always" | "content" | "never";
  takeInitialFocus: boolean;
  /** A video may go full screen (WebChromeClient.onShowCustomView). */
  allowsFullscreenVideo: boolean;
  /** http:// content on https pages: "compatibility" lets images through, as Chrome does. */
  mixedContentMode: "never" | "always" | "compatibility";
  /** The toast and the notification's line while a file downloads. */
  downloadingMessage: string;
  /** The toast when storage permission (Android 9 and older) was refused for a download. */
  lackPermissionToDownloadMessage: string;
};

export type PullToRefresh = {
  color: string;
  isRefreshing: boolean;
  onRefresh(): void;
};

export type WebViewProps = {
  settings: WebViewSettings;
  initialRequest: { url: string; headers: HeaderMap };
  pullToRefresh: PullToRefresh;
  onCreated(handle: WebViewHandle): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  /** The web view shows its own error page for the failed page (a finish came just before). */
  onLoadError(error: LoadError): void;
  onProgress(percent: number): void;
  /** A page or a back became the current entry; the history list when the platform tells it. */
  onHistoryUpdated(url: string, isReload: boolean, history?: HistoryList): void;
  /** Every navigation the page starts, answered at once (the web view waits 250 ms at most). */
  onNavigationRequest(request: NavigationRequest): NavigationAnswer;
  /**
   * A page's navigation answered "proceed" that the web view cancelled all the same: the answer
   * came after its 250 ms wait. Nothing of it loaded; a "cancel" answer is never reported here.
   */
  onNavigationDropped?(request: NavigationRequest): void;
  /**
   * The web engine's process for this web view is gone (killed by the system or crashed): the
   * web view is dead and must be replaced. `url` is the last address it had, when it had one.
   */
  onRenderProcessGone?(url: string | undefined, didCrash: boolean): void;
  /** A reload of a page made by a form post ended without sending the form again. */
  onReloadRefused?(url: string | undefined): void;
  /** A download the system cannot fetch (a blob: or data: address) was dropped. */
  onDownloadRefused?(url: string): void;
};

type Source = { uri: string; headers: HeaderMap; reissue: number };

/** Props our patch of the library adds to its native view, which its types do not name. */
type PatchedProps = {
  geolocationOrigin: string;
  /** The cookies reach the disk when the activity pauses: the browser's view asks, not the warm-up's. */
  flushCookiesOnPause: boolean;
  onFullscreenChange(event: { nativeEvent: { isFullscreen?: boolean } }): void;
};

/** historyIndex and historyUrls come from our patch of the library (WebView.copyBackForwardList). */
function historyListOf(event: Record<string, unknown>): HistoryList | undefined {
  const { historyIndex: index, historyUrls: urls } = event;
  if (typeof index !== "number" || !Array.isArray(urls) || index < 0 || index >= urls.length) {
    return undefined;
  }
  return { index, urls: urls.map((url) => (typeof url === "string" ? url : "")) };
}

/**
 * What our patch of the library adds to an offer (RNCWebViewClient.shouldOverrideUrlLoading):
 * WebResourceRequest.hasGesture and isRedirect, and, read from the engine with the offer, the page
 * on screen, the history's current index, a back's target entry and the touches so far.
 */
function offerFromPatch(
  event: Record<string, unknown>,
): Omit<NavigationRequest, "url" | "isMainFrame"> {
  const { hasGesture, isRedirect, pageUrl, entryIndex, touchCount } = event;
  const { backEntryUrl, backEntryOriginalUrl } = event;
  return {
    ...(typeof hasGesture === "boolean" && { hasGesture }),
    ...(typeof isRedirect === "boolean" && { isRedirect }),
    ...(typeof pageUrl === "string" && pageUrl !== "" && { pageUrl }),
    ...(typeof entryIndex === "number" && { entryIndex }),
    ...(typeof backEntryUrl === "string" && {
      backEntry: {
        url: backEntryUrl,
        originalUrl: typeof backEntryOriginalUrl === "string" ? backEntryOriginalUrl : backEntryUrl,
      },
    }),
    ...(typeof touchCount === "number" && { touchCount }),
  };
}

/** "Proceed" answers kept for the web view's late notices, which come soon after their offer. */
const answersKept = 32;

function countIn(counts: Map<string, number>, url: string) {
  counts.set(url, (counts.get(url) ?? 0) + 1);
}

/** How long can-go-back waits, after a back, for the history to move. */
const historyWaitMs = 1500;

// The library's LOADING state (entered by reload) would cover the page with a white view and a
// second spinner; the page stays on screen under the refresh indicator instead.
const renderNoLoadingView = () => <></>;

type NativeRef = {
  reload(): void;
  /** Our patch: leaves a full-screen video first (RNCWebView.exitFullscreenVideo), else goes back. */
  goBack(): void;
  requestFocus(): void;
  injectJavaScript(script: string): void;
};

/**
 * The web view with pull-to-refresh. The library offers no pull-to-refresh on Android, so the
 * web view sits in a scroll view with a refresh control, which refreshes only from a pull past the
 * page's top that the page did not use (see nestedScrollEnabled below).
 */
export function WebView(props: WebViewProps) {
  const { settings, initialRequest, pullToRefresh } = props;
  const nativeRef = useRef<NativeRef | null>(null);
  // Each request gets a fresh number: the library only loads when its source changes by value,
  // and a re-issued navigation may repeat the address of the previous one.
  const [source, setSource] = useState<Source>(() => ({
    uri: initialRequest.url,
    headers: initialRequest.headers,
    reissue: 0,
  }));
  // The library has no can-go-back getter: each event carries the value. After a back the
  // value is unknown until the history moves, so a question waits for that event.
  const history = useRef({ canGoBack: false, isGoingBack: false });
  const historyWaiters = useRef<(() => void)[]>([]);
  // Android ends a navigation the decision cancelled with a finish for its address: not a page.
  const cancelledSinceStart = useRef(new Map<string, number>());
  const pendingLoads = useRef<(() => void)[]>([]);
  // The page's navigations answered "proceed", by the library's lock, for our patch's notice that
  // the answer came too late (RNCWebViewClient.shouldOverrideUrlLoading's time-out).
  const proceeded = useRef(new Map<number, NavigationRequest>());
  const callbacks = useRef(props);
  // Told by our patch (onFullscreenChange, from WebChromeClient.onShowCustomView / onHideCustomView).
  const isFullscreen = useRef(false);
  useLayoutEffect(() => {
    callbacks.current = props;
  });

  useEffect(() => {
    const resolved = pendingLoads.current;
    pendingLoads.current = [];
    resolved.forEach((resolve) => resolve());
  }, [source]);

  const noteCanGoBack = useCallback((canGoBack: boolean, hasHistoryMoved: boolean) => {
    if (history.current.isGoingBack && !hasHistoryMoved) return;
    history.current = { canGoBack, isGoingBack: false };
    const waiters = historyWaiters.current;
    historyWaiters.current = [];
    waiters.forEach((wake) => wake());
  }, []);

  const [handle] = useState<WebViewHandle>(() => ({
    loadRequest(url, headers) {
      return new Promise<void>((resolve) => {
        pendingLoads.current.push(resolve);
        setSource((previous) => ({
          uri: url,
          headers: { ...headers },
          reissue: previous.reissue + 1,
        }));
      });
    },
    reload() {
      nativeRef.current?.reload();
    },
    canGoBack() {
      if (!history.current.isGoingBack) return Promise.resolve(history.current.canGoBack);
      return new Promise<boolean>((resolve) => {
        const answer = () => {
          clearTimeout(timer);
          resolve(history.current.canGoBack);
        };
        // A back that never moves the history (nothing to go back to) must not hold the key,
        // now or on the next back: the wait ends for every question and is over.
        const timer = setTimeout(
          () => noteCanGoBack(history.current.canGoBack, true),
          historyWaitMs,
        );
        historyWaiters.current.push(answer);
      });
    },
    assign(url) {
      // WebView.evaluateJavascript in the main frame, past the page's content policy; the address
      // goes in as a JSON string, and Location.assign is unforgeable, so no page can change this.
      nativeRef.current?.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
    },
    goBack(steps = 1) {
      const native = nativeRef.current;
      if (!native) return;
      history.current = { ...history.current, isGoingBack: true };
      // WebView.goBack counts from the entry a back under way goes to (Chromium's
      // NavigationController takes the pending entry as current), so n in a row go back n.
      for (let step = 0; step < Math.max(1, Math.floor(steps)); step++) native.goBack();
    },
    isFullscreen: () => isFullscreen.current,
    exitFullscreen() {
      // The patched goBack command leaves the full screen and does not touch the history.
      if (isFullscreen.current) nativeRef.current?.goBack();
    },
  }));

  useEffect(() => {
    callbacks.current.onCreated(handle);
    if (callbacks.current.settings.takeInitialFocus) nativeRef.current?.requestFocus();
  }, [handle]);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      noteCanGoBack(request.canGoBack, false);
      const isMainFrame = (request as Partial<ShouldStartLoadRequest>).isTopFrame;
      const offered: NavigationRequest = {
        url: request.url || undefined,
        isMainFrame,
        ...offerFromPatch(request as unknown as Record<string, unknown>),
      };
      const answer = callbacks.current.onNavigationRequest(offered);
      if (answer === "cancel" && isMainFrame !== false && request.url)
        countIn(cancelledSinceStart.current, request.url);
      if (answer === "proceed" && isMainFrame !== false && request.url) {
        const kept = proceeded.current;
        kept.set(request.lockIdentifier, offered);
        if (kept.size > answersKept) kept.delete(kept.keys().next().value as number);
      }
      return answer === "proceed";
    },
    [noteCanGoBack],
  );

  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      cancelledSinceStart.current.clear();
      noteCanGoBack(event.nativeEvent.canGoBack, true);
      // On Android the library raises this from the history update, which is also the load start.
      callbacks.current.onLoadStart(event.nativeEvent.url);
      callbacks.current.onHistoryUpdated(
        event.nativeEvent.url,
        false,
        historyListOf(event.nativeEvent as unknown as Record<string, unknown>),
      );
    },
    [noteCanGoBack],
  );

  const onLoadEnd = useCallback(
    (event: WebViewNavigationEvent | WebViewErrorEvent) => {
      noteCanGoBack(event.nativeEvent.canGoBack, false);
    },
    [noteCanGoBack],
  );

  const onLoad = useCallback((event: WebViewNavigationEvent) => {
    const { url } = event.nativeEvent;
    // Our patch's finish event for a reload WebView did not send again (onFormResubmission).
    if ((event.nativeEvent as { isFormResubmission?: boolean }).isFormResubmission) {
      callbacks.current.onReloadRefused?.(url || undefined);
      return;
    }
    const cancelled = cancelledSinceStart.current;
    const count = cancelled.get(url) ?? 0;
    if (count > 0) {
      if (count === 1) cancelled.delete(url);
      else cancelled.set(url, count - 1);
      return;
    }
    callbacks.current.onLoadStop(url);
  }, []);

  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // Keep the web view's own error page instead of the library's overlay.
      event.preventDefault();
      noteCanGoBack(event.nativeEvent.canGoBack, true);
      const { url, code, description } = event.nativeEvent;
      callbacks.current.onLoadError({ url, code, description });
    },
    [noteCanGoBack],
  );

  const onLoadProgress = useCallback(
    (event: WebViewProgressEvent) => {
      noteCanGoBack(event.nativeEvent.canGoBack, false);
      callbacks.current.onProgress(Math.round(event.nativeEvent.progress * 100));
    },
    [noteCanGoBack],
  );

  const onRenderProcessGone = useCallback((event: WebViewRenderProcessGoneEvent) => {
    const { url, didCrash } = event.nativeEvent as { url?: string | null; didCrash: boolean };
    callbacks.current.onRenderProcessGone?.(url || undefined, didCrash);
  }, []);

  const onFullscreenChange = useCallback((event: { nativeEvent: { isFullscreen?: boolean } }) => {
    isFullscreen.current = event.nativeEvent.isFullscreen === true;
  }, []);

  const onHttpError = useCallback((event: WebViewHttpErrorEvent) => {
    // Our patch's events for a download DownloadManager refused and for a page's navigation whose
    // answer came late, which the web view cancelled; real HTTP errors need nothing.
    const { url, isDownloadRefused, isAnswerLate, lockIdentifier } = event.nativeEvent as {
      url: string;
      isDownloadRefused?: boolean;
      isAnswerLate?: boolean;
      lockIdentifier?: number;
    };
    if (isDownloadRefused) callbacks.current.onDownloadRefused?.(url);
    if (isAnswerLate && typeof lockIdentifier === "number") {
      const request = proceeded.current.get(lockIdentifier);
      proceeded.current.delete(lockIdentifier);
      // A "cancel" answer was counted when given; this cancel's finish is no page either.
      if (request?.url === undefined) return;
      countIn(cancelledSinceStart.current, request.url);
      callbacks.current.onNavigationDropped?.(request);
    }
  }, []);

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      // Passes the web view's nested scroll (our patch of RNCWebView: one per touch, carrying only
      // the pull the page left unused past its top) on to the refresh layout; that nested scroll
      // also keeps the layout from claiming the page's own drags at the top.
      nestedScrollEnabled
      refreshControl={
        <RefreshControl
          // Always on: it is offered only the pull past the page's top (see nestedScrollEnabled),
          // and sees every touch begin and end, so no stale drag of its own can start midway.
          enabled
          refreshing={pullToRefresh.isRefreshing}
          onRefresh={pullToRefresh.onRefresh}
          colors={[pullToRefresh.color]}
          tintColor={pullToRefresh.color}
        />
      }
    >
      <NativeWebView
        ref={nativeRef as never}
        style={styles.fill}
        source={source}
        // Every scheme reaches our decision; the library would otherwise open non-http ones itself.
        originWhitelist={["*"]}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onLoadEnd={onLoadEnd}
        onError={onError}
        onLoadProgress={onLoadProgress}
        onRenderProcessGone={onRenderProcessGone}
        onHttpError={onHttpError}
        renderLoading={renderNoLoadingView}
        // Nested scrolling stays off: with it RNCWebView.onTouchEvent asks its parents not to
        // intercept on every touch, and Gesture Handler's root then cancels every gesture that has
        // only begun, the drawer's edge swipe included. Without it the pan begins at touch-down
        // over the page, takes over (cancelling the page's touch) once it moves in from the edge,
        // and a tap near the edge still reaches the page. Nothing here scrolls around the page.
        javaScriptEnabled={settings.javaScriptEnabled}
        javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
        setSupportMultipleWindows={settings.supportMultipleWindows}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
        allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
        userAgent={settings.userAgent === "" ? undefined : settings.userAgent}
        applicationNameForUserAgent={settings.applicationNameForUserAgent}
        setBuiltInZoomControls={settings.builtInZoomControls}
        setDisplayZoomControls={settings.displayZoomControls}
        textZoom={settings.textZoom}
        scalesPageToFit={settings.useWideViewPort}
        domStorageEnabled={settings.domStorageEnabled}
        cacheEnabled={settings.cacheEnabled}
        cacheMode={settings.cacheMode}
        incognito={settings.incognito}
        thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
        saveFormDataDisabled={!settings.saveFormData}
        allowFileAccess={settings.allowFileAccess}
        allowFileAccessFromFileURLs={settings.allowFileAccessFromFileURLs}
        allowUniversalAccessFromFileURLs={settings.allowUniversalAccessFromFileURLs}
        geolocationEnabled={settings.geolocationEnabled}
        minimumFontSize={settings.minimumFontSize}
        forceDarkOn={settings.forceDark}
        showsVerticalScrollIndicator={settings.verticalScrollBarEnabled}
        showsHorizontalScrollIndicator={settings.horizontalScrollBarEnabled}
        overScrollMode={settings.overScrollMode}
        allowsFullscreenVideo={settings.allowsFullscreenVideo}
        mixedContentMode={settings.mixedContentMode}
        downloadingMessage={settings.downloadingMessage}
        lackPermissionToDownloadMessage={settings.lackPermissionToDownloadMessage}
        {...({
          geolocationOrigin: settings.geolocationOrigin,
          flushCookiesOnPause: true,
          onFullscreenChange,
        } satisfies PatchedProps as object)}
      />
    </ScrollView>
  );
}

export type WarmUpWebViewProps = {
  /** The inline page has finished loading: the engine and its page renderer are running. */
  onLoaded?(): void;
};

const refuseEveryNavigation = () => false;
const renderNothing = () => <></>;

/**
 * A hidden web view on an inline page, mounted only to start the web engine. Android loads the
 * WebView provider and starts Chromium the first time a WebView is constructed in the process
 * (on the main thread, when React Native mounts RNCWebViewManagerImpl.createViewInstance); a
 * later web view, the browser's, then finds it running. It loads nothing from the network, runs
 * no script, takes no touch and is hidden from the screen reader; its cookies and cache are the
 * app's own (incognito would clear the shop's cookies).
 */
export function WarmUpWebView({ onLoaded }: WarmUpWebViewProps) {
  const latest = useRef(onLoaded);
  useLayoutEffect(() => {
    latest.current = onLoaded;
  });
  const onLoad = useCallback(() => latest.current?.(), []);
  return (
    <View
      style={styles.warmUp}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <NativeWebView
        source={warmUpSource}
        javaScriptEnabled={false}
        // Every address reaches the refusal; the library would open others outside the app.
        originWhitelist={["*"]}
        onShouldStartLoadWithRequest={refuseEveryNavigation}
        onLoad={onLoad}
        renderLoading={renderNothing}
        renderError={renderNothing}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // One pixel, not zero: a web view with no size may skip its first layout and drawing.
  warmUp: { position: "absolute", left: 0, top: 0, width: 1, height: 1, opacity: 0 },
});
