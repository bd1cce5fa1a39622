/*
 * Counts successful initializations; while `failure` is set, `initialize()` rejects with it and
 * leaves the count unchanged.
 */
import type { FirebaseServices } from "../../src/platform/firebase";

export const fakeFirebase = {
  initialized: 0,
  failure: undefined as Error | undefined,
  reset() {
    this.initialized = 0;
    this.failure = undefined;
  },
};

export const firebase: FirebaseServices = {
  async initialize() {
    if (fakeFirebase.failure) throw fakeFirebase.failure;
    fakeFirebase.initialized += 1;
  },
};
