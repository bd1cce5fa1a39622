import { startActivityAsync } from "expo-intent-launcher";
import * as WebBrowser from "expo-web-browser";
import { Linking, Platform } from "react-native";

/** How an address went out: into a browser's Custom Tab, or to the system, to any app that takes it. */
export type OutsideWay = "custom tab" | "system";

/** Opens addresses in applications outside the app. */
export type UrlLauncher = {
  /** Opens the address outside the app; rejects when no application takes it. */
  openExternal(url: string): Promise<void>;
  /**
   * Opens the address in an application other than this one, even one on the shop's host that
   * this app claims as an app link: a web address in a browser's Custom Tab, any other through
   * the system. Says which way it went; rejects when no application takes it.
   */
  openOutsideApp(url: string): Promise<OutsideWay>;
  /**
   * Opens an address a page asked for, as a browser does: only in an app that accepts links
   * from the web (CATEGORY_BROWSABLE). Rejects when no such app takes it.
   */
  openBrowsable(url: string): Promise<void>;
  /**
   * Opens a web address in the app other than a browser that claims it (a messenger's link in the
   * messenger), as Chrome does for a tapped link. Rejects when no such app does, and on phones
   * below Android 11, which cannot tell such an app from a browser.
   */
  openLinkedApp(url: string): Promise<void>;
};

const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
/** Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER, API 30: ActivityNotFoundException unless an app other than a browser takes it. */
const FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;
const androidR = 30;

/**
 * How long a start may take to fail. The library rejects at once when nothing can start, and
 * resolves only with the started activity's result, which may never come: that is no answer.
 */
const startFailureWindowMs = 1000;

// Intent filters match schemes case-sensitively; React Native's openURL lower-cases them too.
function withLowerCaseScheme(url: string): string {
  return url.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:/, (scheme) => scheme.toLowerCase());
}

/** The browser for a Custom Tab: the user's default one if it offers them, else another. */
async function customTabsBrowser(): Promise<string | undefined> {
  try {
    const browsers = await WebBrowser.getCustomTabsSupportingBrowsersAsync();
    return (
      browsers.defaultBrowserPackage ||
      browsers.preferredBrowserPackage ||
      browsers.browserPackages[0] ||
      undefined
    );
  } catch {
    return undefined;
  }
}

/** The start under way, which the next one waits for. */
let browsableQueue: Promise<void> = Promise.resolve();

/** The library holds one start at a time and refuses another meanwhile: each waits its turn. */
function inTurn(start: () => Promise<void>): Promise<void> {
  const turn = browsableQueue.then(start);
  browsableQueue = turn.catch(() => undefined);
  return turn;
}

async function startBrowsable(url: string, flags = 0): Promise<void> {
  const data = withLowerCaseScheme(url);
  // A new task, as React Native gave another app; Android then answers the result at once
  // (cancelled), which also frees the library for the next start.
  const started = startActivityAsync("android.intent.action.VIEW", {
    data,
    category: "android.intent.category.BROWSABLE",
    flags: FLAG_ACTIVITY_NEW_TASK | flags,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const window = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, startFailureWindowMs);
  });
  try {
    // A refusal, the library's E_ACTIVITY_ALREADY_STARTED included, is a failure: Linking.openURL
    // would start the address without the browsable limit.
    await Promise.race([started.then(() => undefined), window]);
  } finally {
    clearTimeout(timer);
    // A late rejection belongs to no one once the window has passed.
    started.catch(() => undefined);
  }
}

export const launcher: UrlLauncher = {
  async openExternal(url) {
    await Linking.openURL(url);
  },
  async openOutsideApp(url) {
    // A VIEW intent for the shop's host resolves to this app's own app-link filter; an intent
    // for one browser's package cannot. Browsers download an APK from a Custom Tab as well.
    if (/^https?:/i.test(url)) {
      const browserPackage = await customTabsBrowser();
      if (browserPackage) {
        await WebBrowser.openBrowserAsync(url, { browserPackage });
        return "custom tab";
      }
    }
    await Linking.openURL(url);
    return "system";
  },
  openBrowsable(url) {
    return inTurn(() => startBrowsable(url));
  },
  async openLinkedApp(url) {
    // Below Android 11 the flag means nothing and the link would open in a browser (or a chooser
    // with the browsers); telling a claiming app from a browser there needs
    // PackageManager.queryIntentActivities, which nothing in JavaScript reaches. It stays here.
    if (Platform.OS !== "android" || !(Number(Platform.Version) >= androidR)) {
      throw new Error("no app other than a browser can be told apart below Android 11");
    }
    return inTurn(() => startBrowsable(url, FLAG_ACTIVITY_REQUIRE_NON_BROWSER));
  },
};
