import { debugLog } from "../platform/log";
import { preferencesService } from "../platform/preferences";
import type { PreferencesService, PreferencesStore } from "../platform/preferences";
import { buildSettings } from "./build_settings";
import { WebService } from "./webservice";

let service: PreferencesService = preferencesService;
let pending: Promise<PreferencesStore> | undefined;

/** Settings fixed by the build, the preferences store and the remote configuration. */
export class Config {
  static readonly homeUrl = buildSettings.homeUrl;
  static readonly apiUrl = buildSettings.apiUrl;
  static readonly siteUrl = buildSettings.siteUrl;
  static readonly appTitle = buildSettings.appTitle;
  /** The product's name in Latin letters (the application title). */
  static readonly appName = buildSettings.appName;

  /** The opened store; absent until init completes. */
  static preferences: PreferencesStore | undefined;

  /** The store being opened: asked for on first use, the same promise afterwards. */
  static get _preferences(): Promise<PreferencesStore> {
    pending ??= service.open();
    return pending;
  }

  /** Waits for the store and keeps it in preferences; opens it only the first time. */
  static async init(): Promise<void> {
    Config.preferences = await Config._preferences;
  }

  /** Fetches the configuration document; the answer or an ErrorRecord, unchanged. */
  static loadRemoteConfig(): Promise<unknown> {
    return WebService.post({ type: "config" });
  }

  /** For tests: reads preferences from another store and forgets the one opened before. */
  static useStore(store: PreferencesService): void {
    service = store;
    pending = undefined;
    Config.preferences = undefined;
  }
}

/** Writes each stored entry as a plain "key: value" line; nothing while the store is not open. */
export async function dumpPreferences(): Promise<void> {
  const store = Config.preferences;
  if (!store) return;
  for (const key of await store.keys()) {
    debugLog.print(`${key}: ${await store.read(key)}`);
  }
}
