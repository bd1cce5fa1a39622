import { StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { MyDrawer } from "./components/drawer";
import { Scaffold, useScaffoldKey } from "./components/scaffold";
import { AppText } from "./components/text";

/** The settings screen: the notification permission and the installed version. */
export function Settings() {
  const scaffoldKey = useScaffoldKey();
  return (
    <View style={styles.rtl}>
      <Scaffold scaffoldKey={scaffoldKey} drawer={<MyDrawer scaffoldKey={scaffoldKey} />}>
        <SafeAreaView style={styles.body}>
          <AppText>تنظیمات</AppText>
        </SafeAreaView>
      </Scaffold>
    </View>
  );
}

const styles = StyleSheet.create({
  rtl: { flex: 1, direction: "rtl" },
  body: { flex: 1, backgroundColor: "white" },
});
