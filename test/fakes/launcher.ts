// Stands for src/platform/launcher.ts. openExternal follows React Native's IntentModule.kt
// (a VIEW intent, rejected when no activity takes it); openBrowsable follows the module over
// expo-intent-launcher's IntentLauncherModule.kt (a BROWSABLE VIEW intent, rejected when no
// browsable activity takes it).
import type { UrlLauncher } from "../../src/platform/launcher";

export const fakeLauncher = {
  opened: [] as string[],
  /** Addresses a page asked for, opened only in apps that accept links from the web. */
  openedBrowsable: [] as string[],
  /** Addresses no application takes. */
  refuse: new Set<string>(),
  reset() {
    this.opened = [];
    this.openedBrowsable = [];
    this.refuse = new Set();
  },
};

export const launcher: UrlLauncher = {
  async openExternal(url) {
    if (fakeLauncher.refuse.has(url)) throw new Error(`No Activity found to handle ${url}`);
    fakeLauncher.opened.push(url);
  },
  async openBrowsable(url) {
    if (fakeLauncher.refuse.has(url)) throw new Error(`No Activity found to handle ${url}`);
    fakeLauncher.openedBrowsable.push(url);
  },
};
