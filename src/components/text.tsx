import { Text } from "react-native";
import type { TextProps } from "react-native";

/** The app's font for every text of ours; a style may still name another family. */
export const appFontFamily = "YekanBakh";

export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={[{ fontFamily: appFontFamily }, style]} />;
}
