// Checked by tsc only, bundled nowhere: each module's web version (*.web.ts[x], which the web
// build takes instead) offers everything the device version exports, with the same types.
/* eslint-disable import/no-duplicates -- the linter resolves both names to the web file */
import type * as AppInfo from "./app_info";
import type * as AppInfoWeb from "./app_info.web";
import type * as EdgeSwipe from "./edge_swipe";
import type * as EdgeSwipeWeb from "./edge_swipe.web";
import type * as Firebase from "./firebase";
import type * as FirebaseWeb from "./firebase.web";
import type * as Launcher from "./launcher";
import type * as LauncherWeb from "./launcher.web";
import type * as Links from "./links";
import type * as LinksWeb from "./links.web";
import type * as Messaging from "./messaging";
import type * as MessagingWeb from "./messaging.web";
import type * as Notifications from "./notifications";
import type * as NotificationsWeb from "./notifications.web";
import type * as Permissions from "./permissions";
import type * as PermissionsWeb from "./permissions.web";
import type * as Splash from "./splash";
import type * as SplashWeb from "./splash.web";
import type * as Switch from "./switch";
import type * as SwitchWeb from "./switch.web";
import type * as System from "./system";
import type * as SystemWeb from "./system.web";
import type * as Video from "./video";
import type * as VideoWeb from "./video.web";
import type * as WebView from "./webview";
import type * as WebViewWeb from "./webview.web";

type Offers<Device, Web extends Device> = Web;

// activity, fonts, gradient, http, log and preferences run unchanged in a browser and have no web
// version.
export type WebVersionsOfferTheDevicesExports = [
  Offers<typeof AppInfo, typeof AppInfoWeb>,
  Offers<typeof EdgeSwipe, typeof EdgeSwipeWeb>,
  Offers<typeof Firebase, typeof FirebaseWeb>,
  Offers<typeof Launcher, typeof LauncherWeb>,
  Offers<typeof Links, typeof LinksWeb>,
  Offers<typeof Messaging, typeof MessagingWeb>,
  // readTap reads expo-notifications' own answers, which a browser never gives.
  Offers<Omit<typeof Notifications, "readTap">, typeof NotificationsWeb>,
  Offers<typeof Permissions, typeof PermissionsWeb>,
  Offers<typeof Splash, typeof SplashWeb>,
  Offers<typeof Switch, typeof SwitchWeb>,
  Offers<typeof System, typeof SystemWeb>,
  Offers<typeof Video, typeof VideoWeb>,
  Offers<typeof WebView, typeof WebViewWeb>,
];
