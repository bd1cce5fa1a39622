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
//   a download whose address DownloadManager refuses (blob:, data:) is reported as an http-error
//   event marked isDownloadRefused (our patch), which the module hands on as onDownloadRefused;
// - RNCWebViewClient.onRenderProcessGone: the web engine's process gone, with the last address
//   (webView.getUrl()) and didCrash; the web view is dead from then on (loads, reloads and backs
//   do nothing) and the app must replace it;
// - RNCWebViewClient.onFormResubmission (our patch): reload of a page made by a form post sends
//   nothing and ends with a finish event marked isFormResubmission: no load start, no progress;
// - RNCWebView.onTouchEvent / overScrollBy (our patch) with the support library's
//   SwipeRefreshLayout: a touch is a nested scroll, so the refresh layout never claims the drag;
//   only the pull WebView reports as over-scroll past the top (what the page did not use) moves
//   its spinner, and on release past the distance it refreshes, if it is enabled.
// The module drops the finish Android reports for a navigation the decision cancelled, so this
// fake never sends one. States: created on mount or later (`createOnMount`), loading a reload,
// showing a page made by a form post (`isFormPostPage`), dead (`isRendererGone`).
import { act } from "@testing-library/react-native";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { View } from "react-native";

import type {
  HeaderMap,
  NavigationAnswer,
  NavigationRequest,
  WebViewHandle,
  WebViewProps,
} from "../../src/platform/webview";

export type { WebViewHandle, WebViewProps } from "../../src/platform/webview";

/** How many redirects of one load Chromium follows before it gives up (net::ERR_TOO_MANY_REDIRECTS). */
const maxRedirects = 20;
/** Offers of one redirect chain after which the fake stops playing it (see isSpinning). */
const spinLimit = 200;

/** One web view on screen, with what it was asked to do and ways to play its events. */
export class FakeWebView {
  readonly loads: { url: string; headers: HeaderMap }[] = [];
  /** Every navigation offered to the app, with its answer. */
  readonly offers: { request: NavigationRequest; answer: NavigationAnswer }[] = [];
  /** Addresses the web view loaded by itself after the app let a navigation go on. */
  readonly ownLoads: string[] = [];
  reloads = 0;
  goBacks = 0;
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
  private redirectOffersInARow = 0;
  props: WebViewProps;

  constructor(props: WebViewProps) {
    this.props = props;
    this.loads.push({ ...props.initialRequest });
    this.isLoading = true;
  }

  readonly handle: WebViewHandle = {
    loadRequest: async (url, headers) => {
      if (this.isRendererGone) return;
      this.loads.push({ url, headers: { ...headers } });
      this.isLoading = true;
      this.followRedirects(url, 0);
    },
    reload: () => {
      if (this.isRendererGone) return;
      this.reloads += 1;
      if (this.isFormPostPage) {
        // WebView's answer (dontResend) comes back at once, as the patch's finish event.
        queueMicrotask(() => this.props.onReloadRefused?.(this.currentUrl));
        return;
      }
      this.isLoading = true;
    },
    canGoBack: async () => this.canGoBack,
    goBack: () => {
      if (this.isRendererGone) return;
      this.goBacks += 1;
    },
  };

  /** Plays the server's redirects of a load the web view started (fakeWebViews.redirects). */
  followRedirects(url: string, followed = 0): void {
    const target = fakeWebViews.redirects.get(url);
    if (target === undefined) return;
    this.redirectOffersInARow += 1;
    if (this.redirectOffersInARow > spinLimit) {
      this.isSpinning = true;
      return;
    }
    const answer = this.offer({ url: target, isMainFrame: true });
    if (answer === "cancel") return;
    this.ownLoads.push(target);
    if (followed + 1 >= maxRedirects) {
      this.redirectOffersInARow = 0;
      this.isLoading = false;
      this.isShowingError = true;
      this.props.onLoadStop(target);
      this.props.onLoadError();
      return;
    }
    this.followRedirects(target, followed + 1);
  }

  private offer(request: NavigationRequest): NavigationAnswer {
    // Recorded in the order offered: the answer may re-issue a load whose redirect is offered too.
    const record: { request: NavigationRequest; answer: NavigationAnswer } = {
      request,
      answer: "cancel",
    };
    this.offers.push(record);
    const answer = this.props.onNavigationRequest(request);
    record.answer = answer;
    if (answer === "proceed" && request.isMainFrame === false && request.url) {
      this.ownLoads.push(request.url);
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

  /** A navigation the page starts (a link, a script, a frame); answers what the app decided. */
  async navigate(request: NavigationRequest): Promise<NavigationAnswer> {
    let answer: NavigationAnswer = "cancel";
    await act(async () => {
      answer = this.offer(request);
    });
    return answer;
  }

  async progress(percent: number): Promise<void> {
    await act(async () => this.props.onProgress(percent));
  }

  async loadStart(url: string): Promise<void> {
    this.currentUrl = url;
    await act(async () => this.props.onLoadStart(url));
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
      this.props.onLoadStop(url);
    });
  }

  async loadError(): Promise<void> {
    await act(async () => {
      this.isLoading = false;
      this.redirectOffersInARow = 0;
      this.props.onLoadError();
    });
  }

  async historyUpdated(url: string): Promise<void> {
    await act(async () => this.props.onHistoryUpdated(url, false));
  }

  /** A load (or reload) of `url` that arrives: history update, progress 100, finish. */
  async finishLoad(url: string, isReload = false): Promise<void> {
    this.currentUrl = url;
    await act(async () => {
      this.props.onLoadStart(url);
      this.props.onHistoryUpdated(url, isReload);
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

export const fakeWebViews = {
  instances: [] as FakeWebView[],
  /** Whether a new web view reports its creation by itself when mounted. */
  createOnMount: true,
  /** The site's server redirects: address → the address it redirects to. */
  redirects: new Map<string, string>(),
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
    this.createOnMount = true;
    this.redirects = new Map();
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
    if (fakeWebViews.createOnMount) {
      fake.isCreated = true;
      latest.current.onCreated(fake.handle);
    }
    // The first request's redirects come back from the network after the view exists.
    fake.followRedirects(fake.loads[0]?.url ?? "");
    return () => {
      fake.isMounted = false;
    };
  }, [fake]);
  return <View testID="web-view" accessibilityLabel={props.initialRequest.url} />;
}
