import type { Splash } from "./splash";

export type { Splash } from "./splash";

/** A browser page has no splash screen to keep. */
export const splash: Splash = {
  keep() {},
  hide() {},
};
