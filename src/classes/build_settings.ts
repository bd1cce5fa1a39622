/** The shop's address when the build names none: a reserved name that resolves nowhere. */
export const defaultHomeUrl = "https://shop.merivo.test/";

// Expo inlines EXPO_PUBLIC_* variables into the bundle; the name must stay written out in full.
const homeUrl = process.env.EXPO_PUBLIC_HOME_URL || defaultHomeUrl;
// "0" turns the loading screen's warm-up web view off (app.config.ts refuses other values).
const isWebViewWarmUpOn = process.env.EXPO_PUBLIC_WEB_WARMUP !== "0";

/** Settings fixed by the build. Kept apart from Config so that the web service can read them. */
export const buildSettings = {
  homeUrl,
  apiUrl: `${homeUrl}api/`,
  siteUrl: homeUrl,
  appTitle: "مریوو",
  /** Whether the loading screen starts the web engine in a hidden web view before the hand-over. */
  isWebViewWarmUpOn,
} as const;
