import { act } from "@testing-library/react-native";

import type {
  LocalNotification,
  LocalNotificationService,
  NotificationChannelSpec,
  NotificationTap,
} from "../../src/platform/notifications";

type Posted = LocalNotification & { channelId: string };

/** The notification tray as a test sees it: channels, what was posted and what is shown. */
export const fakeNotifications = {
  initializations: 0,
  channels: new Map<string, NotificationChannelSpec>(),
  /** Every post, oldest first. */
  posts: [] as Posted[],
  /** What the tray shows, by identifier: a post replaces the one shown under its identifier. */
  shown: new Map<string, Posted>(),
  onTap: undefined as ((tap: NotificationTap) => void) | undefined,
  /** When set, posting rejects with it. */
  postFailure: undefined as Error | undefined,
  reset() {
    this.initializations = 0;
    this.channels = new Map();
    this.posts = [];
    this.shown = new Map();
    this.onTap = undefined;
    this.postFailure = undefined;
  },
  /** Taps the notification shown under the identifier; like the device, the tap removes it. */
  async tap(identifier = "0"): Promise<void> {
    const notification = this.shown.get(identifier);
    if (!notification) throw new Error(`no notification shown under ${identifier}`);
    this.shown.delete(identifier);
    await this.deliverTap({ identifier, payload: notification.payload });
  },
  /** Delivers a tap as the service would, with any payload. */
  async deliverTap(tap: NotificationTap): Promise<void> {
    await act(async () => this.onTap?.(tap));
  },
};

export const localNotifications: LocalNotificationService = {
  async initialize(channel, onTap) {
    fakeNotifications.initializations += 1;
    fakeNotifications.onTap = onTap;
    if (!fakeNotifications.channels.has(channel.id)) {
      fakeNotifications.channels.set(channel.id, { ...channel });
    }
    return true;
  },
  async post(channelId, notification) {
    if (fakeNotifications.postFailure) throw fakeNotifications.postFailure;
    const posted = { ...notification, channelId };
    fakeNotifications.posts.push(posted);
    fakeNotifications.shown.set(notification.identifier, posted);
  },
};
