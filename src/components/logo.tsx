import logo from "@shop/logo";
import { Image, StyleSheet, View } from "react-native";
import type { ImageProps } from "react-native";

import { Config } from "../classes/config";

export type LogoProps = Pick<ImageProps, "accessibilityActions" | "onAccessibilityAction">;

/** The product logo, padded 50 left and right and 20 above and below; read as the product name. */
export function Logo(props: LogoProps) {
  return (
    <View style={styles.box}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel={Config.appTitle}
        {...props}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 50, paddingVertical: 20 },
  // The logo is drawn at 600 by 300. Image gives itself the file's size first; "auto" undoes its
  // height (react-native-web keeps it when the height is left undefined) so the ratio holds.
  logo: { width: "100%", height: "auto", aspectRatio: 2 },
});
