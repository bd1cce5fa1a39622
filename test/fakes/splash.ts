import type { Splash } from "../../src/platform/splash";

/**
 * The launch screen as expo-splash-screen runs it on Android. Follows
 * node_modules/expo-splash-screen/android/src/main/java/expo/modules/splashscreen/
 * SplashScreenManager.kt (registerOnActivity from MainActivity.onCreate, which the config plugin
 * writes: the content's pre-draw listener holds every frame while keepSplashScreenOnScreen; hide()
 * clears it for good, and the exit animation fades the view out; React's CONTENT_APPEARED marker
 * hides it unless preventAutoHide was called) and SplashScreenModule.kt (preventAutoHideAsync
 * sets preventAutoHideCalled, hideAsync calls hide). States it can be put in:
 * - "held": on screen, and preventAutoHide was called, so only hide() ends it;
 * - "auto": on screen, and the first content React draws ends it;
 * - "hidden": gone; nothing brings it back in this activity;
 * - no activity (a headless start by a push): nothing is on screen, and hide() changes nothing.
 */
export const fakeSplash = {
  state: "auto" as "auto" | "held" | "hidden",
  /** Whether an activity registered with the manager (false for a headless start). */
  hasActivity: true,
  /** Whether the launch screen covers the app: the user sees no React content yet. */
  get isShown(): boolean {
    return this.hasActivity && this.state !== "hidden";
  },
  /** React Native's CONTENT_APPEARED marker: the root view drew its first content. */
  contentAppeared() {
    if (this.state === "auto") this.state = "hidden";
  },
  reset() {
    this.state = "auto";
    this.hasActivity = true;
  },
};

export const splash: Splash = {
  keep() {
    // preventAutoHideCalled is never cleared: after a hide it keeps nothing on screen.
    if (fakeSplash.state === "auto") fakeSplash.state = "held";
  },
  hide() {
    fakeSplash.state = "hidden";
  },
};
