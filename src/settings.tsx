import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useState } from "react";
import type { ReactElement } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Config } from "./classes/config";
import { usePackageInfo } from "./classes/package_info";
import type { VersionRecord } from "./classes/package_info";
import { useHiddenWhenCovered } from "./components/covered";
import { MyDrawer } from "./components/drawer";
import { icons } from "./components/icons";
import { Logo } from "./components/logo";
import { drawerOpenAction, Scaffold, useScaffoldKey } from "./components/scaffold";
import { AppText } from "./components/text";
import { accessibility } from "./platform/accessibility";
import { buildSettings } from "./classes/build_settings";
import { HorizontalGradient } from "./platform/gradient";
import { permissions } from "./platform/permissions";
import { Switch } from "./platform/switch";
import { system } from "./platform/system";

/** How often the screen is drawn again, so a change made in the system settings shows. */
export const rebuildPeriodMs = 5000;

/** Yes exactly when the notification permission is granted. */
export async function checkNotificationPermission(): Promise<boolean> {
  return (await permissions.notificationStatus()) === "granted";
}

function openSystemPage(): void {
  permissions.openAppSettings().catch(() => undefined);
}

/**
 * The answer of a permission query asked at every rebuild (a timer tick, the version record's
 * arrival): undefined until the first answer, then the answer of the latest query. Older answers,
 * and answers after the screen has gone, are dropped.
 */
function useNotificationPermission(ticks: number, packageInfo: VersionRecord): boolean | undefined {
  const [isGranted, setIsGranted] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let isLatest = true;
    checkNotificationPermission().then(
      (answer) => {
        if (isLatest) setIsGranted(answer);
      },
      // A failed query keeps the last answer; the next rebuild asks again.
      () => undefined,
    );
    return () => {
      isLatest = false;
    };
  }, [ticks, packageInfo]);
  return isGranted;
}

/**
 * The notification card; its switch only follows the answers, a tap opens the system page. A
 * screen reader meets the card as one switch that carries the permission's state.
 */
export function permissionCard(isGranted: boolean | undefined): ReactElement {
  return (
    <View style={styles.card}>
      <HorizontalGradient
        left={buildSettings.settingsCard.leftColor}
        right={buildSettings.settingsCard.rightColor}
        style={styles.cardFill}
      >
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="دریافت نوتیفیکیشن"
          accessibilityHint="جهت دریافت نوتیفیکیشن جدیدترین تخفیف ها"
          aria-checked={isGranted === true}
          aria-busy={isGranted === undefined}
          style={styles.row}
          onPress={openSystemPage}
        >
          <View style={styles.bellBox}>
            <AppText style={styles.bell} aria-hidden>
              {icons.bell}
            </AppText>
          </View>
          <View style={styles.texts}>
            <AppText style={styles.title}>دریافت نوتیفیکیشن</AppText>
            <AppText style={styles.subtitle}>جهت دریافت نوتیفیکیشن جدیدترین تخفیف ها</AppText>
          </View>
          {/* The card speaks for them: neither is a second control. */}
          <View {...accessibility.hiddenProps(true)}>
            {isGranted === undefined ? (
              <ActivityIndicator size="small" testID="permission-spinner" />
            ) : (
              <Switch
                testID="permission-switch"
                value={isGranted}
                // Moving it only opens the system page; the value follows the permission service.
                onValueChange={openSystemPage}
                thumbColor={isGranted ? "white" : undefined}
                trackColor={{ false: "#00000080", true: "#FFFFFF80" }}
              />
            )}
          </View>
        </Pressable>
      </HorizontalGradient>
    </View>
  );
}

/** The settings screen: the notification permission and the installed version. */
export function Settings() {
  const scaffoldKey = useScaffoldKey();
  const packageInfo = usePackageInfo();
  const [ticks, setTicks] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setTicks((n) => n + 1), rebuildPeriodMs);
    return () => clearInterval(timer);
  }, []);

  const isGranted = useNotificationPermission(ticks, packageInfo);
  const hiddenWhenCovered = useHiddenWhenCovered();

  // Back closes an open drawer first, as on the browser; otherwise the navigator pops the screen.
  useFocusEffect(
    useCallback(
      () =>
        system.onBackPress(() => {
          const scaffold = scaffoldKey.current;
          if (!scaffold?.isDrawerOpen()) return false;
          scaffold.closeDrawer();
          return true;
        }),
      [scaffoldKey],
    ),
  );

  return (
    <View style={styles.rtl} {...hiddenWhenCovered}>
      <Scaffold scaffoldKey={scaffoldKey} drawer={<MyDrawer scaffoldKey={scaffoldKey} />}>
        <SafeAreaView style={styles.body} testID="settings-screen">
          <ScrollView>
            <Logo {...drawerOpenAction(scaffoldKey)} />
            <AppText style={styles.intro}>
              {`اپلیکیشن ${Config.appTitle} برای اجرا نیاز به دسترسی های زیر دارد`}
            </AppText>
            <View style={styles.gap20} />
            {permissionCard(isGranted)}
            <View style={styles.gap10} />
            <AppText style={styles.version}>Version: {packageInfo.version}</AppText>
            <AppText style={styles.build}>Build: {packageInfo.buildNumber}</AppText>
          </ScrollView>
        </SafeAreaView>
      </Scaffold>
    </View>
  );
}

const styles = StyleSheet.create({
  rtl: { flex: 1, direction: "rtl" },
  body: { flex: 1, backgroundColor: "white" },
  intro: { color: "black", fontSize: 14, textAlign: "center" },
  gap20: { height: 20 },
  gap10: { height: 10 },
  card: {
    marginHorizontal: 20,
    marginVertical: 10,
    borderRadius: 15,
    elevation: 8,
    // The shadow needs a filled box; the gradient covers it.
    backgroundColor: "white",
    overflow: "hidden",
  },
  cardFill: { borderRadius: 15 },
  row: { flexDirection: "row", alignItems: "center", padding: 10, gap: 16 },
  bellBox: { backgroundColor: "rgba(255, 255, 255, 0.5)", borderRadius: 10, padding: 8 },
  bell: { fontFamily: "FontAwesomeRegular", fontSize: 24, color: "rgba(0, 0, 0, 0.5)" },
  texts: { flex: 1 },
  // Bold through the bold family: a weight would make Android fall back to the system font.
  title: { fontFamily: "YekanBakh-Bold", fontSize: 16, color: "#000000C5" },
  subtitle: { fontSize: 14, color: "white" },
  version: { fontFamily: "Roboto", fontSize: 10, color: "#666666", textAlign: "center" },
  build: { fontFamily: "Roboto", fontSize: 8, color: "#999999", textAlign: "center" },
});
