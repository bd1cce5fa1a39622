const { writeHomeUrlInAscii } = require("./scripts/home-url");

// A release bundle inlines EXPO_PUBLIC_HOME_URL from this process (a Metro worker): in ASCII.
writeHomeUrlInAscii();

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ["babel-preset-expo"],
  };
};
