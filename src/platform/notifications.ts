import * as Notifications from "expo-notifications";

import { appActivity } from "./activity";
import type { PushMessage } from "./messaging";

/** A notification of this app; posting one under an identifier replaces the one shown under it. */
export type LocalNotification = {
  identifier: string;
  title: string;
  body: string;
  /** Text carried with the notification and handed back on a tap. */
  payload: string;
};

/** The one Android channel the app posts in. */
export type NotificationChannelSpec = { id: string; name: string };

/** A tap on a notification of this app. */
export type NotificationTap =
  | {
      /** One the app posted itself. */
      kind: "local";
      identifier: string;
      /** The payload it was posted with; undefined when it carries none. */
      payload: string | undefined;
      /** Tells this tap from others: the service may report one tap twice (live and as the last). */
      tapId: string;
    }
  | {
      /** One Firebase showed for a push message that arrived outside the foreground. */
      kind: "push";
      message: PushMessage;
    };

/** The device's local notifications: the channel, posting, and taps on what the app posted. */
export type LocalNotificationService = {
  /**
   * Lets the app's notifications show while it is in the foreground, creates the channel unless it
   * exists (an existing one is left as it is) and hands every later tap to `onTap`. Resolves
   * whether the channel is there; rejects when the service fails.
   */
  initialize(
    channel: NotificationChannelSpec,
    onTap: (tap: NotificationTap) => void,
  ): Promise<boolean>;
  /** Posts the notification in the channel at once; rejects when the service refuses. */
  post(channelId: string, notification: LocalNotification): Promise<void>;
  /**
   * The last tap the service holds, or null; it is forgotten once read. After a cold start by a
   * tap (the process had died) this is the only report of it: the live listener subscribes too
   * late. Waits until the app has an activity in the foreground, so that a tap that created the
   * activity has been read from its intent.
   */
  launchTap(): Promise<NotificationTap | null>;
};

/** The data member that carries our payload; it also tells our notifications from others. */
const payloadField = "payload";

// The channel decides sound, vibration and lights on Android 8+; a notification cannot change them.
const channelDetails = {
  importance: Notifications.AndroidImportance.MAX,
  showBadge: true,
  // No "sound" key: with audio attributes alone the library takes the default notification sound
  // ("default" would be looked up as a custom sound file and logged as missing).
  audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  enableVibrate: true,
  enableLights: false,
} as const;

// Keys Firebase reserves in a message's data; a push response's data holds the intent's extras.
const isFirebaseKey = (key: string) =>
  key.startsWith("google.") || key.startsWith("gcm.") || key === "from" || key === "collapse_key";

/**
 * The tap in a notification response, when it is a plain tap on a notification the app posted,
 * or what the library reads as one on a notification Firebase showed (trigger "push": the
 * identifier is the intent's "google.message_id" and the data are its extras). The library
 * builds the latter from any intent that reaches the activity with that extra, sent by any app
 * (ExpoNotificationLifecycleListener.kt, NotificationSerializer.toResponseBundleFromExtras): it
 * says only that such an intent came, not that a notification was tapped.
 */
export function readTap(response: Notifications.NotificationResponse): NotificationTap | undefined {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const request = response.notification?.request;
  if (!request) return undefined;
  const data: unknown = request.content?.data;
  const isMap = typeof data === "object" && data !== null && !Array.isArray(data);
  const trigger = request.trigger as { type?: unknown } | null | undefined;
  if (trigger?.type === "push") {
    if (!request.identifier) return undefined;
    const entries = isMap ? Object.entries(data).filter(([key]) => !isFirebaseKey(key)) : [];
    return {
      kind: "push",
      message: { messageId: request.identifier, data: Object.fromEntries(entries) },
    };
  }
  if (!isMap || !Object.hasOwn(data, payloadField)) return undefined;
  const payload = (data as Record<string, unknown>)[payloadField];
  return {
    kind: "local",
    identifier: request.identifier,
    payload: typeof payload === "string" ? payload : undefined,
    // Every notification of ours has the identifier "0"; the time it was shown tells them apart.
    tapId: `${request.identifier}@${response.notification.date}`,
  };
}

let tapHandler: ((tap: NotificationTap) => void) | undefined;
let tapSubscription: { remove(): void } | undefined;

export const localNotifications: LocalNotificationService = {
  async initialize(channel, onTap) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    tapHandler = onTap;
    tapSubscription ??= Notifications.addNotificationResponseReceivedListener((response) => {
      const tap = readTap(response);
      if (tap) tapHandler?.(tap);
    });
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (existing) return true;
    const created = await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      ...channelDetails,
    });
    // Null on Android 7, which has no channels.
    return created !== null;
  },
  async launchTap() {
    await appActivity.whenActive();
    const response = Notifications.getLastNotificationResponse();
    if (!response) return null;
    // Read once: a later activity of the same process must not open it again.
    Notifications.clearLastNotificationResponse();
    return readTap(response) ?? null;
  },
  async post(channelId, notification) {
    await Notifications.scheduleNotificationAsync({
      identifier: notification.identifier,
      content: {
        title: notification.title,
        body: notification.body,
        data: { [payloadField]: notification.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
        sound: true,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId },
    });
  },
};
