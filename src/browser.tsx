import { useFocusEffect, useNavigation } from "@react-navigation/native";
import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { withAppHeader } from "./classes/app_header";
import { Config } from "./classes/config";
import { withReferer } from "./classes/referer";
import { logStartupMoment } from "./classes/startup_log";
import type { StartupMoment } from "./classes/startup_log";
import { useHiddenWhenCovered } from "./components/covered";
import { showDialog } from "./components/dialog";
import { MyDrawer } from "./components/drawer";
import { PageArea } from "./components/page_area";
import { drawerOpenAction, Scaffold, useScaffoldKey } from "./components/scaffold";
import type { ScaffoldKey } from "./components/scaffold";
import { AppText } from "./components/text";
import { fancyPrint } from "./helper/helper";
import { launcher } from "./platform/launcher";
import { system } from "./platform/system";
import { WebView } from "./platform/webview";
import type {
  HeaderMap,
  HistoryList,
  NavigationAnswer,
  NavigationRequest,
  WebViewHandle,
  WebViewSettings,
} from "./platform/webview";

// Still exported here; it lives in its own module so the drawer needs no import of this screen.
export { appHeader, withAppHeader } from "./classes/app_header";

export const webViewSettings: WebViewSettings = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserAction: false,
  allowsInlineMediaPlayback: true,
  userAgent: "",
  applicationNameForUserAgent: "Merivo App",
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  domStorageEnabled: true,
  cacheEnabled: true,
  cacheMode: "LOAD_DEFAULT",
  incognito: false,
  thirdPartyCookiesEnabled: true,
  saveFormData: true,
  // Nothing the app shows is a file of the phone.
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  geolocationEnabled: true,
  geolocationOrigin: new URL(Config.homeUrl).origin,
  minimumFontSize: 8,
  forceDark: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  overScrollMode: "content",
  takeInitialFocus: true,
  // Turned on by the screen once the portrait lock is in: the library puts back, after a video,
  // the orientation the activity had when full screen was allowed.
  allowsFullscreenVideo: false,
  // As Chrome: http:// images and media on https pages load (upgraded where possible), scripts not.
  mixedContentMode: "compatibility",
  downloadingMessage: "در حال دریافت فایل…",
  lackPermissionToDownloadMessage: "برای دریافت فایل، اجازهٔ دسترسی به حافظه لازم است.",
};

/** Fresh web views in a row, with no finished page between, made for a web engine that died. */
export const maxRendererRestartsInARow = 3;

/** Where a fresh web view opens after the old one's web engine died: its last web address. */
export function addressAfterRendererGone(
  reported: string | undefined,
  lastKnown: string | undefined,
  initialUrl: string,
): string {
  const isWeb = (url: string | undefined): url is string => !!url && /^https?:/i.test(url);
  if (isWeb(reported)) return reported;
  if (isWeb(lastKnown)) return lastKnown;
  return initialUrl;
}

const fullscreenVideoSettings: WebViewSettings = {
  ...webViewSettings,
  allowsFullscreenVideo: true,
};

/** What to do with a navigation the page started. */
export type NavigationDecision =
  | { kind: "ignore" }
  | { kind: "proceed" }
  | { kind: "reissue"; url: string; headers: HeaderMap }
  | { kind: "block"; url: string }
  | { kind: "refuse"; url: string }
  | { kind: "outside"; url: string | undefined; fallbackUrl: string | undefined };

/** Who the load under way is for: the user's tap, or the page moving on by itself. */
export type LoadOrigin = { hasGesture: boolean; isByPage: boolean };

/**
 * Who a navigation stands for. The server's redirect of the page's load stands for the load it
 * redirects: the app's re-issue of a tapped link has no gesture of its own, so the tap is carried
 * through it. Anything else stands for itself.
 */
export function originOf(request: NavigationRequest, loadUnderWay?: LoadOrigin): LoadOrigin {
  const hasGesture = request.hasGesture === true;
  if (request.isRedirect === true) {
    if (request.isMainFrame === false) return { hasGesture, isByPage: false };
    return loadUnderWay ?? { hasGesture, isByPage: false };
  }
  return { hasGesture, isByPage: !hasGesture };
}

// Addresses that only make sense inside this device or this page: never handed anywhere.
const localSchemes = new Set(["file", "content", "javascript", "about", "data", "blob"]);

function schemeOf(url: string): string | undefined {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
}

/**
 * Reads an Android intent address. Its target becomes a plain VIEW address of its own scheme, so
 * that no page can name a component of another app; a web fallback is kept for when none opens.
 */
export function parseIntentUrl(url: string): { url?: string; fallbackUrl?: string } {
  const match = /^intent:(?:\/\/)?([^#]*)#Intent;(.*?)(?:;)?end;?$/i.exec(url);
  if (!match) return {};
  const [, rest = "", params = ""] = match;
  const fields = new Map<string, string>();
  for (const part of params.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0) fields.set(part.slice(0, eq), part.slice(eq + 1));
  }
  const scheme = fields.get("scheme")?.toLowerCase();
  const fallback = fields.get("S.browser_fallback_url");
  let fallbackUrl: string | undefined;
  if (fallback) {
    try {
      fallbackUrl = decodeURIComponent(fallback);
    } catch {
      fallbackUrl = undefined;
    }
  }
  const isSafeScheme = scheme && /^[a-z][a-z0-9+.-]*$/i.test(scheme) && !localSchemes.has(scheme);
  return {
    url: isSafeScheme ? `${scheme}://${rest}` : undefined,
    fallbackUrl: fallbackUrl && /^https?:/i.test(fallbackUrl) ? fallbackUrl : undefined,
  };
}

/**
 * Re-issues of the page's navigations in a row, with no finished page between them, after which
 * the next one is left to the web view: each server redirect of a re-issued load is offered again,
 * so a redirect loop would otherwise never reach the web view's own limit (20, as in browsers).
 */
export const maxReissuesInARow = 20;

/**
 * Web addresses of the page are re-issued with the app header so the site always knows it is in
 * the app; a frame's web address goes on in its frame; addresses of this device are dropped;
 * every other scheme belongs to another app, opened only for the user's tap (or a redirect of a
 * load made for one), and a frame's intent never moves the page to its fallback.
 */
export function decideNavigation(
  request: NavigationRequest,
  reissuesInARow = 0,
  loadUnderWay?: LoadOrigin,
): NavigationDecision {
  const url = request.url;
  if (!url) return { kind: "ignore" };
  const scheme = schemeOf(url);
  if (scheme === "http" || scheme === "https") {
    if (request.isMainFrame === false) return { kind: "proceed" };
    if (reissuesInARow >= maxReissuesInARow) return { kind: "proceed" };
    return { kind: "reissue", url, headers: withAppHeader(request.headers) };
  }
  if (scheme === undefined || localSchemes.has(scheme)) return { kind: "block", url };
  if (!originOf(request, loadUnderWay).hasGesture) return { kind: "refuse", url };
  if (scheme === "intent") {
    const intent = parseIntentUrl(url);
    const fallbackUrl = request.isMainFrame === false ? undefined : intent.fallbackUrl;
    return { kind: "outside", url: intent.url, fallbackUrl };
  }
  return { kind: "outside", url, fallbackUrl: undefined };
}

/**
 * Entries of the web history that stand in for the one before them, by index, with their address:
 * each was made for a navigation the page made by itself (a script, a form it sent itself, a
 * refresh), which a browser lets replace its entry. Back steps over the entry they replaced.
 */
export type StandIns = ReadonlyMap<number, string>;

/**
 * Keeps the stand-ins true to the web view's history after an update: those whose entry is gone
 * or holds another address are dropped, and the entry a load the app re-issued has just added is
 * marked by who that load was for (`loadByPage`; undefined when no re-issue was waiting).
 */
export function noteHistory(
  standIns: StandIns,
  previous: HistoryList | undefined,
  current: HistoryList,
  loadByPage: boolean | undefined,
): Map<number, string> {
  const kept = new Map(
    [...standIns].filter(
      ([index, url]) => index < current.urls.length && current.urls[index] === url,
    ),
  );
  // A load of the address on screen replaces its entry (WebView reloads it): nothing new to mark.
  const isNewEntry = previous !== undefined && current.index > previous.index;
  if (loadByPage !== undefined && isNewEntry) {
    const url = current.urls[current.index] ?? "";
    if (loadByPage) kept.set(current.index, url);
    else kept.delete(current.index);
  }
  return kept;
}

/** How many entries back goes from the current one, past every stand-in's entry; 0 for none. */
export function backSteps(history: HistoryList, standIns: StandIns): number {
  let target = history.index - 1;
  while (target >= 0 && standIns.has(target + 1)) target -= 1;
  return target >= 0 ? history.index - target : 0;
}

/** The back key's answer, in the order the cases are tried. */
export type BackDecision =
  "ignore" | "web-back" | "not-mounted" | "close-drawer" | "pop" | "exit-dialog";

export type BackState = {
  hasWebView: boolean;
  canGoBack: boolean;
  isMounted: boolean;
  isDrawerOpen: boolean;
  canPop: boolean;
};

export function decideBack(state: BackState): BackDecision {
  if (!state.hasWebView) return "ignore";
  if (state.canGoBack) return "web-back";
  if (!state.isMounted) return "not-mounted";
  if (state.isDrawerOpen) return "close-drawer";
  return state.canPop ? "pop" : "exit-dialog";
}

const backLog = (text: string) => fancyPrint(`BrowserBackHandler: ${text}`);

/** Asks whether to leave the app; "بله" leaves, "خیر", a tap outside or back change nothing. */
export function showExitDialog(navigation: NavigationProp<ParamListBase>): void {
  showDialog(navigation, {
    title: "خروج از مریوو",
    content: "آیا قصد خروج از مریوو را دارید؟",
    isDismissible: true,
    buttons: [
      {
        label: "بله",
        // Leaving only moves the task to the back; the dialog would greet the next launch.
        onPress: (close) => {
          close();
          system.exitApp();
        },
      },
      { label: "خیر", onPress: (close) => close() },
    ],
  });
}

// The page area's layout lives in its own component; the inset is still reached from here.
export { keyboardInset } from "./components/page_area";

export type BrowserProps = {
  initialUrl: string;
  /** The browser that follows the loading screen: its web view's first moments are logged. */
  logStartup?: boolean;
};

/** The site in a web view, with a progress bar, pull-to-refresh, the drawer and the back key. */
export function Browser({ initialUrl, logStartup = false }: BrowserProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const scaffoldKey = useScaffoldKey();
  // Set when the web view reports it exists, without a rebuild; the drawer gets it on the next one.
  const webViewController = useRef<WebViewHandle | undefined>(undefined);
  const [drawerController, setDrawerController] = useState<WebViewHandle | undefined>();
  // A new request (and key) makes a fresh web view: after its web engine's process is gone.
  const [webViewInstance, setWebViewInstance] = useState(() => ({
    key: 0,
    request: { url: initialUrl, headers: withAppHeader() },
  }));
  const initialRequest = webViewInstance.request;
  // The page on screen, for the Referer of the navigations it starts.
  const pageUrl = useRef<string | undefined>(undefined);
  const rendererRestartsInARow = useRef(0);
  // The web engine died on this page again and again: a notice with a retry instead of a web view.
  const [deadAddress, setDeadAddress] = useState<string | undefined>(undefined);
  const [isPortraitLocked, setIsPortraitLocked] = useState(false);
  // The current address; kept for the drawer and for debugging, nothing draws it.
  const [, setUrl] = useState("");
  const [progress, setProgress] = useState(0);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const isMounted = useRef(true);
  const firstMoments = useFirstMomentsLog(logStartup);
  // Re-issues since the last finished (or failed) page; see maxReissuesInARow.
  const reissuesInARow = useRef(0);
  // Who the page's load under way was re-issued for; its server redirects stand for the same.
  const loadUnderWay = useRef<LoadOrigin | undefined>(undefined);
  // The web history as last reported, its stand-ins, and whether the re-issue waiting to become
  // an entry was the page's own doing.
  const history = useRef<HistoryList | undefined>(undefined);
  const standIns = useRef<StandIns>(new Map());
  const pendingByPage = useRef<boolean | undefined>(undefined);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const stopRefreshing = useCallback(() => setIsRefreshing(false), []);
  // Every event that changes what is drawn also hands the drawer the current web view handle.
  const rebuild = useCallback(() => setDrawerController(webViewController.current), []);
  const trackUrl = useCallback(
    (address: string) => {
      pageUrl.current = address;
      setUrl(address);
      rebuild();
    },
    [rebuild],
  );

  useEffect(() => {
    // Allowed only once portrait is the activity's orientation: that is what comes back after.
    let isCurrent = true;
    system
      .lockPortrait()
      .catch((error: unknown) => fancyPrint(`portrait lock failed: ${String(error)}`))
      .finally(() => {
        if (isCurrent) setIsPortraitLocked(true);
      });
    return () => {
      isCurrent = false;
    };
  }, []);

  const makeFreshWebView = useCallback(
    (url: string) => {
      setDeadAddress(undefined);
      webViewController.current = undefined;
      // A fresh web view starts with no history of its own.
      reissuesInARow.current = 0;
      loadUnderWay.current = undefined;
      history.current = undefined;
      standIns.current = new Map();
      pendingByPage.current = undefined;
      setWebViewInstance((previous) => ({
        key: previous.key + 1,
        request: { url, headers: withAppHeader() },
      }));
      rebuild();
    },
    [rebuild],
  );

  const onRenderProcessGone = useCallback(
    (reported: string | undefined, didCrash: boolean) => {
      const url = addressAfterRendererGone(reported, pageUrl.current, initialUrl);
      setIsRefreshing(false);
      if (rendererRestartsInARow.current >= maxRendererRestartsInARow) {
        // It dies on this page every time. The dead web view must go (WebView forbids any use of
        // it), so a notice stands in its place until the shopper asks to try again.
        webViewController.current = undefined;
        setDeadAddress(url);
        rebuild();
        fancyPrint(`web engine gone again (crash: ${didCrash}): waiting for a retry of ${url}`);
        return;
      }
      rendererRestartsInARow.current += 1;
      fancyPrint(`web engine gone (crash: ${didCrash}): fresh web view on ${url}`);
      makeFreshWebView(url);
    },
    [initialUrl, makeFreshWebView, rebuild],
  );

  const onRefresh = useCallback(() => {
    const controller = webViewController.current;
    if (!controller) return;
    setIsRefreshing(true);
    controller.reload();
  }, []);

  const onReloadRefused = useCallback(
    (address: string | undefined) => {
      fancyPrint(`reload of a posted form not sent again: ${address ?? ""}`);
      stopRefreshing();
    },
    [stopRefreshing],
  );

  const onDownloadRefused = useCallback(
    (address: string) => {
      fancyPrint(`download refused: ${address.slice(0, 80)}`);
      showDialog(navigation, {
        title: "دریافت فایل",
        content:
          "این فایل در اپلیکیشن ذخیره نشد. لطفاً آن را از نشانی دیگری یا در مرورگر دریافت کنید.",
        isDismissible: true,
        buttons: [{ label: "باشه", onPress: (close) => close() }],
      });
    },
    [navigation],
  );

  const onPageEnded = useCallback(() => {
    reissuesInARow.current = 0;
    loadUnderWay.current = undefined;
    pendingByPage.current = undefined;
    rendererRestartsInARow.current = 0;
    stopRefreshing();
  }, [stopRefreshing]);
  const onHistoryUpdated = useCallback(
    (address: string, _isReload: boolean, list?: HistoryList) => {
      if (list) {
        standIns.current = noteHistory(
          standIns.current,
          history.current,
          list,
          pendingByPage.current,
        );
        history.current = list;
        pendingByPage.current = undefined;
      }
      trackUrl(address);
    },
    [trackUrl],
  );

  const openOutside = useCallback(
    async (asked: string, { url, fallbackUrl }: { url?: string; fallbackUrl?: string }) => {
      try {
        if (!url) throw new Error("no address to open");
        await launcher.openBrowsable(url);
      } catch (error) {
        fancyPrint(`could not open outside: ${asked} (${String(error)})`);
        if (fallbackUrl) {
          pendingByPage.current = false;
          await webViewController.current?.loadRequest(fallbackUrl, withAppHeader());
        }
      }
    },
    [],
  );

  const onNavigationRequest = useCallback(
    (request: NavigationRequest): NavigationAnswer => {
      // The Referer a browser would send from the page on screen (the web view gives no headers).
      const withPageReferer = request.url
        ? { ...request, headers: withReferer(request.headers, pageUrl.current, request.url) }
        : request;
      const decision = decideNavigation(
        withPageReferer,
        reissuesInARow.current,
        loadUnderWay.current,
      );
      switch (decision.kind) {
        case "ignore":
          return "cancel";
        case "proceed":
          if (request.isMainFrame !== false) fancyPrint(`redirect loop: ${request.url ?? ""}`);
          return "proceed";
        case "reissue": {
          const controller = webViewController.current;
          if (!controller) return "cancel";
          reissuesInARow.current += 1;
          loadUnderWay.current = originOf(request, loadUnderWay.current);
          pendingByPage.current = loadUnderWay.current.isByPage;
          void controller.loadRequest(decision.url, decision.headers);
          return "cancel";
        }
        case "block":
          fancyPrint(`blocked navigation: ${decision.url}`);
          return "cancel";
        case "refuse":
          fancyPrint(`refused to open another app without a tap: ${decision.url}`);
          return "cancel";
        case "outside":
          void openOutside(request.url ?? "", decision);
          return "cancel";
      }
    },
    [openOutside],
  );

  const onBack = useCallback(async () => {
    const controller = webViewController.current;
    // As in Chrome, back leaves a video's full screen before anything else.
    if (controller?.isFullscreen()) {
      fancyPrint("leave full screen");
      controller.exitFullscreen();
      return;
    }
    // In place of a dead web view the notice has no history: back goes on as from the first page.
    if (!controller && deadAddress === undefined) return;
    const canGoBack = controller ? await controller.canGoBack() : false;
    const list = history.current;
    const steps = list ? backSteps(list, standIns.current) : 1;
    const decision = decideBack({
      hasWebView: true,
      canGoBack: canGoBack && steps > 0,
      isMounted: isMounted.current,
      isDrawerOpen: scaffoldKey.current?.isDrawerOpen() ?? false,
      canPop: navigation.canGoBack(),
    });
    switch (decision) {
      case "web-back":
        fancyPrint(steps > 1 ? `go back ${steps} entries` : "go back");
        controller?.goBack(steps);
        return;
      case "not-mounted":
        backLog("context not mounted");
        return;
      case "close-drawer":
        backLog("drawer popped");
        scaffoldKey.current?.closeDrawer();
        return;
      default:
        fancyPrint(`CAN POP: ${scaffoldKey.current?.isDrawerOpen() ?? false}`);
        if (decision === "pop") {
          backLog("navigator popped");
          navigation.goBack();
        } else {
          backLog("dialog shown");
          showExitDialog(navigation);
        }
    }
  }, [deadAddress, navigation, scaffoldKey]);

  useFocusEffect(
    useCallback(
      () =>
        system.onBackPress(() => {
          void onBack();
          return true;
        }),
      [onBack],
    ),
  );

  const hiddenWhenCovered = useHiddenWhenCovered();

  return (
    <View style={styles.rtl} {...hiddenWhenCovered} testID="browser-screen">
      <Scaffold
        scaffoldKey={scaffoldKey}
        drawer={<MyDrawer scaffoldKey={scaffoldKey} webViewController={drawerController} />}
      >
        <PageArea>
          <ProgressBar progress={progress} scaffoldKey={scaffoldKey} />
          {deadAddress !== undefined ? (
            <View style={styles.dead}>
              <AppText style={styles.deadText}>نمایش این صفحه متوقف شد.</AppText>
              <Pressable
                accessibilityRole="button"
                style={styles.retry}
                onPress={() => {
                  rendererRestartsInARow.current = 0;
                  makeFreshWebView(deadAddress);
                }}
              >
                <AppText style={styles.retryText}>تلاش دوباره</AppText>
              </Pressable>
            </View>
          ) : (
            <WebView
              key={webViewInstance.key}
              settings={isPortraitLocked ? fullscreenVideoSettings : webViewSettings}
              initialRequest={initialRequest}
              pullToRefresh={{ color: "blue", isRefreshing, onRefresh }}
              onCreated={(handle) => {
                webViewController.current = handle;
                firstMoments.created();
              }}
              onLoadStart={(address) => {
                firstMoments.loadStart(address);
                trackUrl(address);
              }}
              onLoadStop={(address) => {
                firstMoments.finished(address);
                onPageEnded();
                trackUrl(address);
              }}
              onLoadError={() => {
                firstMoments.failed();
                onPageEnded();
              }}
              onProgress={(percent) => {
                if (percent === 100) stopRefreshing();
                setProgress(percent / 100);
                rebuild();
              }}
              onHistoryUpdated={onHistoryUpdated}
              onNavigationRequest={onNavigationRequest}
              onRenderProcessGone={onRenderProcessGone}
              onReloadRefused={onReloadRefused}
              onDownloadRefused={onDownloadRefused}
            />
          )}
        </PageArea>
      </Scaffold>
    </View>
  );
}

/** Logs, once each, the web view's creation, its first load start and its first page's end. */
function useFirstMomentsLog(isOn: boolean) {
  const [log] = useState(() => {
    const seen = new Set<StartupMoment>();
    const once = (moment: StartupMoment, detail?: string) => {
      if (!isOn || seen.has(moment)) return;
      seen.add(moment);
      logStartupMoment(moment, detail);
    };
    const isPageEnded = () => seen.has("first page finished") || seen.has("first page failed");
    return {
      created: () => once("browser web view created"),
      loadStart: (url: string) => once("first load start", url),
      finished: (url: string) => (isPageEnded() ? undefined : once("first page finished", url)),
      failed: () => (isPageEnded() ? undefined : once("first page failed")),
    };
  });
  return log;
}

export const progressBarLabel = "بارگذاری صفحه";

export type ProgressBarProps = {
  progress: number;
  /** The screen's scaffold: the bar, first on the screen, carries the action that opens its drawer. */
  scaffoldKey?: ScaffoldKey;
};

/**
 * A 2-unit bar that fills from the start edge, and stays full once the page has loaded. A screen
 * reader reads it as "بارگذاری صفحه" (page loading) with its percentage.
 */
export function ProgressBar({ progress, scaffoldKey }: ProgressBarProps) {
  const value = Math.min(Math.max(progress, 0), 1);
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={progressBarLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      {...(scaffoldKey && drawerOpenAction(scaffoldKey))}
    >
      <View style={[styles.bar, { flex: value }]} />
      <View style={{ flex: 1 - value }} />
    </View>
  );
}

const styles = StyleSheet.create({
  rtl: { flex: 1, direction: "rtl", backgroundColor: "white" },
  track: { height: 2, flexDirection: "row", backgroundColor: "white" },
  bar: { backgroundColor: "#363F47" },
  dead: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  deadText: { fontSize: 16, textAlign: "center", marginBottom: 16 },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    backgroundColor: "#363F47",
    borderRadius: 4,
  },
  retryText: { color: "white", fontSize: 16 },
});
