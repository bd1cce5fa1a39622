import { DefaultTheme, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { registerRootComponent } from "expo";
import { createContext, useContext, useEffect, useSyncExternalStore } from "react";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { Browser } from "./browser";
import { Config } from "./classes/config";
import { GlobalVariablesProvider } from "./classes/global_variables";
import { initializeNotifications, showNotification } from "./classes/local_notification";
import { outgoingLinks } from "./classes/outgoing_links";
import { Dialog } from "./components/dialog";
import { appFontFamily } from "./components/text";
import { fancyPrint } from "./helper/helper";
import { Loading } from "./loading";
import type { RootStackParamList } from "./navigation";
import { navigatorKey, openInFreshBrowser } from "./navigation";
import { firebase } from "./platform/firebase";
import { useAppFonts } from "./platform/fonts";
import { links } from "./platform/links";
import { messaging } from "./platform/messaging";
import type { PushMessage } from "./platform/messaging";
import { splash } from "./platform/splash";
import { system } from "./platform/system";
import { Settings } from "./settings";

/** How long start-up waits for the messaging token before showing the first screen anyway. */
export const tokenWaitMs = 3000;

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: "white", card: "white" },
  fonts: {
    regular: { fontFamily: appFontFamily, fontWeight: "400" as const },
    medium: { fontFamily: appFontFamily, fontWeight: "500" as const },
    bold: { fontFamily: appFontFamily, fontWeight: "700" as const },
    heavy: { fontFamily: appFontFamily, fontWeight: "900" as const },
  },
};

const RootUrl = createContext<string>(Config.homeUrl);

function LoadingRoute() {
  return <Loading initialUrl={useContext(RootUrl)} />;
}

function BrowserRoute() {
  return <Browser initialUrl={useContext(RootUrl)} />;
}

function BrowserPage({ route }: NativeStackScreenProps<RootStackParamList, "browser">) {
  const { initialUrl, logHandOver } = route.params;
  useEffect(() => {
    if (logHandOver) fancyPrint(`Browser initialUrl: ${initialUrl}`, { color: "magenta" });
  }, [initialUrl, logHandOver]);
  return <Browser initialUrl={initialUrl} />;
}

export type MyAppProps = {
  initialUrl: string;
  /** The page the app opens on; tests of other screens start on "/browser". */
  firstRoute?: "/loading" | "/browser";
};

/** The application root: portrait, theme, the root navigator and its routes. */
export function MyApp({ initialUrl, firstRoute = "/loading" }: MyAppProps) {
  useEffect(() => {
    system.lockPortrait().catch((error: unknown) => fancyPrint(`portrait lock failed: ${error}`));
  }, []);
  // The splash stays until the fonts are in, so no screen is first drawn in the system font.
  const areFontsReady = useAppFonts();
  if (!areFontsReady) return null;

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <RootUrl.Provider value={initialUrl}>
          <NavigationContainer
            ref={navigatorKey}
            theme={theme}
            documentTitle={{ formatter: () => "Merivo" }}
            onReady={() => splash.hide()}
          >
            <Stack.Navigator
              initialRouteName={firstRoute}
              screenOptions={{ headerShown: false, contentStyle: styles.page }}
            >
              <Stack.Screen name="/loading" component={LoadingRoute} />
              <Stack.Screen name="/browser" component={BrowserRoute} />
              <Stack.Screen name="/settings" component={Settings} />
              <Stack.Screen name="browser" component={BrowserPage} />
              <Stack.Screen
                name="dialog"
                component={Dialog}
                options={{
                  presentation: "transparentModal",
                  animation: "fade",
                  gestureEnabled: false,
                  contentStyle: styles.dialog,
                }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </RootUrl.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The start-up address; push and link handlers overwrite it until the UI has started. */
export const startup = { initialUrl: Config.homeUrl };

/** A value's text form as a map prints it: {name: value, name: value}, lists as [a, b]. */
export function textForm(value: unknown, depth = 0): string {
  try {
    if (value === null || value === undefined) return "null";
    if (typeof value !== "object") return String(value);
    if (depth > 8) return "…";
    if (Array.isArray(value)) return `[${value.map((v) => textForm(v, depth + 1)).join(", ")}]`;
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${textForm(v, depth + 1)}`);
    return `{${entries.join(", ")}}`;
  } catch {
    return "?";
  }
}

/** The data map as a JSON object; values JSON cannot hold are written as their text form. */
export function dataJson(data: Record<string, unknown>): string {
  try {
    return JSON.stringify(data) ?? "{}";
  } catch {
    const entries = Object.entries(data).map(([k, v]) => [k, textForm(v)]);
    return JSON.stringify(Object.fromEntries(entries));
  }
}

function logPushMessage(message: PushMessage): void {
  fancyPrint(message.notification?.title ?? null, { color: "green" });
  fancyPrint(message.notification?.body ?? null, { color: "blue" });
  fancyPrint(textForm(message.data), { color: "yellow" });
}

/** A push message that arrives in the foreground becomes a local notification. */
export function foregroundMessageHandler(message: PushMessage): void {
  fancyPrint("Firebase Message Received");
  logPushMessage(message);
  void showNotification(
    message.notification?.title ?? "Notification",
    message.notification?.body ?? "Default message",
    dataJson(message.data),
  );
}

/** A push message the user opened the app with opens its "url". */
export function openedAppHandler(message: PushMessage): void {
  fancyPrint("Firebase Message Received & Opened");
  logPushMessage(message);
  if (!Object.hasOwn(message.data, "url")) return;
  const url = message.data.url;
  // Push data are texts; anything else names no page.
  if (typeof url !== "string") {
    fancyPrint(`Firebase message url is not text, ignored: ${textForm(url)}`);
    return;
  }
  startup.initialUrl = url;
  openInFreshBrowser(url);
}

/**
 * Whether an app link may open. Any app can send our activity a link, so only http(s) addresses
 * on the shop's host or below it pass, and none with user info, which only serves to disguise a
 * host.
 */
export function isShopLink(link: string, homeUrl: string = Config.homeUrl): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  if (url.username !== "" || url.password !== "") return false;
  const home = new URL(homeUrl).hostname;
  return url.hostname === home || url.hostname.endsWith(`.${home}`);
}

/** An app link opens in a fresh browser, when it is the shop's. */
export function appLinkHandler(link: string): void {
  if (outgoingLinks.isEcho(link)) {
    fancyPrint(`appLinks listener ignored a link this app just sent out: ${link}`);
    return;
  }
  if (!isShopLink(link)) {
    fancyPrint(`appLinks listener ignored a link that is not the shop's: ${JSON.stringify(link)}`);
    return;
  }
  startup.initialUrl = link;
  fancyPrint(`appLinks listener initialUrl: ${link}`);
  openInFreshBrowser(link);
}

function contentKey(message: PushMessage): string {
  return textForm([message.notification?.title, message.notification?.body, message.data]);
}

/**
 * Opened messages of one run. The message that started the app may come through the opened-app
 * stream as well; it is acted on once. Messages are told apart by id; one without an id is
 * matched by its content, and only against the other way in.
 */
export class OpenedMessages {
  private readonly ids = new Set<string>();
  private launchKey: string | undefined;
  private isLaunchSettled = false;
  private readonly openedEarly = new Set<string>();

  private isNewId(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    return true;
  }

  /** The answer to "which message started the app" (null: none); whether to act on it. */
  launch(message: PushMessage | null): boolean {
    this.isLaunchSettled = true;
    const early = new Set(this.openedEarly);
    this.openedEarly.clear();
    if (!message) return false;
    if (message.messageId) return this.isNewId(message.messageId);
    const key = contentKey(message);
    if (early.has(key)) return false;
    this.launchKey = key;
    return true;
  }

  /** A message from the opened-app stream; whether to act on it. */
  opened(message: PushMessage): boolean {
    if (message.messageId) return this.isNewId(message.messageId);
    const key = contentKey(message);
    if (key === this.launchKey) {
      this.launchKey = undefined;
      return false;
    }
    if (!this.isLaunchSettled) this.openedEarly.add(key);
    return true;
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Settles with the promise, or after `ms` when it has not settled by then. */
function waitAtMost(ms: number, promise: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    fancyPrint(`${name} failed: ${messageOf(error)}`);
  }
}

function subscribe(name: string, run: () => unknown): void {
  try {
    run();
  } catch (error) {
    fancyPrint(`${name} failed: ${messageOf(error)}`);
  }
}

type RootListener = () => void;
const root = { initialUrl: undefined as string | undefined, listeners: new Set<RootListener>() };

function startUi(initialUrl: string): void {
  root.initialUrl = initialUrl;
  root.listeners.forEach((listener) => listener());
}

/** Shows nothing (the native splash stays) until start-up has settled the first address. */
export function AppRoot() {
  const initialUrl = useSyncExternalStore(
    (listener) => {
      root.listeners.add(listener);
      return () => root.listeners.delete(listener);
    },
    () => root.initialUrl,
  );
  if (initialUrl === undefined) return null;
  return (
    <GlobalVariablesProvider>
      <MyApp initialUrl={initialUrl} />
    </GlobalVariablesProvider>
  );
}

/**
 * The start-up sequence. Nothing here may keep the first screen from showing: a failed step is
 * logged and skipped, and the token is waited for only briefly.
 */
export async function main(): Promise<void> {
  // The extra trusted certificate is part of the build's network security config.
  await step("Firebase start", () => firebase.initialize());
  startup.initialUrl = Config.homeUrl;

  subscribe("app links", () => links.onLink(appLinkHandler));
  const launchLink = step("launch link", async () => {
    const link = await links.initialLink();
    if (link) appLinkHandler(link);
  });

  void initializeNotifications(navigatorKey);

  subscribe("foreground messages", () => messaging.onForegroundMessage(foregroundMessageHandler));
  const opened = new OpenedMessages();
  const openOnce = (message: PushMessage, isNew: boolean) => {
    if (isNew) openedAppHandler(message);
    else fancyPrint(`Firebase message already handled, ignored: ${message.messageId ?? "no id"}`);
  };
  subscribe("opened messages", () =>
    messaging.onMessageOpenedApp((message) => openOnce(message, opened.opened(message))),
  );
  const launchMessage = step("launch message", async () => {
    let message: PushMessage | null = null;
    try {
      message = await messaging.initialMessage();
    } finally {
      const isNew = opened.launch(message);
      if (message) openOnce(message, isNew);
    }
  });
  // A link or push that started the app decides the first screen: its answer is awaited, bounded
  // like the token and alongside it.
  const launchReads = waitAtMost(tokenWaitMs, Promise.all([launchLink, launchMessage]));

  await step("messaging token", () => waitAtMost(tokenWaitMs, messaging.getToken()));
  await launchReads;
  await delay(0);
  fancyPrint(`Start-up initialUrl: ${startup.initialUrl}`);
  startUi(startup.initialUrl);
}

/** Registers the root at once, as React Native needs, then runs the start-up sequence. */
export function startApp(): void {
  splash.keep();
  registerRootComponent(AppRoot);
  void main();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: "white" },
  dialog: { backgroundColor: "transparent" },
});
