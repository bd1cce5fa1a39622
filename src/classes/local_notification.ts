import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";

import { buildSettings } from "./build_settings";
import { fancyPrint, isPlainObject, loggedKeys, loggedText } from "../helper/helper";
import { openInFreshBrowser } from "../navigation";
import type { RootStackParamList } from "../navigation";
import { localNotifications } from "../platform/notifications";
import type { NotificationTap } from "../platform/notifications";

type NavigatorKey = NavigationContainerRefWithCurrent<RootStackParamList>;

/** The app's single notification channel; app.config.ts makes it the default of Firebase's too. */
export const notificationChannel = buildSettings.notificationChannel;

/** Every notification goes under this identifier, so a newer one replaces one still shown. */
export const notificationId = "0";

let _navigatorKey: NavigatorKey | undefined;
// Posts wait for the set-up, so the first notification already finds its channel.
let _initialized: Promise<unknown> = Promise.resolve();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type LocalTap = Extract<NotificationTap, { kind: "local" }>;

/** The address a tap on one of our notifications opens, after its log line; undefined: none. */
export function tapAddress(tap: LocalTap): string | undefined {
  if (tap.identifier !== notificationId) return undefined;
  const payload = tap.payload;
  if (payload === undefined) {
    fancyPrint("Notification payload: null");
    return undefined;
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    decoded = undefined;
  }
  // A release build's log shows the payload's keys only, and nothing of one that is no map.
  fancyPrint(`Notification payload: ${loggedKeys(isPlainObject(decoded) ? decoded : {}, payload)}`);
  if (!isPlainObject(decoded)) return undefined;
  if (!Object.hasOwn(decoded, "url") || decoded.url === null) return undefined;
  const url = decoded.url;
  // Our payloads carry texts only; a number or a list names no page.
  if (typeof url !== "string") {
    fancyPrint(`Notification url is not text, ignored: ${loggedText(JSON.stringify(url))}`);
    return undefined;
  }
  return url;
}

function onNotificationTap(tap: NotificationTap): void {
  if (tap.kind !== "local") return;
  const url = tapAddress(tap);
  if (url === undefined || !_navigatorKey?.isReady()) return;
  openInFreshBrowser(url);
}

/**
 * Keeps the navigator key and sets up the notification service with the tap handler: by default
 * our own, which opens a tap's address in place of the top page; the app's routing passes its
 * own, which also takes taps on Firebase's notifications and the taps of a launch.
 */
export async function initializeNotifications(
  navigatorKey: NavigatorKey,
  onTap: (tap: NotificationTap) => void = onNotificationTap,
): Promise<void> {
  _navigatorKey = navigatorKey;
  _initialized = localNotifications
    .initialize(notificationChannel, onTap)
    .catch((error: unknown) => fancyPrint(`notifications set-up failed: ${messageOf(error)}`));
  await _initialized;
}

/** The tap the service still holds from the launch of the current activity; read once. */
export function launchTap(): Promise<NotificationTap | null> {
  return localNotifications.launchTap();
}

/** Posts a notification under identifier "0"; a failure is logged, nothing is retried. */
export async function showNotification(
  title: string,
  body: string,
  payload: string,
): Promise<void> {
  await _initialized;
  try {
    await localNotifications.post(notificationChannel.id, {
      identifier: notificationId,
      title,
      body,
      payload,
    });
  } catch (error) {
    fancyPrint(`notification not shown: ${messageOf(error)}`);
  }
}
