import path from "node:path";

import type { ConfigContext, ExpoConfig } from "expo/config";

import { firebaseFileFor } from "./scripts/firebase-file";
import { asciiHomeUrl, writeHomeUrlInAscii } from "./scripts/home-url";
import { readShop } from "./scripts/shop";
import { defaultHomeUrl as reservedHomeUrl } from "./scripts/store-build";
import { isUrl } from "./src/helper/url_pattern.js";

/** The shop's address when the build names none: a reserved name that resolves nowhere. */
export const defaultHomeUrl: string = reservedHomeUrl;

/**
 * The shop's names, colour, marks and package (shop.json, or the file MERIVO_SHOP names), checked
 * here so that a wrong value stops every build with a message that names it.
 */
export const shop = readShop();

/** A path as the config gives it, from the project's root: the config is embedded in the app. */
function fromRoot(file: string): string {
  const relative = path.relative(__dirname, file).split(path.sep).join("/");
  return relative.startsWith(".") ? relative : `./${relative}`;
}

/** The launch screen's mark and the colour it shows on, for expo-splash-screen's plugin. */
export const launchScreenImage = fromRoot(shop.launchScreen.image);
export const launchScreenBackgroundColor = shop.launchScreen.backgroundColor;

/**
 * Reads the site's address for the build, refusing one the app cannot use; gives it in ASCII
 * (a Unicode host in punycode), the form the phone compares with what the web view reports.
 */
export function resolveHomeUrl(value: string | undefined): string {
  const text = value || defaultHomeUrl;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`EXPO_PUBLIC_HOME_URL must be an absolute http(s) address, got "${text}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`EXPO_PUBLIC_HOME_URL must use http or https, got "${text}"`);
  }
  if (!text.endsWith("/")) {
    throw new Error(
      `EXPO_PUBLIC_HOME_URL must end with "/" (the app appends "api/" to it), got "${text}"`,
    );
  }
  // The bundle gets the address in ASCII. The app tests its API address with this pattern
  // before every request and refuses one that fails, so such a build would start and then show
  // only a connection error.
  const ascii = asciiHomeUrl(text);
  if (!isUrl(`${ascii}api/`)) {
    throw new Error(
      `EXPO_PUBLIC_HOME_URL must name its host by a dotted name that ends in 2 to 5 letters (the app refuses localhost and bare IP addresses at run time); got "${text}". For this machine use a name such as 127.0.0.1.sslip.io, which resolves to the address it spells`,
    );
  }
  return ascii;
}

/** Reads the warm-up switch: unset or "1" keeps the warm-up web view, "0" turns it off. */
export function resolveWebViewWarmUp(value: string | undefined): boolean {
  if (value === undefined || value === "" || value === "1") return true;
  if (value === "0") return false;
  throw new Error(`EXPO_PUBLIC_WEB_WARMUP must be "1" or "0", got "${value}"`);
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  if (!/^[1-9][0-9]*$/.test(value)) {
    throw new Error(`${name} must be a positive whole number, got "${value}"`);
  }
  return Number(value);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const homeUrl = resolveHomeUrl(process.env.EXPO_PUBLIC_HOME_URL);
  // The bundle reads the address from this variable (src/classes/build_settings.ts): in ASCII.
  writeHomeUrlInAscii();
  // Read into the bundle by src/classes/build_settings.ts; checked here so a typo fails the build.
  resolveWebViewWarmUp(process.env.EXPO_PUBLIC_WEB_WARMUP);
  const host = new URL(homeUrl).hostname;
  const packageId = shop.androidPackage;
  const versionName = process.env.MERIVO_VERSION_NAME || "1.0.0";
  const buildNumber = positiveInteger("MERIVO_BUILD_NUMBER", process.env.MERIVO_BUILD_NUMBER, 1);
  const { file: googleServicesFile, options: firebase } = firebaseFileFor(
    process.env.GOOGLE_SERVICES_JSON,
    packageId,
  );

  return {
    ...config,
    name: shop.name,
    slug: shop.slug,
    version: versionName,
    platforms: ["android", "web"],
    // A light app whatever the phone's mode (expo-system-ui applies it on Android), so pages in
    // the web view see prefers-color-scheme: light; see plugins/with-light-theme.js.
    userInterfaceStyle: "light",
    icon: fromRoot(shop.icon),
    android: {
      package: packageId,
      versionCode: buildNumber,
      googleServicesFile,
      // Backups and device transfers would carry the web view's cookies (the shop session); see
      // plugins/with-no-backup.js for Android 12+.
      allowBackup: false,
      // The mark is white on transparent, so it serves as the themed (monochrome) icon too.
      adaptiveIcon: {
        foregroundImage: fromRoot(shop.adaptiveIcon),
        monochromeImage: fromRoot(shop.adaptiveIcon),
        backgroundColor: shop.brandColor,
      },
      // The template asks for the first for React Native's debug overlays; the debug manifest
      // keeps it. NetInfo asks for the second only to say whether Wi-Fi is on, which the app
      // never reads (it checks the permission before it asks).
      blockedPermissions: [
        "android.permission.SYSTEM_ALERT_WINDOW",
        "android.permission.ACCESS_WIFI_STATE",
      ],
      intentFilters: [
        {
          action: "VIEW",
          autoVerify: true,
          data: [
            { scheme: "https", host },
            { scheme: "http", host },
          ],
          category: ["BROWSABLE", "DEFAULT"],
        },
      ],
    },
    // The web build's manifest leaves out the android section; the browser preview reads the
    // version record from here.
    extra: {
      homeUrl,
      firebase,
      // The loading screen waits as long as the shop's intro plays (scripts/mp4.js reads it).
      introVideoDurationMs: shop.introVideoDurationMs,
      android: { package: packageId, versionCode: buildNumber },
      // EAS finds the shop's project by this id (npx eas-cli init prints it).
      ...(process.env.MERIVO_EAS_PROJECT_ID
        ? { eas: { projectId: process.env.MERIVO_EAS_PROJECT_ID } }
        : {}),
    },
    plugins: [
      [
        "./plugins/with-network-security",
        { certificate: "assets/ca/lets-encrypt-r3.pem", homeUrl },
      ],
      "./plugins/with-android-shell",
      "./plugins/with-light-theme",
      // The launch screen: held from the first frame until the app's first screen can be drawn.
      // Android 12+ draws the icon in a 288 dp square and shows its middle 192 dp circle; older
      // phones get the same through androidx's SplashScreen. The wordmark (2:1) at 200 dp wide
      // keeps its farthest letter 87 dp from the centre.
      // Listed first, its styles change runs after the splash screen's (mods run last first).
      "./plugins/with-splash-theme",
      [
        "expo-splash-screen",
        { image: launchScreenImage, imageWidth: 200, backgroundColor: launchScreenBackgroundColor },
      ],
      "./plugins/with-web-inputs",
      "expo-system-ui",
      "./plugins/with-no-backup",
      "./plugins/with-drawer-edge",
      "./plugins/with-okhttp-timeouts",
      "./plugins/with-release-signing",
      [
        "expo-notifications",
        {
          // Android draws the small icon as a silhouette, so the white mark, not the launcher icon.
          icon: fromRoot(shop.notificationIcon),
          color: shop.brandColor,
          defaultChannel: shop.notificationChannel.id,
        },
      ],
      ["./plugins/with-notification-defaults", { channelId: shop.notificationChannel.id }],
      "@react-native-firebase/app",
      "@react-native-firebase/messaging",
    ],
  };
};
