import { navigatorKey } from "../navigation";
import type { SystemServices } from "./system";

export type { SystemServices } from "./system";

const handlers: (() => boolean)[] = [];

/**
 * The Android back key: the newest subscriber is asked first, as BackHandler does. When none
 * takes it, the system's default follows, as React Navigation's own back listener and the
 * activity give it on the device (a listener the browser build never registers): the top page is
 * popped, or, on the last page, the app leaves.
 */
function pressBack(): void {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return;
  }
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
  else system.exitApp();
}

/** The height of the bar below the app that holds the back key, as a phone's navigation bar. */
const barHeight = 40;

let hasBackKey = false;

// A browser's own back button walks the tab's history, not the app's pages: the preview offers
// the Escape key and a back button in a bar of its own below the app, where it covers none of
// the site's controls and a finger reaches it. Keys typed inside the site's frame stay there.
function addBackKey(): void {
  if (hasBackKey || typeof document === "undefined") return;
  hasBackKey = true;
  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !event.defaultPrevented) pressBack();
  });
  // A sideways drag that nothing scrolls would end in the browser's own swipe back through the
  // tab's history, away from the app; on the device it is no gesture at all.
  document.documentElement.style.overscrollBehaviorX = "none";
  document.body.style.overscrollBehaviorX = "none";
  const root = document.getElementById("root");
  if (root) root.style.height = `calc(100% - ${barHeight}px)`;
  const bar = document.createElement("div");
  bar.style.cssText =
    `position:fixed;left:0;right:0;bottom:0;height:${barHeight}px;z-index:2147483647;` +
    "display:flex;align-items:center;padding:0 8px;background:#000";
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = "‹ back";
  button.title = "The Android back key (Escape)";
  button.setAttribute("aria-label", "Android back key");
  button.style.cssText =
    "height:32px;padding:0 14px;border:0;border-radius:16px;background:rgba(255,255,255,0.2);" +
    "color:#fff;font:14px sans-serif;cursor:pointer";
  button.addEventListener("click", pressBack);
  bar.appendChild(button);
  document.body.appendChild(bar);
}

/** System services in a browser tab. */
export const system: SystemServices = {
  // A page may lock the orientation only in full screen; the preview keeps the window's. The app
  // locks it first thing, so the back key's bar is there from the start.
  async lockPortrait() {
    addBackKey();
  },
  onBackPress(handler) {
    addBackKey();
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
  exitApp() {
    window.alert("Here the app would close. The browser preview cannot close its tab.");
  },
};
