/**
 * The phone around the app: its process, MainActivity and the notification tray. Each step moves
 * the fakes of test/fakes/ in the order Android and the libraries go through it, so a test can put
 * the app in a state (on screen, in the background, killed, started headless by a push) and then
 * let something arrive.
 */
import { act, render } from "@testing-library/react-native";

import { fakeActivity } from "./fakes/activity";
import type { Intent } from "./fakes/activity";
import { fakeLinks } from "./fakes/links";
import { fakeMessaging } from "./fakes/messaging";
import { fakeNotifications } from "./fakes/notifications";
import { fakeWebEngine } from "./fakes/web_engine";
import { AppRoot, main } from "../src/main";
import { resetRouting } from "../src/routing";
import type { PushMessage } from "../src/platform/messaging";

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets promises, timers of zero length and rebuilds run out, inside act. */
export async function settle(rounds = 8): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await tick();
  });
}

const launcherIntent = (): Intent => ({ action: "MAIN", extras: {} });

export const phone = {
  isRuntimeUp: false,
  running: undefined as Promise<void> | undefined,
  ui: undefined as { unmount(): void } | undefined,
  /** Notifications Firebase itself showed (the app was not in the foreground), by message id. */
  tray: new Map<string, PushMessage>(),

  /** A phone with the app installed and not running. */
  begin() {
    this.isRuntimeUp = false;
    this.running = undefined;
    this.ui = undefined;
    this.tray = new Map();
    fakeActivity.reset();
    fakeActivity.destroy();
    fakeNotifications.processDied();
  },

  get isForeground(): boolean {
    return this.ui !== undefined && fakeActivity.current?.isResumed === true;
  },

  /** The bundle loads: Expo's modules are made before any JavaScript runs, then main() starts. */
  startRuntime() {
    this.isRuntimeUp = true;
    fakeNotifications.runtimeStarted();
    this.running = main();
  },

  /**
   * MainActivity is created by the intent. Its onCreate starts the surface (and the runtime,
   * when there is none), then Expo's lifecycle listener reads the intent; onResume follows.
   */
  async createActivity(intent: Intent) {
    const wasUp = this.isRuntimeUp;
    await act(async () => {
      fakeActivity.create(intent);
      if (!wasUp) {
        fakeNotifications.activityIntent(intent); // no listeners yet: kept pending
        this.startRuntime();
      }
    });
    this.ui = render(<AppRoot />);
    await act(async () => {
      if (wasUp) fakeNotifications.activityIntent(intent);
      fakeActivity.resume();
    });
    await settle();
  },

  /** The activity is there: onNewIntent (Expo's listener first, then React Native's), onResume. */
  async newIntent(intent: Intent) {
    await act(async () => {
      fakeNotifications.activityIntent(intent);
      fakeLinks.newIntent(intent);
      fakeMessaging.newIntent(intent);
      fakeActivity.resume();
    });
    await settle();
  },

  async startActivity(intent: Intent) {
    if (fakeActivity.current) await this.newIntent(intent);
    else await this.createActivity(intent);
  },

  /** The launcher icon: brings the task to the front, or creates the activity. */
  async launcher() {
    if (!fakeActivity.current) return this.createActivity(launcherIntent());
    await act(async () => fakeActivity.resume());
    await settle();
  },

  /** Home, or the screen goes off: the activity pauses; the app stays in memory. */
  async home() {
    await act(async () => fakeActivity.pause());
  },

  /** The system destroys the activity and keeps the process ("Don't keep activities", memory). */
  async closeActivity() {
    this.ui?.unmount();
    this.ui = undefined;
    await act(async () => fakeActivity.destroy());
  },

  /** Swiped away from the recent apps: the process dies; the tray stays. */
  async kill() {
    this.ui?.unmount();
    resetRouting();
    this.ui = undefined;
    this.isRuntimeUp = false;
    this.running = undefined;
    fakeActivity.destroy();
    fakeMessaging.processDied();
    fakeLinks.processDied();
    fakeNotifications.processDied();
    fakeWebEngine.processDied();
  },

  /**
   * Firebase delivers a message. Outside the foreground the receiver starts the headless service,
   * which loads the bundle when the process has none (not for a message of normal priority, which
   * may not start a service from the background); Firebase shows a notification part itself.
   */
  async push(message: PushMessage, { canStartHeadless = true } = {}) {
    const isForeground = this.isForeground;
    await act(async () => {
      fakeMessaging.receive(message, isForeground);
      if (!isForeground && message.notification) this.tray.set(message.messageId!, message);
      if (!isForeground && !this.isRuntimeUp && canStartHeadless) this.startRuntime();
    });
    // The headless start runs its course long before anyone taps anything.
    if (this.running) await act(() => this.running!);
    await settle();
  },

  /** Taps the notification Firebase showed for the message. */
  async tapPush(messageId: string) {
    const message = this.tray.get(messageId);
    if (!message) throw new Error(`no notification of ${messageId} in the tray`);
    this.tray.delete(messageId);
    const data = Object.fromEntries(Object.entries(message.data).map(([k, v]) => [k, String(v)]));
    await this.startActivity({
      action: "MAIN",
      extras: { ...data, "google.message_id": messageId, from: "1234" },
    });
  },

  /** Taps our own notification: the forwarder activity responds, then opens MainActivity. */
  async tapLocal(identifier = "0") {
    await act(async () => {
      fakeNotifications.respond(fakeNotifications.takeShown(identifier));
    });
    await this.startActivity({ action: "MAIN", extras: { notificationResponse: "<parcel>" } });
  },

  /**
   * Another app starts our exported MainActivity with an intent of its choosing: any action,
   * address and extras, with no permission at all (as `adb shell am start -n
   * <package>/.MainActivity --es google.message_id x --es url https://…` does).
   */
  async fromAnotherApp(intent: Intent) {
    await this.startActivity(intent);
  },

  /** The system opens the app with a link (another app, or adb shell am start -d). */
  async openLink(url: string) {
    await this.startActivity({ action: "VIEW", data: url, extras: {} });
  },
};
