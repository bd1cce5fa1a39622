/*
 * Renders the app over fakes of the system, the web view, the video and the site, and checks what
 * a screen reader meets. The states table brings the app to one screen or dialog after another;
 * for each, the listed controls must be found and unnamedControls must find no fault in the whole
 * tree. The later groups look closer at dialog focus, the loading screen, the progress value, the
 * settings switch and the drawer's accessibility action. Timers are faked, so time moves through
 * advance, and state changes are wrapped in act so that the tree is current when it is read.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  within,
} from "@testing-library/react-native";
import { Pressable, Text, View } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import { fakeAccessibility } from "../test/fakes/accessibility";
import { fakePermissions } from "../test/fakes/permissions";
import { fakeSystem } from "../test/fakes/system";
import { fakeVideo } from "../test/fakes/video";
import { fakeWebViews } from "../test/fakes/webview";
import { isDrawerOpen, openDrawer, renderApp, routeNames } from "../test/render";
import { fakeSiteApi } from "../test/site-api";

// The timers and the site must be faked before a test renders, as rendering can start both timers
// and requests.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  fakeSiteApi.install();
});
afterEach(() => {
  fakeSiteApi.reset();
  jest.useRealTimers();
});

/**
 * One letter from the Arabic block, which Persian is written in, is enough; a name that mixes in
 * Latin text still passes.
 */
const persian = /[\u0600-\u06FF]/;
/**
 * Queries here skip what is hidden from accessibility, so a test that asserts the hiding itself
 * has to pass this to find the element.
 */
const hidden = { includeHiddenElements: true };
/**
 * The async form lets promises settle between timers, so a timer started after an awaited reply
 * also runs within the given time.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const press = (element: ReactTestInstance) => act(async () => fireEvent.press(element));

/**
 * Joins the text of the whole subtree in tree order with nothing between the parts; an element
 * without text gives an empty string.
 */
function textIn(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === "string" ? child : textIn(child))).join("");
}

/**
 * Every element on screen that a screen reader reaches as a control (it can be pressed or
 * changed, or is a focusable node of its own) but that has no role or no Persian name.
 */
function unnamedControls(root: ReactTestInstance = screen.UNSAFE_root): string[] {
  const faults: string[] = [];
  // Host elements have a string as their type. The component around them is skipped, or one
  // control would be counted several times.
  for (const node of root.findAll((n) => typeof n.type === "string")) {
    const props = node.props;
    // Pressable passes its handlers down to the host view as onClick and the responder props, so
    // those are looked for here and not onPress.
    const isPressable = Boolean(props.onClick || props.onStartShouldSetResponder || props.onChange);
    // Plain text that is accessible is read out but is no control, so it needs no role; text that
    // can be pressed is still caught by isPressable.
    const isNode = props.accessible === true && String(node.type) !== "Text";
    if (!(isPressable || isNode) || isHiddenFromAccessibility(node)) continue;
    const role = props.accessibilityRole ?? props.role;
    // A label wins over the text inside. An empty label counts as given, so the text does not
    // stand in for it and the control is reported.
    const name = String(props.accessibilityLabel ?? props["aria-label"] ?? textIn(node));
    if (!role || role === "none" || !persian.test(name)) {
      faults.push(`${String(node.type)} role=${String(role)} name=${JSON.stringify(name)}`);
    }
  }
  return faults;
}

// Each state of the app's own screens: how to reach it, and the controls a screen reader meets.
async function loadingWith(reply: unknown, videoEnds = false) {
  // The order matters: the video becomes ready first, then the site answers, then the video may
  // end. With reply undefined the request stays open and the screen keeps loading. The last second
  // lets timers started by these steps run before the test looks.
  renderApp("https://shop.merivo.test/", { firstRoute: "/loading" });
  const video = fakeVideo.last();
  await video.ready(16 / 9);
  if (reply !== undefined) await fakeSiteApi.answer(reply);
  if (videoEnds) await video.end();
  await advance(1000);
}
/**
 * The site's reply about a newer build; forceUpdate 0 leads to the optional dialog and 1 to the
 * forced one.
 */
const update = (forceUpdate: number) => ({
  status: "success",
  data: { buildNumber: 1000, versionCode: "2.0.0", forceUpdate },
});
/**
 * Goes through the drawer as a user would. The route check stops a test here when the entry leads
 * elsewhere, before it can make its checks on the wrong screen.
 */
async function settingsScreen() {
  renderApp();
  await openDrawer();
  await press(screen.getByRole("button", { name: "تنظیمات" }));
  expect(routeNames()).toEqual(["/browser", "/settings"]);
}

type Control = [role: string, name: string | RegExp];
/**
 * The list in a row is what must be present, not everything on the screen; other controls are
 * allowed as long as unnamedControls accepts them. The loading screen has none to require.
 */
const states: [string, () => Promise<void>, Control[]][] = [
  ["the loading screen", () => loadingWith(undefined), []],
  [
    "the error dialog",
    () => loadingWith({ status: "error", message: "سرویس موقتاً در دسترس نیست" }),
    [
      ["alert", "خطا"],
      ["header", "خطا"],
      ["button", "تلاش مجدد"],
      ["button", "خروج"],
    ],
  ],
  [
    "the optional-update dialog",
    () => loadingWith(update(0), true),
    [
      ["alert", "پیشنهاد به روز رسانی"],
      ["button", "به روز رسانی میکنم"],
      ["button", "فعلاً نه"],
    ],
  ],
  [
    "the forced-update dialog",
    () => loadingWith(update(1), true),
    [
      ["alert", "به روز رسانی"],
      ["button", "دریافت به روز رسانی"],
      ["button", "فعلاً نه"],
    ],
  ],
  ["the browser", async () => void renderApp(), [["progressbar", "بارگذاری صفحه"]]],
  [
    "the open drawer",
    async () => {
      renderApp();
      await openDrawer();
    },
    [
      ["button", "تنظیمات"],
      ["button", "قوانین مریوو"],
      ["button", "حفظ حریم خصوصی"],
    ],
  ],
  [
    "the settings screen",
    settingsScreen,
    [
      ["image", "مریوو"],
      ["switch", "دریافت نوتیفیکیشن"],
    ],
  ],
  [
    "the exit dialog",
    async () => {
      renderApp();
      await act(async () => fakeSystem.pressBack());
    },
    [
      ["alert", "خروج از مریوو"],
      ["button", "بله"],
      ["button", "خیر"],
    ],
  ],
];

describe("every control has a role and a Persian name", () => {
  // Guards the helper itself, since the states below pass on an empty list of faults. The first
  // button has neither role nor name, the second has a Latin label, and the third passes because
  // its Persian name comes from its text.
  it("the check finds a control without a role and one with a name in another language", () => {
    render(
      <View>
        <Pressable onPress={() => undefined}>
          <View />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="close" onPress={() => undefined}>
          <Text>×</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => undefined}>
          <Text>بستن</Text>
        </Pressable>
      </View>,
    );
    expect(unnamedControls()).toEqual([
      'View role=undefined name=""',
      'View role=button name="close"',
    ]);
  });

  it.each(states)("on %s", async (_state, arrange, controls) => {
    await arrange();
    // These must be found first: on a screen that failed to render, unnamedControls would return
    // an empty list and the test would pass for nothing.
    for (const [role, name] of controls) {
      expect(screen.getAllByRole(role, { name }).length).toBeGreaterThan(0);
    }
    expect(unnamedControls()).toEqual([]);
  });
});

describe("the dialogs", () => {
  // The title, then the button labels in tree order; the test compares the order as well as the
  // names.
  const dialogs: [string, () => Promise<void>, string, string[]][] = [
    [
      "error",
      () => loadingWith({ status: "error", message: "سرویس موقتاً در دسترس نیست" }),
      "خطا",
      ["تلاش مجدد", "خروج"],
    ],
    [
      "optional update",
      () => loadingWith(update(0), true),
      "پیشنهاد به روز رسانی",
      ["به روز رسانی میکنم", "فعلاً نه"],
    ],
    [
      "forced update",
      () => loadingWith(update(1), true),
      "به روز رسانی",
      ["دریافت به روز رسانی", "فعلاً نه"],
    ],
    [
      "exit",
      async () => {
        renderApp();
        await act(async () => fakeSystem.pressBack());
      },
      "خروج از مریوو",
      ["بله", "خیر"],
    ],
  ];

  it.each(dialogs)(
    "%s: announced as an alert with its title, the focus in it, the page below out of reach",
    async (_name, open, title, buttons) => {
      await open();
      // Throws unless exactly one alert is reachable, so a second dialog on top would fail here.
      const card = screen.getByRole("alert");
      expect(within(card).getByRole("header", { name: title })).toBeTruthy();
      expect(fakeAccessibility.hasFocus(card)).toBe(true);
      // Read right to left as the buttons are laid out: the first one stands at the right.
      expect(
        within(card)
          .getAllByRole("button")
          .map((b) => b.props.accessibilityLabel),
      ).toEqual(buttons);
      // Nothing of the page below is reachable, not even the barrier's tap-outside area.
      expect(screen.getAllByRole("button").map((b) => b.props.accessibilityLabel)).toEqual(buttons);
      // Without the hidden option the query would throw, because the barrier is expected to be out
      // of a screen reader's reach.
      expect(isHiddenFromAccessibility(screen.getByTestId("dialog-barrier", hidden))).toBe(true);
    },
  );

  it("with TalkBack off no focus is taken, and the dialog still works", async () => {
    fakeAccessibility.isScreenReaderOn = false;
    renderApp();
    await act(async () => fakeSystem.pressBack());
    // Focus was asked for but not given, which shows that the dialog does not depend on the
    // request succeeding.
    expect(fakeAccessibility.requests).toBeGreaterThan(0);
    expect(fakeAccessibility.focused).toBeUndefined();
    await press(screen.getByRole("button", { name: "خیر" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // The page's progress bar can be found again, so closing the dialog also lifts the hiding of
    // what lies below.
    expect(screen.getByRole("progressbar", { name: "بارگذاری صفحه" })).toBeTruthy();
  });
});

describe("the loading screen", () => {
  it("names its spinner, and hides the intro video as decoration once it plays", async () => {
    renderApp("https://shop.merivo.test/", { firstRoute: "/loading" });
    expect(screen.getByLabelText("در حال بارگذاری")).toBeTruthy();
    // The spinner gives way at this moment, once the video can play, while the site's reply is
    // still open.
    await fakeVideo.last().ready(16 / 9);
    expect(screen.queryByLabelText("در حال بارگذاری")).toBeNull();
    const frame = screen.getByTestId("intro-video-frame", hidden);
    expect(isHiddenFromAccessibility(frame)).toBe(true);
    expect(screen.getByText("Version: 1.0.0")).toBeTruthy();
  });
});

describe("the progress bar", () => {
  it("reads its name and the loading percentage, and stays full once loaded", async () => {
    renderApp();
    const web = fakeWebViews.last();
    // A function, so that each check queries the tree again after an update.
    const bar = () => screen.getByRole("progressbar", { name: "بارگذاری صفحه" });
    expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
    await web.progress(37);
    // Finds the bar by its value and compares it with the one found by name: both must be the same
    // element, not two that share the work.
    expect(screen.getByRole("progressbar", { value: { now: 37 } })).toBe(bar());
    await web.progress(100);
    expect(bar().props.accessibilityValue.now).toBe(100);
  });
});

describe("the settings card", () => {
  it("is one switch control that carries the permission's state", async () => {
    // Must be set before the screen opens: the permission queries then wait in pendingQueries,
    // which keeps the busy state on screen long enough to check.
    fakePermissions.isManual = true;
    await settingsScreen();
    // Before the first answer: busy, and the spinner is no control of its own.
    expect(screen.getAllByRole("switch")).toHaveLength(1);
    expect(screen.getByRole("switch").props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.queryByRole("progressbar")).toBeNull();

    // Answers the latest query. If none were waiting this would do nothing, and the search for a
    // checked switch below would fail.
    await act(async () => fakePermissions.pendingQueries.at(-1)?.resolve("granted"));
    expect(screen.getAllByRole("switch")).toHaveLength(1);
    const card = screen.getByRole("switch", { name: "دریافت نوتیفیکیشن", checked: true });
    expect(card.props.accessibilityHint).toBe("جهت دریافت نوتیفیکیشن جدیدترین تخفیف ها");
    await press(card);
    // The permission is already granted, so a press opens the phone's settings once.
    expect(fakePermissions.settingsOpened).toBe(1);
  });
});

describe("the drawer without the edge swipe", () => {
  // Sends the event that React Native delivers when a screen reader user picks a custom action;
  // only the action's name tells the handler what to do.
  const openMenu = (element: ReactTestInstance) =>
    act(async () =>
      fireEvent(element, "accessibilityAction", { nativeEvent: { actionName: "openDrawer" } }),
    );

  it.each<[string, () => Promise<ReactTestInstance>]>([
    [
      "the browser, on its progress bar",
      async () => {
        renderApp();
        return screen.getByRole("progressbar", { name: "بارگذاری صفحه" });
      },
    ],
    [
      "the settings screen, on its logo",
      async () => {
        await settingsScreen();
        // Images may share this name, so the one that offers actions is taken. If none did, logo
        // would be undefined and the test would fail at its first use.
        const [logo] = screen
          .getAllByRole("image", { name: "مریوو" })
          .filter((image) => Boolean(image.props.accessibilityActions));
        return logo!;
      },
    ],
  ])(
    "opens from %s with TalkBack's action, and the focus goes to its first entry",
    async (_where, find) => {
      const element = await find();
      expect(element.props.accessibilityActions).toEqual([
        { name: "openDrawer", label: "باز کردن منو" },
      ]);
      // Checked before the action too, so that a drawer already open cannot pass for one the
      // action opened.
      expect(isDrawerOpen()).toBe(false);
      await openMenu(element);
      expect(isDrawerOpen()).toBe(true);
      expect(fakeAccessibility.hasFocus(screen.getByRole("button", { name: "تنظیمات" }))).toBe(
        true,
      );
    },
  );

  // The handler gets every action sent to the element, so it has to look at the name and not open
  // the drawer for "activate".
  it("ignores other actions", async () => {
    renderApp();
    const bar = screen.getByRole("progressbar", { name: "بارگذاری صفحه" });
    await act(async () =>
      fireEvent(bar, "accessibilityAction", { nativeEvent: { actionName: "activate" } }),
    );
    expect(isDrawerOpen()).toBe(false);
  });
});
