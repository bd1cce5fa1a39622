import type { PreferencesService, PreferencesStore } from "../../src/platform/preferences";

export type FakePreferences = PreferencesService & {
  /** How many times the store was opened. */
  readonly opens: number;
  /** Lets a store made with isPending finish opening. */
  finishOpening(): void;
};

/** Where a failing store fails: listing its keys, or reading a value. */
export type StoreFailure = "keys" | "read";

// AsyncStorage (@react-native-async-storage/async-storage, AsyncStorage.native.ts) rejects
// getAllKeys and getItem with the native side's error, e.g. SQLite's when the disk is full.
const storeError = () => new Error("database or disk is full (code 13 SQLITE_FULL)");

/**
 * A store holding entries in the given order; with isPending it opens only on finishOpening;
 * with failing, listing or reading rejects as AsyncStorage does on a full disk.
 */
export function fakePreferences(
  entries: readonly (readonly [string, string])[] = [],
  { isPending = false, failing }: { isPending?: boolean; failing?: StoreFailure } = {},
): FakePreferences {
  const values = new Map(entries);
  const store: PreferencesStore = {
    keys: async () => {
      if (failing === "keys") throw storeError();
      return [...values.keys()];
    },
    read: async (key) => {
      if (failing === "read") throw storeError();
      return values.get(key) ?? null;
    },
  };
  let opens = 0;
  let finish = () => {};
  const opened = isPending ? new Promise<void>((resolve) => (finish = resolve)) : Promise.resolve();
  return {
    get opens() {
      return opens;
    },
    finishOpening: () => finish(),
    async open() {
      opens++;
      await opened;
      return store;
    },
  };
}
