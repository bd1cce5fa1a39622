// Push messages, notification taps and app links from every state the app can be in: the phone
// of test/phone.tsx moves the libraries' fakes as Android does, and the app routes what arrives.
import { act, render, screen } from "@testing-library/react-native";

import { fakeActivity } from "../test/fakes/activity";
import type { Intent } from "../test/fakes/activity";
import { storedMessagesLimit } from "../test/fakes/messaging";
import { fakeNotifications } from "../test/fakes/notifications";
import { fakeWebViews } from "../test/fakes/webview";
import { captureLog } from "../test/log";
import { phone } from "../test/phone";
import { Config } from "./classes/config";
import { AppRoot, MyApp, tokenWaitMs } from "./main";
import * as navigation from "./navigation";
import { navigatorKey } from "./navigation";
import type { PushMessage } from "./platform/messaging";
import { startup } from "./routing";

const home = Config.homeUrl;
const url = `${home}products/7`;
const untappedUrl = `${home}untapped`;

const logged = captureLog();

// Every page the outside world opened: calls of the one door that replaced the top page. (Two
// replacements in one tick leave one page behind, so the navigator's state would hide a second.)
let opens: jest.SpyInstance<boolean, [string]>;
beforeEach(() => {
  // The spy calls through, so pages still open; it records each call's address and return value
  // for actedOn.
  opens = jest.spyOn(navigation, "openInFreshBrowser");
});
afterEach(() => opens.mockRestore());

/**
 * Reads the prop of the mounted MyApp, so it throws while start-up has not rendered one; later
 * replacements of the page leave it unchanged.
 */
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
  // The escape character that starts the colour reset closes the match. Without it the home
  // address would also match a start-up on home + "products/7".
  const firstScreens = logged().filter((l) => l.includes(`Start-up initialUrl: ${address}\u001b`));
  const pages = opens.mock.calls.filter(([a], i) => a === address && opens.mock.results[i]?.value);
  // Both ways are summed: an address that decided the first screen and was then opened again as a
  // page gives 1 + 1 = 2, and the tests expecting 1 fail.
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

/**
 * These strings are test titles as well as switch cases, and arrive compares one of them to decide
 * whether a push may start the runtime.
 */
type State =
  | "foreground"
  | "background, activity alive"
  | "process dead, no headless start"
  | "process dead after a headless start"
  | "started by the launcher after a push arrived but was not tapped";
type Arrival = "notification message with url" | "data-only message" | "tap on ours" | "app link";

/** Our notification of a push that arrived on screen, left in the tray. */
async function postOurs() {
  // Call this with the app on screen, where the app itself posts the notification, under the id
  // "0". The check below stops a case whose setup failed before it goes on to tap nothing.
  await phone.push({ messageId: "m-ours", notification: { title: "T" }, data: { url } });
  expect(fakeNotifications.shown.has("0")).toBe(true);
}

/**
 * Brings the phone to the state just before the arrival. Our own notification must be posted while
 * the app is on screen, so the dead states first launch the app, post it and kill the process; the
 * notification stays to be tapped.
 */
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
        // The condition goes by the arrival's text: the two whose names contain "message" skip
        // this push.
        await phone.push(wake);
      }
      return;
    case "started by the launcher after a push arrived but was not tapped":
      // All of this comes before the untapped push, so that the push finds the process dead and
      // the launcher then starts it.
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
  // Empties what earlier steps showed, so "0" being present after the push means this push put it
  // there.
  fakeNotifications.shown.clear();
  await phone.push(message, { canStartHeadless: state !== "process dead, no headless start" });
  // The user taps what shows the message: ours on screen, Firebase's otherwise; with nothing
  // shown, the user opens the app from the launcher.
  if (fakeNotifications.shown.has("0")) await phone.tapLocal();
  else if (phone.tray.has(message.messageId!)) await phone.tapPush(message.messageId!);
  else await phone.launcher();
}

/**
 * first is the address MyApp started with, top the page on screen at the end, and actedOn how
 * often the url was opened in either way.
 */
type Outcome = { first: string; top: string; actedOn: number };
const replaced: Outcome = { first: home, top: url, actedOn: 1 };
const firstOnUrl: Outcome = { first: url, top: url, actedOn: 1 };
const nothing: Outcome = { first: home, top: home, actedOn: 0 };
/**
 * Wording for the test title only. replaced has first = home and actedOn = 1, so it reads "the
 * replaced page".
 */
const how = (o: Outcome) =>
  o.actedOn === 0 ? "nothing opens" : o.first === url ? "the first screen" : "the replaced page";

// A data-only message acts only where the app is on screen to post a notification for it; in the
// three other states nothing is shown, and the launcher opens home. The last state ends on screen,
// which is why its outcomes equal the foreground's.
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
  // Counts log lines: opened when Firebase's report was handled, ignored when an
  // expo-notifications response for m-sale was turned away.
  const reports = () => ({
    opened: logged().filter((l) => l.includes("Firebase Message Received & Opened")).length,
    ignored: logged().filter((l) => l.includes(`Notification response of push "m-sale" ignored`))
      .length,
  });

  // Firebase's answer opens it; each report of expo-notifications is logged and left alone.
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
    // The title decides this option: only the case whose name starts with "in a cold start" keeps
    // the push from starting the runtime, which leaves one ignored report there where the headless
    // case has two.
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
    // A second opening, from the kept message, would make this 2 whatever page is on top.
    expect(actedOn(url)).toBe(1);
  });

  it("a tap on ours that started the app is not opened again by the next activity", async () => {
    phone.begin();
    await phone.launcher();
    await postOurs();
    await phone.kill();
    await phone.tapLocal();
    // The tap decides the first screen here, so no page is replaced; the next activity must start
    // on home although the process lives on.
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
    // The subscription has to exist before there is any activity, because a tap can come while the
    // runtime is still headless.
    expect(fakeNotifications.onTap).toBeDefined();
    expect(logged().some((l) => l.includes("Start-up initialUrl"))).toBe(false);
  });

  it("then an activity that never comes to the foreground: the first screen waits no longer than the token may", async () => {
    phone.begin();
    await phone.push(withUrl);
    // Switched on after the push, so the headless start itself runs on real timers.
    jest.useFakeTimers();
    try {
      await act(async () => {
        fakeActivity.create({ action: "MAIN", extras: { "google.message_id": "m-sale" } });
      });
      render(<AppRoot />);
      // One millisecond short of the limit nothing is rendered; 10 more take the clock to
      // tokenWaitMs + 9, past it, and home is shown although the intent names m-sale.
      await act(async () => jest.advanceTimersByTimeAsync(tokenWaitMs - 1));
      expect(screen.toJSON()).toBeNull();
      await act(async () => jest.advanceTimersByTimeAsync(10));
      expect(firstScreen()).toBe(home);
    } finally {
      jest.useRealTimers();
    }
  });
});

// MainActivity is exported: any app may start it with any intent, no permission needed.
// expo-notifications turns one with a "google.message_id" extra into a push tap whose data are
// the extras; only Firebase, which looks the id up among the messages its receiver kept, may open
// a push. Nothing from outside ever loads an address of this device.
describe("an intent from another app", () => {
  const evil = "https://evil.example/login";
  // url is an extra beside the id, where expo-notifications takes a push's data from. The cast on
  // id lets a case pass a number, such as 7, where the type wants text.
  const forgedPush = (url: string, id: unknown = "0:1766300000000000%forged"): Intent => ({
    action: "MAIN",
    extras: { "google.message_id": id as string, from: "1234", url },
  });
  const localAddresses = [
    "javascript:alert(document.cookie)",
    "file:///data/data/com.merivo.app/shared_prefs/",
    "content://com.android.externalstorage.documents/document/primary%3Ax.html",
    "data:text/html,<script>alert(1)</script>",
    "intent://evil.example/#Intent;scheme=https;end",
  ];

  // No push arrives in the plain dead state here, so whether one could start the runtime does not
  // matter and the name drops it.
  type ForgedState = Exclude<State, "process dead, no headless start"> | "process dead";
  async function enterForged(state: ForgedState) {
    phone.begin();
    switch (state) {
      case "foreground":
        return phone.launcher();
      case "background, activity alive":
        await phone.launcher();
        return phone.home();
      case "process dead":
        return;
      case "process dead after a headless start":
        return phone.push(wake);
      case "started by the launcher after a push arrived but was not tapped":
        await phone.push(untapped);
        return phone.launcher();
    }
  }

  const loaded = () => fakeWebViews.instances.flatMap((w) => w.loads.map((l) => l.url));
  const states: ForgedState[] = [
    "foreground",
    "background, activity alive",
    "process dead",
    "process dead after a headless start",
    "started by the launcher after a push arrived but was not tapped",
  ];
  // The third item is the address that must not be acted on or loaded. For the link it is the
  // intent's data, not the url among its extras.
  const intents: [string, Intent, string][] = [
    ["push extras with another site's address", forgedPush(evil), evil],
    ...localAddresses.map((a): [string, Intent, string] => [
      `push extras with ${a}`,
      forgedPush(a),
      a,
    ]),
    ["a message id that is no text", forgedPush(evil, 7), evil],
    [
      "Firebase's other id key only",
      { action: "MAIN", extras: { message_id: "x", url: evil } },
      evil,
    ],
    [
      "a link with a local address and push extras",
      { action: "VIEW", data: "javascript:alert(1)", extras: forgedPush(evil).extras },
      "javascript:alert(1)",
    ],
  ];
  // Each state meets each intent: 5 states by 9 intents give 45 cases.
  const table = states.flatMap((state) =>
    intents.map(([name, intent, address]) => [state, name, intent, address] as const),
  );

  it.each(table)(
    "%s, %s: opens nothing, and a real tap later still opens",
    async (state, _name, intent, address) => {
      await enterForged(state);
      await phone.fromAnotherApp(intent);
      expect(topAddress()).toBe(home);
      expect(loaded()).not.toContain(address);
      expect(actedOn(address)).toBe(0);
      // Start-up's own record is checked as well, since it could hold the address without any page
      // having been loaded from it.
      expect(startup.initialUrl).not.toBe(address);
      expect(actedOn(untappedUrl)).toBe(0);
      // The user then taps a genuine push in the tray.
      await phone.home();
      // With the app off screen the push goes to the tray, so the tap is Firebase's to report. It
      // must open once: refusing the intent may not block later taps.
      await phone.push(withUrl);
      await phone.tapPush("m-sale");
      expect(topAddress()).toBe(url);
      expect(actedOn(url)).toBe(1);
    },
  );

  it.each(states)("%s: expo-notifications' response to it is logged as ignored", async (state) => {
    await enterForged(state);
    await phone.fromAnotherApp(forgedPush(evil));
    expect(logged()).toContainEqual(
      expect.stringContaining(
        `Notification response of push "0:1766300000000000%forged" ignored: only Firebase's report of a tap opens a push`,
      ),
    );
  });

  it("naming a message Firebase kept: the kept message opens, never the intent's address", async () => {
    await enterForged("started by the launcher after a push arrived but was not tapped");
    // The id is one Firebase really kept while the url extra is evil, so the page on top shows
    // which of the two the app read: the kept message's data.
    await phone.fromAnotherApp(forgedPush(evil, "m-untapped"));
    expect(topAddress()).toBe(untappedUrl);
    expect(loaded()).not.toContain(evil);
  });
});

describe("what vouches for a tap on Firebase's notification", () => {
  it("nothing, once the store has dropped its message: the tap is ignored like a forged one", async () => {
    phone.begin();
    await phone.push(withUrl, { canStartHeadless: false });
    // With a limit of n, n more messages after m-sale make n + 1, so the oldest, m-sale, is
    // dropped while its notification can still be tapped.
    for (let i = 0; i < storedMessagesLimit; i += 1) {
      const message = { messageId: `m-${i}`, notification: { title: "T" }, data: {} };
      await phone.push(message, { canStartHeadless: false });
    }
    await phone.kill();
    await phone.tapPush("m-sale");
    // Only the intent says it was tapped, and any app can send that intent.
    expect(firstScreen()).toBe(home);
    expect(actedOn(url)).toBe(0);
    expect(logged()).toContainEqual(
      expect.stringContaining(`Notification response of push "m-sale" ignored`),
    );
  });

  it.each<[State]>([
    ["foreground"],
    ["background, activity alive"],
    ["process dead, no headless start"],
    ["process dead after a headless start"],
  ])("the shop's own push with a local address opens nothing when tapped: %s", async (state) => {
    const local = "javascript:alert(document.cookie)";
    // Passing a message arrival only skips our own notification and the wake push; the message
    // itself is not delivered until the push below.
    await enter(state, "notification message with url");
    const message = { messageId: "m-local", notification: { title: "T" }, data: { url: local } };
    fakeNotifications.shown.clear();
    await phone.push(message, { canStartHeadless: state !== "process dead, no headless start" });
    if (fakeNotifications.shown.has("0")) await phone.tapLocal();
    else await phone.tapPush("m-local");
    expect(topAddress()).toBe(home);
    expect(fakeWebViews.instances.flatMap((w) => w.loads.map((l) => l.url))).not.toContain(local);
    // The log line shows that the address reached the check and was refused there; without it, a
    // tap that got lost would pass too.
    expect(logged()).toContainEqual(expect.stringContaining("is not a web address, ignored"));
  });
});
