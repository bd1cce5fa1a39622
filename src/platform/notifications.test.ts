// The module over expo-notifications, against a stand-in for the library's JavaScript face.
import type { NotificationResponse } from "expo-notifications";

import type * as NotificationsModule from "./notifications";

// The library's own enums (their files load without the native side), its calls recorded.
jest.mock("expo-notifications", () => ({
  ...jest.requireActual("expo-notifications/build/NotificationChannelManager.types"),
  ...jest.requireActual("expo-notifications/build/Notifications.types"),
  DEFAULT_ACTION_IDENTIFIER: "expo.modules.notifications.actions.DEFAULT",
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => ({ id, ...channel })),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => request.identifier),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

// Whether the app has an activity in the foreground, as a test decides.
let activityResumed: () => void = () => undefined;
jest.mock("./activity", () => ({
  appActivity: {
    // Each call overwrites `activityResumed`, so it releases only the latest waiter. The variable
    // belongs to this file, not to a module copy, and therefore works for every copy `load` makes.
    whenActive: () => new Promise<void>((resolve) => (activityResumed = resolve)),
  },
}));

/**
 * Typed by name as plain mocks, so that a test can set what a library call answers and read its
 * recorded arguments without the library's own signatures.
 */
type Library = Record<string, jest.Mock>;
type Module = typeof NotificationsModule;

/** A fresh copy of the module (it keeps one tap subscription per process) and of the library. */
function load(): { notifications: Module["localNotifications"]; library: Library } {
  // The `!` tells TypeScript that the variable is set before it is returned: `isolateModules` runs
  // its callback synchronously, which the compiler cannot know.
  let loaded!: { notifications: Module["localNotifications"]; library: Library };
  // Inside the callback modules come from a registry of their own, so the tap handler and
  // subscription start out undefined. Both requires have to share one callback: asked for outside
  // it, the library would be another instance, with none of the calls this module makes.
  jest.isolateModules(() => {
    loaded = {
      notifications: jest.requireActual<Module>("./notifications").localNotifications,
      library: jest.requireMock<Library>("expo-notifications"),
    };
  });
  return loaded;
}

/**
 * `readTap` works from its argument and constants alone, so one copy outside `load` serves all its
 * cases.
 */
const { readTap } = jest.requireActual<Module>("./notifications");

const channel = { id: "MerivoChannelID1", name: "MerivoChannel1" };
/**
 * Has to equal the fake's DEFAULT_ACTION_IDENTIFIER; otherwise `readTap` would turn away every
 * response built here as something other than a plain tap.
 */
const tapAction = "expo.modules.notifications.actions.DEFAULT";

/**
 * With the defaults this is a plain tap on a notification the app posted, and its tap id comes out
 * as "0@1700000000000"; a case overrides only what it is about. A default also replaces an option
 * given as undefined, but not an empty string, which the case without a message id needs.
 */
function response(
  data: unknown,
  {
    identifier = "0",
    actionIdentifier = tapAction,
    trigger = { type: "channel" } as unknown,
    date = 1700000000000,
  } = {},
): NotificationResponse {
  // Only the fields `readTap` looks at are filled in, hence the cast through unknown.
  return {
    actionIdentifier,
    notification: { date, request: { identifier, content: { data }, trigger } },
  } as unknown as NotificationResponse;
}

/** A tap on a notification Firebase showed, as the library reads it from the tap's intent. */
const pushResponse = (extras: Record<string, unknown>, identifier = "0:17%abc") =>
  response(extras, { identifier, trigger: { type: "push", channelId: null } });

describe("initialize", () => {
  it("shows foreground notifications with sound and creates the channel when missing", async () => {
    const { notifications, library } = load();
    library.getNotificationChannelAsync!.mockResolvedValue(null);
    expect(await notifications.initialize(channel, () => undefined)).toBe(true);

    // The handler is taken from the recorded call and run here, as the library would do when a
    // notification arrives in the foreground.
    const handler = library.setNotificationHandler!.mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
    // The 7 and 5 expected below are what AndroidImportance.MAX and AndroidAudioUsage.NOTIFICATION
    // amount to in the library's real enums, which the fake loads. The argument is compared whole,
    // so an extra key with a value, such as a sound, would fail the test.
    expect(library.getNotificationChannelAsync).toHaveBeenCalledWith("MerivoChannelID1");
    // No "sound" (the library would look "default" up as a file) and no description.
    expect(library.setNotificationChannelAsync).toHaveBeenCalledWith("MerivoChannelID1", {
      name: "MerivoChannel1",
      importance: 7,
      showBadge: true,
      audioAttributes: { usage: 5 },
      enableVibrate: true,
      enableLights: false,
    });
  });

  it("leaves an existing channel as it is", async () => {
    const { notifications, library } = load();
    // The importance 3 differs from the 7 the module would set: an existing channel counts by its
    // presence alone, whatever its settings.
    library.getNotificationChannelAsync!.mockResolvedValue({ id: channel.id, importance: 3 });
    expect(await notifications.initialize(channel, () => undefined)).toBe(true);
    expect(library.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it("answers no where the system has no channels (Android 7)", async () => {
    const { notifications, library } = load();
    library.getNotificationChannelAsync!.mockResolvedValue(null);
    // Replaces the fake's usual answer, the created channel, for this one call; the module reads
    // null here as no channel.
    library.setNotificationChannelAsync!.mockResolvedValueOnce(null);
    expect(await notifications.initialize(channel, () => undefined)).toBe(false);
  });

  it("subscribes to taps once and hands our taps to the newest handler", async () => {
    const { notifications, library } = load();
    library.getNotificationChannelAsync!.mockResolvedValue({ id: channel.id });
    const first: unknown[] = [];
    const second: unknown[] = [];
    await notifications.initialize(channel, (tap) => first.push(tap));
    await notifications.initialize(channel, (tap) => second.push(tap));
    expect(library.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
    // The one listener was registered by the first `initialize`, yet it looks the handler up at
    // each tap, so the second call's handler receives it.
    const listener = library.addNotificationResponseReceivedListener!.mock.calls[0][0];
    // This response has no payload field, so `readTap` answers undefined and neither handler is
    // called; only the next one reaches `second`.
    listener(response({ url: "https://x.example/" }));
    listener(response({ payload: "{}" }));
    expect(first).toEqual([]);
    expect(second).toEqual([
      { kind: "local", identifier: "0", payload: "{}", tapId: "0@1700000000000" },
    ]);
  });
});

describe("launchTap", () => {
  it("reads the last response only once the activity is in the foreground, and forgets it", async () => {
    const { notifications, library } = load();
    library.getLastNotificationResponse!.mockReturnValueOnce(response({ payload: "{}" }));
    const tap = notifications.launchTap();
    // Gives a read that did not wait for the activity the chance to show up before the check.
    await Promise.resolve();
    expect(library.getLastNotificationResponse).not.toHaveBeenCalled();
    // `launchTap` ran as far as `whenActive` when it was called, so this releases that very wait.
    activityResumed();
    await expect(tap).resolves.toEqual({
      kind: "local",
      identifier: "0",
      payload: "{}",
      tapId: "0@1700000000000",
    });
    expect(library.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
  });

  // The fake holds no response by default. The module returns before clearing, so the clear call
  // belongs only to a response that was really read.
  it("answers null when the library holds no response, and clears nothing", async () => {
    const { notifications, library } = load();
    const tap = notifications.launchTap();
    activityResumed();
    await expect(tap).resolves.toBeNull();
    expect(library.clearLastNotificationResponse).not.toHaveBeenCalled();
  });
});

describe("post", () => {
  // `post` works without `initialize`, as it takes the channel id from its caller. The empty title
  // is passed on unchanged, and the trigger names a channel but no time, which is what makes the
  // notification appear at once.
  it("posts at once in the channel, under the identifier, with the payload as data", async () => {
    const { notifications, library } = load();
    await notifications.post("MerivoChannelID1", {
      identifier: "0",
      title: "",
      body: "متن",
      payload: '{"url":"https://shop.merivo.test/a"}',
    });
    expect(library.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: "0",
      content: {
        title: "",
        body: "متن",
        data: { payload: '{"url":"https://shop.merivo.test/a"}' },
        priority: "high",
        sound: true,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: "MerivoChannelID1" },
    });
  });

  it("rejects when the library refuses", async () => {
    const { notifications, library } = load();
    // `post` awaits the library without catching, so the caller sees this same error.
    library.scheduleNotificationAsync!.mockRejectedValueOnce(new Error("no permission"));
    await expect(
      notifications.post("c", { identifier: "0", title: "t", body: "b", payload: "{}" }),
    ).rejects.toThrow("no permission");
  });
});

describe("readTap", () => {
  // Builds the expected local tap. The tap id joins identifier and date, so identifier "0" shown
  // at 1700000000999 gives "0@1700000000999", distinct from the same identifier at the default
  // time.
  const ours = (identifier: string, payload: string | undefined, date = 1700000000000) => ({
    kind: "local" as const,
    identifier,
    payload,
    tapId: `${identifier}@${date}`,
  });
  // What makes a notification ours is that the payload key exists, not its value: 5 or null still
  // gives a local tap, with an undefined payload, while data with only a url gives none. For a
  // push trigger the identifier becomes the message id and must not be empty; of the seven extras
  // in the long case, five are Firebase's keys and only url and campaign remain. The action is
  // checked first, so "reply" is turned down although its payload is present.
  it.each<[string, NotificationResponse, ReturnType<typeof readTap>]>([
    ["a tap on ours", response({ payload: '{"a":1}' }), ours("0", '{"a":1}')],
    ["ours, other identifier", response({ payload: "x" }, { identifier: "7" }), ours("7", "x")],
    [
      "ours, shown at another time",
      response({ payload: "x" }, { date: 1700000000999 }),
      ours("0", "x", 1700000000999),
    ],
    ["ours, payload not text", response({ payload: 5 }), ours("0", undefined)],
    ["ours, payload null", response({ payload: null }), ours("0", undefined)],
    ["not ours: no payload field", response({ url: "https://x.example/" }), undefined],
    ["not ours: no data", response(undefined), undefined],
    ["not ours: data not an object", response("payload"), undefined],
    [
      "Firebase's, for a message: its id and its data without Firebase's own keys",
      pushResponse({
        url: "https://shop.merivo.test/p",
        campaign: "spring",
        "google.message_id": "0:17%abc",
        "google.sent_time": 1700000000000,
        "gcm.n.analytics_data": "x",
        from: "1234",
        collapse_key: "com.merivo.app",
      }),
      {
        kind: "push",
        message: {
          messageId: "0:17%abc",
          data: { url: "https://shop.merivo.test/p", campaign: "spring" },
        },
      },
    ],
    [
      "Firebase's, with no data",
      pushResponse(undefined as unknown as Record<string, unknown>),
      { kind: "push", message: { messageId: "0:17%abc", data: {} } },
    ],
    ["Firebase's, without a message id", pushResponse({ url: "u" }, ""), undefined],
    [
      "an action button, not a tap",
      response({ payload: "x" }, { actionIdentifier: "reply" }),
      undefined,
    ],
  ])("%s", (_name, given, tap) => {
    // `toEqual` treats a key set to undefined like an absent one, so the cases with an undefined
    // payload do not tell the two apart.
    expect(readTap(given)).toEqual(tap);
  });
});
