/*
 * Checks that the opened store lists and reads entries written straight through AsyncStorage, with
 * null for a missing key.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { preferencesService } from "./preferences";

describe("preferencesService", () => {
  afterEach(() => AsyncStorage.clear());

  it("lists and reads what AsyncStorage holds", async () => {
    await AsyncStorage.multiSet([
      ["theme", "dark"],
      ["count", "3"],
    ]);
    const store = await preferencesService.open();
    const keys = await store.keys();
    // Sorted on a copy because the store promises no particular key order.
    expect([...keys].sort()).toEqual(["count", "theme"]);
    expect(await Promise.all(keys.map((key) => store.read(key)))).toEqual(
      keys.map((key) => (key === "theme" ? "dark" : "3")),
    );
    expect(await store.read("missing")).toBeNull();
  });
});
