import { Linking } from "react-native";

/** Links (URIs) with which the system opens the app, written out in full. */
export type AppLinks = {
  /** The link that started the app, or null when none did. */
  initialLink(): Promise<string | null>;
  /** Each link the system opens the running app with; never an empty one. Returns unsubscribe. */
  onLink(handler: (link: string) => void): () => void;
};

export const links: AppLinks = {
  async initialLink() {
    return (await Linking.getInitialURL()) || null;
  },
  onLink(handler) {
    const subscription = Linking.addEventListener("url", ({ url }: { url: string }) => {
      if (url) handler(url);
    });
    return () => subscription.remove();
  },
};
