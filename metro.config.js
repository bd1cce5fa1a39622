// @ts-check
const crypto = require("node:crypto");
const path = require("node:path");
const { getConfig } = require("expo/config");
const { getDefaultConfig } = require("expo/metro-config");

const { moduleFiles, readShop } = require("./scripts/shop");

const config = getDefaultConfig(__dirname);

// The shop's identity and marks come from its settings file: the bundle imports them by name
// (@shop/identity, @shop/logo, @shop/intro-video) and each name resolves to the shop's own file.
const shop = readShop();
const shopModules = moduleFiles(shop);
if (path.relative(__dirname, shop.dir).startsWith("..")) {
  // Metro reads only files under the project or a watched folder.
  config.watchFolders = [...(config.watchFolders ?? []), shop.dir];
}
const resolveRequest = config.resolver?.resolveRequest;
config.resolver = {
  ...config.resolver,
  resolveRequest(context, moduleName, platform) {
    const file = shopModules[moduleName];
    const target = file ?? moduleName;
    return resolveRequest
      ? resolveRequest(context, target, platform)
      : context.resolveRequest(context, target, platform);
  },
};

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
  .update(
    [config.cacheVersion ?? "", ...publicEnv, appConfig, JSON.stringify(shopModules)].join("\n"),
  )
  .digest("hex")
  .slice(0, 16);

module.exports = config;
