import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
} from "@react-native-firebase/messaging";
import type { RemoteMessage } from "@react-native-firebase/messaging";

/** A push message as the app reads it. */
export type PushMessage = {
  /** The message's id, when the service gives one. */
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, unknown>;
};

/** Firebase Cloud Messaging. */
export type MessagingService = {
  /** Messages that arrive while the app is in the foreground. Returns the unsubscribe function. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user opened the running app with. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  /** The message whose notification started the app, if any. */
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
    const message = await getInitialNotification(getMessaging());
    return message ? toPushMessage(message) : null;
  },
  getToken() {
    return getToken(getMessaging());
  },
};
