// The shop's pages inside the browser screen as on a phone: typing above the keyboard, the page's
// position, its file inputs and a login a script made, through the fakes of the keyboard, the web
// view and the phone (test/fakes/keyboard.ts, web_engine.ts, test/phone.tsx).
import { act, fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { fakeActivity } from "../test/fakes/activity";
import { fakeKeyboard } from "../test/fakes/keyboard";
import type { Navigation } from "../test/fakes/keyboard";
import { fakeWebEngine } from "../test/fakes/web_engine";
import type { DialogAnswer, LocationState, PositionOutcome } from "../test/fakes/web_engine";
import { fakeWebViews } from "../test/fakes/webview";
import { phone, settle } from "../test/phone";
import { renderApp } from "../test/render";
import { keyboardInset, pageBottomPadding } from "./components/page_area";

// The inset is how far the keyboard reaches over the page: the page's bottom less the keyboard's
// top, 915 - 591 = 324. It is 0 when the two edges already meet or the bottom is not known yet.
// Fractions end in a whole number: 915.4 - 590.9 = 324.5 gives 325.
describe("keyboardInset", () => {
  it.each<[string, number | undefined, Parameters<typeof keyboardInset>[1], number]>([
    ["no keyboard", 915, { isVisible: false }, 0],
    ["a keyboard over the lower part of the screen", 915, { isVisible: true, top: 591 }, 324],
    ["a window that already ends at the keyboard", 591, { isVisible: true, top: 591 }, 0],
    ["a screen not laid out yet", undefined, { isVisible: true, top: 591 }, 0],
    ["fractions of a dp", 915.4, { isVisible: true, top: 590.9 }, 325],
  ])("%s", (_name, bottom, frame, inset) => {
    expect(keyboardInset(bottom, frame)).toBe(inset);
  });
});

describe("the page and the keyboard", () => {
  /** Lays the screen out as the phone does: the page's frame fills the root view. */
  async function layOut() {
    // The test renderer does no layout, so the layout event is fired by hand. It has to be sent
    // again after a keyboard change, because rootHeight may be different by then.
    await act(async () => {
      fireEvent(screen.getByTestId("browser-page-frame"), "layout", {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: fakeKeyboard.rootHeight } },
      });
    });
  }
  /** Where the page's bottom edge is drawn: the area's bottom, less its margin and padding. */
  function pageBottom(): number {
    // Flattening merges a style array into one object in which later entries win, so the margin
    // and padding read here are the ones in effect.
    const area = StyleSheet.flatten(screen.getByTestId("browser-page-area").props.style);
    return (
      fakeKeyboard.rootHeight - Number(area.marginBottom ?? 0) - Number(area.paddingBottom ?? 0)
    );
  }
  /** The keyboard's top edge on the screen, while it is up. */
  function keyboardTop(): number {
    const frame = fakeKeyboard.frame();
    // Throwing makes a call with the keyboard down fail loudly, and narrows the frame's type so
    // that top can be read.
    if (!frame.isVisible) throw new Error("no keyboard");
    return frame.top;
  }

  // The expected edges are the same whether or not the window was resized, so a window that
  // already ends at the keyboard must not get the keyboard's height taken off a second time.
  it.each<[Navigation, boolean]>([
    ["gesture", false],
    ["three-button", false],
    ["gesture", true],
    ["three-button", true],
  ])(
    "with %s navigation (window resized: %s) the page meets the keyboard, then the bar",
    async (navigation, isWindowResized) => {
      fakeKeyboard.navigation = navigation;
      fakeKeyboard.isWindowResized = isWindowResized;
      // Read after the navigation is chosen, since the expected heights below are worked out from
      // this bar.
      const bar = fakeKeyboard.barHeight;
      renderApp();
      await layOut();
      expect(pageBottom()).toBe(915 - bar);

      // A field near the bottom is focused: the keyboard comes up. No strip is left between.
      await fakeKeyboard.show(300);
      await layOut();
      expect(pageBottom()).toBe(keyboardTop());
      // The keyboard's height is counted from above the bar. With the three-button bar of 48 the
      // page ends at 915 - 48 - 300 = 567.
      expect(pageBottom()).toBe(915 - bar - 300);

      // The emoji panel makes it taller while it stays up.
      await fakeKeyboard.show(360);
      await layOut();
      expect(pageBottom()).toBe(keyboardTop());

      await fakeKeyboard.hide();
      await layOut();
      expect(pageBottom()).toBe(915 - bar);
    },
  );

  it("opens right on a keyboard that is already up", async () => {
    fakeKeyboard.navigation = "three-button";
    // The height is set before the first render and without show(), so the screen has to read the
    // keyboard's state when it mounts instead of waiting for a change. The page then ends at 915 -
    // 48 - 280 = 587.
    fakeKeyboard.height = 280;
    renderApp();
    await layOut();
    expect(pageBottom()).toBe(915 - 48 - 280);
  });

  it("stays under the status bar whatever the keyboard does", async () => {
    renderApp();
    await layOut();
    const top = () =>
      Number(StyleSheet.flatten(screen.getByTestId("browser-page-area").props.style).paddingTop);
    // The top padding is the status bar's 24. It must come out the same with the keyboard up,
    // since the keyboard may move only the bottom edge.
    expect(top()).toBe(24);
    await fakeKeyboard.show(300);
    await layOut();
    expect(top()).toBe(24);
  });
});

// The padding is what remains of the bar beyond the keyboard's reach, and not less than 0: 48 - 20
// = 28, while 48 - 348 gives 0. Without this the bar's inset would be added on top of a keyboard
// that already covers the bar.
describe("pageBottomPadding", () => {
  it.each([
    ["no keyboard: the navigation bar's inset", 48, 0, 48],
    ["a keyboard over the bar: nothing more", 48, 348, 0],
    ["a window already above the keyboard, bar inset gone", 0, 0, 0],
    ["a reach shorter than the bar (a floating keyboard's edge)", 48, 20, 28],
  ])("%s", (_name, bar, reach, padding) => {
    expect(pageBottomPadding(bar, reach)).toBe(padding);
  });
});

describe("the theme a page and the system bars get", () => {
  it.each([false, true])("is light with the phone in dark mode: %s", (isPhoneInDarkMode) => {
    fakeWebEngine.isPhoneInDarkMode = isPhoneInDarkMode;
    renderApp();
    // "dark" here is the colour of the icons and buttons, which keeps them readable on a light
    // background even when the phone itself is in dark mode.
    expect({
      page: fakeWebEngine.colorScheme(),
      statusBar: fakeWebEngine.statusBarIcons(),
      navigationBar: fakeWebEngine.navigationButtons(),
    }).toEqual({ page: "light", statusBar: "dark", navigationBar: "dark" });
  });
});

describe("a page asks for the position", () => {
  const ask = async () => {
    // The outcome is carried out of act's callback in a variable, so that it is read after the
    // updates the request caused have been flushed.
    let outcome: PositionOutcome | undefined;
    await act(async () => {
      outcome = await fakeWebEngine.getCurrentPosition(fakeWebViews.last());
    });
    return outcome;
  };

  // After the name come the permission before, the answer the dialog would give, the number of
  // dialogs expected, the page's outcome and the permission after. Where no dialog is expected,
  // the prepared answer contradicts the expected outcome, so a dialog shown by mistake would
  // change the result. Error code 1 is the geolocation standard's "permission denied".
  it.each<[string, LocationState, DialogAnswer, number, PositionOutcome, LocationState]>([
    ["first time, granted", "undetermined", "precise", 1, { kind: "position" }, "precise"],
    [
      "first time, only the approximate location granted",
      "undetermined",
      "approximate",
      1,
      { kind: "position" },
      "approximate",
    ],
    ["first time, refused", "undetermined", "refuse", 1, { kind: "error", code: 1 }, "refused"],
    ["granted before", "precise", "refuse", 0, { kind: "position" }, "precise"],
    ["approximate before", "approximate", "refuse", 0, { kind: "position" }, "approximate"],
    ["refused once before: asked again", "refused", "precise", 1, { kind: "position" }, "precise"],
    [
      "refused for ever: answered without a dialog",
      "refused-for-ever",
      "precise",
      0,
      { kind: "error", code: 1 },
      "refused-for-ever",
    ],
  ])("%s", async (_name, before, answer, dialogs, outcome, after) => {
    fakeWebEngine.location = before;
    fakeWebEngine.dialogAnswer = answer;
    renderApp();
    expect(await ask()).toEqual(outcome);
    expect(fakeWebEngine.dialogs).toBe(dialogs);
    expect(fakeWebEngine.location).toBe(after);
    expect(fakeWebEngine.prompts).toHaveLength(0);
  });

  it("asks nothing until a page asks", async () => {
    renderApp();
    // A finished load must not raise the dialog; only a request by a page may.
    await fakeWebViews.last().finishLoad("https://shop.merivo.test/");
    expect(fakeWebEngine.dialogs).toBe(0);
  });

  it("answers every request made while the dialog is up, with the one answer", async () => {
    fakeWebEngine.isDialogManual = true;
    renderApp();
    const web = fakeWebViews.last();
    const outcomes: PositionOutcome[] = [];
    await act(async () => {
      // The requests are not awaited: neither can settle before the dialog is answered further
      // down, so awaiting here would hang the test.
      void fakeWebEngine.getCurrentPosition(web).then((o) => outcomes.push(o));
      void fakeWebEngine.getCurrentPosition(web).then((o) => outcomes.push(o));
    });
    expect(fakeWebEngine.dialogs).toBe(1);
    await fakeWebEngine.answerDialog("approximate");
    expect(outcomes).toEqual([{ kind: "position" }, { kind: "position" }]);
  });

  it("refuses at once, with no dialog, when no activity can ask (the app in the background)", async () => {
    renderApp();
    const web = fakeWebViews.last();
    // With no current activity there is nothing to show the dialog on, so the request must be
    // answered with an error at once and not be left pending.
    fakeActivity.current!.isCurrent = false;
    let outcome: PositionOutcome | undefined;
    await act(async () => {
      outcome = await fakeWebEngine.getCurrentPosition(web);
    });
    expect(outcome).toEqual({ kind: "error", code: 1 });
    expect(fakeWebEngine.dialogs).toBe(0);
  });
});

describe("the position is the shop's alone", () => {
  const shop = "https://shop.merivo.test";
  const other = "https://maps.example";

  it("gives the shop's pages the origin of the build's home address", () => {
    renderApp();
    // The origin is scheme and host with no path or closing slash, and it is taken from the
    // build's home address.
    expect(fakeWebViews.last().props.settings.geolocationOrigin).toBe(shop);
  });

  // A page or frame of another origin asks by itself, with no tap, and may ask again and again.
  it.each<[string, string, string | undefined, PositionOutcome]>([
    ["the shop's page", `${shop}/checkout`, undefined, { kind: "position" }],
    ["a frame of the shop on its own page", `${shop}/checkout`, shop, { kind: "position" }],
    ["another site's page reached from a link", `${other}/`, undefined, { kind: "error", code: 1 }],
    [
      "another origin's frame on the shop's page",
      `${shop}/store`,
      other,
      { kind: "error", code: 1 },
    ],
    ["the shop's frame inside another site's page", `${other}/`, shop, { kind: "error", code: 1 }],
    [
      "the shop's host on another port",
      "https://shop.merivo.test:8443/",
      undefined,
      { kind: "error", code: 1 },
    ],
    [
      "the shop's host over http",
      "http://shop.merivo.test/",
      undefined,
      { kind: "error", code: 1 },
    ],
    [
      "a subdomain of the shop",
      "https://ads.shop.merivo.test/",
      undefined,
      { kind: "error", code: 1 },
    ],
  ])("%s, with the permission held", async (_name, page, frameOrigin, outcome) => {
    // With the permission already held, a refusal in these rows can come only from the comparison
    // of origins.
    fakeWebEngine.location = "precise";
    renderApp(page);
    let got: PositionOutcome | undefined;
    await act(async () => {
      got = await fakeWebEngine.getCurrentPosition(fakeWebViews.last(), { frameOrigin });
    });
    expect(got).toEqual(outcome);
  });

  it("never shows the system's dialog for another origin, however often it asks", async () => {
    renderApp(`${other}/`);
    const web = fakeWebViews.last();
    const outcomes: PositionOutcome[] = [];
    await act(async () => {
      // The requests are awaited one by one, so they cannot share a single answer as requests made
      // during one dialog do; each must be refused by itself.
      for (let i = 0; i < 5; i++) outcomes.push(await fakeWebEngine.getCurrentPosition(web));
    });
    expect(outcomes).toEqual(Array(5).fill({ kind: "error", code: 1 }));
    expect(fakeWebEngine.dialogs).toBe(0);
    expect(fakeWebEngine.location).toBe("undetermined");
  });

  it("refuses a prompt whose page moved to another site while the dialog was up", async () => {
    fakeWebEngine.isDialogManual = true;
    renderApp(`${shop}/checkout`);
    const web = fakeWebViews.last();
    let outcome: PositionOutcome | undefined;
    await act(async () => {
      void fakeWebEngine.getCurrentPosition(web).then((o) => (outcome = o));
    });
    // The page changes between the request and the answer. The dialog grants the permission, yet
    // the page gets an error, so the origin has to be checked again when the answer arrives.
    await web.loadStart(`${other}/`);
    await fakeWebEngine.answerDialog("precise");
    expect(outcome).toEqual({ kind: "error", code: 1 });
  });
});

describe("a page's file inputs", () => {
  // A capture input goes to the camera for images, while video capture goes to the chooser.
  // Without a camera app the chooser stands in, and with no picker either the input is answered
  // empty instead of being left waiting.
  it.each<[string, string, { accept: string; capture: boolean }, Partial<typeof fakeWebEngine>]>([
    ["a plain file input", "chooser", { accept: "", capture: false }, {}],
    ["an image input", "chooser", { accept: "image/*", capture: false }, {}],
    ["a capture input", "camera", { accept: "image/*", capture: true }, {}],
    [
      "a capture input on a phone without a camera app",
      "chooser",
      { accept: "image/*", capture: true },
      { hasCameraApp: false },
    ],
    ["a video capture input", "chooser", { accept: "video/*", capture: true }, {}],
    [
      "an input with nothing to start",
      "answered empty",
      { accept: "image/*", capture: true },
      { hasCameraApp: false, hasDocumentPicker: false },
    ],
  ])("%s: %s", async (_name, outcome, input, phoneState) => {
    Object.assign(fakeWebEngine, phoneState);
    renderApp();
    expect(fakeWebEngine.chooseFile(fakeWebViews.last(), input)).toBe(outcome);
  });
});

describe("a login a page's script made", () => {
  const shop = "https://shop.merivo.test/";
  const home = () => act(async () => fakeActivity.pause());
  /** The process dies; a tap on the icon later starts the app afresh on its browser screen. */
  const kill = async () => {
    // The old tree is unmounted before the process is killed, so the next renderApp starts with no
    // screen or listener of the first run.
    screen.unmount();
    await phone.kill();
  };

  it.each<[string, string, () => Promise<void>]>([
    [
      "swiped away from the recent apps",
      "session=otp-ok",
      async () => {
        await home();
        await kill();
      },
    ],
    [
      "sent Home, then killed by the system later",
      "session=otp-ok",
      async () => {
        await home();
        // Lets the work begun by the pause finish. The row before kills the app without this step
        // and expects the same cookie, so saving may not depend on time after the pause.
        await settle();
        await kill();
      },
    ],
    ["killed while on screen (a crash) before a page finished", "", kill],
  ])("after the app was %s, the next start sends the cookies %j", async (_name, cookie, leave) => {
    renderApp();
    await fakeWebViews.last().finishLoad(shop);
    // The cookie is set after the page has finished, so that finish cannot have saved it. The rows
    // with a pause keep it; the crash row has no pause and expects an empty header.
    fakeWebEngine.setCookieByScript("session", "otp-ok");
    await leave();
    renderApp();
    expect(fakeWebEngine.cookieHeader()).toBe(cookie);
  });

  it("is on the disk once a later page has finished, even without a pause", async () => {
    renderApp();
    // Set before the page finishes, the reverse of the test above: here the finish itself has to
    // write the cookie to disk.
    fakeWebEngine.setCookieByScript("session", "otp-ok");
    await fakeWebViews.last().finishLoad(`${shop}account`);
    await kill();
    renderApp();
    expect(fakeWebEngine.cookieHeader()).toBe("session=otp-ok");
  });
});
