import type { LoadError } from "./platform/webview";

/**
 * android.webkit.WebViewClient's ERROR_* codes, which RNCWebViewClient.onReceivedError hands on
 * for a page (the main frame) that failed to load. Chromium folds its net:: errors into them:
 * ERR_INTERNET_DISCONNECTED and ERR_NAME_NOT_RESOLVED into HOST_LOOKUP, ERR_CONNECTION_REFUSED
 * (and _RESET, _CLOSED) into CONNECT, ERR_CONNECTION_TIMED_OUT and ERR_TIMED_OUT into TIMEOUT.
 */
export const webViewErrorCodes = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
  unsafeResource: -16,
} as const;

/**
 * android.net.http.SslError's primary errors, which RNCWebViewClient.onReceivedSslError reports
 * through the same error event for the page's own certificate (after cancelling the load).
 */
export const sslErrorCodes = {
  notYetValid: 0,
  expired: 1,
  idMismatch: 2,
  untrusted: 3,
  dateInvalid: 4,
  invalid: 5,
} as const;

const networkCodes = new Set<number>([
  webViewErrorCodes.hostLookup,
  webViewErrorCodes.connect,
  webViewErrorCodes.timeout,
]);

/** Whether a page failed for want of a network: no connection, no name, refused, timed out. */
export function isNetworkFailure(error: LoadError): boolean {
  return networkCodes.has(error.code);
}

/** What the offline page shows over the web view. */
export type OfflineView =
  | { kind: "none" }
  | {
      kind: "offline";
      /** The address that failed, which a try loads again. */
      url: string;
      /** Waiting for the shopper or the network; a try under way; the network back, loading. */
      phase: "failed" | "retrying" | "returning";
    };

export type OfflineTimer = "reload" | "hide";

export type OfflineEvent =
  | { kind: "load-error"; error: LoadError }
  | { kind: "load-start"; url: string }
  /** A page finished (Android also reports a finish just before the error of a failed one). */
  | { kind: "load-stop"; url: string }
  /** The shopper's "try again" or pull-to-refresh. */
  | { kind: "retry" }
  | { kind: "network"; isConnected: boolean }
  | { kind: "timer"; timer: OfflineTimer }
  /** The web view was replaced by a fresh one: the failed page's entry is gone with it. */
  | { kind: "reset" };

export type OfflineAction =
  | { kind: "load"; url: string; isAutomatic: boolean }
  | { kind: "start-timer"; timer: OfflineTimer; ms: number }
  | { kind: "cancel-timer"; timer: OfflineTimer };

/**
 * How long the network must stay back before the page loads again by itself: Android reports a
 * network before its name servers answer, and a flapping network cancels the wait.
 */
export const returnSettleMs = 1000;
/**
 * How long after a finish the page counts as loaded: Android reports a failed load as a finish
 * and then an error, so the page shows only when no error follows.
 */
export const finishSettleMs = 300;

/**
 * The shop's offline page over the web view: shown when the page failed for want of a network,
 * loaded again by the shopper's try or, once per failure, when the network comes back. With it
 * off nothing is ever shown. The web view stays underneath with its error page in its history,
 * so back and the drawer work as they do for the engine's own error page.
 */
export class OfflinePage {
  private current: OfflineView = { kind: "none" };
  /** The network came back at least once since the failure may load the page by itself. */
  private isReturnArmed = false;
  private isConnected: boolean | undefined;
  private isHidePending = false;
  private isReturnPending = false;
  /** A load of the failed address that this page started is under way. */
  private isTrying = false;

  constructor(private readonly isEnabled: boolean) {}

  get view(): OfflineView {
    return this.current;
  }

  on(event: OfflineEvent): OfflineAction[] {
    switch (event.kind) {
      case "load-error":
        return this.failed(event.error);
      case "load-start":
        // Another page is on its way (back, a link, the drawer): it shows, or fails on its own.
        if (this.current.kind === "offline" && event.url !== this.current.url) return this.hide();
        return [];
      case "load-stop":
        if (this.current.kind !== "offline" || !this.isTrying) return [];
        this.isHidePending = true;
        return [{ kind: "start-timer", timer: "hide", ms: finishSettleMs }];
      case "retry":
        if (this.current.kind !== "offline") return [];
        return this.load(false);
      case "network":
        return this.network(event.isConnected);
      case "timer":
        return this.timer(event.timer);
      case "reset":
        return this.current.kind === "offline" ? this.hide() : [];
    }
  }

  private failed(error: LoadError): OfflineAction[] {
    if (!this.isEnabled || !isNetworkFailure(error)) {
      // Another kind of failure keeps the engine's page, even on a try of the offline page.
      return this.current.kind === "offline" ? this.hide() : [];
    }
    const wasAutomatic = this.current.kind === "offline" && this.current.phase === "returning";
    const actions = this.cancelPending();
    this.isTrying = false;
    this.current = { kind: "offline", url: error.url, phase: "failed" };
    // A load the network's return made that failed again waits for the shopper: no loop.
    this.isReturnArmed = !wasAutomatic;
    return actions;
  }

  private network(isConnected: boolean): OfflineAction[] {
    const wasConnected = this.isConnected;
    this.isConnected = isConnected;
    if (this.current.kind !== "offline") return [];
    if (!isConnected) {
      if (!this.isReturnPending) return [];
      this.isReturnPending = false;
      this.current = { ...this.current, phase: "failed" };
      return [{ kind: "cancel-timer", timer: "reload" }];
    }
    if (wasConnected !== false || !this.isReturnArmed || this.current.phase !== "failed") return [];
    this.isReturnPending = true;
    this.current = { ...this.current, phase: "returning" };
    return [{ kind: "start-timer", timer: "reload", ms: returnSettleMs }];
  }

  private timer(timer: OfflineTimer): OfflineAction[] {
    if (timer === "hide") {
      if (!this.isHidePending) return [];
      this.isHidePending = false;
      return this.hide();
    }
    if (!this.isReturnPending || this.current.kind !== "offline") return [];
    this.isReturnPending = false;
    this.isReturnArmed = false;
    return this.load(true);
  }

  private load(isAutomatic: boolean): OfflineAction[] {
    if (this.current.kind !== "offline") return [];
    const actions = this.cancelPending();
    const { url } = this.current;
    this.current = { kind: "offline", url, phase: isAutomatic ? "returning" : "retrying" };
    this.isTrying = true;
    return [...actions, { kind: "load", url, isAutomatic }];
  }

  private hide(): OfflineAction[] {
    const actions = this.cancelPending();
    this.current = { kind: "none" };
    this.isReturnArmed = false;
    this.isTrying = false;
    return actions;
  }

  private cancelPending(): OfflineAction[] {
    const actions: OfflineAction[] = [];
    if (this.isHidePending) actions.push({ kind: "cancel-timer", timer: "hide" });
    if (this.isReturnPending) actions.push({ kind: "cancel-timer", timer: "reload" });
    this.isHidePending = false;
    this.isReturnPending = false;
    return actions;
  }
}
