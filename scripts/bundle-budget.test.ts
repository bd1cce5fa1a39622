/*
 * Pins how the bundle budget finds the libraries an app imports: from one module's source, then
 * from a whole source map, then from an import specifier to its package. The Android check builds
 * its baseline bundle from this list, so a library missed here would be counted as the app's own
 * code.
 */
import { appLibraries, libraryImports, packageName } from "./bundle-budget";

describe("libraryImports", () => {
  // Imports that hold only types give nothing, as they leave no code in the bundle; relative paths
  // and node: built-ins are not libraries.
  it.each([
    ['import { View } from "react-native";', ["react-native"]],
    ['import React, { type FC } from "react";', ["react"]],
    ['import * as Notifications from "expo-notifications";', ["expo-notifications"]],
    ['import "expo-asset";', ["expo-asset"]],
    ['export { fetch } from "expo/fetch";', ["expo/fetch"]],
    ['const v = require("expo-video");', ["expo-video"]],
    ['const m = import("@react-native-firebase/messaging");', ["@react-native-firebase/messaging"]],
    ['import type { WebViewProps } from "react-native-webview/lib/WebViewTypes";', []],
    ['import { type Theme } from "@react-navigation/native";', []],
    ['export type { Theme } from "@react-navigation/native";', []],
    ['import { helper } from "./helper"; const f = require("../assets/a.ttf");', []],
    ['import fs from "node:fs";', []],
  ])("%s", (source, expected) => {
    expect(libraryImports("src/x.tsx", source)).toEqual(expected);
  });

  it("reads JSX modules", () => {
    const source = 'import { View } from "react-native";\nexport const A = () => <View />;';
    expect(libraryImports("src/a.tsx", source)).toEqual(["react-native"]);
  });
});

describe("appLibraries", () => {
  it("takes the imports of the app's own modules only", () => {
    // sources and sourcesContent pair up by index. The node_modules entry imports "not-the-app",
    // which must not surface, and the image has null content yet still counts as an own module.
    const map = {
      sources: [
        "\u0000polyfill:external-require",
        "/index.ts",
        "/node_modules/react-native/index.js",
        "/assets/images/Merivo.png",
        "/src/platform/webview.tsx",
      ],
      sourcesContent: [
        "",
        'import { startApp } from "./src/main";',
        'import "not-the-app";',
        null,
        'import { WebView } from "react-native-webview";\nimport { View } from "react-native";',
      ],
    };
    // The libraries come back in alphabetical order, although the module imports
    // react-native-webview first.
    expect(appLibraries(map)).toEqual({
      ownModules: ["/index.ts", "/assets/images/Merivo.png", "/src/platform/webview.tsx"],
      libraries: ["react-native", "react-native-webview"],
    });
  });

  it("refuses a source map without the app's sources", () => {
    // With no sourcesContent there is nothing to scan, so it must throw and name the module; an
    // empty list would pass for an app without libraries.
    expect(() => appLibraries({ sources: ["/index.ts"] })).toThrow(/\/index\.ts/);
  });
});

// A scoped name keeps two segments and a plain one keeps the first, which matches the folder under
// node_modules.
it.each([
  ["expo/fetch", "expo"],
  ["@react-native-firebase/messaging", "@react-native-firebase/messaging"],
  ["react-native-webview/lib/WebViewTypes", "react-native-webview"],
])("%s is in the package %s", (specifier, name) => {
  expect(packageName(specifier)).toBe(name);
});
