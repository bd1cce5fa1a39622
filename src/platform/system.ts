import * as ScreenOrientation from "expo-screen-orientation";
import { AppState, BackHandler } from "react-native";

/** System services: orientation, the back key, the app coming back, leaving the app. */
export type SystemServices = {
  /** Allows only the two portrait orientations; resolves when the platform has answered. */
  lockPortrait(): Promise<void>;
  /**
   * Hands every back request to `handler` while subscribed; the handler answers whether it
   * took the request. Returns the unsubscribe function.
   */
  onBackPress(handler: () => boolean): () => void;
  /**
   * Calls `handler` each time the app is in the foreground again (the activity resumes after
   * Home, the screen going off, a dialog of the system over it). Returns the unsubscribe function.
   */
  onAppActive(handler: () => void): () => void;
  /** Asks the system to close the app. */
  exitApp(): void;
};

export const system: SystemServices = {
  async lockPortrait() {
    // PORTRAIT allows upright and upside down; PORTRAIT_UP would forbid upside down.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
  onBackPress(handler) {
    const subscription = BackHandler.addEventListener("hardwareBackPress", handler);
    return () => subscription.remove();
  },
  onAppActive(handler) {
    // AppState turns "active" on the activity's resume and "background" on its pause.
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") handler();
    });
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
};
