import { navigatorKey } from "../../src/navigation";
import type { SystemServices } from "../../src/platform/system";

type Handler = () => boolean;

/** The back key, the orientation lock and leaving the app, as a test sees them. */
export const fakeSystem = {
  handlers: [] as Handler[],
  exits: 0,
  portraitLocks: 0,
  /**
   * Presses the back key: the newest subscriber answers first, as on the device; when none
   * takes it, the navigator goes back, or the app would be left.
   */
  pressBack(): void {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return;
    }
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
    else this.exits += 1;
  },
  reset() {
    this.handlers = [];
    this.exits = 0;
    this.portraitLocks = 0;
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
  // BackHandler.exitApp() ends in MainActivity.invokeDefaultOnBackPressed, which moves the task
  // to the back: the JS state, an open dialog included, is still there on the next launch.
  exitApp() {
    fakeSystem.exits += 1;
  },
};
