// Push messages, notification taps and app links from every state the app can be in: the phone
// of test/phone.tsx moves the libraries' fakes as Android does, and the app routes what arrives.
import { act, render, screen } from "@testing-library/react-native";

import { fakeActivity } from "../test/fakes/activity";
import { fakeNotifications } from "../test/fakes/notifications";
import { captureLog } from "../test/log";
import { phone } from "../test/phone";
import { Config } from "./classes/config";
import { AppRoot, MyApp, tokenWaitMs } from "./main";
import * as navigation from "./navigation";
import { navigatorKey } from "./navigation";
import type { PushMessage } from "./platform/messaging";

const home = Config.homeUrl;
const url = `${home}products/7`;
const untappedUrl = `${home}untapped`;

const logged = captureLog();

// Every page the outside world opened: calls of the one door that replaced the top page. (Two
// replacements in one tick leave one page behind, so the navigator's state would hide a second.)
let opens: jest.SpyInstance<boolean, [string]>;
beforeEach(() => {
  opens = jest.spyOn(navigation, "openInFreshBrowser");
});
afterEach(() => opens.mockRestore());

const firstScreen = (): string => screen.UNSAFE_getByType(MyApp).props.initialUrl;

/** The address of the top page: a browser's, or the loading screen's (under its own dialogs). */
function topAddress(): string | undefined {
  const routes = navigatorKey.getRootState()?.routes.filter((r) => r.name !== "dialog") ?? [];
  const top = routes.at(-1);
  if (top?.name === "browser") return (top.params as { initialUrl: string }).initialUrl;
  if (top?.name === "/loading") return firstScreen();
  return top?.name;
}

/** How often the app acted on an address: first screens decided on it, pages opened on it. */
function actedOn(address: string): number {
  const firstScreens = logged().filter((l) => l.includes(`Start-up initialUrl: ${address}\u001b`));
  const pages = opens.mock.calls.filter(([a], i) => a === address && opens.mock.results[i]?.value);
  return firstScreens.length + pages.length;
}

const withUrl: PushMessage = {
  messageId: "m-sale",
  notification: { title: "حراج", body: "تا نیمه‌شب" },
  data: { url },
};
const dataOnly: PushMessage = { messageId: "m-data", data: { url } };
/** A data-only push of high priority: it starts the runtime headless and shows nothing. */
const wake: PushMessage = { messageId: "m-wake", data: { sync: "1" } };
const untapped: PushMessage = {
  messageId: "m-untapped",
  notification: { title: "T", body: "B" },
  data: { url: untappedUrl },
};

type State =
  | "foreground"
  | "background, activity alive"
  | "process dead, no headless start"
  | "process dead after a headless start"
  | "started by the launcher after a push arrived but was not tapped";
type Arrival = "notification message with url" | "data-only message" | "tap on ours" | "app link";

/** Our notification of a push that arrived on screen, left in the tray. */
async function postOurs() {
  await phone.push({ messageId: "m-ours", notification: { title: "T" }, data: { url } });
  expect(fakeNotifications.shown.has("0")).toBe(true);
}

async function enter(state: State, arrival: Arrival) {
  phone.begin();
  const needsOurs = arrival === "tap on ours";
  switch (state) {
    case "foreground":
    case "background, activity alive":
      await phone.launcher();
      if (needsOurs) await postOurs();
      if (state !== "foreground") await phone.home();
      return;
    case "process dead, no headless start":
    case "process dead after a headless start":
      if (needsOurs) {
        await phone.launcher();
        await postOurs();
        await phone.kill();
      }
      // A message that arrives wakes the runtime itself; a tap or a link comes after another push.
      if (state === "process dead after a headless start" && !arrival.includes("message")) {
        await phone.push(wake);
      }
      return;
    case "started by the launcher after a push arrived but was not tapped":
      if (needsOurs) {
        await phone.launcher();
        await postOurs();
        await phone.kill();
      }
      await phone.push(untapped);
      await phone.launcher();
      return;
  }
}

async function arrive(state: State, arrival: Arrival) {
  if (arrival === "tap on ours") return phone.tapLocal();
  if (arrival === "app link") return phone.openLink(url);
  const message = arrival === "data-only message" ? dataOnly : withUrl;
  fakeNotifications.shown.clear();
  await phone.push(message, { canStartHeadless: state !== "process dead, no headless start" });
  // The user taps what shows the message: ours on screen, Firebase's otherwise; with nothing
  // shown, the user opens the app from the launcher.
  if (fakeNotifications.shown.has("0")) await phone.tapLocal();
  else if (phone.tray.has(message.messageId!)) await phone.tapPush(message.messageId!);
  else await phone.launcher();
}

type Outcome = { first: string; top: string; actedOn: number };
const replaced: Outcome = { first: home, top: url, actedOn: 1 };
const firstOnUrl: Outcome = { first: url, top: url, actedOn: 1 };
const nothing: Outcome = { first: home, top: home, actedOn: 0 };
const how = (o: Outcome) =>
  o.actedOn === 0 ? "nothing opens" : o.first === url ? "the first screen" : "the replaced page";

describe.each<[State, Record<Arrival, Outcome>]>([
  [
    "foreground",
    {
      "notification message with url": replaced,
      "data-only message": replaced,
      "tap on ours": replaced,
      "app link": replaced,
    },
  ],
  [
    "background, activity alive",
    {
      "notification message with url": replaced,
      "data-only message": nothing,
      "tap on ours": replaced,
      "app link": replaced,
    },
  ],
  [
    "process dead, no headless start",
    {
      "notification message with url": firstOnUrl,
      "data-only message": nothing,
      "tap on ours": firstOnUrl,
      "app link": firstOnUrl,
    },
  ],
  [
    "process dead after a headless start",
    {
      "notification message with url": firstOnUrl,
      "data-only message": nothing,
      "tap on ours": firstOnUrl,
      "app link": firstOnUrl,
    },
  ],
  [
    "started by the launcher after a push arrived but was not tapped",
    {
      "notification message with url": replaced,
      "data-only message": replaced,
      "tap on ours": replaced,
      "app link": replaced,
    },
  ],
])("%s", (state, outcomes) => {
  const cases = (Object.entries(outcomes) as [Arrival, Outcome][]).map(
    ([arrival, o]) => [arrival, how(o), o] as const,
  );
  it.each(cases)("%s → %s, acted on once", async (arrival, _how, outcome) => {
    await enter(state, arrival);
    await arrive(state, arrival);
    // Home and back, as a user does; nothing may open again.
    await phone.home();
    await phone.launcher();
    expect({ first: firstScreen(), top: topAddress(), actedOn: actedOn(url) }).toEqual(outcome);
    expect(actedOn(untappedUrl)).toBe(0);
  });
});

describe("one tap, reported more than once", () => {
  const reports = () => ({
    opened: logged().filter((l) => l.includes("Firebase Message Received & Opened")).length,
    ignored: logged().filter((l) => l.includes("already handled, ignored: m-sale")).length,
  });

  it.each<[string, () => Promise<void>, { opened: number; ignored: number }]>([
    [
      "in the background: expo-notifications' response and Firebase's opened-app event",
      async () => {
        await phone.launcher();
        await phone.home();
      },
      { opened: 1, ignored: 1 },
    ],
    [
      "after a headless start: expo-notifications live and as its last response, and Firebase's launch answer",
      async () => undefined,
      { opened: 1, ignored: 2 },
    ],
    [
      "in a cold start: expo-notifications' last response and Firebase's launch answer",
      async () => undefined,
      { opened: 1, ignored: 1 },
    ],
  ])("%s: acted on once", async (name, before, counts) => {
    phone.begin();
    await before();
    await phone.push(withUrl, { canStartHeadless: !name.startsWith("in a cold start") });
    await phone.tapPush("m-sale");
    expect(reports()).toEqual(counts);
    expect(actedOn(url)).toBe(1);
  });

  it("a message Firebase keeps from a new intent does not open again in the next activity", async () => {
    phone.begin();
    await phone.launcher();
    await phone.home();
    await phone.push(withUrl);
    await phone.tapPush("m-sale");
    expect(topAddress()).toBe(url);
    // Same process, new activity: Firebase answers the launch question with the kept message.
    await phone.closeActivity();
    await phone.launcher();
    expect(firstScreen()).toBe(home);
    expect(actedOn(url)).toBe(1);
  });

  it("a tap on ours that started the app is not opened again by the next activity", async () => {
    phone.begin();
    await phone.launcher();
    await postOurs();
    await phone.kill();
    await phone.tapLocal();
    expect(firstScreen()).toBe(url);
    await phone.closeActivity();
    await phone.launcher();
    expect(firstScreen()).toBe(home);
    expect(actedOn(url)).toBe(1);
  });
});

describe("a headless start", () => {
  it("runs start-up, subscribed to taps, and settles no first screen until an activity comes", async () => {
    phone.begin();
    await phone.push(withUrl);
    expect(fakeNotifications.onTap).toBeDefined();
    expect(logged().some((l) => l.includes("Start-up initialUrl"))).toBe(false);
  });

  it("then an activity that never comes to the foreground: the first screen waits no longer than the token may", async () => {
    phone.begin();
    await phone.push(withUrl);
    jest.useFakeTimers();
    try {
      await act(async () => {
        fakeActivity.create({ action: "MAIN", extras: { "google.message_id": "m-sale" } });
      });
      render(<AppRoot />);
      await act(async () => jest.advanceTimersByTimeAsync(tokenWaitMs - 1));
      expect(screen.toJSON()).toBeNull();
      await act(async () => jest.advanceTimersByTimeAsync(10));
      expect(firstScreen()).toBe(home);
    } finally {
      jest.useRealTimers();
    }
  });
});
