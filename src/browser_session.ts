// The browser screen's web view session: what the page is, what each load owes to a tap, the
// history, the web engine's restarts. It takes the web view's events and answers with what the
// screen must do; it does no input or output itself.
import { Config } from "./classes/config";
import { withAppHeader } from "./classes/app_header";
import { withReferer } from "./classes/referer";
import { addressForLog } from "./platform/log";
import type {
  HeaderMap,
  HistoryList,
  NavigationAnswer,
  NavigationRequest,
} from "./platform/webview";

/** Fresh web views in a row, with no page the shopper asked for between, for a web engine that died. */
export const maxRendererRestartsInARow = 3;

/**
 * Re-issues of the page's navigations in a row, with no finished page between them, after which
 * the next one is left to the web view: each server redirect of a re-issued load is offered again,
 * so a redirect loop would otherwise never reach the web view's own limit (20, as in browsers).
 */
export const maxReissuesInARow = 20;

/**
 * Navigations sent again because the web view had cancelled them for a late answer, with no new
 * touch of the shopper's between: each is answered by the same busy thread, so it may come late
 * again. No event of the page's (a load start, a history update, a finished page) resets it.
 */
export const maxLateResendsInARow = 3;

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

function schemeOf(url: string): string | undefined {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
}

/**
 * The host of a web address, lower case, without a trailing dot; undefined for anything else.
 * Our own reading: React Native's URL on the phone reads addresses differently from Node's.
 */
export function webHostOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const match = /^https?:\/\/(?:[^@/?#\\]*@)?(\[[^\]]*\]|[^:/?#\\]*)/i.exec(url);
  const host = match?.[1]?.toLowerCase().replace(/\.$/, "");
  return host || undefined;
}

/** Whether the address is a web address on the shop's own host (the build's home address). */
export function isShopAddress(url: string | undefined, homeUrl: string = Config.homeUrl): boolean {
  const host = webHostOf(url);
  return host !== undefined && host === webHostOf(homeUrl);
}

/** Who the load under way is for: the user's tap, or the page moving on by itself. */
export type LoadOrigin = { hasGesture: boolean; isByPage: boolean };

/** How a load's first navigation is made again: the page goes there itself, or the app loads it. */
type Resend =
  { kind: "page-goes"; url: string } | { kind: "load"; url: string; headers: HeaderMap };

/**
 * A main-frame load under way, from the navigation that started it through its server redirects.
 * `isShops`: the shop alone led here (a page of the shop started it, or the app did for a shop
 * address, and every hop so far was the shop's). `isByShopper`: the shopper asked for it (a tap,
 * the drawer), which is what ends a run of web engine restarts.
 */
export type LoadUnderWay = LoadOrigin & {
  url: string;
  isShops: boolean;
  isByShopper: boolean;
  /** The page that started it, whose Referer its redirects carry; none for the app's own loads. */
  refererFrom?: string;
  /** How its first navigation is made again; unknown for the app's own loads and reloads. */
  head?: Resend;
  /**
   * The web history's current entry at its first offer, when the engine said: its redirects come
   * with the same one, and a redirect with another is a history navigation's, not this load's.
   */
  entryIndex?: number;
  /** It is a back's, or a redirect of one; a back's own has no address yet. */
  isByBack?: true;
  /** Its first navigation was made again once already (after a late answer). */
  isMadeAgain?: true;
};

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

/** What to do with a navigation the page started. */
export type NavigationDecision =
  | { kind: "ignore" }
  /** `isLoop`: the shop's own redirect loop, left to the web view's limit. */
  | { kind: "proceed"; isLoop?: true }
  | { kind: "reissue"; url: string; headers: HeaderMap }
  | { kind: "block"; url: string }
  | { kind: "refuse"; url: string }
  | { kind: "outside"; url: string | undefined; fallbackUrl: string | undefined }
  /** A tapped web link another app may claim: that app, else the page goes there itself. */
  | { kind: "linked-app"; url: string };

/** What a navigation is decided from, besides the request itself. */
export type NavigationContext = {
  /** The page on screen; undefined when unknown, which is no one's to lead for. */
  pageUrl?: string;
  /** The build's home address, whose host is the shop's. */
  homeUrl?: string;
};

/**
 * Which main-frame web navigations the app loads itself (with the app header and the Referer a
 * browser would send), and which go on in the web view by themselves:
 *
 * | led by           | target      | tap | answer                                          |
 * | ---------------- | ----------- | --- | ----------------------------------------------- |
 * | the shop         | shop        | any | re-issued with the header                       |
 * | the shop         | other host  | yes | the app that claims the link, else goes on      |
 * | the shop         | other host  | no  | goes on (gateways, by script or redirect)       |
 * | another site     | shop        | any | goes on: never laundered into the shop's own    |
 * | another site     | other host  | yes | the app that claims the link, else goes on      |
 * | another site     | other host  | no  | goes on                                         |
 *
 * "Led by" is the page on screen for a new navigation (as the engine had it at the offer) and the
 * load under way for a redirect: the one the session saw start, or the entry a back goes to; a
 * redirect with neither (a form's POST, which WebView never offers) and an unknown page lead for
 * no one. A load the app makes is browser-initiated (a typed address to Chromium: SameSite=Strict
 * cookies, Sec-Fetch-Site none), so only what the shop alone led to is the app's to make. WebView
 * does not say which frame moved the top page: a cross-site frame's tap on a shop page counts as
 * the page's own (the site keeps such frames from moving it, see the site guide). A link to the
 * host the page on screen is on stays in the web view. A frame's web address goes on in its
 * frame; addresses of this device are dropped; every other scheme belongs to another app, opened
 * only for the user's tap (or a redirect of a load made for one), and a frame's intent never moves
 * the page to its fallback.
 */
export function decideNavigation(
  request: NavigationRequest,
  reissuesInARow = 0,
  loadUnderWay?: LoadUnderWay | LoadOrigin,
  context: NavigationContext = {},
): NavigationDecision {
  const url = request.url;
  if (!url) return { kind: "ignore" };
  const scheme = schemeOf(url);
  if (scheme === "http" || scheme === "https") {
    if (request.isMainFrame === false) return { kind: "proceed" };
    const homeUrl = context.homeUrl ?? Config.homeUrl;
    const pageIsShops = isShopAddress(context.pageUrl, homeUrl);
    const isRedirect = request.isRedirect === true;
    const chain = loadUnderWay && "isShops" in loadUnderWay ? loadUnderWay : undefined;
    const isLedByShop = isRedirect ? chain?.isShops === true : pageIsShops;
    if (isLedByShop && isShopAddress(url, homeUrl)) {
      if (reissuesInARow >= maxReissuesInARow) return { kind: "proceed", isLoop: true };
      return { kind: "reissue", url, headers: withAppHeader(request.headers) };
    }
    const isTap = request.hasGesture === true && !isRedirect;
    const host = webHostOf(url);
    const isOwnHost = host === webHostOf(homeUrl) || host === webHostOf(context.pageUrl);
    if (isTap && host !== undefined && !isOwnHost) return { kind: "linked-app", url };
    return { kind: "proceed" };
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
 * or holds another address are dropped, and the entry a load of the page's has just added is
 * marked by who that load was for (`loadByPage`; undefined when no load was waiting).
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

/** What the web view and the app tell the session. */
export type SessionEvent =
  | { kind: "navigation"; request: NavigationRequest }
  /**
   * The web view cancelled a navigation answered "proceed" (the very request of that navigation
   * event): the answer came after its wait. Nothing of it loaded.
   */
  | { kind: "navigation-dropped"; request: NavigationRequest }
  /** The app loads an address itself: the drawer's pages (`isByShopper`), a reload. */
  | { kind: "app-load"; url: string; isByShopper: boolean }
  /**
   * The app sends the web view back this many entries (the back key). WebView never offers a
   * history navigation, only its server's redirects, which the entry it goes to leads.
   */
  | { kind: "back"; steps: number }
  | { kind: "load-start"; url: string }
  | { kind: "history"; url: string; list?: HistoryList }
  /** A page finished, or failed (`url` undefined). */
  | { kind: "page-end"; url?: string }
  /** A start of another app the session asked for has ended; `error` when none started. */
  | { kind: "outside-ended"; id: number; error?: string }
  /** The app is in the foreground again (after another app had the screen, say). */
  | { kind: "foreground" }
  | { kind: "renderer-gone"; url?: string; didCrash: boolean }
  /** The shopper asked to try again a page whose web engine kept dying. */
  | { kind: "retry" }
  | { kind: "download-refused"; url: string }
  | { kind: "download-dialog-closed" };

/** What the screen must do, in order. */
export type SessionAction =
  /** The answer to the navigation offered (only for a "navigation" event, and always first). */
  | { kind: "answer"; answer: NavigationAnswer }
  /** Load this address in the web view, with these headers. */
  | { kind: "load"; url: string; headers: HeaderMap }
  /** Start the app that takes this address from the web (for a tap); report with `id`. */
  | { kind: "open-browsable"; id: number; url: string }
  /** Start the non-browser app that claims this web address; report with `id`. */
  | { kind: "open-linked-app"; id: number; url: string }
  /** Make the page on screen go to this address itself, as its own script would. */
  | { kind: "page-goes"; url: string }
  /** Replace the web view by a fresh one on this address. */
  | { kind: "fresh-web-view"; url: string }
  /** Put the notice with a retry in place of the dead web view. */
  | { kind: "dead-notice"; url: string }
  | { kind: "download-dialog" }
  | { kind: "log"; text: string };

type PendingStart = {
  asked: string;
  /** Where the page goes when no app starts, and the page it was asked on. */
  fallbackUrl?: string;
  page: number;
};

export type BrowserSessionOptions = { initialUrl: string; homeUrl?: string };

/**
 * One browser screen's session over its web view (and the fresh ones that replace it), in the
 * manner of Hotwire Native's Session: events in, actions out.
 */
export class BrowserSession {
  private readonly initialUrl: string;
  private readonly homeUrl: string;
  /** The page on screen (its address as last reported), and a count of pages that came. */
  private pageUrl: string | undefined;
  private page = 0;
  private load: LoadUnderWay | undefined;
  private reissuesInARow = 0;
  private history: HistoryList | undefined;
  private standIns: StandIns = new Map();
  /** Who the load waiting to become a history entry was for: the page by itself or not. */
  private pendingByPage: boolean | undefined;
  private rendererRestartsInARow = 0;
  private deadUrl: string | undefined;
  /**
   * Another app was started, for the tap of this touch count (undefined when the platform does
   * not count touches): only a later touch may start one again. Without a count, coming back to
   * the front stands for a new touch.
   */
  private spentStart: { touches?: number } | undefined;
  private readonly starts = new Map<number, PendingStart>();
  private nextStart = 0;
  private isDownloadDialogShown = false;
  /**
   * Where the page was sent itself (for a tap no app took, or again after a late answer): its
   * navigation there stands for the load it was sent for.
   */
  private goesFor:
    | {
        url: string;
        origin: LoadOrigin;
        isByShopper: boolean;
        /** An intent's web fallback: the page's own navigation, never the app's load. */
        isFallback?: true;
      }
    | undefined;
  /** The page's last navigation let go on, while nothing has come after it. */
  private lastProceed: { request: NavigationRequest; load: LoadUnderWay } | undefined;
  private lateResendsInARow = 0;
  /** The touch count of the last navigation sent again after a late answer. */
  private resendTouches: number | undefined;

  constructor({ initialUrl, homeUrl = Config.homeUrl }: BrowserSessionOptions) {
    this.initialUrl = initialUrl;
    this.homeUrl = homeUrl;
    this.appLoad(initialUrl, false);
  }

  /** The address the web view was last known at. */
  get url(): string | undefined {
    return this.pageUrl;
  }

  /** The address whose web view is dead and waits for a retry, if any. */
  get deadAddress(): string | undefined {
    return this.deadUrl;
  }

  /** How many entries back goes, past the pages that moved on by themselves (1 with no history). */
  backSteps(): number {
    return this.history ? backSteps(this.history, this.standIns) : 1;
  }

  on(event: SessionEvent): SessionAction[] {
    switch (event.kind) {
      case "navigation":
        return this.navigation(event.request);
      case "navigation-dropped":
        return this.dropped(event.request);
      case "app-load":
        if (event.isByShopper) this.lateResendsInARow = 0;
        this.appLoad(event.url, event.isByShopper);
        return [];
      case "back":
        // The back is the shopper's, and a new load: the one under way no longer leads anything.
        this.lastProceed = undefined;
        this.goesFor = undefined;
        this.lateResendsInARow = 0;
        this.load = {
          url: "",
          hasGesture: false,
          isByPage: false,
          isShops: false,
          isByShopper: true,
          isByBack: true,
        };
        return [];
      case "load-start":
        this.page += 1;
        this.pageUrl = event.url;
        this.lastProceed = undefined;
        // A back that arrived (no redirect of its came): its own page end may now end it.
        if (this.load?.isByBack && this.load.url === "")
          this.load = { ...this.load, url: event.url };
        return [];
      case "history":
        if (event.list) {
          this.standIns = noteHistory(this.standIns, this.history, event.list, this.pendingByPage);
          this.history = event.list;
          this.pendingByPage = undefined;
        }
        this.pageUrl = event.url;
        return [];
      case "page-end":
        // A page the shopper asked for ends a run of restarts; one the page reached by itself
        // (its own reload after it killed the engine, say) does not.
        if (this.load?.isByShopper) this.rendererRestartsInARow = 0;
        if (event.url !== undefined) this.pageUrl = event.url;
        this.reissuesInARow = 0;
        // The end of the page a back left, still loading, does not end the back under way.
        if (!(this.load?.isByBack && this.load.url === "")) this.load = undefined;
        this.pendingByPage = undefined;
        return [];
      case "outside-ended":
        return this.outsideEnded(event.id, event.error);
      case "foreground":
        // Chromium's activation outlives the return (about 5 s): only a touch counted since the
        // start makes a tap new, where the platform counts them.
        if (this.spentStart?.touches === undefined) this.spentStart = undefined;
        return [];
      case "renderer-gone":
        return this.rendererGone(event.url, event.didCrash);
      case "retry": {
        const url = this.deadUrl;
        if (url === undefined) return [];
        this.rendererRestartsInARow = 0;
        return this.freshWebView(url);
      }
      case "download-refused": {
        const log: SessionAction = {
          kind: "log",
          text: `download refused: ${addressForLog(event.url).slice(0, 80)}`,
        };
        if (this.isDownloadDialogShown) return [log];
        this.isDownloadDialogShown = true;
        return [log, { kind: "download-dialog" }];
      }
      case "download-dialog-closed":
        this.isDownloadDialogShown = false;
        return [];
    }
  }

  private appLoad(url: string, isByShopper: boolean) {
    this.lastProceed = undefined;
    this.load = {
      url,
      hasGesture: false,
      isByPage: false,
      isShops: isShopAddress(url, this.homeUrl),
      isByShopper,
    };
  }

  private navigation(request: NavigationRequest): SessionAction[] {
    const cancel: SessionAction = { kind: "answer", answer: "cancel" };
    const isMainFrame = request.isMainFrame !== false;
    const isRedirect = request.isRedirect === true;
    const underWay = isMainFrame && isRedirect ? this.loadRedirected(request) : undefined;
    // The page on screen as the engine had it at the offer; what the page's events last said only
    // where the platform does not tell. With neither, only the app's first load can be on screen,
    // and only while that load was the shop's all along does it lead for the shop.
    const pageUrl = request.pageUrl ?? this.pageUrl;
    const leaderUrl =
      pageUrl ?? (this.page === 0 && this.load?.isShops ? this.initialUrl : undefined);
    if (
      this.spentStart !== undefined &&
      request.touchCount !== undefined &&
      this.spentStart.touches !== undefined &&
      request.touchCount > this.spentStart.touches
    ) {
      this.spentStart = undefined;
    }
    if (
      request.touchCount !== undefined &&
      this.resendTouches !== undefined &&
      request.touchCount > this.resendTouches
    ) {
      this.lateResendsInARow = 0;
    }
    const isStartSpent = this.spentStart !== undefined;
    // The Referer a browser would send (the web view gives no headers): from the page on screen,
    // or for a redirect from the page that started the load, none for the app's own.
    const refererFrom = isRedirect ? underWay?.refererFrom : pageUrl;
    const withPageReferer = request.url
      ? { ...request, headers: withReferer(request.headers, refererFrom, request.url) }
      : request;
    const decided = decideNavigation(withPageReferer, this.reissuesInARow, underWay, {
      pageUrl: leaderUrl,
      homeUrl: this.homeUrl,
    });
    const url = request.url ?? "";
    // The engine may add the path's "/" to the address it was sent to.
    const goes = this.goesFor;
    const sentFor =
      isMainFrame && !isRedirect && goes && (url === goes.url || url === `${goes.url}/`)
        ? goes
        : undefined;
    if (isMainFrame) {
      this.goesFor = undefined;
      this.lastProceed = undefined;
    }
    // An intent's fallback goes on as the page's own navigation: a frame may have asked for it.
    const decision: NavigationDecision =
      sentFor?.isFallback && decided.kind === "reissue" ? { kind: "proceed" } : decided;
    const origin = sentFor?.origin ?? originOf(request, underWay);
    // The load this navigation is, from here on: a redirect goes on with the one it redirects.
    const next = (isShops: boolean, head: Resend | undefined): LoadUnderWay => ({
      ...origin,
      url,
      isShops: isShops && (underWay?.isShops ?? true),
      isByShopper: underWay?.isByShopper ?? sentFor?.isByShopper ?? origin.hasGesture,
      refererFrom,
      head: isRedirect ? underWay?.head : head,
      isByBack: isRedirect ? underWay?.isByBack : undefined,
      isMadeAgain: isRedirect ? underWay?.isMadeAgain : undefined,
      // A back's redirect re-issued is a new navigation, counted from the committed entry.
      entryIndex: isRedirect
        ? underWay?.entryIndex
        : request.backEntry === undefined
          ? request.entryIndex
          : undefined,
    });
    // A navigation the page goes on with by itself, which the web view may yet cancel.
    const goesOn = (): SessionAction => {
      this.load = next(false, { kind: "page-goes", url });
      this.pendingByPage = this.load.isByPage;
      this.lastProceed = { request, load: this.load };
      return { kind: "answer", answer: "proceed" };
    };
    // A page's navigation that is dropped or handed elsewhere ends its load, and the tap with it.
    const endLoad = () => {
      if (isMainFrame) this.load = undefined;
    };
    switch (decision.kind) {
      case "ignore":
        return [cancel];
      case "proceed":
        if (!isMainFrame) return [{ kind: "answer", answer: "proceed" }];
        if (decision.isLoop) {
          // The shop's own loop is not sent again, whatever the web view does with it.
          this.load = next(false, undefined);
          this.pendingByPage = this.load.isByPage;
          return [
            { kind: "answer", answer: "proceed" },
            { kind: "log", text: `redirect loop: ${addressForLog(url)}` },
          ];
        }
        return [goesOn()];
      case "reissue": {
        this.reissuesInARow += 1;
        const load: Resend = { kind: "load", url: decision.url, headers: decision.headers };
        this.load = next(true, load);
        this.pendingByPage = this.load.isByPage;
        return [cancel, load];
      }
      case "linked-app": {
        // This tap already started another app: the link goes on in the web view.
        if (isStartSpent) return [goesOn()];
        endLoad();
        return [cancel, this.start("open-linked-app", url, url, url, request.touchCount)];
      }
      case "block":
        endLoad();
        return [
          cancel,
          { kind: "log", text: `blocked navigation: ${addressForLog(decision.url)}` },
        ];
      case "refuse":
        endLoad();
        return [
          cancel,
          {
            kind: "log",
            text: `refused to open another app without a tap: ${addressForLog(decision.url)}`,
          },
        ];
      case "outside": {
        endLoad();
        if (isStartSpent) {
          return [
            cancel,
            { kind: "log", text: `refused a second app for one tap: ${addressForLog(url)}` },
          ];
        }
        if (!decision.url) {
          return [cancel, ...this.noStart(url, "no address to open", decision.fallbackUrl)];
        }
        return [
          cancel,
          this.start("open-browsable", decision.url, url, decision.fallbackUrl, request.touchCount),
        ];
      }
    }
  }

  /**
   * The load a page's server redirect belongs to, and whether the shop alone led it so far;
   * undefined when none is known (a form's POST, never offered, or a history navigation of the
   * page's own), which leads for no one.
   */
  private loadRedirected(request: NavigationRequest): LoadUnderWay | undefined {
    const load = this.load;
    if (request.backEntry !== undefined) {
      // The engine says a back the app asked for is under way: the entry it goes to leads.
      const { url, originalUrl } = request.backEntry;
      const isEntryShops =
        isShopAddress(url, this.homeUrl) && isShopAddress(originalUrl, this.homeUrl);
      if (!load?.isByBack) return undefined;
      const isFirstHop = load.url === "";
      return { ...load, isShops: isEntryShops && (isFirstHop || load.isShops) };
    }
    const isAnotherEntry =
      load?.entryIndex !== undefined &&
      request.entryIndex !== undefined &&
      load.entryIndex !== request.entryIndex;
    return isAnotherEntry ? undefined : load;
  }

  /**
   * The web view cancelled a navigation the session let go on, for a late answer. A browser would
   * have gone there, so it is sent again as it was made: the page goes there itself (its own
   * initiator, cookies and Referer), never a load of the app's for what the page started. A server
   * redirect goes again from the page on screen, unless that would make the shop's page go to a
   * shop address another site led to: then its whole load is made again as it first was.
   * What goes: the engine's own note of the tap (the session keeps the tap's credit), a frame as
   * the one that started it, and a redirect's place in its chain (its Referer and cookies are the
   * page's); a load made again asks its first address once more. No POST is ever offered.
   */
  private dropped(request: NavigationRequest): SessionAction[] {
    const url = request.url ?? "";
    const last = this.lastProceed;
    this.lastProceed = undefined;
    if (last?.request !== request) {
      return [{ kind: "log", text: `late answer, nothing to send again: ${addressForLog(url)}` }];
    }
    // Resends count with the re-issues, so a page cannot make the app load for ever.
    if (
      this.lateResendsInARow >= maxLateResendsInARow ||
      this.reissuesInARow >= maxReissuesInARow
    ) {
      return [
        {
          kind: "log",
          text: `navigation cancelled for late answers again, dropped: ${addressForLog(url)}`,
        },
      ];
    }
    const pageUrl = request.pageUrl ?? this.pageUrl;
    const isLaundered =
      request.isRedirect === true &&
      isShopAddress(url, this.homeUrl) &&
      (pageUrl === undefined || isShopAddress(pageUrl, this.homeUrl));
    // A load is made again from its first address once at most.
    const head = last.load.isMadeAgain ? undefined : last.load.head;
    const resend: Resend | undefined = isLaundered ? head : { kind: "page-goes", url };
    if (resend === undefined) {
      return [
        {
          kind: "log",
          text: `navigation cancelled for a late answer, not sent again: ${addressForLog(url)}`,
        },
      ];
    }
    this.lateResendsInARow += 1;
    this.reissuesInARow += 1;
    this.resendTouches = request.touchCount;
    const { hasGesture, isByPage, isByShopper } = last.load;
    if (resend.kind === "load") {
      this.load = { ...last.load, url: resend.url, isShops: true, isMadeAgain: true };
      this.pendingByPage = isByPage;
    } else {
      this.goesFor = { url: resend.url, origin: { hasGesture, isByPage }, isByShopper };
    }
    return [
      { kind: "log", text: `sent again after a late answer: ${addressForLog(resend.url)}` },
      resend,
    ];
  }

  private start(
    kind: "open-browsable" | "open-linked-app",
    target: string,
    asked: string,
    fallbackUrl: string | undefined,
    touches: number | undefined,
  ): SessionAction {
    this.spentStart = { touches };
    const id = ++this.nextStart;
    this.starts.set(id, { asked, fallbackUrl, page: this.page });
    return { kind, id, url: target };
  }

  private outsideEnded(id: number, error: string | undefined): SessionAction[] {
    const start = this.starts.get(id);
    this.starts.delete(id);
    if (!start || error === undefined) return [];
    // Nothing started: the tap is still unused.
    this.spentStart = undefined;
    if (start.page !== this.page) {
      return [
        { kind: "log", text: `could not open outside: ${addressForLog(start.asked)} (${error})` },
      ];
    }
    return this.noStart(start.asked, error, start.fallbackUrl);
  }

  private noStart(asked: string, error: string, fallbackUrl: string | undefined): SessionAction[] {
    const log: SessionAction = {
      kind: "log",
      text: `could not open outside: ${addressForLog(asked)} (${error})`,
    };
    if (!fallbackUrl) return [log];
    // The page goes there itself, so the address is decided as the page's own navigation, and
    // that navigation is the tap's. It is never the app's load, even to the shop: a frame may
    // have asked for it, and WebView does not say which.
    this.goesFor = {
      url: fallbackUrl,
      origin: { hasGesture: true, isByPage: false },
      isByShopper: true,
      isFallback: true,
    };
    return [log, { kind: "page-goes", url: fallbackUrl }];
  }

  private rendererGone(reported: string | undefined, didCrash: boolean): SessionAction[] {
    const url = addressAfterRendererGone(reported, this.pageUrl, this.initialUrl);
    if (this.rendererRestartsInARow >= maxRendererRestartsInARow) {
      // It dies on this page every time. The dead web view must go (WebView forbids any use of
      // it), so a notice stands in its place until the shopper asks to try again.
      this.deadUrl = url;
      this.load = undefined;
      return [
        { kind: "dead-notice", url },
        {
          kind: "log",
          text: `web engine gone again (crash: ${didCrash}): waiting for a retry of ${addressForLog(url)}`,
        },
      ];
    }
    this.rendererRestartsInARow += 1;
    return [
      {
        kind: "log",
        text: `web engine gone (crash: ${didCrash}): fresh web view on ${addressForLog(url)}`,
      },
      ...this.freshWebView(url),
    ];
  }

  private freshWebView(url: string): SessionAction[] {
    // A fresh web view starts with no history of its own.
    this.deadUrl = undefined;
    this.reissuesInARow = 0;
    this.history = undefined;
    this.standIns = new Map();
    this.pendingByPage = undefined;
    this.starts.clear();
    // Its touches are counted from none again.
    this.spentStart = undefined;
    this.resendTouches = undefined;
    this.lateResendsInARow = 0;
    this.lastProceed = undefined;
    this.goesFor = undefined;
    this.page += 1;
    this.appLoad(url, false);
    return [{ kind: "fresh-web-view", url }];
  }
}
