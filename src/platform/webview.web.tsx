import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { warmUpSource } from "./warm_up_page";
import type { WarmUpWebViewProps, WebViewHandle, WebViewProps } from "./webview";

export type {
  HeaderMap,
  LoadError,
  NavigationRequest,
  PullToRefresh,
  WebViewHandle,
  WebViewProps,
  WarmUpWebViewProps,
  WebViewSettings,
} from "./webview";

/** The frame's window when the browser lets the app see into it (same origin), else undefined. */
function sameOriginWindow(frame: HTMLIFrameElement | null): Window | undefined {
  try {
    const win = frame?.contentWindow ?? undefined;
    void win?.location.href;
    return win;
  } catch {
    return undefined;
  }
}

// Inlined by the build: npm run preview says which site the app shows (scripts/preview.js).
const previewSite = process.env.EXPO_PUBLIC_PREVIEW_SITE;

const previewNotice =
  previewSite === "proxy"
    ? "Browser preview through the local stand-in: it adds the IS_IN_APP_BROWSER header and " +
      "the app's user agent to the shop's page loads, as the app sends them; no pull-to-refresh."
    : "Browser preview: pages load without the IS_IN_APP_BROWSER header (a browser cannot add " +
      "headers to a frame's loads); no pull-to-refresh.";

type NavigationApi = { canGoBack?: boolean };

/**
 * The web view in the browser preview: an iframe. A browser sends no headers of the app's with a
 * frame's loads and does not let the app decide on the frame's navigations, so the first request
 * and every page arrive without the app header, and the banner says so. The frame's history,
 * address and reload are reached only when the site has the preview's origin. There is no
 * pull-to-refresh; of the load errors, only the browser being offline is reported (a frame
 * loads the browser's error page and tells nothing else).
 */
export function WebView(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The frame's src is set once; later loads assign it on the element, so React never reloads it.
  const [initialSrc] = useState(props.initialRequest.url);
  // What the app asked for last: the frame's own address is hidden when it is another origin.
  const requested = useRef(props.initialRequest.url);
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });

  const [handle] = useState<WebViewHandle>(() => {
    const start = (url: string) => {
      requested.current = url;
      callbacks.current.onLoadStart(url);
      callbacks.current.onProgress(0);
    };
    return {
      // The frame's video takes the browser's own full screen, which the browser's back leaves.
      isFullscreen: () => false,
      exitFullscreen: () => undefined,
      async loadRequest(url) {
        start(url);
        // An assignment loads again even when the address is the one shown.
        if (frame.current) frame.current.src = url;
      },
      reload() {
        const win = sameOriginWindow(frame.current);
        start(win?.location.href ?? requested.current);
        if (win) win.location.reload();
        else if (frame.current) frame.current.src = requested.current;
      },
      async canGoBack() {
        const win = sameOriginWindow(frame.current);
        return (
          (win as (Window & { navigation?: NavigationApi }) | undefined)?.navigation?.canGoBack ===
          true
        );
      },
      goBack() {
        sameOriginWindow(frame.current)?.history.back();
      },
      assign(url) {
        // The frame's page goes there itself where it may be reached, else the frame is sent.
        const win = sameOriginWindow(frame.current);
        start(url);
        if (win) win.location.assign(url);
        else if (frame.current) frame.current.src = url;
      },
    };
  });

  useEffect(() => {
    callbacks.current.onCreated(handle);
    callbacks.current.onLoadStart(requested.current);
    callbacks.current.onProgress(0);
  }, [handle]);

  const onLoad = () => {
    const url = sameOriginWindow(frame.current)?.location.href ?? requested.current;
    callbacks.current.onProgress(100);
    callbacks.current.onLoadStop(url);
    callbacks.current.onHistoryUpdated(url, false);
    // A frame that loaded with the browser offline shows the browser's error page: what the
    // browser says then is what Android's web view reports (WebViewClient.ERROR_HOST_LOOKUP).
    if (!navigator.onLine) {
      callbacks.current.onLoadError({
        url,
        code: -2,
        description: "net::ERR_INTERNET_DISCONNECTED",
      });
    }
  };

  const { settings } = props;
  const allow = [
    !settings.mediaPlaybackRequiresUserAction && "autoplay",
    settings.geolocationEnabled && "geolocation",
    "fullscreen",
  ]
    .filter(Boolean)
    .join("; ");

  return (
    <View style={styles.fill}>
      <Text style={styles.banner} testID="preview-notice">
        {previewNotice}
      </Text>
      <iframe
        ref={frame}
        src={initialSrc}
        title="site"
        allow={allow}
        style={{ flex: 1, width: "100%", border: 0, display: "block" }}
        onLoad={onLoad}
      />
    </View>
  );
}

/**
 * The warm-up web view in the preview: a hidden frame on the same inline page (srcdoc, sandboxed,
 * no script), so that the preview runs the loading screen's window as a phone does. A browser has
 * its engine running already: in the preview it warms up nothing worth measuring.
 */
export function WarmUpWebView({ onLoaded }: WarmUpWebViewProps) {
  const latest = useRef(onLoaded);
  useLayoutEffect(() => {
    latest.current = onLoaded;
  });
  return (
    <iframe
      data-testid="warm-up-web-view"
      srcDoc={warmUpSource.html}
      sandbox=""
      title="warm-up"
      aria-hidden
      tabIndex={-1}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: 1,
        height: 1,
        opacity: 0,
        border: 0,
        pointerEvents: "none",
      }}
      onLoad={() => latest.current?.()}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    direction: "ltr",
    textAlign: "left",
    fontSize: 11,
    lineHeight: 15,
    paddingHorizontal: 8,
    paddingVertical: 3,
    backgroundColor: "#fff3cd",
    color: "#664d03",
    fontFamily: "sans-serif",
  },
});
