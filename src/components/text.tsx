import { Text } from "react-native";
import type { TextProps } from "react-native";

import { textScale } from "../platform/text_scale";

/** The app's font for every text of ours; a style may still name another family. */
export const appFontFamily = "YekanBakh";

/** Every text of ours: the app's font, grown with the system's font size up to twice. */
export function AppText({ style, ...props }: TextProps) {
  return (
    <Text
      maxFontSizeMultiplier={textScale.maxFontSizeMultiplier}
      {...props}
      style={textScale.scaled([{ fontFamily: appFontFamily }, style])}
    />
  );
}
