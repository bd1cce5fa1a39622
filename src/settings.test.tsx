/*
 * Drives the settings screen through the whole rendered app and checks what it shows, with fakes
 * answering for the permission, the app info and the system. Tests set a fake's state, reach the
 * screen through the drawer, then move Jest's fake clock or settle pending answers by hand. The
 * helpers that read the switch and the spinner also assert that the card's accessibility state
 * agrees, so reading the one checks the other.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { fakeAppInfo } from "../test/fakes/app_info";
import { fakePermissions } from "../test/fakes/permissions";
import { fakeSystem } from "../test/fakes/system";
import { isDrawerOpen, openDrawer, renderApp, routeNames } from "../test/render";
import type * as BuildSettings from "./classes/build_settings";
import type { PermissionStatus } from "./platform/permissions";
import { rebuildPeriodMs } from "./settings";

// Must be in place before the screen mounts: its interval is created then, and a real one would
// not move with advanceTimersByTime.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The settings screen as a user reaches it: the browser's drawer, then its settings entry. */
async function openSettings(render = true) {
  // Pass false when the test has already rendered the app, or a second one would be mounted.
  if (render) renderApp();
  await openDrawer();
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "تنظیمات" })));
  expect(routeNames()).toEqual(["/browser", "/settings"]);
}

/**
 * The switch and the spinner sit inside a view carrying hiddenProps(true), so queries for them
 * must ask for hidden elements as well.
 */
const hidden = { includeHiddenElements: true };
const card = () => screen.getByRole("switch", { name: "دریافت نوتیفیکیشن" });
const nativeSwitch = () => screen.queryByTestId("permission-switch", hidden);

/** What the device shows, the native switch's on state; the card tells a screen reader the same. */
function isSwitchOn(): boolean {
  const isOn = nativeSwitch()?.props.on as boolean;
  // Also fails while the spinner shows, since the card is then busy; a call therefore proves that
  // an answer has arrived.
  expect(card().props.accessibilityState).toMatchObject({ checked: isOn, busy: false });
  return isOn;
}
function hasSpinner(): boolean {
  const isShown = screen.queryByTestId("permission-spinner", hidden) !== null;
  expect(card().props.accessibilityState.busy).toBe(isShown);
  return isShown;
}
/**
 * One period fires the screen's interval once; the new tick count reruns the permission effect,
 * which asks again.
 */
const tick = () => act(async () => jest.advanceTimersByTime(rebuildPeriodMs));
const answer = (index: number, status: PermissionStatus) =>
  act(async () => fakePermissions.pendingQueries[index]?.resolve(status));

describe("the notification switch", () => {
  it.each<[PermissionStatus, boolean]>([
    ["granted", true],
    ["denied", false],
    ["undetermined", false],
  ])("shows %s as on = %s", async (status, isOn) => {
    fakePermissions.status = status;
    await openSettings();
    expect(isSwitchOn()).toBe(isOn);
  });

  it.each<[string, () => void]>([
    [
      "moving the switch",
      () => fireEvent(nativeSwitch()!, "change", { nativeEvent: { value: true } }),
    ],
    ["tapping the card", () => fireEvent.press(card())],
  ])("%s opens the system page and leaves the switch as it was", async (_name, touch) => {
    // With the permission denied, a switch that kept the value true from its own change event
    // would show up as on.
    fakePermissions.status = "denied";
    await openSettings();
    await act(async () => touch());
    expect(fakePermissions.settingsOpened).toBe(1);
    expect(isSwitchOn()).toBe(false);
  });

  it("turns on within 5 s of the permission being granted, without a touch", async () => {
    fakePermissions.status = "denied";
    await openSettings();
    fakePermissions.status = "granted";
    // The interval fires at 5000 ms: after 4999 the old answer still stands although the
    // permission has changed, and 1 ms more asks again.
    await act(async () => jest.advanceTimersByTime(rebuildPeriodMs - 1));
    expect(isSwitchOn()).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(isSwitchOn()).toBe(true);
  });

  it("shows a spinner until the first answer, then only the latest answer", async () => {
    fakePermissions.isManual = true;
    await openSettings();
    expect(hasSpinner()).toBe(true);
    expect(nativeSwitch()).toBeNull();

    // Before any answer a failed query keeps the spinner.
    await act(async () => fakePermissions.pendingQueries.at(-1)?.reject(new Error("busy")));
    expect(hasSpinner()).toBe(true);

    await tick();
    await tick();
    // Counted from the end, because opening the screen has already queued queries; these two come
    // from the two ticks.
    const [older, newer] = [
      fakePermissions.pendingQueries.length - 2,
      fakePermissions.pendingQueries.length - 1,
    ];
    await answer(newer, "granted");
    expect(hasSpinner()).toBe(false);
    expect(isSwitchOn()).toBe(true);
    // The effect's cleanup marked this query as outdated when the newer one began, so its late
    // "denied" must not turn the switch off.
    await answer(older, "denied");
    expect(isSwitchOn()).toBe(true);

    // While a newer query runs, and when it fails, the last answer stays.
    await tick();
    expect(isSwitchOn()).toBe(true);
    await act(async () => fakePermissions.pendingQueries.at(-1)?.reject(new Error("busy")));
    expect(isSwitchOn()).toBe(true);
  });

  it("asks nothing more and leaves no timer once the screen has been left", async () => {
    renderApp();
    // Runs 4 × 5000 = 20000 ms first, so that timers the browser finishes in that time don't
    // inflate the baseline count.
    await act(async () => jest.advanceTimersByTime(4 * rebuildPeriodMs));
    const timersOfTheBrowser = jest.getTimerCount();
    fakePermissions.isManual = true;
    await openSettings(false);
    await tick();
    await act(async () => fakeSystem.pressBack());
    expect(routeNames()).toEqual(["/browser"]);
    const queries = fakePermissions.queries;
    // Answers that arrive after unmounting must neither start a query nor a timer.
    await act(async () => fakePermissions.pendingQueries.forEach((q) => q.resolve("granted")));
    await act(async () => jest.advanceTimersByTime(4 * rebuildPeriodMs));
    expect(fakePermissions.queries).toBe(queries);
    expect(jest.getTimerCount()).toBe(timersOfTheBrowser);
  });
});

describe("the version lines", () => {
  it.each<[string, () => void, string, string]>([
    [
      "the record",
      () => fakeAppInfo.answer({ version: "2.4.1", buildNumber: "57" }),
      "2.4.1",
      "57",
    ],
    ["a failed read", () => fakeAppInfo.fail(), "Unknown", "Unknown"],
  ])("read Unknown until %s arrives", async (_name, settle, version, build) => {
    // Holds the read open so that the initial Unknown can be seen before settle ends it.
    fakeAppInfo.isManual = true;
    await openSettings();
    expect(screen.getByText("Version: Unknown")).toBeTruthy();
    expect(screen.getByText("Build: Unknown")).toBeTruthy();
    await act(async () => settle());
    expect(screen.getByText(`Version: ${version}`)).toBeTruthy();
    expect(screen.getByText(`Build: ${build}`)).toBeTruthy();
  });
});

describe("the back key on the settings screen", () => {
  it("closes an open drawer first, then leaves the screen", async () => {
    await openSettings();
    await openDrawer();
    // The screen's handler closes the drawer and returns true, which keeps the navigator from
    // popping; on the second press it returns false and the screen goes.
    await act(async () => fakeSystem.pressBack());
    expect(isDrawerOpen()).toBe(false);
    expect(routeNames()).toEqual(["/browser", "/settings"]);
    await act(async () => fakeSystem.pressBack());
    expect(routeNames()).toEqual(["/browser"]);
  });
});

describe("the permission card's colours", () => {
  const gradient = () => screen.getByTestId("horizontal-gradient", hidden);

  it("are today's red to orange when the shop's settings name none", async () => {
    await openSettings();
    expect(gradient().props.gradientColors).toEqual(["#FF0000", "#FFA500"]);
  });

  it("come from the shop's settings, left edge first", async () => {
    const brand = { leftColor: "#1B7F4C", rightColor: "#0E4D2E" };
    // Without the reset, build_settings could come from the module registry, already built from
    // the unmocked identity. doMock is not hoisted, so it takes effect here, before the require
    // below.
    jest.resetModules();
    jest.doMock("@shop/identity", () => ({
      ...jest.requireActual("@shop/identity"),
      settingsCard: brand,
    }));
    try {
      const { buildSettings } = jest.requireActual<typeof BuildSettings>(
        "./classes/build_settings",
      );
      expect(buildSettings.settingsCard).toEqual(brand);
    } finally {
      // Runs even when the expectation fails, so the mocked identity doesn't reach modules loaded
      // later.
      jest.dontMock("@shop/identity");
    }
  });
});
