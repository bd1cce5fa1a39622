import { Linking } from "react-native";

import type * as LauncherModule from "./launcher";

// Elsewhere tests meet a fake launcher; here the real module drives expo-intent-launcher's JS and
// a stand-in for expo-web-browser's native side (WebBrowserModule.kt: getCustomTabsSupportingBrowsersAsync
// lists the browsers that offer Custom Tabs; openBrowserAsync with a browserPackage opens the
// address in that browser only).
const { launcher } = jest.requireActual<typeof LauncherModule>("./launcher");

type Intent = { action: string; data?: string; category?: string; flags?: number };
type App = { scheme: string; isBrowsable: boolean };

const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * The mockPhone under expo-intent-launcher, after IntentLauncherModule.kt: startActivity refuses
 * while an earlier start waits for its result (ActivityAlreadyStartedException), rejects when no
 * activity matches (ActivityNotFoundException from startActivityForResult) and otherwise keeps
 * the promise until the activity's result. A start into a new task is answered "cancelled" by
 * Android at once (ActivityStarter); `isResultBeforeStore` plays that answer arriving on the
 * main thread before the module has stored its promise, which then never settles.
 */
const mockPhone = {
  apps: [] as App[],
  started: [] as Intent[],
  isResultBeforeStore: false,
  pending: undefined as { resolve(result: unknown): void } | undefined,
  isPending: false,
  /** Whether an installed app's VIEW filter takes the intent (every category must match). */
  resolves(intent: { data?: string; category?: string }) {
    const scheme = /^([^:]+):/.exec(intent.data ?? "")?.[1];
    return this.apps.some(
      (app) =>
        app.scheme === scheme &&
        (intent.category !== "android.intent.category.BROWSABLE" || app.isBrowsable),
    );
  },
  startActivity(action: string, params: Omit<Intent, "action">): Promise<unknown> {
    if (this.isPending) {
      return Promise.reject(
        Object.assign(new Error("IntentLauncher activity is already started."), {
          code: "E_ACTIVITY_ALREADY_STARTED",
        }),
      );
    }
    if (!this.resolves(params)) {
      return Promise.reject(new Error(`No Activity found to handle Intent { ${params.data} }`));
    }
    this.started.push({ action, ...params });
    this.isPending = true;
    return new Promise((resolve) => {
      const isNewTask = ((params.flags ?? 0) & FLAG_ACTIVITY_NEW_TASK) !== 0;
      if (isNewTask && !this.isResultBeforeStore) {
        this.isPending = false;
        resolve({ resultCode: 0 });
      } else if (!isNewTask) {
        this.pending = {
          resolve: (result) => {
            this.isPending = false;
            resolve(result);
          },
        };
      }
    });
  },
};

jest.mock("expo-intent-launcher/build/ExpoIntentLauncher", () => ({
  __esModule: true,
  default: {
    startActivity: (action: string, params: Omit<Intent, "action">) =>
      mockPhone.startActivity(action, params),
  },
}));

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

/** React Native's IntentModule.openURL: a VIEW intent without categories. */
const openedByLinking: string[] = [];

beforeEach(() => {
  mockPhone.apps = [
    { scheme: "tel", isBrowsable: true },
    { scheme: "mailto", isBrowsable: true },
    { scheme: "sms", isBrowsable: true },
    { scheme: "geo", isBrowsable: true },
    { scheme: "market", isBrowsable: true },
    { scheme: "https", isBrowsable: true },
    // An app that never agreed to be opened from the web.
    { scheme: "secretapp", isBrowsable: false },
  ];
  mockPhone.started = [];
  mockPhone.isResultBeforeStore = false;
  mockPhone.isPending = false;
  openedByLinking.length = 0;
  phone.tabs = [];
  jest.mocked(Linking.openURL).mockImplementation(async (url: string) => {
    if (!mockPhone.resolves({ data: url })) throw new Error(`Could not open URL '${url}'`);
    openedByLinking.push(url);
  });
});

describe("openBrowsable", () => {
  it.each([
    ["tel:+982100000000", "tel:+982100000000"],
    ["mailto:a@b.example", "mailto:a@b.example"],
    ["sms:123", "sms:123"],
    ["geo:35.7,51.4", "geo:35.7,51.4"],
    ["market://details?id=x", "market://details?id=x"],
    ["TEL:123", "tel:123"],
  ])("starts a browsable VIEW of %s in a new task", async (url, data) => {
    await launcher.openBrowsable(url);
    expect(mockPhone.started).toEqual([
      {
        action: "android.intent.action.VIEW",
        data,
        category: "android.intent.category.BROWSABLE",
        flags: FLAG_ACTIVITY_NEW_TASK,
      },
    ]);
  });

  it("rejects an address only a non-browsable app takes, and one no app takes", async () => {
    await expect(launcher.openBrowsable("secretapp://run")).rejects.toThrow("No Activity found");
    await expect(launcher.openBrowsable("unknown:x")).rejects.toThrow("No Activity found");
    expect(mockPhone.started).toEqual([]);
    expect(openedByLinking).toEqual([]);
  });

  it("does not take the missing result for a failure, nor wait for it", async () => {
    jest.useFakeTimers();
    try {
      mockPhone.isResultBeforeStore = true;
      const opening = launcher.openBrowsable("tel:1");
      // The time the module gives a start to fail passes.
      await jest.runOnlyPendingTimersAsync();
      await expect(opening).resolves.toBeUndefined();
      expect(mockPhone.started).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it("opens the next address while the library still waits for a result that never comes", async () => {
    jest.useFakeTimers();
    try {
      mockPhone.isResultBeforeStore = true;
      const first = launcher.openBrowsable("tel:1");
      // The time the module gives a start to fail passes.
      await jest.runOnlyPendingTimersAsync();
      await first;
      await launcher.openBrowsable("mailto:a@b.example");
      expect(openedByLinking).toEqual(["mailto:a@b.example"]);
    } finally {
      jest.useRealTimers();
    }
  });
});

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
    expect(openedByLinking).toEqual(views);
  });

  it.each<[string, Browsers, string, LauncherModule.OutsideWay]>([
    ["a Custom Tab", chrome, apk, "custom tab"],
    ["the system, with no browser that offers Custom Tabs", none, apk, "system"],
    ["the system, for a store address", chrome, store, "system"],
  ])("says which way the address went: %s", async (_name, browsers, url, way) => {
    phone.browsers = browsers;
    await expect(launcher.openOutsideApp(url)).resolves.toBe(way);
  });
});
