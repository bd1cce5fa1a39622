import { View } from "react-native";

import type { HorizontalGradientView } from "../../src/platform/gradient";

/**
 * A plain box in place of expo-linear-gradient's native view (node_modules/expo-linear-gradient/
 * android/.../LinearGradientView.kt draws the colours it is given between the points): tests see
 * its children, and the colours it was given as its `gradientColors`, left edge first.
 */
export const HorizontalGradient: HorizontalGradientView = ({ left, right, style, children }) => (
  <View
    style={style}
    testID="horizontal-gradient"
    {...({ gradientColors: [left, right] } as object)}
  >
    {children}
  </View>
);
