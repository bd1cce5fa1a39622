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
}));

type Library = Record<string, jest.Mock>;
type Module = typeof NotificationsModule;

/** A fresh copy of the module (it keeps one tap subscription per process) and of the library. */
function load(): { notifications: Module["localNotifications"]; library: Library } {
  let loaded!: { notifications: Module["localNotifications"]; library: Library };
  jest.isolateModules(() => {
    loaded = {
      notifications: jest.requireActual<Module>("./notifications").localNotifications,
      library: jest.requireMock<Library>("expo-notifications"),
    };
  });
  return loaded;
}

const { readTap } = jest.requireActual<Module>("./notifications");

const channel = { id: "MerivoChannelID1", name: "MerivoChannel1" };
const tapAction = "expo.modules.notifications.actions.DEFAULT";

function response(
  data: unknown,
  { identifier = "0", actionIdentifier = tapAction, trigger = { type: "channel" } as unknown } = {},
): NotificationResponse {
  return {
    actionIdentifier,
    notification: { date: 0, request: { identifier, content: { data }, trigger } },
  } as unknown as NotificationResponse;
}

describe("initialize", () => {
  it("shows foreground notifications with sound and creates the channel when missing", async () => {
    const { notifications, library } = load();
    library.getNotificationChannelAsync!.mockResolvedValue(null);
    expect(await notifications.initialize(channel, () => undefined)).toBe(true);

    const handler = library.setNotificationHandler!.mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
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
    library.getNotificationChannelAsync!.mockResolvedValue({ id: channel.id, importance: 3 });
    expect(await notifications.initialize(channel, () => undefined)).toBe(true);
    expect(library.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it("answers no where the system has no channels (Android 7)", async () => {
    const { notifications, library } = load();
    library.getNotificationChannelAsync!.mockResolvedValue(null);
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
    const listener = library.addNotificationResponseReceivedListener!.mock.calls[0][0];
    listener(response({ url: "https://x.example/" }));
    listener(response({ payload: "{}" }));
    expect(first).toEqual([]);
    expect(second).toEqual([{ identifier: "0", payload: "{}" }]);
  });
});

describe("post", () => {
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
    library.scheduleNotificationAsync!.mockRejectedValueOnce(new Error("no permission"));
    await expect(
      notifications.post("c", { identifier: "0", title: "t", body: "b", payload: "{}" }),
    ).rejects.toThrow("no permission");
  });
});

describe("readTap", () => {
  it.each<[string, NotificationResponse, ReturnType<typeof readTap>]>([
    ["a tap on ours", response({ payload: '{"a":1}' }), { identifier: "0", payload: '{"a":1}' }],
    [
      "ours, other identifier",
      response({ payload: "x" }, { identifier: "7" }),
      { identifier: "7", payload: "x" },
    ],
    ["ours, payload not text", response({ payload: 5 }), { identifier: "0", payload: undefined }],
    ["ours, payload null", response({ payload: null }), { identifier: "0", payload: undefined }],
    ["not ours: no payload field", response({ url: "https://x.example/" }), undefined],
    ["not ours: no data", response(undefined), undefined],
    ["not ours: data not an object", response("payload"), undefined],
    [
      "a push the library showed",
      response({ payload: "x" }, { trigger: { type: "push" } }),
      undefined,
    ],
    [
      "an action button, not a tap",
      response({ payload: "x" }, { actionIdentifier: "reply" }),
      undefined,
    ],
  ])("%s", (_name, given, tap) => {
    expect(readTap(given)).toEqual(tap);
  });
});
