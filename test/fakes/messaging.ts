/**
 * @react-native-firebase/messaging on Android, behind src/platform/messaging.ts. Follows, under
 * node_modules/@react-native-firebase/messaging/android/src/main/java/io/invertase/firebase/messaging/:
 * - ReactNativeFirebaseMessagingReceiver.java: every message with a "google.message_id"; one with a
 *   notification part is kept by id in memory (RNFBMessagingNotificationRegistry.kt, gone with the
 *   process) and in the SharedPreferences store, which outlives it
 *   (ReactNativeFirebaseMessagingStoreImpl.java: the last 100, the oldest dropped first). In the
 *   foreground it goes to onMessage; otherwise the headless JS service is started, which loads the
 *   bundle when there is no runtime (test/phone.tsx plays that part).
 * - NativeRNFBTurboMessaging.java: getInitialNotification answers the message of the last
 *   onNewIntent once; otherwise, with a current activity, the message named by its intent's
 *   "google.message_id" (or "message_id", as texts), once per id and process: from memory (which
 *   keeps it) or else taken from the store; with no activity, or an id neither keeps, null.
 *   onNewIntent looks the id up the same way, takes it from memory, emits the opened-app event
 *   and keeps the message for getInitialNotification. A created activity gets no onNewIntent, so
 *   no opened-app event. What Firebase answers is the kept message, never the intent's extras.
 * - src/platform/messaging.ts: initialMessage waits for the activity to be resumed before it asks.
 */
import { fakeActivity, stringExtra } from "./activity";
import type { Intent } from "./activity";
import type { MessagingService, PushMessage } from "../../src/platform/messaging";

type Handler = (message: PushMessage) => void;

/** How many messages the store keeps (messaging_max_stored_notifications, by default). */
export const storedMessagesLimit = 100;

/** The id a Firebase notification's intent names, as the module reads it. */
const messageIdOf = (intent: Intent | null) =>
  stringExtra(intent, "google.message_id") ?? stringExtra(intent, "message_id");

export const fakeMessaging = {
  foreground: [] as Handler[],
  opened: [] as Handler[],
  /** Messages with a notification part, by id, in the receiver's memory (this process only). */
  memory: new Map<string, PushMessage>(),
  /** The same in the store, oldest first, which outlives the process. */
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
    this.memory = new Map();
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
    this.memory = new Map();
    this.initialNotification = null;
    this.answered = new Set();
  },
  /** The receiver gets a message; it reaches onMessage only in the foreground. */
  receive(message: PushMessage, isForeground: boolean) {
    if (!message.messageId) throw new Error("Firebase messages carry an id");
    if (message.notification) {
      this.memory.set(message.messageId, message);
      this.kept.delete(message.messageId);
      // Room for the new one: the oldest go.
      const excess = Math.max(this.kept.size - (storedMessagesLimit - 1), 0);
      [...this.kept.keys()].slice(0, excess).forEach((id) => this.kept.delete(id));
      this.kept.set(message.messageId, message);
    }
    if (isForeground) this.foreground.forEach((h) => h(message));
  },
  /** The kept message of the id: from memory, which keeps it, else taken from the store. */
  lookUp(id: string): PushMessage | undefined {
    const inMemory = this.memory.get(id);
    if (inMemory) return inMemory;
    const stored = this.kept.get(id);
    this.kept.delete(id);
    return stored;
  },
  /** MainActivity.onNewIntent, with any intent: one that names a kept message opens it. */
  newIntent(intent: Intent) {
    const id = messageIdOf(intent);
    const message = id === null ? undefined : this.lookUp(id);
    if (id === null || !message) return;
    this.memory.delete(id);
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
    const id = messageIdOf(fakeActivity.currentIntent());
    if (id === null || fakeMessaging.answered.has(id)) return null;
    const message = fakeMessaging.lookUp(id);
    if (!message) return null;
    fakeMessaging.answered.add(id);
    return message;
  },
  getToken() {
    const token = fakeMessaging.token;
    if (token === "never") return new Promise<string>(() => undefined);
    if (token instanceof Error) return Promise.reject(token);
    return Promise.resolve(token);
  },
};
