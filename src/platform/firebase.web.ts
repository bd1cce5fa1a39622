import type { FirebaseServices } from "./firebase";

export type { FirebaseOptions, FirebaseServices } from "./firebase";

/** The browser preview has no push messages, so there is nothing to start. */
export const firebase: FirebaseServices = {
  async initialize() {},
};
