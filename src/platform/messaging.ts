import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
} from "@react-native-firebase/messaging";
import type { RemoteMessage } from "@react-native-firebase/messaging";

import { appActivity } from "./activity";

/** A push message as the app reads it. */
export type PushMessage = {
  /** The message's id ("google.message_id"); Firebase gives one with every message on Android. */
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, unknown>;
};

/**
 * Firebase Cloud Messaging. On Android a message that arrives outside the foreground is shown by
 * Firebase itself. A tap on it reaches `onMessageOpenedApp` when the activity was alive, and
 * `initialMessage` when the tap created the activity, whether or not a headless start by a push
 * had loaded the runtime before. Both answer only for a message its receiver kept (by id, in
 * memory and in a store of the last 100 that outlives the process), never from the intent's own
 * extras: they are what vouches for a tap. expo-notifications also reports a tap (see
 * ./notifications), but from any intent with a "google.message_id" extra, whoever sent it.
 */
export type MessagingService = {
  /** Messages that arrive while the app is in the foreground. Returns the unsubscribe function. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  /**
   * Messages whose notification the user tapped while the activity was alive (a new intent).
   * Such a message is also answered once more by `initialMessage`.
   */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  /**
   * The message whose notification opened the current activity, or null; each id is answered
   * once per process. Waits until the app has an activity in the foreground: without one the
   * library answers null, as it does after a headless start.
   */
  initialMessage(): Promise<PushMessage | null>;
  /** This installation's messaging token. */
  getToken(): Promise<string>;
};

function toPushMessage(message: RemoteMessage): PushMessage {
  const notification = message.notification;
  return {
    messageId: message.messageId,
    notification: notification
      ? {
          ...(notification.title !== undefined && { title: notification.title }),
          ...(notification.body !== undefined && { body: notification.body }),
        }
      : undefined,
    data: { ...message.data },
  };
}

export const messaging: MessagingService = {
  onForegroundMessage(handler) {
    return onMessage(getMessaging(), async (message) => handler(toPushMessage(message)));
  },
  onMessageOpenedApp(handler) {
    return onNotificationOpenedApp(getMessaging(), (message) => handler(toPushMessage(message)));
  },
  async initialMessage() {
    await appActivity.whenActive();
    const message = await getInitialNotification(getMessaging());
    return message ? toPushMessage(message) : null;
  },
  getToken() {
    return getToken(getMessaging());
  },
};
