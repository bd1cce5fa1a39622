import type { StyleProp, TextStyle } from "react-native";

/** How the app's texts follow the system's font size. */
export type TextScale = {
  /** The largest factor a text grows by; the layouts are made to hold it. */
  maxFontSizeMultiplier: number;
  /** The style a text is drawn with at the current scale, given its style at the default one. */
  scaled(style: StyleProp<TextStyle>): StyleProp<TextStyle>;
};

// Android scales every Text's size by the system's font scale itself (up to the multiplier).
export const textScale: TextScale = {
  maxFontSizeMultiplier: 2,
  scaled: (style) => style,
};
