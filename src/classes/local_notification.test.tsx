/*
 * Runs the notification module against the rendered app, with fakes for notifications, the system
 * and web views, to check what is posted and what a tap does to the route stack. startOn comes
 * first in the cases that navigate: it mounts the navigator and then registers the tap handler,
 * which ignores taps while no navigator is ready. Outcomes are read from the fakes, the route
 * names and the captured log.
 */
import { act } from "@testing-library/react-native";

import { fakeNotifications } from "../../test/fakes/notifications";
import { fakeSystem } from "../../test/fakes/system";
import { fakeWebViews } from "../../test/fakes/webview";
import { renderApp, routeNames } from "../../test/render";
import { navigatorKey } from "../navigation";
import { initializeNotifications, showNotification } from "./local_notification";
import { captureLog } from "../../test/log";

const home = "https://shop.merivo.test/";
const page = "https://shop.merivo.test/products/7";

const logged = captureLog();
/**
 * How a logged text line begins, with the escape sequence that sets the terminal colour; the cases
 * add the closing reset themselves.
 */
const defaultColour = "FANCY PRINT >>> \u001b[33m[String]: ";

async function startOn(url = home) {
  renderApp(url);
  // No handler is passed, so the module's own default one is under test.
  await act(() => initializeNotifications(navigatorKey));
}

async function post(payload: string) {
  await act(() => showNotification("عنوان", "متن", payload));
}

describe("initializeNotifications", () => {
  it("creates the app's one channel", async () => {
    await startOn();
    expect([...fakeNotifications.channels.values()]).toEqual([
      { id: "MerivoChannelID1", name: "MerivoChannel1" },
    ]);
  });
});

describe("showNotification", () => {
  it("posts under identifier 0 in the channel, and a newer one takes the place of the shown one", async () => {
    await startOn();
    await post('{"url":"https://shop.merivo.test/a"}');
    await post('{"url":"https://shop.merivo.test/b"}');
    // posts lists both calls, while shown keeps one entry per identifier, so only the second
    // payload is left there.
    expect(fakeNotifications.posts.map((p) => [p.identifier, p.channelId])).toEqual([
      ["0", "MerivoChannelID1"],
      ["0", "MerivoChannelID1"],
    ]);
    expect([...fakeNotifications.shown.values()]).toEqual([
      {
        identifier: "0",
        channelId: "MerivoChannelID1",
        title: "عنوان",
        body: "متن",
        payload: '{"url":"https://shop.merivo.test/b"}',
      },
    ]);
  });

  it("logs a refused post and completes", async () => {
    await startOn();
    // showNotification catches the failure, so the post below resolves and only the log tells of
    // it.
    fakeNotifications.postFailure = new Error("notifications are off");
    await post("{}");
    expect(fakeNotifications.shown.size).toBe(0);
    expect(logged()).toContainEqual(expect.stringContaining("notifications are off"));
  });
});

describe("a tap on a notification", () => {
  it("puts a fresh browser on the url in place of the top page; back does not return to it", async () => {
    await startOn();
    await post(JSON.stringify({ url: page, campaign: "spring" }));
    await fakeNotifications.tap();

    // The extra key has no effect on navigation but appears in the log line, which carries the
    // payload's full text outside a release build.
    expect(logged()).toContainEqual(
      `${defaultColour}Notification payload: {"url":"${page}","campaign":"spring"}\u001b[0m`,
    );
    // "/browser" is the route the app starts on, "browser" the one a tap opens; its absence here
    // shows that the start page was replaced.
    expect(routeNames()).toEqual(["browser"]);
    expect(fakeWebViews.last().loads[0]).toEqual({
      url: page,
      headers: { IS_IN_APP_BROWSER: "1" },
    });
    await act(async () => fakeSystem.pressBack());
    expect(routeNames()).toEqual(["browser", "dialog"]); // the exit question, not the old page
  });

  it("replaces an open dialog; the screen beneath it stays", async () => {
    await startOn();
    await act(async () => fakeSystem.pressBack()); // the exit question
    expect(routeNames()).toEqual(["/browser", "dialog"]);
    await post(JSON.stringify({ url: page }));
    await fakeNotifications.tap();
    // Only the top route is replaced: "/browser", "dialog" becomes "/browser", "browser".
    expect(routeNames()).toEqual(["/browser", "browser"]);
    expect(fakeWebViews.last().loads[0]?.url).toBe(page);
  });

  it("opens an empty url as it is", async () => {
    await startOn();
    // The tap handler compares the address with undefined, so an empty text still navigates; a
    // truthiness check would drop it.
    await post('{"url":""}');
    await fakeNotifications.tap();
    expect(routeNames()).toEqual(["browser"]);
    expect(fakeWebViews.last().loads[0]?.url).toBe("");
  });

  // The rows leave tapAddress at different points: a missing payload before parsing, broken JSON
  // in the catch, lists, texts and null at the plain-object check, and a url that is absent, null
  // or not text at the last checks.
  it.each<[string, string | undefined]>([
    ["no payload", undefined],
    ["an object without url", '{"id":"5"}'],
    ["url null", '{"url":null}'],
    ["an empty object", "{}"],
    ["not JSON", "url=https://shop.merivo.test/"],
    ["JSON text, not an object", '"https://shop.merivo.test/"'],
    ["a JSON list", '[{"url":"https://shop.merivo.test/"}]'],
    ["JSON null", "null"],
    ["url a number", '{"url":42}'],
    ["url a list", '{"url":["https://shop.merivo.test/"]}'],
    ["url an object", '{"url":{"href":"https://shop.merivo.test/"}}'],
  ])("with %s only logs the payload", async (_name, payload) => {
    await startOn();
    // Delivered directly, without a post, because showNotification requires a payload and the
    // first row has none.
    await fakeNotifications.deliverTap({ identifier: "0", payload });
    expect(logged()).toContainEqual(
      `${defaultColour}Notification payload: ${payload ?? null}\u001b[0m`,
    );
    expect(routeNames()).toEqual(["/browser"]);
  });

  it("is ignored after its log line while the navigator is not mounted", async () => {
    // The app is not rendered, so the navigator is not ready. The log line still appears because
    // tapAddress runs before that check.
    await act(() => initializeNotifications(navigatorKey));
    await fakeNotifications.deliverTap({ identifier: "0", payload: JSON.stringify({ url: page }) });
    expect(logged()).toContainEqual(expect.stringContaining("Notification payload: "));
    expect(fakeWebViews.instances).toHaveLength(0);
  });

  it("on a notification under another identifier is not ours", async () => {
    await startOn();
    // The identifier is compared before the payload is read, so even a valid address opens
    // nothing.
    await fakeNotifications.deliverTap({ identifier: "9", payload: JSON.stringify({ url: page }) });
    expect(routeNames()).toEqual(["/browser"]);
  });
});
