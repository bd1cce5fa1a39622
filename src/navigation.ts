import { createNavigationContainerRef, StackActions } from "@react-navigation/native";

import { fancyPrint } from "./helper/helper";
import { addressForLog } from "./platform/log";

/** Routes of the root stack. The three named routes keep the names the site's links use. */
export type RootStackParamList = {
  "/loading": undefined;
  "/browser": undefined;
  "/settings": undefined;
  /** A browser page opened on an address (pushed, or put in place of the top page). */
  browser: { initialUrl: string; logHandOver?: boolean };
  /** A modal dialog; the dialog's content lives in the dialog registry under this id. */
  dialog: { id: string };
};

/** The root navigator, for code that runs outside any screen. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/**
 * Whether an address from outside (a push, a notification tap, an app link) may be loaded: only
 * an absolute http(s) one, never a scheme of this device (file:, content:, javascript:, data:,
 * intent:, ...). The empty text, which loads nothing, passes as it always has.
 */
export function isWebAddress(url: string): boolean {
  if (url === "") return true;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Replaces the page on top of the root navigator (a screen or a dialog) with a fresh browser on
 * the address. Does nothing while the navigator is not mounted, nor for an address that is not
 * a web address.
 */
export function openInFreshBrowser(url: string): boolean {
  if (!isWebAddress(url)) {
    fancyPrint(`not a web address, not opening: ${JSON.stringify(url)}`);
    return false;
  }
  if (!navigatorKey.isReady()) {
    fancyPrint(`navigator not mounted, not opening: ${addressForLog(url)}`);
    return false;
  }
  navigatorKey.dispatch(StackActions.replace("browser", { initialUrl: url }));
  return true;
}
