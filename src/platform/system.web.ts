import type { SystemServices } from "./system";

export type { SystemServices } from "./system";

const handlers: (() => boolean)[] = [];

/** The Android back key: the newest subscriber is asked first, as BackHandler does. */
function pressBack(): void {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return;
  }
}

let hasBackKey = false;

// A browser's own back button walks the tab's history, not the app's pages: the preview offers
// the Escape key and a small button instead. Keys typed inside the site's frame stay there.
function addBackKey(): void {
  if (hasBackKey || typeof document === "undefined") return;
  hasBackKey = true;
  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !event.defaultPrevented) pressBack();
  });
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = "‹ back";
  button.title = "The Android back key (Escape)";
  button.setAttribute("aria-label", "Android back key");
  button.style.cssText =
    "position:fixed;left:8px;bottom:8px;z-index:2147483647;padding:4px 10px;border:0;" +
    "border-radius:12px;background:rgba(0,0,0,0.55);color:#fff;font:12px sans-serif;cursor:pointer";
  button.addEventListener("click", pressBack);
  document.body.appendChild(button);
}

/** System services in a browser tab. */
export const system: SystemServices = {
  // A page may lock the orientation only in full screen; the preview keeps the window's.
  async lockPortrait() {},
  onBackPress(handler) {
    addBackKey();
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
  onAppActive(handler) {
    const listener = () => {
      if (document.visibilityState === "visible") handler();
    };
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
  exitApp() {
    window.alert("Here the app would close. The browser preview cannot close its tab.");
  },
};
