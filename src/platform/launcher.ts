import * as WebBrowser from "expo-web-browser";
import { Linking } from "react-native";

/** Opens addresses in applications outside the app. */
export type UrlLauncher = {
  /** Opens the address outside the app; rejects when no application takes it. */
  openExternal(url: string): Promise<void>;
  /**
   * Opens the address in an application other than this one, even one on the shop's host that
   * this app claims as an app link: a web address in a browser's Custom Tab, any other through
   * the system. Rejects when no application takes it.
   */
  openOutsideApp(url: string): Promise<void>;
};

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
        return;
      }
    }
    await Linking.openURL(url);
  },
};
