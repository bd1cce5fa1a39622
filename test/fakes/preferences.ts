import type { PreferencesService, PreferencesStore } from "../../src/platform/preferences";

export type FakePreferences = PreferencesService & {
  /** How many times the store was opened. */
  readonly opens: number;
  /** Lets a store made with isPending finish opening. */
  finishOpening(): void;
};

/** A store holding entries in the given order; with isPending it opens only on finishOpening. */
export function fakePreferences(
  entries: readonly (readonly [string, string])[] = [],
  { isPending = false } = {},
): FakePreferences {
  const values = new Map(entries);
  const store: PreferencesStore = {
    keys: async () => [...values.keys()],
    read: async (key) => values.get(key) ?? null,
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
