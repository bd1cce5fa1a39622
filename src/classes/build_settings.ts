import identity from "@shop/identity";

import shopDefaults from "../../config/shop-defaults.json";

// Expo inlines EXPO_PUBLIC_* variables into the bundle; the name must stay written out in full.
// Without one, the default of app.config.ts: a reserved name that resolves nowhere. Not exported,
// so that a build for the shop's address keeps no trace of it.
const homeUrl = process.env.EXPO_PUBLIC_HOME_URL || "https://shop.merivo.test/";
// "0" turns the loading screen's warm-up web view off (app.config.ts refuses other values).
const isWebViewWarmUpOn = process.env.EXPO_PUBLIC_WEB_WARMUP !== "0";

/** Settings fixed by the build. Kept apart from Config so that the web service can read them. */
export const buildSettings = {
  homeUrl,
  apiUrl: `${homeUrl}api/`,
  siteUrl: homeUrl,
  /** The product's name in Persian, from the shop's settings. */
  appTitle: identity.persianName,
  /** The product's name in Latin letters: the application title. */
  appName: identity.name,
  /** What the web view adds to its user agent, so that the site can tell the app by it. */
  userAgentName: identity.userAgentName,
  /** The app's one notification channel, named after the product as the build names it. */
  notificationChannel: {
    id: `${identity.name.replace(/[^A-Za-z0-9]/g, "")}ChannelID1`,
    name: `${identity.name.replace(/[^A-Za-z0-9]/g, "")}Channel1`,
  },
  /** The settings screen's card: a gradient from the left edge's colour to the right edge's. */
  settingsCard: identity.settingsCard ?? shopDefaults.settingsCard,
  /** Whether the loading screen starts the web engine in a hidden web view before the hand-over. */
  isWebViewWarmUpOn,
} as const;
