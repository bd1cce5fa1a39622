const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettierConfig = require("eslint-config-prettier");
const globals = require("globals");

// Native libraries are reached only through src/platform/; tests may mock them in test/.
const platformOnly = {
  patterns: [
    {
      group: [
        "expo-*",
        "expo/fetch",
        "@react-native-firebase/*",
        "@react-native-async-storage/*",
        "@react-native-community/netinfo",
        "react-native-webview",
        "react-native-webview/*",
      ],
      message: "Reach platform services through a module in src/platform/.",
    },
  ],
  paths: [
    {
      name: "react-native",
      importNames: ["Linking", "BackHandler", "PermissionsAndroid", "Alert", "AccessibilityInfo"],
      message: "Reach platform services through a module in src/platform/.",
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      "node_modules/*",
      "android/*",
      "ios/*",
      "dist/*",
      "web-build/*",
      ".expo/*",
      "test-output/*",
      ".cache/*",
    ],
  },
  {
    // The shop's own files, which metro.config.js resolves from its settings (scripts/shop.js).
    settings: { "import/core-modules": ["@shop/identity", "@shop/logo", "@shop/intro-video"] },
    rules: {
      "react-hooks/exhaustive-deps": "error",
      "no-restricted-imports": ["error", platformOnly],
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: { "@typescript-eslint/consistent-type-imports": "error" },
  },
  {
    files: ["devsite/**/*.js", "scripts/**/*.js", "plugins/**/*.js", "e2e/**/*.js", "*.config.js"],
    languageOptions: { globals: globals.node },
  },
  {
    // Fakes record what the app asked of them; mutating their own records is the point.
    files: ["test/fakes/**"],
    rules: { "react-hooks/immutability": "off" },
  },
  {
    files: ["src/platform/**", "test/**", "app.config.ts", "plugins/**", "scripts/**"],
    rules: { "no-restricted-imports": "off" },
  },
]);
