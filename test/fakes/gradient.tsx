import { View } from "react-native";

import type { HorizontalGradientView } from "../../src/platform/gradient";

/** A plain box: tests see the gradient's children, not its colours. */
export const HorizontalGradient: HorizontalGradientView = ({ style, children }) => (
  <View style={style}>{children}</View>
);
