import AsyncStorage from "@react-native-async-storage/async-storage";

/** The device's key-value store, as the app reads it (it never writes). */
export type PreferencesStore = {
  /** Every key, in the store's own order. */
  keys(): Promise<readonly string[]>;
  /** The text stored under key, or null when there is none. */
  read(key: string): Promise<string | null>;
};

/** Hands out the shared store; each call opens it again, so callers keep the first answer. */
export type PreferencesService = {
  open(): Promise<PreferencesStore>;
};

const store: PreferencesStore = {
  keys: () => AsyncStorage.getAllKeys(),
  read: (key) => AsyncStorage.getItem(key),
};

export const preferencesService: PreferencesService = {
  // AsyncStorage needs no opening; the promise keeps the contract for stores that do.
  open: async () => store,
};
