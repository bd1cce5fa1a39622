import { StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import type { WebViewHandle } from "../platform/webview";
import type { ScaffoldKey } from "./scaffold";

export type MyDrawerProps = {
  scaffoldKey: ScaffoldKey;
  /** The owning browser's live web view, absent on the settings screen and before it exists. */
  webViewController?: WebViewHandle;
};

/** The side panel of the browser and settings screens. */
export function MyDrawer(_props: MyDrawerProps) {
  return (
    <SafeAreaView style={styles.panel}>
      <View />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: "white" },
});
