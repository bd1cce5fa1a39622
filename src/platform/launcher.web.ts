import type { UrlLauncher } from "./launcher";

export type { UrlLauncher } from "./launcher";

/** Opens web addresses in a new tab; any other scheme would run in or leave the preview's tab. */
export const launcher: UrlLauncher = {
  async openExternal(url) {
    if (!/^https?:/i.test(url)) throw new Error(`the browser preview opens only web addresses`);
    const tab = window.open(url, "_blank");
    if (!tab) throw new Error("the browser did not open a new tab");
    tab.opener = null;
  },
  // A new tab is always outside the preview.
  async openOutsideApp(url) {
    await launcher.openExternal(url);
    return "custom tab";
  },
  async openBrowsable(url) {
    await launcher.openExternal(url);
  },
  // No other apps here: the link stays in the preview.
  async openLinkedApp() {
    throw new Error("the browser preview has no apps to open links in");
  },
};
