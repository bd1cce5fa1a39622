/**
 * React Native's Linking on Android, behind src/platform/links.ts. Follows, under
 * node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/:
 * - modules/intent/IntentModule.kt: getInitialURL reads the current activity's intent (its data
 *   when the action is VIEW, else null); with no current activity it waits for the next
 *   onHostResume, so after a headless start it answers once an activity comes.
 * - runtime/ReactHostImpl.kt: onNewIntent emits "url" for a VIEW intent with data; a created
 *   activity emits nothing, and its link is only in getInitialURL.
 */
import { act } from "@testing-library/react-native";

import { fakeActivity } from "./activity";
import type { Intent } from "./activity";
import type { AppLinks } from "../../src/platform/links";

type Handler = (link: string) => void;

export const fakeLinks = {
  initialAsked: 0,
  handlers: [] as Handler[],
  reset() {
    this.initialAsked = 0;
    this.handlers = [];
  },
  processDied() {
    this.handlers = [];
  },
  /** MainActivity.onNewIntent. */
  newIntent(intent: Intent) {
    const link = intent.action === "VIEW" ? intent.data : undefined;
    if (link) this.handlers.forEach((handler) => handler(link));
  },
  /** Hands a link to the subscribers as it is, empty or not (what the module passes on). */
  async open(link: string): Promise<void> {
    await act(async () => this.handlers.forEach((handler) => handler(link)));
  },
  /**
   * The same, from inside a test's act: an address the app itself sent out that the system
   * resolved to this app's activity (react-native IntentModule.kt, then onNewIntent).
   */
  deliver(link: string): void {
    this.handlers.forEach((handler) => handler(link));
  },
};

export const links: AppLinks = {
  async initialLink() {
    fakeLinks.initialAsked += 1;
    await fakeActivity.whenCurrent();
    const intent = fakeActivity.currentIntent();
    return intent?.action === "VIEW" && intent.data ? intent.data : null;
  },
  onLink(handler) {
    fakeLinks.handlers.push(handler);
    return () => {
      fakeLinks.handlers = fakeLinks.handlers.filter((h) => h !== handler);
    };
  },
};
