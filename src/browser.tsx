import { useFocusEffect, useNavigation } from "@react-navigation/native";
import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { BrowserSession } from "./browser_session";
import type { SessionAction } from "./browser_session";
import { withAppHeader } from "./classes/app_header";
import { buildSettings } from "./classes/build_settings";
import { Config } from "./classes/config";
import { offlinePage } from "./classes/offline_settings";
import { logStartupMoment } from "./classes/startup_log";
import type { StartupMoment } from "./classes/startup_log";
import { useHiddenWhenCovered } from "./components/covered";
import { showDialog } from "./components/dialog";
import { MyDrawer } from "./components/drawer";
import { OfflineNotice, useOfflinePage } from "./components/offline_notice";
import { PageArea } from "./components/page_area";
import { drawerOpenAction, Scaffold, useScaffoldKey } from "./components/scaffold";
import type { ScaffoldKey } from "./components/scaffold";
import { AppText } from "./components/text";
import { fancyPrint } from "./helper/helper";
import { appActivity } from "./platform/activity";
import { launcher } from "./platform/launcher";
import { system } from "./platform/system";
import { WebView } from "./platform/webview";
import type {
  HistoryList,
  NavigationAnswer,
  NavigationRequest,
  WebViewHandle,
  WebViewSettings,
} from "./platform/webview";
import { addressForLog } from "./platform/log";

// Still exported here; it lives in its own module so the drawer needs no import of this screen.
export { appHeader, withAppHeader } from "./classes/app_header";

export const webViewSettings: WebViewSettings = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserAction: false,
  allowsInlineMediaPlayback: true,
  userAgent: "",
  applicationNameForUserAgent: buildSettings.userAgentName,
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

const fullscreenVideoSettings: WebViewSettings = {
  ...webViewSettings,
  allowsFullscreenVideo: true,
};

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
    title: `خروج از ${buildSettings.appTitle}`,
    content: `آیا قصد خروج از ${buildSettings.appTitle} را دارید؟`,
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

export type BrowserProps = {
  initialUrl: string;
  /** The browser that follows the loading screen: its web view's first moments are logged. */
  logStartup?: boolean;
};

/** The site in a web view, with a progress bar, pull-to-refresh, the drawer and the back key. */
export function Browser({ initialUrl, logStartup = false }: BrowserProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const scaffoldKey = useScaffoldKey();
  // What the page is, what it owes to a tap, its history and restarts: the screen only carries
  // the web view's events to it and acts on its answers.
  const [session] = useState(() => new BrowserSession({ initialUrl }));
  // Set when the web view reports it exists, without a rebuild; the drawer gets it on the next one.
  const webViewController = useRef<WebViewHandle | undefined>(undefined);
  const [drawerController, setDrawerController] = useState<WebViewHandle | undefined>();
  // The drawer's loads are the shopper's own choice: the session hears of each.
  const drawerHandles = useRef(new WeakMap<WebViewHandle, WebViewHandle>());
  // A new request (and key) makes a fresh web view: after its web engine's process is gone.
  const [webViewInstance, setWebViewInstance] = useState(() => ({
    key: 0,
    request: { url: initialUrl, headers: withAppHeader() },
  }));
  const initialRequest = webViewInstance.request;
  // The web engine died on this page again and again: a notice with a retry instead of a web view.
  const [deadAddress, setDeadAddress] = useState<string | undefined>(undefined);
  const [isPortraitLocked, setIsPortraitLocked] = useState(false);
  // The current address; kept for the drawer and for debugging, nothing draws it.
  const [, setUrl] = useState("");
  const [progress, setProgress] = useState(0);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const isMounted = useRef(true);
  const firstMoments = useFirstMomentsLog(logStartup);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const stopRefreshing = useCallback(() => setIsRefreshing(false), []);
  // Every event that changes what is drawn also hands the drawer the current web view handle.
  const rebuild = useCallback(() => {
    const handle = webViewController.current;
    if (!handle) return setDrawerController(undefined);
    let forDrawer = drawerHandles.current.get(handle);
    if (!forDrawer) {
      forDrawer = {
        ...handle,
        loadRequest: (url, headers) => {
          session.on({ kind: "app-load", url, isByShopper: true });
          return handle.loadRequest(url, headers);
        },
      };
      drawerHandles.current.set(handle, forDrawer);
    }
    setDrawerController(forDrawer);
  }, [session]);
  const trackUrl = useCallback(
    (address: string) => {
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

  // The failed page's entry is on screen (its error page) until another page starts: a reload
  // tries it again, as pull-to-refresh does on the engine's page.
  const offline = useOfflinePage(offlinePage, (url, isAutomatic) => {
    const controller = webViewController.current;
    if (!controller) return;
    if (!isAutomatic) setIsRefreshing(true);
    session.on({ kind: "app-load", url, isByShopper: !isAutomatic });
    controller.reload();
  });
  const isOffline = offline.view.kind === "offline";
  const { on: onOffline } = offline;

  // Carries out the session's answer; gives back the navigation's answer when it has one.
  const perform = useCallback(
    function perform(actions: SessionAction[]): NavigationAnswer | undefined {
      let answer: NavigationAnswer | undefined;
      const startOutside = (id: number, start: Promise<void>) => {
        start.then(
          () => perform(session.on({ kind: "outside-ended", id })),
          (error: unknown) =>
            perform(session.on({ kind: "outside-ended", id, error: String(error) })),
        );
      };
      for (const action of actions) {
        switch (action.kind) {
          case "answer":
            answer = action.answer;
            break;
          case "load":
            void webViewController.current?.loadRequest(action.url, action.headers);
            break;
          case "open-browsable":
            startOutside(action.id, launcher.openBrowsable(action.url));
            break;
          case "open-linked-app":
            startOutside(action.id, launcher.openLinkedApp(action.url));
            break;
          case "page-goes":
            webViewController.current?.assign(action.url);
            break;
          case "fresh-web-view":
            // The failed page's entry goes with the old web view.
            onOffline({ kind: "reset" });
            setDeadAddress(undefined);
            webViewController.current = undefined;
            setWebViewInstance((previous) => ({
              key: previous.key + 1,
              request: { url: action.url, headers: withAppHeader() },
            }));
            rebuild();
            break;
          case "dead-notice":
            setIsRefreshing(false);
            // The dead web view must go: WebView forbids any use of it.
            webViewController.current = undefined;
            setDeadAddress(action.url);
            rebuild();
            break;
          case "download-dialog":
            showDialog(navigation, {
              title: "دریافت فایل",
              content:
                "این فایل در اپلیکیشن ذخیره نشد. لطفاً آن را از آدرس دیگری یا در مرورگر دریافت کنید.",
              isDismissible: true,
              buttons: [{ label: "باشه", onPress: (close) => close() }],
              onClosed: () => perform(session.on({ kind: "download-dialog-closed" })),
            });
            break;
          case "log":
            fancyPrint(action.text);
            break;
        }
      }
      return answer;
    },
    [navigation, onOffline, rebuild, session],
  );

  // Back in front after another app: the next tap may start one again.
  useEffect(
    () => appActivity.onActive(() => perform(session.on({ kind: "foreground" }))),
    [perform, session],
  );

  const onRenderProcessGone = useCallback(
    (reported: string | undefined, didCrash: boolean) => {
      setIsRefreshing(false);
      perform(session.on({ kind: "renderer-gone", url: reported, didCrash }));
    },
    [perform, session],
  );

  const onRefresh = useCallback(() => {
    const controller = webViewController.current;
    if (!controller) return;
    if (isOffline) return onOffline({ kind: "retry" });
    setIsRefreshing(true);
    session.on({ kind: "app-load", url: session.url ?? initialUrl, isByShopper: true });
    controller.reload();
  }, [initialUrl, isOffline, onOffline, session]);

  const onReloadRefused = useCallback(
    (address: string | undefined) => {
      fancyPrint(`reload of a posted form not sent again: ${addressForLog(address ?? "")}`);
      perform(session.on({ kind: "page-end", url: address }));
      stopRefreshing();
    },
    [perform, session, stopRefreshing],
  );

  const onDownloadRefused = useCallback(
    (address: string) => perform(session.on({ kind: "download-refused", url: address })),
    [perform, session],
  );

  const onHistoryUpdated = useCallback(
    (address: string, _isReload: boolean, list?: HistoryList) => {
      session.on({ kind: "history", url: address, list });
      trackUrl(address);
    },
    [session, trackUrl],
  );

  const onNavigationRequest = useCallback(
    (request: NavigationRequest): NavigationAnswer =>
      // Before the web view is reported, a load the session asks for is not made: it is dropped.
      perform(session.on({ kind: "navigation", request })) ?? "cancel",
    [perform, session],
  );

  const onNavigationDropped = useCallback(
    (request: NavigationRequest) => perform(session.on({ kind: "navigation-dropped", request })),
    [perform, session],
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
    const steps = session.backSteps();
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
        session.on({ kind: "back", steps });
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
  }, [deadAddress, navigation, scaffoldKey, session]);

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
                onPress={() => perform(session.on({ kind: "retry" }))}
              >
                <AppText style={styles.retryText}>تلاش دوباره</AppText>
              </Pressable>
            </View>
          ) : (
            <View style={styles.page}>
              <View
                style={styles.page}
                importantForAccessibility={isOffline ? "no-hide-descendants" : "auto"}
              >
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
                    session.on({ kind: "load-start", url: address });
                    onOffline({ kind: "load-start", url: address });
                    trackUrl(address);
                  }}
                  onLoadStop={(address) => {
                    firstMoments.finished(address);
                    session.on({ kind: "page-end", url: address });
                    onOffline({ kind: "load-stop", url: address });
                    stopRefreshing();
                    trackUrl(address);
                  }}
                  onLoadError={(error) => {
                    firstMoments.failed();
                    session.on({ kind: "page-end" });
                    onOffline({ kind: "load-error", error });
                    stopRefreshing();
                  }}
                  onProgress={(percent) => {
                    if (percent === 100) stopRefreshing();
                    setProgress(percent / 100);
                    rebuild();
                  }}
                  onHistoryUpdated={onHistoryUpdated}
                  onNavigationRequest={onNavigationRequest}
                  onNavigationDropped={onNavigationDropped}
                  onRenderProcessGone={onRenderProcessGone}
                  onReloadRefused={onReloadRefused}
                  onDownloadRefused={onDownloadRefused}
                />
              </View>
              {offline.view.kind === "offline" && (
                <OfflineNotice
                  settings={offlinePage}
                  phase={offline.view.phase}
                  isRefreshing={isRefreshing}
                  onRetry={() => onOffline({ kind: "retry" })}
                />
              )}
            </View>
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
  page: { flex: 1 },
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
