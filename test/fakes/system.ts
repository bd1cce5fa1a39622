import { navigatorKey } from "../../src/navigation";
import type { SystemServices } from "../../src/platform/system";

type Handler = () => boolean;
type Listener = () => void;

/**
 * The back key, the orientation lock, leaving the app, and the activity's pause and resume, as a
 * test sees them. Follows react-native/ReactAndroid/.../modules/appstate/AppStateModule.kt
 * (AppState turns "background" on the activity's onHostPause and "active" on onHostResume) and
 * the generated MainActivity.invokeDefaultOnBackPressed (leaving moves the task to the back: the
 * activity pauses and the JS state, open dialogs included, stays). Jest's timers keep running
 * while the activity is paused; on a phone React Native holds them and fires them late.
 */
export const fakeSystem = {
  handlers: [] as Handler[],
  exits: 0,
  portraitLocks: 0,
  isActive: true,
  activeHandlers: [] as Listener[],
  /** Libraries that act on the activity's pause themselves (expo-video's VideoManager). */
  pauseListeners: [] as Listener[],
  /**
   * Presses the back key: the newest subscriber answers first, as on the device; when none
   * takes it, the navigator goes back, or the app would be left.
   */
  pressBack(): void {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return;
    }
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
    else this.leave();
  },
  /** The task goes to the back, as BackHandler.exitApp() does. */
  leave(): void {
    this.exits += 1;
    this.pauseActivity();
  },
  /**
   * The activity pauses: Home, the screen going off, a call, a permission dialog over the app,
   * the task moved to the back.
   */
  pauseActivity(): void {
    if (!this.isActive) return;
    this.isActive = false;
    [...this.pauseListeners].forEach((listener) => listener());
  },
  /** The activity resumes: the user is back in the app. */
  resumeActivity(): void {
    if (this.isActive) return;
    this.isActive = true;
    [...this.activeHandlers].forEach((handler) => handler());
  },
  reset() {
    this.handlers = [];
    this.exits = 0;
    this.portraitLocks = 0;
    this.isActive = true;
    this.activeHandlers = [];
    this.pauseListeners = [];
  },
};

export const system: SystemServices = {
  async lockPortrait() {
    fakeSystem.portraitLocks += 1;
  },
  onBackPress(handler) {
    fakeSystem.handlers.push(handler);
    return () => {
      fakeSystem.handlers = fakeSystem.handlers.filter((h) => h !== handler);
    };
  },
  onAppActive(handler) {
    fakeSystem.activeHandlers.push(handler);
    return () => {
      fakeSystem.activeHandlers = fakeSystem.activeHandlers.filter((h) => h !== handler);
    };
  },
  exitApp() {
    fakeSystem.leave();
  },
};
