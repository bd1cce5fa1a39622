/**
 * What a page inside the web view meets of the phone: its position, its file inputs and its
 * cookies, as react-native-webview 13.16 with patches/react-native-webview+13.16.1.patch and
 * Android answer them. Follows, in node_modules/react-native-webview/android/.../webview/:
 * - RNCWebChromeClient.java: onGeolocationPermissionsShowPrompt refuses at once, with no dialog,
 *   every origin but the web view's geolocationOrigin, and that one too while the page on screen
 *   (WebView.getUrl) is of another origin; for the shop it answers at once when either location
 *   permission is held, else asks the coarse and the fine one together through the activity
 *   (prompts that come meanwhile wait for the same answer; no activity refuses at once); the
 *   permission listener answers every waiting prompt with whether either is held now;
 * - RNCWebViewModuleImpl.java, startPhotoPickerIntent: a `capture` input starts IMAGE_CAPTURE when
 *   a camera app resolves, else the chooser (the system's, which finds the document apps); when
 *   nothing starts, the callback is answered empty and the input works again;
 * - RNCWebViewClient.java, onPageFinished, and RNCWebView.java, onHostPause: CookieManager.flush.
 * Android itself (frameworks' permission controller, package visibility): a permission the
 * manifest does not declare is refused without a dialog; on Android 12+ a request for the fine
 * location without the coarse one is ignored (refused, no dialog); a permission refused for ever
 * is refused without a dialog; a camera app is visible only to an app that queries IMAGE_CAPTURE.
 * WebView: with geolocation off in its settings, a page's request fails at once; for an app that
 * targets API 33+, prefers-color-scheme is light when the activity theme's isLightTheme is true or
 * unset, else dark (WebSettings.setAlgorithmicDarkeningAllowed). The theme is the one the build
 * writes (app.config.ts, plugins/with-light-theme.js, Expo's template AppTheme of
 * Theme.AppCompat.DayNight.NoActionBar); expo-system-ui
 * (node_modules/expo-system-ui/android/.../SystemUI.kt) fixes AppCompat's night mode to day for
 * userInterfaceStyle "light", and React Native's enableEdgeToEdge
 * (react-native/ReactAndroid/.../views/view/WindowUtil.kt) gives the navigation bar dark buttons
 * unless the activity is in night mode; the status bar's icons follow windowLightStatusBar only.
 *
 * States: the phone in dark mode or not; the permission undetermined, granted (precise or approximate), refused, refused for
 * ever; the user's answer in the dialog; no activity (the app in the background); a phone without
 * a camera app or without a document picker; the process killed with cookies not yet flushed.
 */
import { act } from "@testing-library/react-native";

import appConfig from "../../app.config";
import { setLightTheme } from "../../plugins/with-light-theme";
import { setWebInputs } from "../../plugins/with-web-inputs";
import { fakeActivity } from "./activity";
import type { FakeWebView } from "./webview";

// The app's manifest as the build writes it.
const builtManifest = () => {
  const { manifest } = setWebInputs({ manifest: {} } as never) as never as {
    manifest: {
      "uses-permission": { $: Record<string, string> }[];
      queries: { intent: { action?: { $: Record<string, string> }[] }[] }[];
    };
  };
  return manifest;
};

/** The activity's theme as the build writes it, and whether its night mode is fixed to day. */
function builtTheme() {
  const config = appConfig({ config: {} } as never);
  const plugins = (config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
  type Styles = {
    resources: {
      style: { $: Record<string, string>; item: { $: { name: string }; _: string }[] }[];
    };
  };
  const template: Styles = {
    resources: {
      style: [
        { $: { name: "AppTheme", parent: "Theme.AppCompat.DayNight.NoActionBar" }, item: [] },
      ],
    },
  };
  const styles = plugins.includes("./plugins/with-light-theme")
    ? (setLightTheme(template as never) as unknown as Styles)
    : template;
  const theme = styles.resources.style[0]!;
  const item = (name: string) => theme.item.find((i) => i.$.name === name)?._;
  return {
    parent: theme.$.parent ?? "",
    isLightTheme: item("android:isLightTheme"),
    windowLightStatusBar: item("android:windowLightStatusBar"),
    isNightFixedToDay: config.userInterfaceStyle === "light" && plugins.includes("expo-system-ui"),
  };
}

const COARSE = "android.permission.ACCESS_COARSE_LOCATION";
const FINE = "android.permission.ACCESS_FINE_LOCATION";

export type LocationState =
  "undetermined" | "precise" | "approximate" | "refused" | "refused-for-ever";
export type DialogAnswer = "precise" | "approximate" | "refuse" | "refuse-for-ever";

/** What the page's getCurrentPosition called back with. */
export type PositionOutcome = { kind: "position" } | { kind: "error"; code: 1 };

export type FileInput = { accept: string; capture: boolean };
export type FileInputOutcome = "camera" | "chooser" | "answered empty";

type Prompt = { resolve(outcome: PositionOutcome): void; isAllowed(): boolean };

/** Where a position is asked from: the page on screen, or a frame of this origin in it. */
export type Asker = { frameOrigin?: string };

const originOf = (url: string | undefined) => {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
};

export const fakeWebEngine = {
  /** The phone's own dark theme (Settings › Display). */
  isPhoneInDarkMode: false,
  location: "undetermined" as LocationState,
  /** What the user taps in the system's location dialog. */
  dialogAnswer: "precise" as DialogAnswer,
  /** The system's location dialogs shown. */
  dialogs: 0,
  /** A dialog is up and has not been answered (answerDialog answers it). */
  openDialog: undefined as undefined | ((answer: DialogAnswer) => void),
  /** The dialog is answered by the test (answerDialog) rather than at once. */
  isDialogManual: false,
  prompts: [] as Prompt[],
  hasCameraApp: true,
  hasDocumentPicker: true,
  /** Cookies as the page's scripts see them, and as they are on the disk. */
  cookies: new Map<string, string>(),
  savedCookies: new Map<string, string>(),
  reset() {
    this.isPhoneInDarkMode = false;
    this.location = "undetermined";
    this.dialogAnswer = "precise";
    this.dialogs = 0;
    this.openDialog = undefined;
    this.isDialogManual = false;
    this.prompts = [];
    this.hasCameraApp = true;
    this.hasDocumentPicker = true;
    this.cookies = new Map();
    this.savedCookies = new Map();
  },

  /** Whether the activity runs in night mode (AppCompat's, over the phone's). */
  get isActivityNight(): boolean {
    return this.isPhoneInDarkMode && !builtTheme().isNightFixedToDay;
  },
  /** What `matchMedia("(prefers-color-scheme: dark)")` tells the page. */
  colorScheme(): "light" | "dark" {
    const theme = builtTheme();
    if (theme.isLightTheme !== undefined) return theme.isLightTheme === "true" ? "light" : "dark";
    const isLight = theme.parent.includes(".Light.") || !this.isActivityNight;
    return isLight ? "light" : "dark";
  },
  /** The colour of the status bar's clock and battery icons. */
  statusBarIcons(): "dark" | "white" {
    return builtTheme().windowLightStatusBar === "true" ? "dark" : "white";
  },
  /** The colour of the navigation bar's buttons over the transparent bar. */
  navigationButtons(): "dark" | "white" {
    return this.isActivityNight ? "white" : "dark";
  },

  get isLocationGranted(): boolean {
    return this.location === "precise" || this.location === "approximate";
  },

  /** The system's answer to a request for these permissions: a dialog, or none. */
  request(permissions: string[], answer: (isGranted: boolean) => void): void {
    const declared = builtManifest()["uses-permission"].map((p) => p.$["android:name"]);
    const asked = permissions.filter((p) => declared.includes(p));
    // Android 12+: the fine location alone is ignored; undeclared ones are refused.
    const isIgnored = !asked.includes(COARSE);
    if (isIgnored || this.location === "refused-for-ever") return answer(this.isLocationGranted);
    if (this.isLocationGranted) return answer(true);
    this.dialogs += 1;
    const settle = (choice: DialogAnswer) => {
      this.openDialog = undefined;
      this.location =
        choice === "precise" && asked.includes(FINE)
          ? "precise"
          : choice === "precise" || choice === "approximate"
            ? "approximate"
            : choice === "refuse"
              ? "refused"
              : "refused-for-ever";
      answer(this.isLocationGranted);
    };
    if (this.isDialogManual) this.openDialog = settle;
    else settle(this.dialogAnswer);
  },

  answerPrompts(isAllowed: boolean) {
    const prompts = this.prompts;
    this.prompts = [];
    prompts.forEach((p) =>
      p.resolve(isAllowed && p.isAllowed() ? { kind: "position" } : { kind: "error", code: 1 }),
    );
  },

  /** The patch's isLocationAllowedFor: the asking origin and the page are both the allowed one. */
  isOriginAllowed(web: FakeWebView, origin: string | undefined): boolean {
    const allowed = originOf(web.props.settings.geolocationOrigin);
    return allowed !== undefined && origin === allowed && originOf(web.pageUrl) === allowed;
  },

  /** The page calls navigator.geolocation.getCurrentPosition; resolves with its callback. */
  getCurrentPosition(web: FakeWebView, { frameOrigin }: Asker = {}): Promise<PositionOutcome> {
    return new Promise((resolve) => {
      if (!web.props.settings.geolocationEnabled) return resolve({ kind: "error", code: 1 });
      // onGeolocationPermissionsShowPrompt, patched, with the origin WebView names.
      const origin = frameOrigin ?? originOf(web.pageUrl);
      const isAllowed = () => this.isOriginAllowed(web, origin);
      if (!isAllowed()) return resolve({ kind: "error", code: 1 });
      if (this.isLocationGranted) return resolve({ kind: "position" });
      this.prompts.push({ resolve, isAllowed });
      if (this.prompts.length > 1) return;
      if (!fakeActivity.current?.isCurrent) return this.answerPrompts(false);
      this.request([COARSE, FINE], () => this.answerPrompts(this.isLocationGranted));
    });
  },

  async answerDialog(answer: DialogAnswer) {
    const open = this.openDialog;
    if (!open) throw new Error("no location dialog is up");
    await act(async () => open(answer));
  },

  /** A tap on a file input; says what opened, or that the page was answered empty. */
  chooseFile(_web: FakeWebView, input: FileInput): FileInputOutcome {
    if (!fakeActivity.current?.isCurrent) return "answered empty";
    const queries = builtManifest().queries.flatMap((q) => q.intent);
    const isCameraVisible =
      this.hasCameraApp &&
      queries.some((i) =>
        i.action?.some((a) => a.$["android:name"] === "android.media.action.IMAGE_CAPTURE"),
      );
    const acceptsImages = input.accept === "" || /image|\*\/\*/.test(input.accept);
    if (input.capture && acceptsImages && isCameraVisible) return "camera";
    return this.hasDocumentPicker ? "chooser" : "answered empty";
  },

  /** A page's script sets a cookie: in memory until WebView writes it out. */
  setCookieByScript(name: string, value: string) {
    this.cookies.set(name, value);
  },
  /** CookieManager.flush. */
  flush() {
    this.savedCookies = new Map(this.cookies);
  },
  /** onPageFinished flushes when the page has cookies. */
  pageFinished() {
    if (this.cookies.size > 0) this.flush();
  },
  /** The process dies: what was not on the disk is gone. */
  processDied() {
    this.cookies = new Map(this.savedCookies);
  },
  /** The Cookie header the web view sends with its next request. */
  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  },
};
