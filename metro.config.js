// @ts-check
const crypto = require("node:crypto");
const { getConfig } = require("expo/config");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// Expo inlines EXPO_PUBLIC_* variables and, on the web, the app config into the transformed
// code, and Metro's cache does not key on either: a build after changing EXPO_PUBLIC_HOME_URL or
// MERIVO_VERSION_NAME would silently keep the old values. Key the cache on them.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith("EXPO_PUBLIC_"))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
const appConfig = JSON.stringify(getConfig(__dirname, { skipSDKVersionRequirement: true }).exp);
config.cacheVersion = crypto
  .createHash("sha256")
  .update([config.cacheVersion ?? "", ...publicEnv, appConfig].join("\n"))
  .digest("hex")
  .slice(0, 16);

module.exports = config;
