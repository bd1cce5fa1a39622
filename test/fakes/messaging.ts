/**
 * @react-native-firebase/messaging on Android, behind src/platform/messaging.ts. Follows, under
 * node_modules/@react-native-firebase/messaging/android/src/main/java/io/invertase/firebase/messaging/:
 * - ReactNativeFirebaseMessagingReceiver.java: every message with a "google.message_id"; one with a
 *   notification part is kept by id (in memory and in the SharedPreferences store, which outlives
 *   the process). In the foreground it goes to onMessage; otherwise the headless JS service is
 *   started, which loads the bundle when there is no runtime (test/phone.tsx plays that part).
 * - NativeRNFBTurboMessaging.java: getInitialNotification answers the message of the last
 *   onNewIntent once; otherwise, with a current activity, the kept message named by its intent's
 *   "google.message_id", once per id and process; with no activity, null. onNewIntent emits the
 *   opened-app event and keeps the message for getInitialNotification. A created activity gets no
 *   onNewIntent, so no opened-app event.
 * - src/platform/messaging.ts: initialMessage waits for the activity to be resumed before it asks.
 */
import { fakeActivity } from "./activity";
import type { Intent } from "./activity";
import type { MessagingService, PushMessage } from "../../src/platform/messaging";

type Handler = (message: PushMessage) => void;

export const fakeMessaging = {
  foreground: [] as Handler[],
  opened: [] as Handler[],
  /** Messages with a notification part, by id, as the receiver keeps them. */
  kept: new Map<string, PushMessage>(),
  /** The message of the last onNewIntent, until getInitialNotification hands it out. */
  initialNotification: null as PushMessage | null,
  /** Ids getInitialNotification has answered in this process. */
  answered: new Set<string>(),
  initialAsked: 0,
  /** Subscribing throws, as the library does when Firebase has not started. */
  isUnavailable: false,
  /** The token the service answers with; `"never"` leaves the request pending. */
  token: "fake-token" as string | "never" | Error,
  reset() {
    this.foreground = [];
    this.opened = [];
    this.kept = new Map();
    this.initialNotification = null;
    this.answered = new Set();
    this.initialAsked = 0;
    this.isUnavailable = false;
    this.token = "fake-token";
  },
  /** The process died: listeners and the module's memory go; the store keeps its messages. */
  processDied() {
    this.foreground = [];
    this.opened = [];
    this.initialNotification = null;
    this.answered = new Set();
  },
  /** The receiver gets a message; it reaches onMessage only in the foreground. */
  receive(message: PushMessage, isForeground: boolean) {
    if (!message.messageId) throw new Error("Firebase messages carry an id");
    if (message.notification) this.kept.set(message.messageId, message);
    if (isForeground) this.foreground.forEach((h) => h(message));
  },
  /** MainActivity.onNewIntent with the intent of a tap on a notification Firebase showed. */
  newIntent(intent: Intent) {
    const id = intent.extras["google.message_id"];
    const message = id === undefined ? undefined : this.kept.get(id);
    if (!id || !message) return;
    this.kept.delete(id);
    this.initialNotification = message;
    this.opened.forEach((h) => h(message));
  },
  deliverForeground(message: PushMessage) {
    this.foreground.forEach((h) => h(message));
  },
  deliverOpened(message: PushMessage) {
    this.opened.forEach((h) => h(message));
  },
};

function subscribe(list: Handler[], handler: Handler): () => void {
  if (fakeMessaging.isUnavailable) throw new Error("No Firebase App '[DEFAULT]' has been created");
  list.push(handler);
  return () => {
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
  };
}

export const messaging: MessagingService = {
  onForegroundMessage: (handler) => subscribe(fakeMessaging.foreground, handler),
  onMessageOpenedApp: (handler) => subscribe(fakeMessaging.opened, handler),
  async initialMessage() {
    fakeMessaging.initialAsked += 1;
    await fakeActivity.whenResumed();
    const held = fakeMessaging.initialNotification;
    if (held) {
      fakeMessaging.initialNotification = null;
      return held;
    }
    const id = fakeActivity.currentIntent()?.extras["google.message_id"];
    if (id === undefined || fakeMessaging.answered.has(id)) return null;
    const message = fakeMessaging.kept.get(id);
    if (!message) return null;
    fakeMessaging.answered.add(id);
    fakeMessaging.kept.delete(id);
    return message;
  },
  getToken() {
    const token = fakeMessaging.token;
    if (token === "never") return new Promise<string>(() => undefined);
    if (token instanceof Error) return Promise.reject(token);
    return Promise.resolve(token);
  },
};
