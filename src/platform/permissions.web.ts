/*
 * Answers permission calls from the browser's Notification API, looked up afresh on each call and
 * translated into the app's three statuses.
 */
import type { Permissions, PermissionStatus } from "./permissions";

export type { Permissions, PermissionStatus } from "./permissions";

/**
 * typeof does not throw on an undeclared global, where a plain read would.
 */
const browserApi = () => (typeof Notification === "undefined" ? undefined : Notification);

/**
 * "default" means the user has not chosen yet; "granted" and "denied" pass through unchanged.
 */
function statusOf(permission: NotificationPermission): PermissionStatus {
  return permission === "default" ? "undetermined" : permission;
}

/** The browser's notification permission; browsers without the Notification API refuse. */
export const permissions: Permissions = {
  async requestNotifications() {
    const api = browserApi();
    return api ? statusOf(await api.requestPermission()) : "denied";
  },
  async notificationStatus() {
    const api = browserApi();
    return api ? statusOf(api.permission) : "denied";
  },
  async openAppSettings() {
    // A page cannot open the browser's settings.
    window.alert(
      "In a browser, this site's notification permission is changed in the site settings " +
        "(the icon at the start of the address bar).",
    );
  },
};
