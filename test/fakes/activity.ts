/**
 * MainActivity as the native libraries see it through React Native, and src/platform/activity.ts
 * over it. Follows
 * node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/runtime/ReactHostImpl.kt:
 * the current activity is set in onHostResume (not at creation) and stays through a pause;
 * onNewIntent hands the new intent to the listeners but the activity keeps the intent it was
 * created with (ReactDelegate answers onNewIntent itself, so Activity.setIntent is never called).
 *
 * AppState (react-native/ReactAndroid/.../modules/appstate/AppStateModule.kt) turns "active" on
 * onHostResume and "background" on onHostPause; libraries that act on the pause themselves
 * (expo-video's VideoManager.onAppBackgrounded) listen here too. Jest's timers keep running while
 * the activity is paused; on a phone React Native holds them and fires them late.
 *
 * States: no activity (a headless start by a push, or the process not started), created by an
 * intent but not yet resumed, resumed, paused (Home, screen off, a call, a permission dialog over
 * the app, the task moved to the back).
 */
import type { AppActivity } from "../../src/platform/activity";

/** A value in an intent's extras (a Bundle): any app may put any of these under any key. */
export type Extra = string | number | boolean | string[];

export type Intent = {
  action: "MAIN" | "VIEW";
  /** The address of a VIEW intent (an app link). */
  data?: string;
  /**
   * Firebase puts "google.message_id" and the message's data here; expo-notifications its
   * response; another app whatever it likes (MainActivity is exported).
   */
  extras: Record<string, Extra>;
};

/** Bundle.getString: the value under the key when it is a text, else null. */
export function stringExtra(intent: Intent | null | undefined, key: string): string | null {
  const value = intent?.extras[key];
  return typeof value === "string" ? value : null;
}

type Activity = { intent: Intent; isCurrent: boolean; isResumed: boolean };
type Listener = () => void;

/** What a test starts with unless it says otherwise: the app started from the launcher, on screen. */
const launchedFromLauncher = (): Activity => ({
  intent: { action: "MAIN", extras: {} },
  isCurrent: true,
  isResumed: true,
});

export const fakeActivity = {
  current: launchedFromLauncher() as Activity | null,
  waiters: [] as (() => void)[],
  /** Subscribers of the app's coming back to the foreground (AppState "change" to "active"). */
  activeHandlers: [] as Listener[],
  /** Native listeners of the activity's pause. */
  pauseListeners: [] as Listener[],
  reset() {
    this.current = launchedFromLauncher();
    this.waiters = [];
    this.activeHandlers = [];
    this.pauseListeners = [];
  },
  create(intent: Intent) {
    this.current = { intent, isCurrent: false, isResumed: false };
  },
  resume() {
    if (!this.current) throw new Error("no activity to resume");
    const wasResumed = this.current.isResumed;
    this.current.isCurrent = true;
    this.current.isResumed = true;
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((wake) => wake());
    // AppState reports changes only.
    if (!wasResumed) [...this.activeHandlers].forEach((handler) => handler());
  },
  pause() {
    if (!this.current?.isResumed) return;
    this.current.isResumed = false;
    [...this.pauseListeners].forEach((listener) => listener());
  },
  destroy() {
    this.current = null;
  },
  /** The intent of React Native's current activity; null while there is none. */
  currentIntent(): Intent | null {
    return this.current?.isCurrent ? this.current.intent : null;
  },
  /** Resolves once React Native has a current activity (at once when it has one). */
  whenCurrent(): Promise<void> {
    if (this.current?.isCurrent) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  },
  /** Resolves once the activity is resumed, where AppState turns "active". */
  whenResumed(): Promise<void> {
    if (this.current?.isResumed) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  },
};

export const appActivity: AppActivity = {
  isActive: () => fakeActivity.current?.isResumed === true,
  whenActive: () => fakeActivity.whenResumed(),
  onActive(handler) {
    fakeActivity.activeHandlers.push(handler);
    return () => {
      fakeActivity.activeHandlers = fakeActivity.activeHandlers.filter((h) => h !== handler);
    };
  },
};
