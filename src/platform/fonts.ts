import { useFonts } from "expo-font";
import { useEffect } from "react";

import { debugLog } from "./log";

/**
 * The font families the screens name in `fontFamily`, each with the bundled file that serves it.
 * Bold Persian text uses "YekanBakh-Bold" and no `fontWeight`: on Android a weight on a font
 * loaded at run time makes React Native look for a system font of that name, so the text would
 * fall back to the system font.
 */
export const appFonts = {
  YekanBakh: require("../../assets/fonts/YekanBakh-Regular.ttf"),
  "YekanBakh-Bold": require("../../assets/fonts/YekanBakh-Bold.ttf"),
  Roboto: require("../../assets/fonts/Roboto-Regular.ttf"),
  FontAwesomeThin: require("../../assets/fonts/FontAwesomeThin.ttf"),
  FontAwesomeRegular: require("../../assets/fonts/FontAwesomeRegular.ttf"),
} as const;

export type FontFamily = keyof typeof appFonts;

/** Loads the app's fonts; true once they are ready or have failed, so no screen waits on a font. */
export type UseAppFonts = () => boolean;

export const useAppFonts: UseAppFonts = () => {
  const [isLoaded, error] = useFonts(appFonts);
  useEffect(() => {
    if (error) debugLog.print(`Fonts failed to load, using the system font: ${error.message}`);
  }, [error]);
  return isLoaded || error !== null;
};
