// Library mocks for Jest. App code never sees these: tests replace src/platform/ modules with
// fakes from test/fakes/. These only let the real libraries load without their native halves.

// The web view's native module is absent in Jest; the real WebView.android then renders a host
// element whose events tests can fire.
jest.mock("react-native-webview/lib/NativeRNCWebViewModule", () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// AsyncStorage ships its own in-memory mock for Jest.
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// Gesture handler and Reanimated (under the drawer) ship Jest stand-ins for their native parts.
jest.requireActual("react-native-gesture-handler/jestSetup");
jest.mock("react-native-worklets", () =>
  jest.requireActual("react-native-worklets/lib/module/mock"),
);
jest.mock("react-native-reanimated", () => jest.requireActual("react-native-reanimated/mock"));

// Without a native side the safe-area provider waits for insets forever; the fake gives the
// phone's bars as the library's Android code measures them (test/fakes/safe_area.tsx).
jest.mock("react-native-safe-area-context", () => jest.requireActual("./fakes/safe_area"));

// expo-font loads through a native module; in tests the app's fonts are there at once.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  useFonts: () => [true, null],
}));

// The app's platform modules: every test meets the fakes in test/fakes/ instead of the device.
jest.mock("../src/platform/webview", () => jest.requireActual("./fakes/webview"));
jest.mock("../src/platform/system", () => jest.requireActual("./fakes/system"));
jest.mock("../src/platform/launcher", () => jest.requireActual("./fakes/launcher"));
jest.mock("../src/platform/splash", () => jest.requireActual("./fakes/splash"));
jest.mock("../src/platform/firebase", () => jest.requireActual("./fakes/firebase"));
jest.mock("../src/platform/messaging", () => jest.requireActual("./fakes/messaging"));
jest.mock("../src/platform/app_info", () => jest.requireActual("./fakes/app_info"));
jest.mock("../src/platform/permissions", () => jest.requireActual("./fakes/permissions"));
jest.mock("../src/platform/notifications", () => jest.requireActual("./fakes/notifications"));
jest.mock("../src/platform/links", () => jest.requireActual("./fakes/links"));
jest.mock("../src/platform/activity", () => jest.requireActual("./fakes/activity"));
jest.mock("../src/platform/gradient", () => jest.requireActual("./fakes/gradient"));
jest.mock("../src/platform/video", () => jest.requireActual("./fakes/video"));
jest.mock("../src/platform/build_extras", () => jest.requireActual("./fakes/build_extras"));
jest.mock("../src/platform/edge_swipe", () => jest.requireActual("./fakes/edge_swipe"));
jest.mock("../src/platform/accessibility", () => jest.requireActual("./fakes/accessibility"));
jest.mock("../src/platform/keyboard", () => jest.requireActual("./fakes/keyboard"));
jest.mock("../src/platform/network", () => jest.requireActual("./fakes/network"));
// Not faked, as they reach no native module of their own: src/platform/switch.tsx and
// text_scale.ts hand their props to React Native's Switch and Text, which the preset renders as
// host elements (Android scales a Text's size by the system's font scale itself, so Jest draws the
// default scale); src/platform/http.ts runs over the fetch a test hands it (test/site-api.ts,
// test/fakes/fetch.ts).
