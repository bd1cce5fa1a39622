import { createNavigationContainerRef, StackActions } from "@react-navigation/native";

import { fancyPrint } from "./helper/helper";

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
 * Replaces the page on top of the root navigator (a screen or a dialog) with a fresh browser on
 * the address. Does nothing while the navigator is not mounted.
 */
export function openInFreshBrowser(url: string): boolean {
  if (!navigatorKey.isReady()) {
    fancyPrint(`navigator not mounted, not opening: ${url}`);
    return false;
  }
  navigatorKey.dispatch(StackActions.replace("browser", { initialUrl: url }));
  return true;
}
