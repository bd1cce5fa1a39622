import { LinearGradient } from "expo-linear-gradient";
import type { ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";

export type HorizontalGradientProps = {
  left: string;
  right: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A box filled with a straight gradient from its left edge's colour to its right edge's. */
export type HorizontalGradientView = (props: HorizontalGradientProps) => ReactNode;

// The points are physical: a right-to-left parent does not mirror the gradient.
export const HorizontalGradient: HorizontalGradientView = ({ left, right, style, children }) => (
  <LinearGradient
    colors={[left, right]}
    start={{ x: 0, y: 0.5 }}
    end={{ x: 1, y: 0.5 }}
    style={style}
  >
    {children}
  </LinearGradient>
);
