import * as Application from "expo-application";

/** The installed app's version record: five texts. */
export type VersionRecord = {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
};

/** Reads the installed app's version record. */
export type AppInfo = {
  readVersionRecord(): Promise<VersionRecord>;
};

export const appInfo: AppInfo = {
  async readVersionRecord() {
    return {
      appName: Application.applicationName ?? "",
      packageName: Application.applicationId ?? "",
      version: Application.nativeApplicationVersion ?? "",
      buildNumber: Application.nativeBuildVersion ?? "",
      // The library does not read the signing certificate.
      buildSignature: "",
    };
  },
};
