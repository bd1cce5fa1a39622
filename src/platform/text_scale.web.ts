import { StyleSheet } from "react-native";

import type { TextScale } from "./text_scale";

export type { TextScale } from "./text_scale";

const maxFontSizeMultiplier = 2;

/**
 * A browser has no system font scale: the preview takes it from its address, "#fontScale=2",
 * read once at start, between 1 and the largest factor the app allows.
 */
function scaleInAddress(): number {
  if (typeof window === "undefined") return 1;
  const asked = Number(new URLSearchParams(window.location.hash.slice(1)).get("fontScale"));
  return Number.isFinite(asked) && asked > 1 ? Math.min(asked, maxFontSizeMultiplier) : 1;
}

const factor = scaleInAddress();
// React Native's default size, which a text without one of its own has.
const defaultFontSize = 14;

/** The preview scales sizes and line heights where Android's text view would. */
export const textScale: TextScale = {
  maxFontSizeMultiplier,
  scaled(style) {
    if (factor === 1) return style;
    const flat = StyleSheet.flatten(style) ?? {};
    return {
      ...flat,
      fontSize: (flat.fontSize ?? defaultFontSize) * factor,
      ...(flat.lineHeight !== undefined && { lineHeight: flat.lineHeight * factor }),
    };
  },
};
