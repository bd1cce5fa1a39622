// The module over @react-native-firebase/messaging, against a stand-in for the library's modular API.
import type * as MessagingModule from "./messaging";

// Every test file meets the fake of this module (test/setup.ts); this one tests the module itself.
const { messaging } = jest.requireActual<typeof MessagingModule>("./messaging");

/**
 * The module is required above this line, so the fake library's factory runs before this object
 * exists; its arrow function looks the object up only when a test makes the call.
 */
const mockLibrary = {
  getInitialNotification: jest.fn(),
};
jest.mock("@react-native-firebase/messaging", () => ({
  getMessaging: () => ({}),
  getInitialNotification: () => mockLibrary.getInitialNotification(),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
}));

/**
 * Holds the resolver of the latest `whenActive` call. A promise's executor runs at once and
 * `initialMessage` reaches `whenActive` before its first await, so this is the pending call's
 * resolver as soon as `initialMessage()` returns.
 */
let mockActivityResumed: () => void = () => undefined;
jest.mock("./activity", () => ({
  appActivity: {
    whenActive: () => new Promise<void>((resolve) => (mockActivityResumed = resolve)),
  },
}));

describe("initialMessage", () => {
  it("asks the library only once an activity is in the foreground (before, it would answer null)", async () => {
    mockLibrary.getInitialNotification.mockResolvedValue({
      messageId: "0:17%abc",
      notification: { title: "حراج" },
      data: { url: "https://shop.merivo.test/p" },
    });
    const answer = messaging.initialMessage();
    // One turn of the microtask queue, so that a call to the library made without waiting for the
    // activity would be recorded by now.
    await Promise.resolve();
    expect(mockLibrary.getInitialNotification).not.toHaveBeenCalled();
    mockActivityResumed();
    await expect(answer).resolves.toEqual({
      messageId: "0:17%abc",
      notification: { title: "حراج" },
      data: { url: "https://shop.merivo.test/p" },
    });
  });

  it("answers null when the activity was not opened by a message", async () => {
    mockLibrary.getInitialNotification.mockResolvedValue(null);
    const answer = messaging.initialMessage();
    mockActivityResumed();
    await expect(answer).resolves.toBeNull();
  });
});
