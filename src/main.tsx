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
import { Dialog } from "./components/dialog";
import { appFontFamily } from "./components/text";
import { fancyPrint } from "./helper/helper";
import { Loading } from "./loading";
import type { RootStackParamList } from "./navigation";
import { navigatorKey } from "./navigation";
import { firebase } from "./platform/firebase";
import { useAppFonts } from "./platform/fonts";
import { messaging } from "./platform/messaging";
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

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Settles with the promise, or after `ms` when it has not settled by then. */
function waitAtMost(ms: number, promise: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    fancyPrint(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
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
  await step("messaging token", () => waitAtMost(tokenWaitMs, messaging.getToken()));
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
