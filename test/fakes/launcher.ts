import { Config } from "../../src/classes/config";
import type { UrlLauncher } from "../../src/platform/launcher";
import { fakeLinks } from "./links";

/**
 * Opening addresses outside the app, as src/platform/launcher.ts does it on Android. Follows
 * react-native/ReactAndroid/.../modules/intent/IntentModule.kt (openURL starts a VIEW intent that
 * may resolve to this app's own activity: an address on the shop's host, which the manifest
 * claims as a verified app link for every path, comes back to the singleTask MainActivity as an
 * app link) and expo-web-browser/android/.../WebBrowserModule.kt with CustomTabsActivitiesHelper.kt
 * (openBrowserAsync with a browserPackage is an intent for that browser alone). openBrowsable
 * follows the module over expo-intent-launcher's IntentLauncherModule.kt (a BROWSABLE VIEW
 * intent, rejected when no browsable activity takes it).
 */
export const fakeLauncher = {
  /** Addresses an application other than this one took, in order. */
  opened: [] as string[],
  /** Addresses a page asked for, opened only in apps that accept links from the web. */
  openedBrowsable: [] as string[],
  /** Addresses no application takes. */
  refuse: new Set<string>(),
  /** Whether the phone has a browser that offers Custom Tabs. */
  hasCustomTabsBrowser: true,
  reset() {
    this.opened = [];
    this.openedBrowsable = [];
    this.refuse = new Set();
    this.hasCustomTabsBrowser = true;
  },
};

/** Whether the system hands a VIEW intent for the address to this app (its app-link filter). */
function isClaimedByThisApp(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return (
      (protocol === "https:" || protocol === "http:") &&
      hostname === new URL(Config.homeUrl).hostname
    );
  } catch {
    return false;
  }
}

const isWebAddress = (url: string) => /^https?:/i.test(url);

async function view(url: string): Promise<void> {
  if (fakeLauncher.refuse.has(url)) throw new Error(`No Activity found to handle ${url}`);
  if (isClaimedByThisApp(url)) {
    // onNewIntent of the running activity: React Native emits it as a "url" event.
    await Promise.resolve();
    fakeLinks.deliver(url);
    return;
  }
  fakeLauncher.opened.push(url);
}

export const launcher: UrlLauncher = {
  openExternal: view,
  async openOutsideApp(url) {
    if (fakeLauncher.refuse.has(url)) throw new Error(`No Activity found to handle ${url}`);
    if (isWebAddress(url) && fakeLauncher.hasCustomTabsBrowser) {
      fakeLauncher.opened.push(url);
      return "custom tab";
    }
    await view(url);
    return "system";
  },
  async openBrowsable(url) {
    if (fakeLauncher.refuse.has(url)) throw new Error(`No Activity found to handle ${url}`);
    fakeLauncher.openedBrowsable.push(url);
  },
};
