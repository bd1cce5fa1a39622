import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useContext, useEffect, useRef } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { withAppHeader } from "../classes/app_header";
import { Config } from "../classes/config";
import type { RootStackParamList } from "../navigation";
import { accessibility } from "../platform/accessibility";
import type { WebViewHandle } from "../platform/webview";
import { icons } from "./icons";
import { Logo } from "./logo";
import { DrawerOpenContext } from "./scaffold";
import type { ScaffoldKey } from "./scaffold";
import { AppText } from "./text";

export type MyDrawerProps = {
  scaffoldKey: ScaffoldKey;
  /** The owning browser's live web view, absent on the settings screen and before it exists. */
  webViewController?: WebViewHandle;
};

export type DrawerEntry = {
  label: string;
  icon: string;
  /** The site page the entry opens; the settings entry has none. */
  path?: string;
};

export const drawerEntries: readonly DrawerEntry[] = [
  { label: "تنظیمات", icon: icons.settings },
  { label: `قوانین ${Config.appTitle}`, icon: icons.rules, path: "/site-rules" },
  { label: "حفظ حریم خصوصی", icon: icons.privacy, path: "/privacy-policy" },
];

/** The site page's address. `siteUrl` ends with "/", so the double slash is kept on purpose. */
export function drawerPageUrl(path: string): string {
  return Config.siteUrl + path;
}

/** What a tap on an entry does. */
export type DrawerAction =
  | { kind: "ignore" }
  | { kind: "open-settings" }
  | { kind: "load-in-place"; url: string }
  | { kind: "open-browser"; url: string };

/** Without a live scaffold a tap does nothing; pages open in the owning web view when it exists. */
export function decideDrawerAction(
  entry: DrawerEntry,
  state: { hasScaffold: boolean; hasWebView: boolean },
): DrawerAction {
  if (!state.hasScaffold) return { kind: "ignore" };
  if (entry.path === undefined) return { kind: "open-settings" };
  const url = drawerPageUrl(entry.path);
  return state.hasWebView ? { kind: "load-in-place", url } : { kind: "open-browser", url };
}

/** The side panel of the browser and settings screens. */
export function MyDrawer({ scaffoldKey, webViewController }: MyDrawerProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openStep = useContext(DrawerOpenContext);
  const firstEntry = useRef<View>(null);

  // The page under an open drawer is hidden from the screen reader, so its focus comes here.
  useEffect(() => {
    if (openStep > 0) accessibility.moveFocusTo(firstEntry.current);
  }, [openStep]);

  const onPress = (entry: DrawerEntry) => {
    const action = decideDrawerAction(entry, {
      hasScaffold: scaffoldKey.current !== null,
      hasWebView: webViewController !== undefined,
    });
    if (action.kind === "ignore") return;
    scaffoldKey.current?.closeDrawer();
    switch (action.kind) {
      case "open-settings":
        // A push, so that the settings entry of a settings screen stacks another one.
        navigation.push("/settings");
        return;
      case "load-in-place":
        void webViewController?.loadRequest(action.url, withAppHeader());
        return;
      case "open-browser":
        navigation.push("browser", { initialUrl: action.url });
        return;
    }
  };

  return (
    <SafeAreaView style={styles.panel} testID="drawer-panel">
      <ScrollView>
        <Logo />
        <View style={styles.divider} />
        {drawerEntries.map((entry, index) => (
          <View key={entry.label}>
            <Pressable
              ref={index === 0 ? firstEntry : undefined}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              style={styles.buttonStyle}
              android_ripple={ripple}
              onPress={() => onPress(entry)}
            >
              <AppText style={styles.icon} aria-hidden>
                {entry.icon}
              </AppText>
              <AppText style={styles.label}>{entry.label}</AppText>
            </Pressable>
            <View style={styles.divider} />
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: "white", direction: "rtl" },
  divider: { height: 1, backgroundColor: "#CCCCCC" },
  // Shared by the three entries; the row starts at the right edge as the panel is right to left.
  buttonStyle: {
    flexDirection: "row",
    justifyContent: "flex-start",
    alignItems: "center",
    gap: 15,
    backgroundColor: "white",
    padding: 15,
    minWidth: 0,
    minHeight: 0,
  },
  icon: { fontFamily: "FontAwesomeThin", fontSize: 24, color: "black" },
  // Wraps at large text instead of running out of the panel.
  label: { flexShrink: 1, fontSize: 20, color: "black" },
});

// The pressed overlay of a text button: its black foreground, faint.
const ripple = { color: "rgba(0, 0, 0, 0.1)" };
