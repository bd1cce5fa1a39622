// What a release build writes to the system log, which adb and every bug report can read: push
// titles, bodies and data values stay out, and addresses lose their query and fragment.
import { act } from "@testing-library/react-native";

import { fakeLinks } from "../test/fakes/links";
import { fakeMessaging } from "../test/fakes/messaging";
import { fakeNotifications } from "../test/fakes/notifications";
import { fakeWebViews } from "../test/fakes/webview";
import type { FakeWebView } from "../test/fakes/webview";
import { captureLog, playDebugBuild } from "../test/log";
import { renderApp } from "../test/render";
import { Config } from "./classes/config";
import { main } from "./main";

const home = Config.homeUrl;
/**
 * The token sits in the query and the code in the fragment, so a log line that drops both keeps
 * only the path, account/reset, which holds no secret.
 */
const secretPage = `${home}account/reset?token=s3cret-token#code-4321`;
/**
 * Each secret has its own way into the log: 4321 through the title and the url's fragment, 987654
 * through the body and otp, s3cret-token through the url alone.
 */
const message = {
  messageId: "m-1",
  notification: { title: "کد ورود شما 4321", body: "رمز یکبار مصرف: 987654" },
  data: { url: secretPage, otp: "987654" },
};
const secrets = ["4321", "987654", "s3cret-token"];

const logged = captureLog();
const setDebugBuild = playDebugBuild();

/**
 * The number is the terminal colour code. logPushMessage prints the title in green (32), the body
 * in blue (34) and the data in yellow (33), which is also what a line printed with no colour gets.
 */
const line = (colour: number, type: string, text: string) =>
  `FANCY PRINT >>> \u001b[${colour}m[${type}]: ${text}\u001b[0m`;

async function startApp() {
  await act(() => main());
  renderApp(home);
}

/**
 * Both the release and the debug suite run these arrivals. The names double as keys of the
 * expected table in the debug suite, so a renamed case must be renamed there too.
 */
const arrivals: [string, () => Promise<void>][] = [
  [
    "a push in the foreground, then a tap on its notification",
    async () => {
      await act(async () => fakeMessaging.deliverForeground(message));
      // The foreground handler does not wait for showNotification, so this extra turn lets the
      // notification be posted before it is tapped.
      await act(async () => undefined);
      await fakeNotifications.tap();
    },
  ],
  ["a push that opened the app", () => act(async () => fakeMessaging.deliverOpened(message))],
  [
    "a push that opened the app, its url no text",
    () =>
      act(async () =>
        fakeMessaging.deliverOpened({ ...message, data: { url: 987654, otp: "4321" } }),
      ),
  ],
  ["an app link", () => fakeLinks.open(secretPage)],
  // The phone's URL class (whatwg-url-minimum) takes a raw blank, tab or newline as it is.
  [
    "an app link with raw blanks before its query",
    () => fakeLinks.open(`${home}account/re set\tnow\n?token=s3cret-token#code-4321`),
  ],
];

describe("a release build's log", () => {
  it.each(arrivals)("%s: keeps every line, none of the secrets", async (_name, arrive) => {
    await startApp();
    // Switched only after start-up, so that the arrival's own lines are written under the release
    // rules.
    setDebugBuild(false);
    await arrive();
    const all = logged();
    // Without this an empty log would pass the secrets check below.
    expect(all.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(all.filter((l) => l.includes(secret))).toEqual([]);
  });

  it("shows a push's title and body as hidden and its data as keys", async () => {
    await startApp();
    setDebugBuild(false);
    // The missing body is logged as a plain null rather than as hidden: only text that exists is
    // replaced.
    await act(async () =>
      fakeMessaging.deliverForeground({ ...message, notification: { title: "T" } }),
    );
    expect(logged()).toEqual(
      expect.arrayContaining([
        line(33, "String", "Firebase Message Received"),
        line(32, "String", "(hidden)"),
        line(34, "Null", "null"),
        line(33, "String", "{url, otp}"),
      ]),
    );
  });

  it("shows the tapped notification's payload as keys and the address without its query", async () => {
    await startApp();
    setDebugBuild(false);
    await act(async () => fakeMessaging.deliverForeground(message));
    await fakeNotifications.tap();
    // The payload is the data map written as JSON by dataJson, so its keys come back in the
    // message's order, url before otp.
    expect(logged()).toContainEqual(line(33, "String", "Notification payload: {url, otp}"));
    await fakeLinks.open(secretPage);
    expect(logged()).toContainEqual(
      line(33, "String", `appLinks listener initialUrl: ${home}account/reset`),
    );
  });
});

describe("a release build's log of what a page asked for", () => {
  // Chromium keeps the blanks of data:, sms: and javascript: addresses as they are.
  it.each<[string, (web: FakeWebView) => Promise<unknown>, string]>([
    [
      "a refused download of the page's own data",
      (web) => web.downloadRefused("data:text/csv,name phone 09121234567 s3cret-token"),
      "download refused: data:",
    ],
    [
      "an sms: with no tap",
      (web) => web.navigate({ url: "sms:+989120000000?body=code 987654", hasGesture: false }),
      "refused to open another app without a tap: sms:",
    ],
    [
      "a blocked script address",
      (web) =>
        web.navigate({ url: "javascript:send('4321 s3cret-token');void 0", hasGesture: true }),
      "blocked navigation: javascript:",
    ],
  ])("%s: the line, none of the address", async (_name, ask, text) => {
    await startApp();
    setDebugBuild(false);
    // The web view exists only once startApp has rendered the app, so it is looked up here and not
    // in the table.
    await ask(fakeWebViews.last());
    const all = logged();
    expect(all).toContainEqual(line(33, "String", text));
    // The phone number occurs only in the download case, so it is added here and not to the shared
    // list, whose entries the debug suite expects to see.
    for (const secret of [...secrets, "09121234567"]) {
      expect(all.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});

describe("a debug build's log", () => {
  it.each(arrivals)("%s: prints everything, as always", async (name, arrive) => {
    await startApp();
    await arrive();
    const all = logged();
    // Filtering keeps the order of secrets, and toEqual compares order, so the lists below must
    // follow it too.
    const seen = secrets.filter((secret) => all.some((l) => l.includes(secret)));
    // Exceptions only: a link carries no 987654, and the push whose url is a number carries no
    // token. Other arrivals must show all three secrets, which proves that the release suite has
    // something to hide.
    const expected: Record<string, string[]> = {
      "an app link": ["4321", "s3cret-token"],
      "an app link with raw blanks before its query": ["4321", "s3cret-token"],
      "a push that opened the app, its url no text": ["4321", "987654"],
    };
    expect(seen).toEqual(expected[name] ?? secrets);
  });
});
