import { act } from "@testing-library/react-native";

import type { AppLinks } from "../../src/platform/links";

type Handler = (link: string) => void;

/** App links as a test plays them. */
export const fakeLinks = {
  /** The link that started the app; a promise lets a test answer late, or never. */
  initial: null as string | null | Promise<string | null>,
  initialAsked: 0,
  handlers: [] as Handler[],
  reset() {
    this.initial = null;
    this.initialAsked = 0;
    this.handlers = [];
  },
  /** The system opens the running app with a link. */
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
    return fakeLinks.initial;
  },
  onLink(handler) {
    fakeLinks.handlers.push(handler);
    return () => {
      fakeLinks.handlers = fakeLinks.handlers.filter((h) => h !== handler);
    };
  },
};
