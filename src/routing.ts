// From the outside world to the screens: push messages, taps on notifications and app links, and
// the launch of each activity, which decides the address of its first screen.
import { Config } from "./classes/config";
import { launchTap, showNotification, tapAddress } from "./classes/local_notification";
import { outgoingLinks } from "./classes/outgoing_links";
import { fancyPrint, isPlainObject, loggedKeys, loggedText } from "./helper/helper";
import { isWebAddress, openInFreshBrowser } from "./navigation";
import { links } from "./platform/links";
import { messaging } from "./platform/messaging";
import type { PushMessage } from "./platform/messaging";
import type { NotificationTap } from "./platform/notifications";
import { addressForLog } from "./platform/log";

/** How long start-up waits for the messaging token, and a launch for its answers. */
export const tokenWaitMs = 3000;

/** The start-up address; push and link handlers overwrite it, a launch settles it. */
export const startup = { initialUrl: Config.homeUrl };

/** A value's text form as a map prints it: {name: value, name: value}, lists as [a, b]. */
export function textForm(value: unknown, depth = 0): string {
  try {
    if (value === null || value === undefined) return "null";
    if (typeof value !== "object") return String(value);
    if (depth > 8) return "…";
    if (Array.isArray(value)) return `[${value.map((v) => textForm(v, depth + 1)).join(", ")}]`;
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${textForm(v, depth + 1)}`);
    return `{${entries.join(", ")}}`;
  } catch {
    return "?";
  }
}

/** The data map as a JSON object; values JSON cannot hold are written as their text form. */
export function dataJson(data: Record<string, unknown>): string {
  try {
    return JSON.stringify(data) ?? "{}";
  } catch {
    const entries = Object.entries(data).map(([k, v]) => [k, textForm(v)]);
    return JSON.stringify(Object.fromEntries(entries));
  }
}

function contentKey(message: PushMessage): string {
  return textForm([message.notification?.title, message.notification?.body, message.data]);
}

/**
 * Opened messages of one process. One tap on Firebase's notification can come as an opened-app
 * event and as the answer to the launch question; it is acted on once. Messages are told apart by
 * id; one without an id is matched by its content, and only against the other way in.
 */
export class OpenedMessages {
  private readonly ids = new Set<string>();
  private launchKey: string | undefined;
  private isLaunchSettled = false;
  private readonly openedEarly = new Set<string>();

  private isNewId(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    return true;
  }

  /** The answer to "which message opened this activity" (null: none); whether to act on it. */
  launch(message: PushMessage | null): boolean {
    this.isLaunchSettled = true;
    const early = new Set(this.openedEarly);
    this.openedEarly.clear();
    if (!message) return false;
    if (message.messageId) return this.isNewId(message.messageId);
    const key = contentKey(message);
    if (early.has(key)) return false;
    this.launchKey = key;
    return true;
  }

  /** A message from the opened-app stream or a tap on its notification; whether to act on it. */
  opened(message: PushMessage): boolean {
    if (message.messageId) return this.isNewId(message.messageId);
    const key = contentKey(message);
    if (key === this.launchKey) {
      this.launchKey = undefined;
      return false;
    }
    if (!this.isLaunchSettled) this.openedEarly.add(key);
    return true;
  }
}

type Deferred = { promise: Promise<void>; resolve: () => void };

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The first address of one activity's screens, once settled. */
export type Launch = { settled: Promise<string>; url: string | undefined };

/** What one process remembers of the outside world and of its screens. */
type Routing = {
  opened: OpenedMessages;
  /** Taps on our own notifications already acted on, by tap id. */
  taps: Set<string>;
  /** The launch of the current activity; none while there is no activity (a headless start). */
  launch: Launch | undefined;
  /** An address opened while no screen could show it: the next first screen opens on it. */
  heldUrl: string | undefined;
  /** Start-up has subscribed the handlers; launch questions may be asked. */
  subscribed: Deferred;
  /** Start-up has run its course (the token is in, or no longer waited for). */
  ready: Deferred;
};

function freshRouting(): Routing {
  return {
    opened: new OpenedMessages(),
    taps: new Set(),
    launch: undefined,
    heldUrl: undefined,
    subscribed: deferred(),
    ready: deferred(),
  };
}

let routing = freshRouting();

/** Forgets everything of this process, as a new process would start (tests start each so). */
export function resetRouting(): void {
  routing = freshRouting();
  startup.initialUrl = Config.homeUrl;
}

/** Start-up has subscribed every handler. */
export function startUpSubscribed(): void {
  routing.subscribed.resolve();
}

/** Start-up has run its course. */
export function startUpReady(): void {
  routing.ready.resolve();
}

/**
 * Opens the address by the replacement rule. While no first screen is settled (start-up, a
 * launch, no activity at all) the navigator is not mounted: the address is kept for it.
 */
function openAddress(url: string): void {
  // The handlers refuse other addresses with their own log lines; nothing local is ever held.
  if (!isWebAddress(url)) return;
  if (openInFreshBrowser(url)) return;
  if (routing.launch?.url === undefined) routing.heldUrl = url;
}

function logPushMessage(message: PushMessage): void {
  fancyPrint(loggedText(message.notification?.title ?? null), { color: "green" });
  fancyPrint(loggedText(message.notification?.body ?? null), { color: "blue" });
  const data = isPlainObject(message.data) ? message.data : {};
  fancyPrint(loggedKeys(data, textForm(message.data)), { color: "yellow" });
}

/** A push message that arrives in the foreground becomes a local notification. */
export function foregroundMessageHandler(message: PushMessage): void {
  fancyPrint("Firebase Message Received");
  logPushMessage(message);
  void showNotification(
    message.notification?.title ?? "Notification",
    message.notification?.body ?? "Default message",
    dataJson(message.data),
  );
}

/** A push message the user opened the app with opens its "url". */
export function openedAppHandler(message: PushMessage): void {
  fancyPrint("Firebase Message Received & Opened");
  logPushMessage(message);
  if (!Object.hasOwn(message.data, "url")) return;
  const url = message.data.url;
  // Push data are texts; anything else names no page.
  if (typeof url !== "string") {
    fancyPrint(`Firebase message url is not text, ignored: ${loggedText(textForm(url))}`);
    return;
  }
  if (!isWebAddress(url)) {
    fancyPrint(`Firebase message url is not a web address, ignored: ${JSON.stringify(url)}`);
    return;
  }
  startup.initialUrl = url;
  openAddress(url);
}

function openOnce(message: PushMessage, isNew: boolean): void {
  if (isNew) openedAppHandler(message);
  else fancyPrint(`Firebase message already handled, ignored: ${message.messageId ?? "no id"}`);
}

/** The opened-app stream: each message once, however many ways it comes. */
export function openedMessageHandler(message: PushMessage): void {
  openOnce(message, routing.opened.opened(message));
}

/**
 * A tap on a notification of ours opens its payload's address; the service may report one tap
 * twice (live, and as its last one), once counts. What expo-notifications reports as a tap on
 * Firebase's notification is built from any intent that reaches the activity with a
 * "google.message_id" extra, from any app: only Firebase's own answers (the opened-app event,
 * the launch message), which look the id up among the messages its receiver kept, open a push.
 */
export function notificationTapHandler(tap: NotificationTap): void {
  if (tap.kind === "push") {
    fancyPrint(
      `Notification response of push ${JSON.stringify(tap.message.messageId ?? null)} ignored: only Firebase's report of a tap opens a push`,
    );
    return;
  }
  if (routing.taps.has(tap.tapId)) {
    fancyPrint(`Notification tap already handled, ignored: ${tap.tapId}`);
    return;
  }
  routing.taps.add(tap.tapId);
  const url = tapAddress(tap);
  if (url === undefined) return;
  if (!isWebAddress(url)) {
    fancyPrint(`Notification url is not a web address, ignored: ${JSON.stringify(url)}`);
    return;
  }
  openAddress(url);
}

/**
 * The hosts the app claims as its app links: the shop's host itself, as the manifest's intent
 * filter names it (app.config.ts), and no subdomain of it.
 */
export function appLinkHosts(homeUrl: string = Config.homeUrl): string[] {
  return [new URL(homeUrl).hostname];
}

/**
 * Whether an app link may open. Any app can send our activity a link, so only http(s) addresses
 * on a host the app claims, on the shop's port, pass, and none with user info, which only serves
 * to disguise a host.
 */
export function isShopLink(link: string, homeUrl: string = Config.homeUrl): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  if (url.username !== "" || url.password !== "") return false;
  // The shop's port too: its own when its address names one, else the scheme's default.
  if (url.port !== new URL(homeUrl).port) return false;
  return appLinkHosts(homeUrl).includes(url.hostname);
}

/** An app link opens in a fresh browser, when it is the shop's. */
export function appLinkHandler(link: string): void {
  if (outgoingLinks.isEcho(link)) {
    fancyPrint(`appLinks listener ignored a link this app just sent out: ${addressForLog(link)}`);
    return;
  }
  if (!isShopLink(link)) {
    fancyPrint(`appLinks listener ignored a link that is not the shop's: ${JSON.stringify(link)}`);
    return;
  }
  startup.initialUrl = link;
  fancyPrint(`appLinks listener initialUrl: ${addressForLog(link)}`);
  openAddress(link);
}

export const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

/** Runs a step that must not stop what follows: a failure is logged and the step settles. */
export async function logged(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    fancyPrint(`${name} failed: ${messageOf(error)}`);
  }
}

/** The three ways an activity can have been opened by the outside world, each asked once. */
function askLaunchQuestions(): Promise<unknown> {
  const link = logged("launch link", async () => {
    const url = await links.initialLink();
    if (url) appLinkHandler(url);
  });
  const message = logged("launch message", async () => {
    let opened: PushMessage | null = null;
    try {
      opened = await messaging.initialMessage();
    } finally {
      const isNew = routing.opened.launch(opened);
      if (opened) openOnce(opened, isNew);
    }
  });
  const tap = logged("launch tap", async () => {
    const last = await launchTap();
    if (last) notificationTapHandler(last);
  });
  return Promise.all([link, message, tap]);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Settles with the promise, or after `ms` when it has not settled by then. */
export function waitAtMost(ms: number, promise: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function settleLaunch(run: Routing): Promise<string> {
  await run.subscribed.promise;
  // The answers are local, but one that never comes must not hold the first screen back.
  await waitAtMost(tokenWaitMs, Promise.all([askLaunchQuestions(), run.ready.promise]));
  // Events already waiting reach their handlers first.
  await delay(0);
  const url = run.heldUrl ?? Config.homeUrl;
  run.heldUrl = undefined;
  startup.initialUrl = url;
  fancyPrint(`Start-up initialUrl: ${addressForLog(url)}`);
  return url;
}

/**
 * The launch of the current activity, begun on first asking: its first screen's address is
 * settled once start-up has subscribed its handlers and the launch questions are answered (an app
 * link, a message or a tap of ours that opened the activity), within the token's bound. Start-up
 * begins it when the process starts with an activity; otherwise the screens do when they mount,
 * as after a headless start by a push, so that the tap that then creates the activity counts.
 */
export function currentLaunch(): Launch {
  const run = routing;
  if (run.launch) return run.launch;
  const settled = settleLaunch(run).then((url) => {
    launch.url = url;
    return url;
  });
  const launch: Launch = { settled, url: undefined };
  run.launch = launch;
  return launch;
}

/** The settled first address of the current activity, if its launch has settled. */
export function settledLaunchUrl(): string | undefined {
  return routing.launch?.url;
}

/** The activity's screens are gone; the next activity launches afresh. */
export function endLaunch(launch: Launch): void {
  if (routing.launch === launch) routing.launch = undefined;
}
