/**
 * expo-notifications on Android, behind src/platform/notifications.ts. Follows, under
 * node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/:
 * - service/delegates/ExpoHandlingDelegate.kt, service/NotificationForwarderActivity.kt: a tap on
 *   one of ours goes to the live listeners when the runtime is up (kept pending when it is not),
 *   then opens MainActivity with the response in its intent.
 * - service/delegates/ExpoNotificationLifecycleListener.kt: MainActivity created, or given a new
 *   intent, by a tap on a notification Firebase showed ("google.message_id" in the extras) becomes
 *   a response too; an intent that carries our own response is skipped there.
 * - notifications/NotificationManager.kt, notifications/emitting/NotificationsEmitter.kt: each
 *   response becomes the last notification response and is emitted; responses kept pending reach
 *   the emitter when the runtime starts, before any JavaScript has subscribed.
 * - notifications/NotificationSerializer.java (toResponseBundleFromExtras): a response to a
 *   Firebase notification has the trigger "push", the message id as identifier and the intent's
 *   extras as data. The listener checks only that the extra is there: an intent another app sent
 *   becomes such a response just the same. src/platform/notifications.ts (readTap) drops one whose
 *   identifier is no text (Bundle.getString gives null).
 * - src/platform/notifications.ts: launchTap waits for the activity to be resumed, then reads the
 *   last response and clears it.
 *
 * States: runtime down (the process not started, or started only for the forwarder activity),
 * runtime up with or without an activity.
 */
import { act } from "@testing-library/react-native";

import { fakeActivity, stringExtra } from "./activity";
import type { Intent } from "./activity";
import type {
  LocalNotification,
  LocalNotificationService,
  NotificationChannelSpec,
  NotificationTap,
} from "../../src/platform/notifications";

type Posted = LocalNotification & { channelId: string };

/** The data keys Firebase reserves; the rest of a notification intent's extras are the message's. */
const isReservedKey = (key: string) =>
  key.startsWith("google.") || key.startsWith("gcm.") || ["from", "collapse_key"].includes(key);

/** The tap an intent carries, as the lifecycle listener reads it. */
function pushTapOf(intent: Intent): NotificationTap | undefined {
  const { extras } = intent;
  if ("notificationResponse" in extras || !("google.message_id" in extras)) return undefined;
  const messageId = stringExtra(intent, "google.message_id");
  if (!messageId) return undefined;
  const data = Object.fromEntries(Object.entries(extras).filter(([key]) => !isReservedKey(key)));
  return { kind: "push", message: { messageId, data } };
}

/** Orders posts and taps, as the post time does on the device. */
let clock = 0;

/** The notification tray and the library's responses, as a test sees them. */
export const fakeNotifications = {
  initializations: 0,
  channels: new Map<string, NotificationChannelSpec>(),
  /** Every post, oldest first. */
  posts: [] as Posted[],
  /** What the tray shows, by identifier: a post replaces the one shown under its identifier. */
  shown: new Map<string, Posted>(),
  /** When each shown notification was posted (the response's date), by identifier. */
  postedAt: new Map<string, number>(),
  onTap: undefined as ((tap: NotificationTap) => void) | undefined,
  /** When set, posting rejects with it. */
  postFailure: undefined as Error | undefined,
  /** Whether the runtime, and with it the library's emitter module, is up. */
  isRuntimeUp: true,
  pending: [] as NotificationTap[],
  last: null as NotificationTap | null,
  reset() {
    this.initializations = 0;
    this.channels = new Map();
    this.posts = [];
    this.shown = new Map();
    this.postedAt = new Map();
    this.onTap = undefined;
    this.postFailure = undefined;
    this.isRuntimeUp = true;
    this.pending = [];
    this.last = null;
  },
  /** The process died: the tray and the channels stay, the library's memory goes. */
  processDied() {
    this.isRuntimeUp = false;
    this.onTap = undefined;
    this.pending = [];
    this.last = null;
  },
  /** The runtime starts: the emitter takes the pending responses; no one listens yet. */
  runtimeStarted() {
    this.isRuntimeUp = true;
    this.pending.forEach((tap) => (this.last = tap));
    this.pending = [];
  },
  respond(tap: NotificationTap) {
    if (!this.isRuntimeUp) {
      this.pending.push(tap);
      return;
    }
    this.last = tap;
    this.onTap?.(tap);
  },
  /** MainActivity created by the intent, or given it as a new intent. */
  activityIntent(intent: Intent) {
    const tap = pushTapOf(intent);
    if (tap) this.respond(tap);
  },
  /** Taps the notification shown under the identifier; like the device, the tap removes it. */
  async tap(identifier = "0"): Promise<void> {
    const tap = this.takeShown(identifier);
    await act(async () => this.respond(tap));
  },
  /** Removes the shown notification and gives the tap on it (the forwarder activity's part). */
  takeShown(identifier = "0"): NotificationTap {
    const notification = this.shown.get(identifier);
    if (!notification) throw new Error(`no notification shown under ${identifier}`);
    this.shown.delete(identifier);
    const tapId = `${identifier}@${this.postedAt.get(identifier)}`;
    return { kind: "local", identifier, payload: notification.payload, tapId };
  },
  /** Delivers a tap on one of ours to the live listener, with any payload. */
  async deliverTap(tap: { identifier: string; payload: string | undefined }): Promise<void> {
    const tapId = `${tap.identifier}@delivered-${(clock += 1)}`;
    await act(async () => this.respond({ kind: "local", ...tap, tapId }));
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
    fakeNotifications.postedAt.set(notification.identifier, (clock += 1));
  },
  async launchTap() {
    await fakeActivity.whenResumed();
    const tap = fakeNotifications.last;
    fakeNotifications.last = null;
    return tap;
  },
};
