import fs from "node:fs";
import path from "node:path";
import { Linking, Platform } from "react-native";

import type * as LauncherModule from "./launcher";

// Elsewhere tests meet a fake launcher; here the real module drives expo-intent-launcher's JS and
// a stand-in for expo-web-browser's native side (WebBrowserModule.kt: getCustomTabsSupportingBrowsersAsync
// lists the browsers that offer Custom Tabs; openBrowserAsync with a browserPackage opens the
// address in that browser only).
const { launcher } = jest.requireActual<typeof LauncherModule>("./launcher");

type Intent = { action: string; data?: string; category?: string; flags?: number };
/** An installed app's VIEW filter: a scheme, a host when it names one, and whether it is a browser. */
type App = { scheme: string; isBrowsable: boolean; host?: string; isBrowser?: boolean };

const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;

/**
 * The mockPhone under expo-intent-launcher, after IntentLauncherModule.kt as
 * patches/expo-intent-launcher+57.0.1.patch leaves it: startActivity refuses while an earlier
 * start waits for its result (ActivityAlreadyStartedException), stores the start before
 * Activity.startActivityForResult, clears it and rejects when no activity matches
 * (ActivityNotFoundException), and otherwise keeps the promise until the activity's result.
 * Android answers a start into a new task with RESULT_CANCELED at once (ActivityStarter), which
 * reaches onActivityResult on the main thread a moment later (a macrotask here). `isStuck` plays
 * the library without the patch after that answer came before the start was stored: the start
 * is never cleared and its promise never settles. With FLAG_ACTIVITY_REQUIRE_NON_BROWSER (API 30)
 * ActivityStarter finds only activities that are not browsers (a browser: one that takes any web
 * address), else ActivityNotFoundException.
 */
const mockPhone = {
  apps: [] as App[],
  started: [] as Intent[],
  isStuck: false,
  pending: undefined as { resolve(result: unknown): void } | undefined,
  /** Whether an installed app's VIEW filter takes the intent (every category must match). */
  resolves(intent: { data?: string; category?: string; flags?: number }) {
    const [, scheme, host] = /^([^:]+):(?:\/\/([^/?#:]*))?/.exec(intent.data ?? "") ?? [];
    const isNonBrowserOnly = ((intent.flags ?? 0) & FLAG_ACTIVITY_REQUIRE_NON_BROWSER) !== 0;
    return this.apps.some(
      (app) =>
        app.scheme === scheme &&
        (app.host === undefined || app.host === host) &&
        (intent.category !== "android.intent.category.BROWSABLE" || app.isBrowsable) &&
        !(isNonBrowserOnly && app.isBrowser),
    );
  },
  startActivity(action: string, params: Omit<Intent, "action">): Promise<unknown> {
    if (this.pending) {
      return Promise.reject(
        Object.assign(new Error("IntentLauncher activity is already started."), {
          code: "E_ACTIVITY_ALREADY_STARTED",
        }),
      );
    }
    return new Promise((resolve, reject) => {
      this.pending = { resolve };
      if (!this.resolves(params)) {
        this.pending = undefined;
        reject(new Error(`No Activity found to handle Intent { ${params.data} }`));
        return;
      }
      this.started.push({ action, ...params });
      const isNewTask = ((params.flags ?? 0) & FLAG_ACTIVITY_NEW_TASK) !== 0;
      if (isNewTask && !this.isStuck) setTimeout(() => this.onActivityResult({ resultCode: 0 }), 0);
    });
  },
  onActivityResult(result: unknown) {
    const pending = this.pending;
    this.pending = undefined;
    pending?.resolve(result);
  },
};

jest.mock("expo-intent-launcher/build/ExpoIntentLauncher", () => ({
  __esModule: true,
  default: {
    // The arrow function looks up mockPhone only when a start is made. Jest lifts this mock above
    // the rest of the file and requireActual loads the launcher before mockPhone is initialised,
    // so naming the object directly in the factory would throw.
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
  // The state is created inside the factory because the mock is lifted above the file's own
  // constants. It leaves as an extra export, which the tests fetch with requireMock to set the
  // browsers and read the tabs.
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

/**
 * The default browser is deliberately second in browserPackages: a launcher that took the first
 * entry of the list would open the wrong one.
 */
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
    { scheme: "https", isBrowsable: true, isBrowser: true },
    { scheme: "https", host: "t.me", isBrowsable: true },
    // An app that never agreed to be opened from the web.
    { scheme: "secretapp", isBrowsable: false },
  ];
  mockPhone.started = [];
  mockPhone.isStuck = false;
  mockPhone.pending = undefined;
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

  // For secretapp an app is installed, but its filter lacks the category; for unknown there is no
  // app at all. The phone records a start only after a match, so both leave the list empty.
  it("rejects an address only a non-browsable app takes, and one no app takes", async () => {
    await expect(launcher.openBrowsable("secretapp://run")).rejects.toThrow("No Activity found");
    await expect(launcher.openBrowsable("unknown:x")).rejects.toThrow("No Activity found");
    expect(mockPhone.started).toEqual([]);
    expect(openedByLinking).toEqual([]);
  });

  // Sent together, the second start would be refused as already started. Both resolving, in order
  // and with the category, shows that the launcher held the second back until the first had its
  // result.
  it("starts a second address the page asks for at once after the first one's turn", async () => {
    const first = launcher.openBrowsable("tel:1");
    const second = launcher.openBrowsable("mailto:a@b.example");
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(mockPhone.started.map((intent) => [intent.data, intent.category])).toEqual([
      ["tel:1", "android.intent.category.BROWSABLE"],
      ["mailto:a@b.example", "android.intent.category.BROWSABLE"],
    ]);
    expect(openedByLinking).toEqual([]);
  });

  it("goes on with the next address after a refused one", async () => {
    const refused = launcher.openBrowsable("secretapp://run");
    const next = launcher.openBrowsable("tel:1");
    await expect(refused).rejects.toThrow("No Activity found");
    await expect(next).resolves.toBeUndefined();
    expect(mockPhone.started.map((intent) => intent.data)).toEqual(["tel:1"]);
  });

  describe("with the library stuck on a start whose result never comes", () => {
    beforeEach(() => {
      jest.useFakeTimers();
      // This runs after the outer beforeEach, which has just set the flag to false.
      mockPhone.isStuck = true;
    });
    // The phone answers through setTimeout, so fake timers left on would keep later starts from
    // ever getting their result.
    afterEach(() => jest.useRealTimers());

    it("does not take the missing result for a failure, nor wait for it", async () => {
      const opening = launcher.openBrowsable("tel:1");
      // The time the module gives a start to fail passes.
      await jest.runOnlyPendingTimersAsync();
      await expect(opening).resolves.toBeUndefined();
      expect(mockPhone.started).toHaveLength(1);
    });

    // The first start stays pending for good, so the phone refuses the second once its turn comes.
    // That refusal must reach the caller with its code; retrying through Linking would open
    // secretapp, which never agreed to it.
    it("fails the next address instead of opening it without the browsable limit", async () => {
      const first = launcher.openBrowsable("tel:1");
      const second = launcher.openBrowsable("secretapp://run");
      await jest.runOnlyPendingTimersAsync();
      await first;
      await expect(second).rejects.toMatchObject({ code: "E_ACTIVITY_ALREADY_STARTED" });
      expect(mockPhone.started.map((intent) => intent.data)).toEqual(["tel:1"]);
      expect(openedByLinking).toEqual([]);
    });
  });
});

describe("openLinkedApp", () => {
  const messenger = "https://t.me/merivo";
  const version = (sdkInt: number | undefined) =>
    jest.spyOn(Platform, "Version", "get").mockReturnValue(sdkInt as number);
  afterEach(() => jest.restoreAllMocks());

  it("starts a link only in the app other than a browser that claims it, from Android 11", async () => {
    version(30);
    await launcher.openLinkedApp(messenger);
    expect(mockPhone.started).toEqual([
      {
        action: "android.intent.action.VIEW",
        data: messenger,
        category: "android.intent.category.BROWSABLE",
        flags: FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_REQUIRE_NON_BROWSER,
      },
    ]);
  });

  it("rejects a link only browsers take, which then stays in the app", async () => {
    version(34);
    await expect(launcher.openLinkedApp("https://bank.example/pay")).rejects.toThrow(
      "No Activity found",
    );
    expect(mockPhone.started).toEqual([]);
    expect(phone.tabs).toEqual([]);
    expect(openedByLinking).toEqual([]);
  });

  it.each([29, 24, undefined])(
    "starts nothing where no app can be told from a browser (Android level %p)",
    async (sdkInt) => {
      version(sdkInt);
      await expect(launcher.openLinkedApp(messenger)).rejects.toThrow("below Android 11");
      expect(mockPhone.started).toEqual([]);
    },
  );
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
    // The shared beforeEach does not reset the browsers, so each test of openOutsideApp sets its
    // own.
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

describe("the intent launcher patch", () => {
  it("is applied: a start is stored before it starts and cleared when it throws", () => {
    const file = path.join(
      __dirname,
      "../../node_modules/expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt",
    );
    const source = fs.readFileSync(file, "utf8");
    expect(source).toMatch(
      /pendingPromise = promise\s*try \{\s*appContext\.throwingActivity\.startActivityForResult\(intent, REQUEST_CODE\)\s*\} catch \(e: Throwable\) \{\s*pendingPromise = null/,
    );
  });
});
