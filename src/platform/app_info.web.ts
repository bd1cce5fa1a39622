import Constants from "expo-constants";

import type { AppInfo } from "./app_info";

export type { AppInfo, VersionRecord } from "./app_info";

type AndroidBuild = { package?: string; versionCode?: number };

/** In the browser preview the record comes from the app config the web build was made with. */
export const appInfo: AppInfo = {
  async readVersionRecord() {
    const config = Constants.expoConfig;
    const android = config?.extra?.android as AndroidBuild | undefined;
    return {
      appName: config?.name ?? "",
      packageName: android?.package ?? "",
      version: config?.version ?? "",
      buildNumber: android?.versionCode === undefined ? "" : String(android.versionCode),
      buildSignature: "",
    };
  },
};
