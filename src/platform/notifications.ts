import * as Notifications from "expo-notifications";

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

/** A tap on one of this app's notifications. */
export type NotificationTap = {
  identifier: string;
  /** The payload it was posted with; undefined when it carries none. */
  payload: string | undefined;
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

/** The tap in a notification response, when it is a plain tap on a notification the app posted. */
export function readTap(response: Notifications.NotificationResponse): NotificationTap | undefined {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const request = response.notification?.request;
  // Pushes the library itself shows are not ours (Firebase's own service takes them anyway).
  const trigger = request?.trigger as { type?: unknown } | null | undefined;
  if (!request || trigger?.type === "push") return undefined;
  const data: unknown = request.content?.data;
  if (typeof data !== "object" || data === null || !Object.hasOwn(data, payloadField)) {
    return undefined;
  }
  const payload = (data as Record<string, unknown>)[payloadField];
  return {
    identifier: request.identifier,
    payload: typeof payload === "string" ? payload : undefined,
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
