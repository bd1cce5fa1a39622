import * as ScreenOrientation from "expo-screen-orientation";
import { BackHandler } from "react-native";

/** System services: orientation, the back key, leaving the app. */
export type SystemServices = {
  /** Allows only the two portrait orientations; resolves when the platform has answered. */
  lockPortrait(): Promise<void>;
  /**
   * Hands every back request to `handler` while subscribed; the handler answers whether it
   * took the request. Returns the unsubscribe function.
   */
  onBackPress(handler: () => boolean): () => void;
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
  exitApp() {
    BackHandler.exitApp();
  },
};
