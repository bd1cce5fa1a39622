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
