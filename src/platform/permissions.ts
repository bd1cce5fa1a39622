import * as Notifications from "expo-notifications";
import { Linking } from "react-native";

export type PermissionStatus = "granted" | "denied" | "undetermined";

/** The permission to post notifications, and the app's page in the system settings. */
export type Permissions = {
  /** Asks the user (Android 13+; older systems grant it without asking). */
  requestNotifications(): Promise<PermissionStatus>;
  notificationStatus(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
};

export const permissions: Permissions = {
  async requestNotifications() {
    return (await Notifications.requestPermissionsAsync()).status as PermissionStatus;
  },
  async notificationStatus() {
    return (await Notifications.getPermissionsAsync()).status as PermissionStatus;
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
};
