import * as SplashScreen from "expo-splash-screen";

/** The native splash screen, kept up until the first screen can be drawn. */
export type Splash = {
  keep(): void;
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
