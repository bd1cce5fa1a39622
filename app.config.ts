import type { ConfigContext, ExpoConfig } from "expo/config";

const defaultHomeUrl = "https://shop.merivo.test/";

/** Reads the site's address for the build, refusing one the app cannot use. */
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
  return text;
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
  const host = new URL(homeUrl).hostname;
  const packageId = process.env.MERIVO_ANDROID_PACKAGE || "com.merivo.app";
  const versionName = process.env.MERIVO_VERSION_NAME || "1.0.0";
  const buildNumber = positiveInteger("MERIVO_BUILD_NUMBER", process.env.MERIVO_BUILD_NUMBER, 1);

  return {
    ...config,
    name: "Merivo",
    slug: "merivo",
    version: versionName,
    orientation: "portrait",
    platforms: ["android"],
    android: {
      package: packageId,
      versionCode: buildNumber,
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
    extra: { homeUrl },
    plugins: [],
  };
};
