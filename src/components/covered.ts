import { useIsFocused } from "@react-navigation/native";
import type { ViewProps } from "react-native";

import { accessibility } from "../platform/accessibility";

/**
 * For a screen's outermost view: while another page or a dialog is on top, the screen is hidden
 * from the screen reader and from focus, so both stay in what the user sees on top.
 */
export function useHiddenWhenCovered(): ViewProps {
  return accessibility.hiddenProps(!useIsFocused());
}
