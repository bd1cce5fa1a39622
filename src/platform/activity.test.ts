// The wait for an activity in the foreground, against React Native's AppState (its Jest mock
// leaves the state out, so each test sets it).
import { AppState } from "react-native";
import type { AppStateStatus } from "react-native";

import type * as ActivityModule from "./activity";

// Every test file meets the fake of this module (test/setup.ts); this one tests the module itself.
const { appActivity } = jest.requireActual<typeof ActivityModule>("./activity");

type Listener = (state: AppStateStatus) => void;

/**
 * Puts AppState in the given state and records subscriptions. A listener that is removed is only
 * noted in `removed`; it stays in `listeners`, so change() would still call it, and the tests
 * check removal by the length of `removed`.
 */
function appIn(state: AppStateStatus) {
  const listeners: Listener[] = [];
  const removed: Listener[] = [];
  // Configurable, so that the next test and the restore below can define it again.
  Object.defineProperty(AppState, "currentState", { value: state, configurable: true });
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    listeners.push(listener as Listener);
    return { remove: () => removed.push(listener as Listener) };
  });
  return { change: (to: AppStateStatus) => [...listeners].forEach((l) => l(to)), removed };
}

/**
 * Taken before any test redefines the property, and put back by hand after each one, since
 * restoreAllMocks undoes spies but not defineProperty.
 */
const mockState = Object.getOwnPropertyDescriptor(AppState, "currentState")!;
afterEach(() => {
  jest.restoreAllMocks();
  Object.defineProperty(AppState, "currentState", mockState);
});

it("resolves at once while the app is active", async () => {
  appIn("active");
  expect(appActivity.isActive()).toBe(true);
  await expect(appActivity.whenActive()).resolves.toBeUndefined();
  expect(AppState.addEventListener).not.toHaveBeenCalled();
});

it("waits through other states for the first change to active (a headless start), then lets go", async () => {
  const app = appIn("background");
  expect(appActivity.isActive()).toBe(false);
  let isDone = false;
  void appActivity.whenActive().then(() => (isDone = true));
  app.change("background");
  // One microtask turn lets a then callback run, so a promise wrongly resolved by "background"
  // would show here.
  await Promise.resolve();
  expect(isDone).toBe(false);
  app.change("active");
  await Promise.resolve();
  expect(isDone).toBe(true);
  expect(app.removed).toHaveLength(1);
});

it("calls back on each return to the foreground until unsubscribed", () => {
  const app = appIn("active");
  let returns = 0;
  const unsubscribe = appActivity.onActive(() => (returns += 1));
  app.change("background");
  app.change("active");
  app.change("inactive");
  app.change("active");
  // Four changes, two of them to "active"; the state at subscription is not reported, or the count
  // would be 3.
  expect(returns).toBe(2);
  unsubscribe();
  expect(app.removed).toHaveLength(1);
});
