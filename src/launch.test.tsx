// The launch screen's hand-over to the loading screen: held while the fonts load, gone once the
// first screen can be drawn in them (or without them when they fail), on the same background.
import { act, screen } from "@testing-library/react-native";
import type { ConfigContext } from "expo/config";
import type * as ReactModule from "react";
import { processColor, StyleSheet } from "react-native";

import appConfig from "../app.config";
import { fakeSplash } from "../test/fakes/splash";
import { renderApp } from "../test/render";
import { fakeSiteApi } from "../test/site-api";
import { Config } from "./classes/config";
import { splash } from "./platform/splash";

type FontsAnswer = [boolean, Error | null];

// expo-font's useFonts: [false, null] while loading, then loaded or the error, with a rebuild.
const mockFonts = {
  answer: [false, null] as FontsAnswer,
  listeners: new Set<(answer: FontsAnswer) => void>(),
  settle(answer: FontsAnswer) {
    this.answer = answer;
    this.listeners.forEach((listener) => listener(answer));
  },
};
jest.mock("expo-font", () => {
  const { useEffect, useState } = jest.requireActual<typeof ReactModule>("react");
  return {
    ...jest.requireActual("expo-font"),
    useFonts: () => {
      const [answer, setAnswer] = useState(mockFonts.answer);
      useEffect(() => {
        mockFonts.listeners.add(setAnswer);
        return () => void mockFonts.listeners.delete(setAnswer);
      }, []);
      return answer;
    },
  };
});

beforeEach(() => {
  mockFonts.answer = [false, null];
  mockFonts.listeners.clear();
  // The configuration request waits unanswered: the loading screen stays as it first appears.
  fakeSiteApi.install();
});
afterEach(() => fakeSiteApi.reset());

/** The app as startApp starts it in an activity: the launch screen kept, then the root. */
function launch() {
  splash.keep();
  renderApp(Config.homeUrl, { firstRoute: "/loading" });
  // React Native's first frame of the root view, drawn under the launch screen.
  fakeSplash.contentAppeared();
}

describe("the launch screen", () => {
  it("stays over the app until the fonts are in, then shows the loading screen", async () => {
    launch();
    expect(fakeSplash.isShown).toBe(true);
    expect(screen.queryByTestId("loading-screen")).toBeNull();

    await act(async () => mockFonts.settle([true, null]));
    expect(screen.getByTestId("loading-screen")).toBeOnTheScreen();
    expect(screen.getByTestId("loading-indicator")).toBeOnTheScreen();
    expect(fakeSplash.isShown).toBe(false);
  });

  it("gives way when the fonts fail, so the app starts in the system font", async () => {
    launch();
    await act(async () => mockFonts.settle([false, new Error("font file missing")]));
    expect(screen.getByTestId("loading-screen")).toBeOnTheScreen();
    expect(fakeSplash.isShown).toBe(false);
  });

  it("is drawn on the loading screen's background, so the hand-over shows no seam", async () => {
    const config = appConfig({ config: {} } as ConfigContext);
    const entry = config.plugins?.find((p) => Array.isArray(p) && p[0] === "expo-splash-screen");
    const options = (Array.isArray(entry) ? entry[1] : undefined) as
      { backgroundColor?: string; image?: string } | undefined;
    expect(options?.image).toBe("./assets/images/Merivo.png");

    mockFonts.answer = [true, null];
    launch();
    const page = StyleSheet.flatten(screen.getByTestId("loading-screen").props.style);
    expect(processColor(options?.backgroundColor)).toBe(processColor(page.backgroundColor));
  });
});
