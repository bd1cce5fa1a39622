/*
 * Runs the start-up sequence and the root navigator against fakes for Firebase, messaging, the
 * system and web views, then judges them by the route names, the captured log and what the fakes
 * recorded. The start-up tests call main() themselves, with AppRoot mounted where the screen
 * matters, as the root draws nothing until the launch has settled an address. The tests of the
 * root go through renderApp instead.
 */
import { act, render, screen } from "@testing-library/react-native";

import { fakeFirebase } from "../test/fakes/firebase";
import { fakeMessaging } from "../test/fakes/messaging";
import { fakeSystem } from "../test/fakes/system";
import { fakeWebViews } from "../test/fakes/webview";
import { renderApp, routeNames } from "../test/render";
import { Config } from "./classes/config";
import { AppRoot, main, tokenWaitMs } from "./main";
import { navigatorKey } from "./navigation";
import { captureLog } from "../test/log";

const logged = captureLog();
afterEach(() => jest.useRealTimers());

/** The app has opened on the loading screen for the address (what it shows next is its own). */
const expectLoadingScreenOn = (url: string) => {
  expect(routeNames()[0]).toBe("/loading");
  expect(logged()).toContainEqual(expect.stringContaining(`Loading initialUrl: ${url}`));
};

describe("start-up", () => {
  it("opens the loading screen on homeUrl and says so in the log", async () => {
    render(<AppRoot />);
    expect(screen.toJSON()).toBeNull();
    await act(() => main());
    expectLoadingScreenOn(Config.homeUrl);
    expect(logged()).toContainEqual(
      expect.stringContaining(`Start-up initialUrl: ${Config.homeUrl}`),
    );
    expect(fakeFirebase.initialized).toBe(1);
  });

  it("does not wait for a token that never comes beyond a short bound", async () => {
    // The fake clock must be in place before main() sets its token timer; afterEach puts the real
    // one back.
    jest.useFakeTimers();
    fakeMessaging.token = "never";
    let isDone = false;
    // Not awaited here, because main() can finish only once the fake clock is moved on below.
    void main().then(() => {
      isDone = true;
    });
    await act(async () => jest.advanceTimersByTimeAsync(tokenWaitMs - 1));
    expect(isDone).toBe(false);
    // Together the two steps reach tokenWaitMs + 9, just past the bound.
    await act(async () => jest.advanceTimersByTimeAsync(10));
    expect(isDone).toBe(true);
  });

  // Each row holds a function, so the fake is broken inside the running test and not while the
  // table is built.
  it.each<[string, () => void]>([
    ["Firebase fails to start", () => (fakeFirebase.failure = new Error("no google services"))],
    ["the token request fails", () => (fakeMessaging.token = new Error("SERVICE_NOT_AVAILABLE"))],
  ])("still starts when %s, and logs it", async (_name, breakIt) => {
    breakIt();
    render(<AppRoot />);
    await act(() => main());
    expectLoadingScreenOn(Config.homeUrl);
    expect(logged().some((line) => line.includes("failed:"))).toBe(true);
  });
});

describe("the root", () => {
  it("locks portrait and keeps the root's initialUrl for /browser", async () => {
    const root = "https://shop.merivo.test/start";
    renderApp(root);
    // The root's lock, and the browser screen's before it allows full-screen video.
    expect(fakeSystem.portraitLocks).toBe(2);
    await act(async () => navigatorKey.navigate("browser", { initialUrl: "https://x.example/" }));
    await act(async () => navigatorKey.navigate("/settings"));
    // The pushed "/browser" carries no address, so it must read the root's from context even with
    // a page on another address beneath it.
    await act(async () => navigatorKey.dispatch({ type: "PUSH", payload: { name: "/browser" } }));
    expect(routeNames()).toEqual(["/browser", "browser", "/settings", "/browser"]);
    expect(fakeWebViews.last().loads[0]?.url).toBe(root);
  });

  it("opens /settings by name", async () => {
    renderApp();
    await act(async () => navigatorKey.navigate("/settings"));
    expect(screen.getByText("تنظیمات")).toBeTruthy();
  });
});
