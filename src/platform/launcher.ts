import { Linking } from "react-native";

/** Opens addresses in applications outside the app. */
export type UrlLauncher = {
  /** Opens the address outside the app; rejects when no application takes it. */
  openExternal(url: string): Promise<void>;
};

export const launcher: UrlLauncher = {
  async openExternal(url) {
    await Linking.openURL(url);
  },
};
