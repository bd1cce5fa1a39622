import { Config } from "../../src/classes/config";
import type { UrlLauncher } from "../../src/platform/launcher";
import { fakeActivity } from "./activity";
import { fakeLinks } from "./links";

/**
 * Opening addresses outside the app, as src/platform/launcher.ts does it on Android. Follows
 * react-native/ReactAndroid/.../modules/intent/IntentModule.kt (openURL starts a VIEW intent that
 * may resolve to this app's own activity: an address on the shop's host, which the manifest
 * claims as a verified app link for every path, comes back to the singleTask MainActivity as an
 * app link) and expo-web-browser/android/.../WebBrowserModule.kt with CustomTabsActivitiesHelper.kt
 * (openBrowserAsync with a browserPackage is an intent for that browser alone). openBrowsable
 * follows the module over expo-intent-launcher's IntentLauncherModule.kt (a BROWSABLE VIEW
 * intent, rejected when no browsable activity takes it); openLinkedApp adds
 * FLAG_ACTIVITY_REQUIRE_NON_BROWSER (ActivityNotFoundException unless an app other than a browser
 * claims the link's host), and below Android 11 (`sdkInt` < 30) the module refuses by itself.
 * An app that starts comes in front of this one in its own task: the activity pauses
 * (fakeActivity.pause) until the test brings the user back (fakeActivity.resume).
 *
 * States: addresses no app takes (`refuse`), hosts an installed non-browser app claims
 * (`linkedApps`), the phone's Android level (`sdkInt`), no browser with Custom Tabs.
 */
export const fakeLauncher = {
  /** Addresses an application other than this one took, in order. */
  opened: [] as string[],
  /** Addresses a page asked for, opened only in apps that accept links from the web. */
  openedBrowsable: [] as string[],
  /** Web addresses opened in the non-browser app that claims them. */
  openedLinkedApp: [] as string[],
  /** Addresses no application takes. */
  refuse: new Set<string>(),
  /** Hosts whose links an installed app other than a browser claims (a messenger's, say). */
  linkedApps: new Set<string>(),
  /** Build.VERSION.SDK_INT of the phone. */
  sdkInt: 34,
  /** Whether the phone has a browser that offers Custom Tabs. */
  hasCustomTabsBrowser: true,
  reset() {
    this.opened = [];
    this.openedBrowsable = [];
    this.openedLinkedApp = [];
    this.refuse = new Set();
    this.linkedApps = new Set();
    this.sdkInt = 34;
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

/**
 * A start from the app's own decision: another app (or a Custom Tab) comes in front and the
 * activity pauses; an address that resolves to this app reaches the singleTask activity, which
 * Android pauses for onNewIntent and resumes after it.
 */
async function startOutside(url: string, asCustomTab: boolean): Promise<void> {
  if (!asCustomTab && isClaimedByThisApp(url)) {
    fakeActivity.pause();
    await view(url);
    fakeActivity.resume();
    return;
  }
  if (asCustomTab) fakeLauncher.opened.push(url);
  else await view(url);
  fakeActivity.pause();
}

export const launcher: UrlLauncher = {
  openExternal: view,
  async openOutsideApp(url) {
    if (fakeLauncher.refuse.has(url)) throw new Error(`No Activity found to handle ${url}`);
    if (isWebAddress(url) && fakeLauncher.hasCustomTabsBrowser) {
      await startOutside(url, true);
      return "custom tab";
    }
    await startOutside(url, false);
    return "system";
  },
  async openBrowsable(url) {
    if (fakeLauncher.refuse.has(url)) throw new Error(`No Activity found to handle ${url}`);
    fakeLauncher.openedBrowsable.push(url);
    fakeActivity.pause();
  },
  async openLinkedApp(url) {
    if (fakeLauncher.sdkInt < 30) {
      throw new Error("no app other than a browser can be told apart below Android 11");
    }
    const host = /^https?:\/\/([^/?#:]+)/i.exec(url)?.[1]?.toLowerCase();
    if (fakeLauncher.refuse.has(url) || !host || !fakeLauncher.linkedApps.has(host)) {
      throw new Error(`No Activity found to handle ${url}`);
    }
    fakeLauncher.openedLinkedApp.push(url);
    fakeActivity.pause();
  },
};
