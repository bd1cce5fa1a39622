import { useEffect, useState } from "react";

import { fancyPrint } from "../helper/helper";
import { appInfo } from "../platform/app_info";
import type { VersionRecord } from "../platform/app_info";
import { dumpPreferences } from "./config";

export type { VersionRecord } from "../platform/app_info";

/** What the screens show until the platform has answered. */
export const placeholderVersionRecord: VersionRecord = {
  appName: "Unknown",
  packageName: "Unknown",
  version: "Unknown",
  buildNumber: "Unknown",
  buildSignature: "Unknown",
};

/**
 * Reads the version record, then starts the dump of the preferences store to the log (if it is
 * open). The dump is diagnostics: a store that fails or hangs neither holds up nor loses the
 * record.
 */
export async function getPackageInfo(): Promise<VersionRecord> {
  const record = await appInfo.readVersionRecord();
  dumpPreferences().catch((error: unknown) => fancyPrint(`preferences dump failed: ${error}`));
  return record;
}

/**
 * The installed app's version record for a screen: the placeholder until `getPackageInfo`
 * answers, which it does once per screen; an answer after the screen has gone is dropped.
 * When the platform gives no record the placeholder stays.
 */
export function usePackageInfo(): VersionRecord {
  const [record, setRecord] = useState(placeholderVersionRecord);
  useEffect(() => {
    let isLive = true;
    getPackageInfo().then(
      (answer) => {
        if (isLive) setRecord(answer);
      },
      () => undefined,
    );
    return () => {
      isLive = false;
    };
  }, []);
  return record;
}
