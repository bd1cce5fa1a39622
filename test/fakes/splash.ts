/*
 * Holds the splash screen as one flag, true from the start until hidden.
 */
import type { Splash } from "../../src/platform/splash";

export const fakeSplash = {
  isShown: true,
  reset() {
    this.isShown = true;
  },
};

export const splash: Splash = {
  keep() {
    fakeSplash.isShown = true;
  },
  hide() {
    fakeSplash.isShown = false;
  },
};
