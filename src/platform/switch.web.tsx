import { useLayoutEffect, useRef, useState } from "react";
import type { ComponentType } from "react";
import { Switch as WebSwitch, StyleSheet, View } from "react-native";
import type { ColorValue, SwitchProps } from "react-native";

import type { SwitchView } from "./switch";

export type { SwitchProps, SwitchView } from "./switch";

// react-native-web colours the thumb of a switch that is on with its own activeThumbColor (teal
// by default), not with thumbColor as Android does.
const ColouredSwitch = WebSwitch as unknown as ComponentType<
  SwitchProps & { activeThumbColor?: ColorValue }
>;

/**
 * react-native-web places the thumb by physical left offsets, so in a right-to-left layout the
 * thumb of a switch that is on leaves its track. The switch is drawn left to right and mirrored
 * there instead, as Android mirrors it.
 */
export const Switch: SwitchView = ({ thumbColor, ...props }) => {
  const box = useRef<View>(null);
  const [isRtl, setIsRtl] = useState(false);
  useLayoutEffect(() => {
    const parent = (box.current as unknown as HTMLElement | null)?.parentElement;
    setIsRtl(parent ? getComputedStyle(parent).direction === "rtl" : false);
  }, []);
  return (
    <View ref={box} style={[styles.ltr, isRtl && styles.mirrored]}>
      <ColouredSwitch {...props} thumbColor={thumbColor} activeThumbColor={thumbColor} />
    </View>
  );
};

const styles = StyleSheet.create({
  ltr: { direction: "ltr" },
  mirrored: { transform: [{ scaleX: -1 }] },
});
