import type { ReactNode } from "react";
import { Switch as NativeSwitch } from "react-native";
import type { SwitchProps } from "react-native";

export type { SwitchProps } from "react-native";

/**
 * An on/off switch. As Android draws it: `thumbColor` colours the thumb in both states, and in a
 * right-to-left layout the switch is mirrored (on at the left).
 */
export type SwitchView = (props: SwitchProps) => ReactNode;

export const Switch: SwitchView = (props) => <NativeSwitch {...props} />;
