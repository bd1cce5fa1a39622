// Stands for src/platform/webview.tsx over react-native-webview 13.16 (patched) on Android,
// following:
// - node_modules/react-native-webview/src/WebView.android.tsx and src/WebViewShared.tsx: the
//   navigation decision is answered at once (true lets the web view load, false drops its load);
//   reload() enters the library's LOADING state, which the module draws as nothing, so the page
//   stays on screen until the reload's own events arrive;
// - android/.../RNCWebViewClient.java (with patches/react-native-webview+13.16.1.patch): a server
//   redirect of any load, the app's own included, is offered to the decision, marked as the
//   page's or a frame's; the web view follows at most 20 redirects of one load by itself, then
//   fails with its own error page, reported as a finish and then an error (onReceivedError);
//   a navigation's events come as history update (the load start), progress, then finish;
// - android/.../RNCWebViewManagerImpl.kt: a new source loads even when it repeats the address;
//   the view listens to the activity's lifecycle, and the patched RNCWebView.onHostPause flushes
//   the cookies when the view's flushCookiesOnPause prop is set (the browser's view sets it, the
//   warm-up view does not), as RNCWebViewClient.onPageFinished does (test/fakes/web_engine.ts holds the
//   page's side: position, file inputs, cookies); a download whose address DownloadManager
//   refuses (blob:, data:) is reported as an http-error event marked isDownloadRefused (our
//   patch), which the module hands on as onDownloadRefused;
// - RNCWebViewClient.onRenderProcessGone: the web engine's process gone, with the last address
//   (webView.getUrl()) and didCrash; the web view is dead from then on (loads, reloads and backs
//   do nothing) and the app must replace it;
// - RNCWebViewClient.onFormResubmission (our patch): reload of a page made by a form post sends
//   nothing and ends with a finish event marked isFormResubmission: no load start, no progress;
// - RNCWebView.onTouchEvent / overScrollBy (our patch) with the support library's
//   SwipeRefreshLayout: a touch is a nested scroll, so the refresh layout never claims the drag;
//   only the pull WebView reports as over-scroll past the top (what the page did not use) moves
//   its spinner, a push back goes to the layout first (dispatchNestedPreScroll) and shrinks it, and
//   on release past the distance it refreshes, if it is enabled (a pull pushed back does not);
// - Chromium's android_webview/browser/aw_content_browser_client.cc, ShouldOverrideUrlLoading: only
//   GET navigations are offered, never a history navigation (back) or one the app started
//   (loadUrl, reload) unless it is their server's redirect, and a frame's only for a scheme other
//   than http(s) and about: (a frame's web navigation goes on in its frame unasked);
// - the patched shouldOverrideUrlLoading: each offer carries WebResourceRequest.hasGesture and
//   isRedirect, and, read from the engine with the offer (putNavigationLeader), the committed
//   page (WebView.copyBackForwardList's current entry, or the one a back under way left; none
//   before the first page arrives), the history's current index (a back's target from the moment it is asked), the entry a back the app asked for goes
//   to while it is under way, and the touches that began on the view so far (dispatchTouchEvent);
//   a server redirect of the app's own load (loadUrl) has no gesture; when the answer
//   takes longer than 250 ms (`fakeWebViews.isAnswerLate`, or the next `lateAnswers` ones), the
//   page's navigation is cancelled and a frame's loads by itself, while the app still gets the
//   offer and acts on it; for the page's, the patch then sends an http-error event marked
//   isAnswerLate with the offer's lock, after the offer, which the module hands on as
//   onNavigationDropped when its answer was "proceed" (and drops that cancel's finish). A navigation
//   let through goes on by itself: its server redirects are offered too, with its own gesture
//   (Chromium's NavigationHandle keeps HasUserGesture for the whole navigation);
// - WebView.evaluateJavascript (the library's injectJavaScript, which `assign` uses): a script's
//   `location.assign` in the main frame is the page's navigation, offered with no gesture;
// - RNCWebViewManagerImpl's full-screen chrome client (patched): onShowCustomView and
//   onHideCustomView tell the module (onFullscreenChange); the goBack command while a video is full
//   screen only leaves the full screen (RNCWebView.exitFullscreenVideo), the history stays;
// - the patched doUpdateVisitedHistory: each history update carries WebView.copyBackForwardList's
//   addresses and current index; goBack, called n times in a row, goes back n entries (each counts
//   from the entry the back under way goes to), and the entry arrives later as a history update;
//   an entry kept out of the cache is asked of its server again (`redirectsOnBack`), and that
//   server's redirect is offered, never the back itself.
// - RNCWebViewClient.onReceivedError (the deprecated four-argument form, which WebViewClient's
//   own onReceivedError(view, request, error) calls only for the main frame): a page that fails
//   commits the engine's error page as its history entry, then the library emits a finish for
//   the failing address and then the error event with WebViewClient's ERROR_* code and Chromium's
//   text (`fail`, `loadFailures`); a frame's failure reports nothing; onReceivedSslError cancels
//   the page's load and reports the same error event with SslError's primary error as code, a
//   frame's certificate error only as a sub-resource event the module does not take;
//   onReceivedHttpError (the site's 404 or 500 page) comes as an http-error event beside an
//   ordinary load (`httpError`), which the module takes for no failure;
// The module drops the finish Android reports for a navigation the decision cancelled, so this
// fake never sends one. States: created on mount or later (`createOnMount`), loading a reload,
// showing a page made by a form post (`isFormPostPage`), dead (`isRendererGone`), a video full
// screen (`enterFullscreen`).
// The loading screen's warm-up web view (WarmUpWebView) follows RNCWebViewManagerImpl.kt too:
// createViewInstance constructs the WebView when React Native mounts it, and loadSource loads an
// `html` source with loadDataWithBaseURL (no request to any server) and a `uri` with loadUrl;
// onDropViewInstance destroys it when it unmounts. Every creation of either kind is counted in
// `fakeWebViews.creations`, in order, with what each loaded and asked of the network.
import { act } from "@testing-library/react-native";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { View } from "react-native";

import { warmUpSource } from "../../src/platform/warm_up_page";
import { fakeActivity } from "./activity";
import { fakeWebEngine } from "./web_engine";
import type {
  HeaderMap,
  LoadError,
  NavigationAnswer,
  NavigationRequest,
  WarmUpWebViewProps,
  WebViewHandle,
  WebViewProps,
} from "../../src/platform/webview";

export type { WebViewHandle, WebViewProps } from "../../src/platform/webview";

type LibrarySource = { html: string; baseUrl?: string } | { uri: string };

/**
 * The addresses a source makes the web view ask a server for, as loadSource loads it: a `uri`
 * itself, or what the markup fetches (not its links or forms, which wait for a tap), unless its
 * content policy refuses every resource; a refresh navigates whatever the policy says.
 */
export function networkRequestsOf(source: LibrarySource): string[] {
  if ("uri" in source) return /^https?:/i.test(source.uri) ? [source.uri] : [];
  const refresh = /http-equiv=["']?refresh["']?[^>]*url=(https?:[^"'\s>]+)/i.exec(source.html);
  const navigated = refresh?.[1] ? [refresh[1]] : [];
  if (/\bdefault-src\s+'none'/i.test(source.html)) return navigated;
  const fetched = [
    ...source.html.matchAll(
      /<(\w+)\b[^>]*?\b(?:src|href|poster|data)\s*=\s*["']?(https?:[^"'\s>]+)/gi,
    ),
  ]
    .filter((m) => !["a", "area", "form"].includes((m[1] ?? "").toLowerCase()))
    .map((m) => m[2] ?? "");
  return [...fetched, ...navigated];
}

/**
 * What Android's web view reports for a page that did not load: WebViewClient's ERROR_* code
 * (Chromium's net:: error folded into it by its ErrorCodeConversionHelper) and the net:: text, or
 * for the page's certificate the code and text RNCWebViewClient.onReceivedSslError gives.
 */
export const loadFailures = {
  internetDisconnected: { code: -2, description: "net::ERR_INTERNET_DISCONNECTED" },
  nameNotResolved: { code: -2, description: "net::ERR_NAME_NOT_RESOLVED" },
  connectionRefused: { code: -6, description: "net::ERR_CONNECTION_REFUSED" },
  connectionTimedOut: { code: -8, description: "net::ERR_CONNECTION_TIMED_OUT" },
  failed: { code: -1, description: "net::ERR_FAILED" },
  tooManyRedirects: { code: -9, description: "net::ERR_TOO_MANY_REDIRECTS" },
  sslHandshake: { code: -11, description: "net::ERR_SSL_PROTOCOL_ERROR" },
  certificateUntrusted: {
    code: 3,
    description: "SSL error: The certificate authority is not trusted",
  },
  certificateExpired: { code: 1, description: "SSL error: The certificate has expired" },
} as const;

export type LoadFailure = keyof typeof loadFailures;

/** How many redirects of one load Chromium follows before it gives up (net::ERR_TOO_MANY_REDIRECTS). */
const maxRedirects = 20;
/** Offers of one redirect chain after which the fake stops playing it (see isSpinning). */
const spinLimit = 200;

/**
 * What the patched RNCWebViewClient.shouldOverrideUrlLoading answers itself when the app's answer
 * does not come within 250 ms: a page's navigation is cancelled, a frame's goes on.
 */
export function answerOnTimeOut(request: NavigationRequest): NavigationAnswer {
  return request.isMainFrame === false ? "proceed" : "cancel";
}

/** One web view on screen, with what it was asked to do and ways to play its events. */
export class FakeWebView {
  readonly loads: { url: string; headers: HeaderMap }[] = [];
  /** Every navigation offered to the app, with its answer. */
  readonly offers: { request: NavigationRequest; answer: NavigationAnswer }[] = [];
  /** Addresses the web view loaded by itself after the app let a navigation go on. */
  readonly ownLoads: string[] = [];
  /** Addresses the app made the page go to itself (`assign`). */
  readonly assigned: string[] = [];
  reloads = 0;
  goBacks = 0;
  /** The entries each back asked to go back by. */
  readonly backSteps: number[] = [];
  /** The web history as WebView keeps it (`commit` adds to it), and the entry on screen. */
  history: string[] = [];
  historyIndex = -1;
  /** Addresses the web view loaded for a back, in order. */
  readonly backLoads: string[] = [];
  canGoBack = false;
  isCreated = false;
  isMounted = true;
  /** A reload (or load) is under way and has not finished. */
  isLoading = false;
  /** The web view shows its own error page. */
  isShowingError = false;
  /** The app kept re-issuing a redirect loop; a phone would spin on it for ever. */
  isSpinning = false;
  /** The page on screen came from a form post: a reload asks before sending it again. */
  isFormPostPage = false;
  /** The web engine's process is gone: the view shows nothing and answers nothing. */
  isRendererGone = false;
  /** The address the web view shows (WebView.getUrl()). */
  currentUrl: string | undefined;
  /** A video of the page is full screen (WebChromeClient.onShowCustomView). */
  isFullscreen = false;
  /** Times the app made a full-screen video leave the full screen. */
  fullscreenExits = 0;
  private redirectOffersInARow = 0;
  /** Touches that began on the view (RNCWebView.dispatchTouchEvent, patched). */
  touchCount = 0;
  /** The entry a back the app asked for goes to, until it arrives or the app loads again. */
  private backTarget: number | undefined;
  props: WebViewProps;

  constructor(props: WebViewProps) {
    this.props = props;
    this.loads.push({ ...props.initialRequest });
    this.isLoading = true;
  }

  /** What the patch reads from the engine with each offer (putNavigationLeader). */
  private engineState(): Partial<NavigationRequest> {
    const target = this.backTarget;
    const isBackUnderWay = target !== undefined && target === this.historyIndex;
    const entry = isBackUnderWay ? this.history[target] : undefined;
    return {
      // The committed page (the history's current entry, or the one a back under way left).
      ...(this.currentUrl !== undefined && { pageUrl: this.currentUrl }),
      entryIndex: this.historyIndex,
      ...(entry !== undefined && { backEntry: { url: entry, originalUrl: entry } }),
      touchCount: this.touchCount,
    };
  }

  private arrived(url: string): void {
    this.currentUrl = url;
    this.backTarget = undefined;
  }

  readonly handle: WebViewHandle = {
    loadRequest: async (url, headers) => {
      if (this.isRendererGone) return;
      this.loads.push({ url, headers: { ...headers } });
      this.backTarget = undefined;
      this.isLoading = true;
      this.followRedirects(url, 0);
    },
    reload: () => {
      if (this.isRendererGone) return;
      this.reloads += 1;
      this.backTarget = undefined;
      if (this.isFormPostPage) {
        // WebView's answer (dontResend) comes back at once, as the patch's finish event.
        queueMicrotask(() => this.props.onReloadRefused?.(this.currentUrl));
        return;
      }
      this.isLoading = true;
    },
    canGoBack: async () => this.canGoBack || this.historyIndex > 0,
    assign: (url) => {
      if (this.isRendererGone) return;
      this.assigned.push(url);
      this.startByItself({ url, isMainFrame: true, hasGesture: false, isRedirect: false });
    },
    isFullscreen: () => this.isFullscreen,
    exitFullscreen: () => {
      if (!this.isFullscreen || this.isRendererGone) return;
      this.fullscreenExits += 1;
      this.isFullscreen = false;
    },
    goBack: (steps = 1) => {
      if (this.isRendererGone) return;
      if (this.isFullscreen) {
        // The patched goBack: a full-screen video leaves the full screen, nothing else moves.
        this.fullscreenExits += 1;
        this.isFullscreen = false;
        return;
      }
      this.goBacks += 1;
      this.backSteps.push(steps);
      // WebView.goBack with nothing to go back to does nothing, and marks no back.
      if (this.historyIndex <= 0) return;
      this.historyIndex = Math.max(0, this.historyIndex - steps);
      this.backTarget = this.historyIndex;
      // A page kept out of the cache (no-store) is asked of its server again, which may redirect.
      const entry = this.history[this.historyIndex];
      const redirect = entry === undefined ? undefined : fakeWebViews.redirectsOnBack.get(entry);
      if (redirect !== undefined) {
        queueMicrotask(() => {
          if (this.backTarget === undefined || this.isRendererGone) return;
          const answer = this.offer({
            url: redirect,
            isMainFrame: true,
            hasGesture: false,
            isRedirect: true,
          });
          if (answer === "proceed") this.followRedirects(redirect, 1);
        });
      }
    },
  };

  /** Plays the server's redirects of a load the web view started (fakeWebViews.redirects). */
  followRedirects(url: string, followed = 0, hasGesture = false): void {
    const target = fakeWebViews.redirects.get(url);
    if (target === undefined) return;
    this.redirectOffersInARow += 1;
    if (this.redirectOffersInARow > spinLimit) {
      this.isSpinning = true;
      return;
    }
    const answer = this.offer({
      url: target,
      isMainFrame: true,
      hasGesture,
      isRedirect: true,
    });
    if (answer === "cancel") return;
    if (followed + 1 >= maxRedirects) {
      this.redirectOffersInARow = 0;
      this.isLoading = false;
      this.isShowingError = true;
      // The error page commits with the address that failed.
      this.arrived(target);
      this.props.onLoadStop(target);
      this.props.onLoadError({ url: target, ...loadFailures.tooManyRedirects });
      return;
    }
    this.followRedirects(target, followed + 1, hasGesture);
  }

  /** Offers a navigation of the page; one let through is loaded and followed by the web view. */
  private startByItself(request: NavigationRequest): NavigationAnswer {
    // A frame's web navigation is never offered: it goes on in its frame.
    if (request.isMainFrame === false && /^(https?|about):/i.test(request.url ?? "")) {
      if (request.url) this.ownLoads.push(request.url);
      return "proceed";
    }
    const answer = this.offer(request);
    if (answer === "proceed" && request.isMainFrame !== false && request.url) {
      this.isLoading = true;
      this.followRedirects(request.url, 0, request.hasGesture === true);
    }
    return answer;
  }

  private offer(asked: NavigationRequest): NavigationAnswer {
    const request: NavigationRequest = { ...this.engineState(), ...asked };
    // Recorded in the order offered: the answer may re-issue a load whose redirect is offered too.
    const record: { request: NavigationRequest; answer: NavigationAnswer } = {
      request,
      answer: "cancel",
    };
    this.offers.push(record);
    // Late or not is settled by the offer: what the app starts while answering comes after it.
    const isLate = fakeWebViews.isAnswerLate || fakeWebViews.lateAnswers > 0;
    if (fakeWebViews.lateAnswers > 0) fakeWebViews.lateAnswers -= 1;
    const decided = this.props.onNavigationRequest(request);
    const answer = isLate ? answerOnTimeOut(request) : decided;
    record.answer = answer;
    if (answer === "proceed" && request.url) this.ownLoads.push(request.url);
    if (isLate && answer === "cancel" && decided === "proceed" && request.url) {
      this.props.onNavigationDropped?.(request);
    }
    return answer;
  }

  /** Reports that the web view exists (the real one does so right after it is mounted). */
  async create(): Promise<void> {
    await act(async () => {
      this.isCreated = true;
      this.props.onCreated(this.handle);
    });
  }

  /**
   * A navigation the page starts (a link, a script, a frame); answers what the app decided. A tap
   * (a gesture that is no redirect) is a touch on the view unless `isNewTouch` says it is not (a
   * script on an older tap's activation, which Chromium keeps about 5 s).
   */
  async navigate(
    request: NavigationRequest,
    { isNewTouch = request.hasGesture === true && request.isRedirect !== true } = {},
  ): Promise<NavigationAnswer> {
    let answer: NavigationAnswer = "cancel";
    await act(async () => {
      if (isNewTouch) this.touchCount += 1;
      answer = this.startByItself(request);
    });
    return answer;
  }

  async progress(percent: number): Promise<void> {
    await act(async () => this.props.onProgress(percent));
  }

  async loadStart(url: string): Promise<void> {
    this.arrived(url);
    await act(async () => this.props.onLoadStart(url));
  }

  /** A video of the page goes full screen (the shopper taps its full-screen button). */
  async enterFullscreen(): Promise<void> {
    await act(async () => {
      this.isFullscreen = true;
    });
  }

  /** The page itself leaves the full screen (its own button, or the video's end). */
  async leaveFullscreen(): Promise<void> {
    await act(async () => {
      this.isFullscreen = false;
    });
  }

  /** The address WebView.getUrl() answers: the page on screen, or the load it was last asked for. */
  get pageUrl(): string | undefined {
    return this.currentUrl ?? this.loads[this.loads.length - 1]?.url;
  }

  /** Android kills (or the page crashes) this web view's web engine process. */
  async renderProcessGone({ didCrash = false } = {}): Promise<void> {
    this.isRendererGone = true;
    this.isLoading = false;
    await act(async () => this.props.onRenderProcessGone?.(this.currentUrl, didCrash));
  }

  /** A download of an address DownloadManager cannot fetch (blob:, data:). */
  async downloadRefused(url: string): Promise<void> {
    await act(async () => this.props.onDownloadRefused?.(url));
  }

  /**
   * A downward drag at the top of the page. A drag the page uses (a map, a carousel: it cancels
   * the scroll) makes no over-scroll, so the refresh layout never moves; an unused one is pulled
   * past the top and, once past the refresh distance, refreshes if the control is enabled.
   */
  async dragDownAtTop({ isUsedByPage }: { isUsedByPage: boolean }): Promise<void> {
    if (isUsedByPage || this.isRendererGone) return;
    await this.pull();
  }

  async loadStop(url: string): Promise<void> {
    await act(async () => {
      this.isLoading = false;
      this.redirectOffersInARow = 0;
      fakeWebEngine.pageFinished();
      this.props.onLoadStop(url);
    });
  }

  /** The error event alone, for the address on screen (`fail` plays a whole failed load). */
  async loadError(failure: LoadFailure = "failed"): Promise<void> {
    await act(async () => {
      this.isLoading = false;
      this.redirectOffersInARow = 0;
      this.props.onLoadError({ url: this.pageUrl ?? "", ...loadFailures[failure] });
    });
  }

  /**
   * The page at `url` fails to load: the error page commits as its entry, then the library's
   * finish for the failing address and its error event. A frame's failure reports nothing.
   */
  async fail(url: string, failure: LoadFailure, { isFrame = false } = {}): Promise<void> {
    if (isFrame) return;
    const error: LoadError = { url, ...loadFailures[failure] };
    this.currentUrl = url;
    await act(async () => {
      this.props.onLoadStart(url);
      this.props.onHistoryUpdated(url, false);
      this.isLoading = false;
      this.isShowingError = true;
      this.redirectOffersInARow = 0;
      this.props.onLoadStop(url);
      this.props.onLoadError(error);
      this.props.onProgress(100);
    });
  }

  /** The site answers the page with an error status: its own page loads as any other. */
  async httpError(url: string): Promise<void> {
    await this.finishLoad(url);
  }

  async historyUpdated(url: string): Promise<void> {
    await act(async () => this.props.onHistoryUpdated(url, false));
  }

  /** A load (or reload) of `url` that arrives: history update, progress 100, finish. */
  async finishLoad(url: string, isReload = false): Promise<void> {
    this.arrived(url);
    await act(async () => {
      this.props.onLoadStart(url);
      this.props.onHistoryUpdated(url, isReload);
      this.props.onProgress(100);
      this.isLoading = false;
      this.redirectOffersInARow = 0;
      fakeWebEngine.pageFinished();
      this.props.onLoadStop(url);
    });
  }

  /** A load that arrives as a new entry of the history: history update, progress 100, finish. */
  async commit(url: string): Promise<void> {
    this.history = [...this.history.slice(0, this.historyIndex + 1), url];
    this.historyIndex = this.history.length - 1;
    await this.arrive(url);
  }

  /** The entry a back went to arrives. */
  async arriveBack(): Promise<void> {
    const url = this.history[this.historyIndex];
    if (url === undefined) throw new Error("no history to go back in");
    this.backLoads.push(url);
    await this.arrive(url);
  }

  private async arrive(url: string): Promise<void> {
    this.arrived(url);
    const list = { index: this.historyIndex, urls: [...this.history] };
    await act(async () => {
      this.props.onLoadStart(url);
      this.props.onHistoryUpdated(url, false, list);
      this.props.onProgress(100);
      this.isLoading = false;
      this.redirectOffersInARow = 0;
      this.props.onLoadStop(url);
    });
  }

  async pull(): Promise<void> {
    await act(async () => this.props.pullToRefresh.onRefresh());
  }

  get isRefreshing(): boolean {
    return this.props.pullToRefresh.isRefreshing;
  }

  /** The addresses loaded after the first request. */
  get reissued(): { url: string; headers: HeaderMap }[] {
    return this.loads.slice(1);
  }
}

/** The loading screen's hidden web view on its inline page. */
export class FakeWarmUpWebView {
  /** What the module hands the library. */
  readonly source: LibrarySource = warmUpSource;
  isMounted = true;
  /** When it was mounted and unmounted, on the test's clock. */
  readonly mountedAt = Date.now();
  unmountedAt: number | undefined;
  props: WarmUpWebViewProps;

  constructor(props: WarmUpWebViewProps) {
    this.props = props;
  }

  /** The page's address, as Android reports it (loadDataWithBaseURL's base, else about:blank). */
  get loaded(): string[] {
    return ["uri" in this.source ? this.source.uri : this.source.baseUrl || "about:blank"];
  }

  get networkRequests(): string[] {
    return networkRequestsOf(this.source);
  }

  /** onPageFinished for the inline page. */
  async finishLoad(): Promise<void> {
    await act(async () => this.props.onLoaded?.());
  }
}

/** One web view created, of either kind, with the web views still alive at its creation. */
export type Creation =
  | { kind: "browser"; view: FakeWebView; othersAlive: number }
  | { kind: "warm-up"; view: FakeWarmUpWebView; othersAlive: number };

export const fakeWebViews = {
  instances: [] as FakeWebView[],
  warmUps: [] as FakeWarmUpWebView[],
  creations: [] as Creation[],
  /** Web views of either kind on screen now. */
  alive(): (FakeWebView | FakeWarmUpWebView)[] {
    return [...this.instances, ...this.warmUps].filter((w) => w.isMounted);
  },
  /** Whether a new web view reports its creation by itself when mounted. */
  createOnMount: true,
  /** The site's server redirects: address → the address it redirects to. */
  redirects: new Map<string, string>(),
  /** Entries a back asks of their server again (no-store), which then redirects: entry → target. */
  redirectsOnBack: new Map<string, string>(),
  /** The JavaScript thread is busy: every answer comes after the web view's 250 ms wait. */
  isAnswerLate: false,
  /** This many of the next answers come after the web view's wait. */
  lateAnswers: 0,
  mounted(): FakeWebView[] {
    return this.instances.filter((w) => w.isMounted);
  },
  /** The most recently mounted web view still on screen. */
  last(): FakeWebView {
    const mounted = this.mounted();
    const last = mounted[mounted.length - 1];
    if (!last) throw new Error("no web view on screen");
    return last;
  },
  reset() {
    this.instances = [];
    this.warmUps = [];
    this.creations = [];
    this.createOnMount = true;
    this.redirects = new Map();
    this.redirectsOnBack = new Map();
    this.isAnswerLate = false;
    this.lateAnswers = 0;
  },
};

export function WebView(props: WebViewProps) {
  const [fake] = useState(() => {
    const created = new FakeWebView(props);
    fakeWebViews.instances.push(created);
    return created;
  });
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
    fake.props = props;
  });
  useEffect(() => {
    fake.isMounted = true;
    // React removes a commit's deleted views before it mounts the new ones, as Fabric does.
    const othersAlive = fakeWebViews.alive().filter((w) => w !== fake).length;
    fakeWebViews.creations.push({ kind: "browser", view: fake, othersAlive });
    if (fakeWebViews.createOnMount) {
      fake.isCreated = true;
      latest.current.onCreated(fake.handle);
    }
    // The first request's redirects come back from the network after the view exists.
    fake.followRedirects(fake.loads[0]?.url ?? "");
    // RNCWebViewManagerImpl adds the view as a lifecycle listener; the patched onHostPause
    // flushes, as the browser's view sets flushCookiesOnPause.
    const flush = () => fakeWebEngine.flush();
    fakeActivity.pauseListeners.push(flush);
    return () => {
      fake.isMounted = false;
      fakeActivity.pauseListeners = fakeActivity.pauseListeners.filter((l) => l !== flush);
    };
  }, [fake]);
  return <View testID="web-view" accessibilityLabel={props.initialRequest.url} />;
}

export function WarmUpWebView(props: WarmUpWebViewProps) {
  const [fake] = useState(() => {
    const created = new FakeWarmUpWebView(props);
    fakeWebViews.warmUps.push(created);
    return created;
  });
  useLayoutEffect(() => {
    fake.props = props;
  });
  useEffect(() => {
    const othersAlive = fakeWebViews.alive().filter((w) => w !== fake).length;
    fakeWebViews.creations.push({ kind: "warm-up", view: fake, othersAlive });
    return () => {
      fake.isMounted = false;
      fake.unmountedAt = Date.now();
    };
  }, [fake]);
  return <View testID="warm-up-web-view" />;
}
