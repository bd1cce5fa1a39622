import * as SplashScreen from "expo-splash-screen";

/**
 * The launch screen (expo-splash-screen's SplashScreenManager, which MainActivity registers with):
 * kept up until the first screen can be drawn, then faded out over it.
 */
export type Splash = {
  /** Holds the launch screen past React's first content, until hide(). */
  keep(): void;
  /** Lets it go, for good in this activity. */
  hide(): void;
};

export const splash: Splash = {
  keep() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
