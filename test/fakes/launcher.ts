import type { UrlLauncher } from "../../src/platform/launcher";

export const fakeLauncher = {
  opened: [] as string[],
  /** Addresses no application takes. */
  refuse: new Set<string>(),
  reset() {
    this.opened = [];
    this.refuse = new Set();
  },
};

export const launcher: UrlLauncher = {
  async openExternal(url) {
    if (fakeLauncher.refuse.has(url)) throw new Error(`No Activity found to handle ${url}`);
    fakeLauncher.opened.push(url);
  },
};
