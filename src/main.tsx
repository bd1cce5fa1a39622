import { DefaultTheme, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { registerRootComponent } from "expo";
import { createContext, useContext, useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { Browser } from "./browser";
import { Config } from "./classes/config";
import { GlobalVariablesProvider } from "./classes/global_variables";
import { initializeNotifications } from "./classes/local_notification";
import { Dialog } from "./components/dialog";
import { appFontFamily } from "./components/text";
import { fancyPrint } from "./helper/helper";
import { Loading } from "./loading";
import type { RootStackParamList } from "./navigation";
import { navigatorKey } from "./navigation";
import { appActivity } from "./platform/activity";
import { firebase } from "./platform/firebase";
import { useAppFonts } from "./platform/fonts";
import { links } from "./platform/links";
import { messaging } from "./platform/messaging";
import { splash } from "./platform/splash";
import { system } from "./platform/system";
import {
  appLinkHandler,
  currentLaunch,
  endLaunch,
  foregroundMessageHandler,
  logged,
  messageOf,
  notificationTapHandler,
  openedMessageHandler,
  settledLaunchUrl,
  startUpReady,
  startUpSubscribed,
  startup,
  tokenWaitMs,
  waitAtMost,
} from "./routing";
import { Settings } from "./settings";
import { addressForLog } from "./platform/log";

// The outside world's routing lives in ./routing; these are the names the app has always had.
export {
  appLinkHandler,
  dataJson,
  foregroundMessageHandler,
  isShopLink,
  openedAppHandler,
  OpenedMessages,
  startup,
  textForm,
  tokenWaitMs,
} from "./routing";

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
    if (logHandOver)
      fancyPrint(`Browser initialUrl: ${addressForLog(initialUrl)}`, { color: "magenta" });
  }, [initialUrl, logHandOver]);
  return <Browser initialUrl={initialUrl} logStartup={logHandOver === true} />;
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
            documentTitle={{ formatter: () => Config.appName }}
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

function subscribe(name: string, run: () => unknown): void {
  try {
    run();
  } catch (error) {
    fancyPrint(`${name} failed: ${messageOf(error)}`);
  }
}

/**
 * The registered root. React Native mounts it only in an activity, which may come long after
 * start-up (after a headless start by a push). Nothing is shown (the native splash stays) until
 * the activity's launch has settled the first screen's address.
 */
export function AppRoot() {
  const [initialUrl, setInitialUrl] = useState(settledLaunchUrl);
  useEffect(() => {
    let isMounted = true;
    const launch = currentLaunch();
    void launch.settled.then((url) => {
      if (isMounted) setInitialUrl(url);
    });
    return () => {
      isMounted = false;
      endLaunch(launch);
    };
  }, []);
  if (initialUrl === undefined) return null;
  return (
    <GlobalVariablesProvider>
      <MyApp initialUrl={initialUrl} />
    </GlobalVariablesProvider>
  );
}

/**
 * The start-up sequence, once per process. Nothing here may keep the first screen from showing:
 * a failed step is logged and skipped, and the token is waited for only briefly. Started with an
 * activity, it completes once the first screen's address is settled; after a headless start by a
 * push there is none, and the screens settle it when an activity mounts them (see AppRoot).
 */
export async function main(): Promise<void> {
  // The extra trusted certificate is part of the build's network security config.
  await logged("Firebase start", () => firebase.initialize());
  startup.initialUrl = Config.homeUrl;

  subscribe("app links", () => links.onLink(appLinkHandler));
  void initializeNotifications(navigatorKey, notificationTapHandler);
  subscribe("foreground messages", () => messaging.onForegroundMessage(foregroundMessageHandler));
  subscribe("opened messages", () => messaging.onMessageOpenedApp(openedMessageHandler));
  startUpSubscribed();
  // The launch questions are asked beside the token, within the same bound.
  const launch = appActivity.isActive() ? currentLaunch() : undefined;

  await logged("messaging token", () => waitAtMost(tokenWaitMs, messaging.getToken()));
  startUpReady();
  await launch?.settled;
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
