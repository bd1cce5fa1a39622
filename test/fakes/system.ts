import { navigatorKey } from "../../src/navigation";
import type { SystemServices } from "../../src/platform/system";
import { fakeActivity } from "./activity";

type Handler = () => boolean;

/**
 * The back key, the orientation lock and leaving the app, as a test sees them. Follows
 * React Native's BackHandler (the newest subscriber first) and the generated
 * MainActivity.invokeDefaultOnBackPressed: leaving moves the task to the back, so the activity
 * pauses (test/fakes/activity.ts) and the JS state, open dialogs included, stays.
 */
export const fakeSystem = {
  handlers: [] as Handler[],
  exits: 0,
  portraitLocks: 0,
  /** While true, lock requests wait for releaseLocks(), as a slow platform answer would. */
  isLockHeld: false,
  heldLocks: [] as (() => void)[],
  releaseLocks(): void {
    const held = this.heldLocks;
    this.heldLocks = [];
    held.forEach((resolve) => resolve());
  },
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
    fakeActivity.pause();
  },
  reset() {
    this.handlers = [];
    this.exits = 0;
    this.portraitLocks = 0;
    this.isLockHeld = false;
    this.heldLocks = [];
  },
};

export const system: SystemServices = {
  async lockPortrait() {
    fakeSystem.portraitLocks += 1;
    if (fakeSystem.isLockHeld) {
      await new Promise<void>((resolve) => fakeSystem.heldLocks.push(resolve));
    }
  },
  onBackPress(handler) {
    fakeSystem.handlers.push(handler);
    return () => {
      fakeSystem.handlers = fakeSystem.handlers.filter((h) => h !== handler);
    };
  },
  exitApp() {
    fakeSystem.leave();
  },
};
