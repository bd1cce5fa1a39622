import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";

import { fancyPrint, isPlainObject } from "../helper/helper";
import { openInFreshBrowser } from "../navigation";
import type { RootStackParamList } from "../navigation";
import { localNotifications } from "../platform/notifications";
import type { NotificationTap } from "../platform/notifications";

type NavigatorKey = NavigationContainerRefWithCurrent<RootStackParamList>;

/** The app's single notification channel. */
export const notificationChannel = { id: "MerivoChannelID1", name: "MerivoChannel1" } as const;

/** Every notification goes under this identifier, so a newer one replaces one still shown. */
export const notificationId = "0";

let _navigatorKey: NavigatorKey | undefined;
// Posts wait for the set-up, so the first notification already finds its channel.
let _initialized: Promise<unknown> = Promise.resolve();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function onNotificationTap(tap: NotificationTap): void {
  if (tap.identifier !== notificationId) return;
  const payload = tap.payload;
  fancyPrint(`Notification payload: ${payload ?? null}`);
  if (payload === undefined) return;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    return;
  }
  if (!isPlainObject(decoded)) return;
  if (!Object.hasOwn(decoded, "url") || decoded.url === null) return;
  const url = decoded.url;
  // Our payloads carry texts only; a number or a list names no page.
  if (typeof url !== "string") {
    fancyPrint(`Notification url is not text, ignored: ${JSON.stringify(url)}`);
    return;
  }
  if (!_navigatorKey?.isReady()) return;
  openInFreshBrowser(url);
}

/** Keeps the navigator key and sets up the notification service with the tap handler. */
export async function initializeNotifications(navigatorKey: NavigatorKey): Promise<void> {
  _navigatorKey = navigatorKey;
  _initialized = localNotifications
    .initialize(notificationChannel, onNotificationTap)
    .catch((error: unknown) => fancyPrint(`notifications set-up failed: ${messageOf(error)}`));
  await _initialized;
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
