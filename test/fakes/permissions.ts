/*
 * Answers permission calls from one shared state, which tests set beforehand and whose counters
 * show how often the app asked.
 */
import type { PermissionStatus, Permissions } from "../../src/platform/permissions";

type Query = { resolve(status: PermissionStatus): void; reject(error: Error): void };

export const fakePermissions = {
  /** What the system answers; a request that was "undetermined" becomes `afterRequest`. */
  status: "undetermined" as PermissionStatus,
  afterRequest: "granted" as PermissionStatus,
  requests: 0,
  queries: 0,
  settingsOpened: 0,
  /** When set, status queries wait until the test answers them in any order. */
  isManual: false,
  pendingQueries: [] as Query[],
  reset() {
    this.status = "undetermined";
    this.afterRequest = "granted";
    this.requests = 0;
    this.queries = 0;
    this.settingsOpened = 0;
    this.isManual = false;
    // Queries still waiting are dropped unsettled, so their promises stay pending.
    this.pendingQueries = [];
  },
};

export const permissions: Permissions = {
  async requestNotifications() {
    fakePermissions.requests += 1;
    // Only an undetermined status moves: by default the first request turns it into "granted", and
    // a second finds it settled.
    if (fakePermissions.status === "undetermined")
      fakePermissions.status = fakePermissions.afterRequest;
    return fakePermissions.status;
  },
  notificationStatus() {
    fakePermissions.queries += 1;
    if (!fakePermissions.isManual) return Promise.resolve(fakePermissions.status);
    // Answering an entry does not remove it, so indexes follow the order of the calls.
    return new Promise((resolve, reject) =>
      fakePermissions.pendingQueries.push({ resolve, reject }),
    );
  },
  async openAppSettings() {
    fakePermissions.settingsOpened += 1;
  },
};
