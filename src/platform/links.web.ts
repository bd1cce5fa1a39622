import type { AppLinks } from "./links";

export type { AppLinks } from "./links";

// The preview's own address is not an app link; one is handed over as "#link=<address>".
function linkInHash(): string | null {
  const link = new URLSearchParams(window.location.hash.slice(1)).get("link");
  return link || null;
}

/** App links in the browser preview: "#link=<address>" on the page address, at start or later. */
export const links: AppLinks = {
  async initialLink() {
    return linkInHash();
  },
  onLink(handler) {
    const listener = () => {
      const link = linkInHash();
      if (link) handler(link);
    };
    window.addEventListener("hashchange", listener);
    return () => window.removeEventListener("hashchange", listener);
  },
};
