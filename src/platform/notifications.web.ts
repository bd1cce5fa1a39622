import type { LocalNotificationService, NotificationTap } from "./notifications";

export type {
  LocalNotification,
  LocalNotificationService,
  NotificationChannelSpec,
  NotificationTap,
} from "./notifications";

let tapHandler: ((tap: NotificationTap) => void) | undefined;
let postCount = 0;

/** The browser's Notification API; a tag replaces the notification shown under the same one. */
export const localNotifications: LocalNotificationService = {
  async initialize(_channel, onTap) {
    tapHandler = onTap;
    // Browsers have no channels; there is one when there are notifications at all.
    return typeof Notification !== "undefined";
  },
  async post(_channelId, notification) {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") {
      throw new Error("this browser does not let the page post notifications");
    }
    const { identifier, payload } = notification;
    const tapId = `${identifier}@${(postCount += 1)}`;
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: identifier,
      data: payload,
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      tapHandler?.({ kind: "local", identifier, payload, tapId });
    };
  },
  // A tab opened by a tap on a notification starts afresh; the page learns nothing of it.
  async launchTap() {
    return null;
  },
};
