// Back while a video of the page is full screen, as Chrome does it: the full screen goes first.
import { act, screen } from "@testing-library/react-native";

import { fakeSystem } from "../test/fakes/system";
import { fakeWebViews } from "../test/fakes/webview";
import { openDrawer, renderApp, routeNames } from "../test/render";
import { navigatorKey } from "./navigation";

const home = "https://shop.merivo.test/";
const video = `${home}video`;

/**
 * The async act lets React finish the updates that the press causes before a test looks at the
 * result.
 */
const pressBack = async () => {
  await act(async () => fakeSystem.pressBack());
};

/** A page with history behind it whose video the shopper put full screen. */
async function fullscreenVideo() {
  renderApp(home);
  const web = fakeWebViews.last();
  await web.commit(home);
  // Two committed pages give the web view somewhere to go back to; without the second, back would
  // lead to the question about leaving the app.
  await web.navigate({ url: video, hasGesture: true });
  await web.commit(video);
  await web.enterFullscreen();
  return web;
}

describe("back during a full-screen video", () => {
  it("leaves the full screen and stays on the page; the next back goes back", async () => {
    const web = await fullscreenVideo();
    await pressBack();
    expect(web.isFullscreen).toBe(false);
    expect(web.fullscreenExits).toBe(1);
    expect(web.backSteps).toEqual([]);

    await pressBack();
    // One step back and still one full-screen exit: the second press was not spent on the full
    // screen again.
    expect(web.backSteps).toEqual([1]);
    expect(web.fullscreenExits).toBe(1);
  });

  it.each<[string, () => Promise<void>]>([
    ["with the drawer open", openDrawer],
    [
      "on a browser pushed over another page",
      async () => {
        // The pushed browser has a web view of its own, so last() means that one from here on, in
        // the assertions too.
        await act(async () => navigatorKey.navigate("browser", { initialUrl: video }));
        await fakeWebViews.last().enterFullscreen();
      },
    ],
  ])("leaves the full screen first %s", async (_name, arrange) => {
    renderApp(home);
    await fakeWebViews.last().enterFullscreen();
    await arrange();
    // Taken after the drawer or second browser is in place, so an equal list afterwards shows that
    // the press closed neither.
    const routes = routeNames();
    await pressBack();
    expect(fakeWebViews.last().fullscreenExits).toBe(1);
    expect(routeNames()).toEqual(routes);
    expect(screen.queryByText("خروج از مریوو")).toBeNull();
  });

  it("on the only page, leaves the full screen instead of asking to leave the app", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    await web.enterFullscreen();
    await pressBack();
    expect(web.fullscreenExits).toBe(1);
    expect(screen.queryByText("خروج از مریوو")).toBeNull();
    // The same press on the same page now brings up the question, so its absence before was due to
    // the full screen alone.
    await pressBack();
    expect(screen.getByText("خروج از مریوو")).toBeTruthy();
  });

  it("after the page left the full screen by itself, back goes back as usual", async () => {
    const web = await fullscreenVideo();
    await web.leaveFullscreen();
    await pressBack();
    // The count covers exits that back asked for, so the page leaving by itself keeps it at 0.
    expect(web.fullscreenExits).toBe(0);
    expect(web.backSteps).toEqual([1]);
  });
});
