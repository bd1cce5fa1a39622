import { Linking } from "react-native";

import { launcher } from "./launcher";

// This file tests the module itself, over a stand-in for expo-web-browser's native side
// (WebBrowserModule.kt: getCustomTabsSupportingBrowsersAsync lists the browsers that offer
// Custom Tabs; openBrowserAsync with a browserPackage opens the address in that browser only).
jest.unmock("./launcher");

type Browsers = {
  defaultBrowserPackage?: string;
  preferredBrowserPackage?: string;
  browserPackages: string[];
  servicePackages: string[];
};

jest.mock("expo-web-browser", () => {
  const phone = {
    browsers: { browserPackages: [], servicePackages: [] } as Browsers,
    tabs: [] as { url: string; browserPackage?: string }[],
  };
  return {
    phone,
    getCustomTabsSupportingBrowsersAsync: async () => phone.browsers,
    openBrowserAsync: async (url: string, options: { browserPackage?: string }) => {
      phone.tabs.push({ url, browserPackage: options.browserPackage });
      return { type: "opened" };
    },
  };
});

const { phone } = jest.requireMock<{
  phone: { browsers: Browsers; tabs: { url: string; browserPackage?: string }[] };
}>("expo-web-browser");

let viewed: string[] = [];
beforeEach(() => {
  viewed = [];
  phone.tabs = [];
  jest.spyOn(Linking, "openURL").mockImplementation(async (url: string) => {
    viewed.push(url);
  });
});

const chrome: Browsers = {
  defaultBrowserPackage: "com.android.chrome",
  preferredBrowserPackage: "com.android.chrome",
  browserPackages: ["org.mozilla.firefox", "com.android.chrome"],
  servicePackages: ["com.android.chrome"],
};
const noDefault: Browsers = {
  preferredBrowserPackage: "org.mozilla.firefox",
  browserPackages: ["org.mozilla.firefox"],
  servicePackages: ["org.mozilla.firefox"],
};
const none: Browsers = { browserPackages: [], servicePackages: [] };
const apk = "https://shop.merivo.test/downloads/merivo.apk";
const store = "market://details?id=com.merivo.app";

describe("openOutsideApp", () => {
  it.each<[string, Browsers, string, { url: string; browserPackage?: string }[], string[]]>([
    [
      "a web address: a Custom Tab of the default browser",
      chrome,
      apk,
      [{ url: apk, browserPackage: "com.android.chrome" }],
      [],
    ],
    [
      "a web address, no default browser: another that offers Custom Tabs",
      noDefault,
      apk,
      [{ url: apk, browserPackage: "org.mozilla.firefox" }],
      [],
    ],
    ["a web address, no browser with Custom Tabs: the system", none, apk, [], [apk]],
    ["a store address: the system", chrome, store, [], [store]],
  ])("%s", async (_name, browsers, url, tabs, views) => {
    phone.browsers = browsers;
    await launcher.openOutsideApp(url);
    expect(phone.tabs).toEqual(tabs);
    expect(viewed).toEqual(views);
  });
});
