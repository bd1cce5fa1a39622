/**
 * react-native-safe-area-context on Android, following
 * node_modules/react-native-safe-area-context/android/src/main/java/com/th3rdwave/safeareacontext/:
 * - SafeAreaUtils.kt, getSafeAreaInsets: a view's insets are the part of the window's status bar,
 *   cut-outs and navigation bar that the view overlaps; the keyboard is no inset;
 * - SafeAreaProvider.kt: the provider reports its own view's insets, which useSafeAreaInsets and
 *   the context hand out; it fills the root, so its bottom is the root's bottom edge;
 * - SafeAreaView.kt, findProvider / maybeUpdateInsets: a SafeAreaView takes the insets of its
 *   provider's view, not its own: one lifted above the keyboard still pads by the navigation bar;
 * - SafeAreaViewShadowNode.kt (padding mode, additive edges): each of its edges pads by the inset
 *   plus the style's own padding; the other edges keep the style's padding.
 * The phone's bars come from test/fakes/keyboard.ts (navigation bar, a window that shrinks for the
 * keyboard); `statusBarHeight` is the status bar's. States: gesture or three-button navigation, the
 * keyboard up or down, a window resized for it or not.
 */
import { useContext, useEffect, useState } from "react";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { StyleProp, ViewProps, ViewStyle } from "react-native";
import type * as SafeAreaContext from "react-native-safe-area-context";

import { fakeKeyboard } from "./keyboard";

type Insets = { top: number; right: number; bottom: number; left: number };
type Edge = keyof Insets;

const actual = jest.requireActual<typeof SafeAreaContext>("react-native-safe-area-context");

export const fakeSafeArea = {
  statusBarHeight: 24,
  reset() {
    this.statusBarHeight = 24;
  },
  /** The provider's view's insets: it covers the root, whose height the keyboard may shrink. */
  providerInsets(): Insets {
    const bottom = fakeKeyboard.safeAreaBottom(fakeKeyboard.rootHeight);
    return { top: this.statusBarHeight, right: 0, bottom, left: 0 };
  },
};

/** Re-reads the provider's insets whenever the keyboard comes or goes (SafeAreaProvider's pre-draw). */
function useProviderInsets(): Insets {
  const [insets, setInsets] = useState(() => fakeSafeArea.providerInsets());
  useEffect(() => {
    const update = () => setInsets(fakeSafeArea.providerInsets());
    fakeKeyboard.listeners.push(update);
    return () => {
      fakeKeyboard.listeners = fakeKeyboard.listeners.filter((l) => l !== update);
    };
  }, []);
  return insets;
}

export function SafeAreaProvider({ children }: { children?: ReactNode }) {
  const insets = useProviderInsets();
  const frame = { x: 0, y: 0, width: 412, height: fakeKeyboard.rootHeight };
  return (
    <actual.SafeAreaFrameContext.Provider value={frame}>
      <actual.SafeAreaInsetsContext.Provider value={insets}>
        {children}
      </actual.SafeAreaInsetsContext.Provider>
    </actual.SafeAreaFrameContext.Provider>
  );
}

const noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export function useSafeAreaInsets(): Insets {
  return useContext(actual.SafeAreaInsetsContext) ?? noInsets;
}

export function useSafeAreaFrame() {
  return (
    useContext(actual.SafeAreaFrameContext) ?? {
      x: 0,
      y: 0,
      width: 412,
      height: fakeKeyboard.rootHeight,
    }
  );
}

const edgeNames = { top: "Top", right: "Right", bottom: "Bottom", left: "Left" } as const;

/** The style's own padding on one edge, as Yoga resolves it. */
function ownPadding(style: ViewStyle, edge: Edge): number {
  const axis =
    edge === "top" || edge === "bottom" ? style.paddingVertical : style.paddingHorizontal;
  const value = style[`padding${edgeNames[edge]}`] ?? axis ?? style.padding ?? 0;
  return typeof value === "number" ? value : 0;
}

export type SafeAreaViewProps = ViewProps & {
  edges?: readonly Edge[];
  mode?: "padding" | "margin";
  style?: StyleProp<ViewStyle>;
};

export function SafeAreaView({
  edges = ["top", "right", "bottom", "left"],
  mode = "padding",
  style,
  ...rest
}: SafeAreaViewProps) {
  const insets = useSafeAreaInsets();
  const flat = StyleSheet.flatten(style) ?? {};
  const added: ViewStyle = {};
  for (const edge of edges) {
    const key = `${mode}${edgeNames[edge]}` as const;
    const own = mode === "padding" ? ownPadding(flat, edge) : Number(flat[key] ?? 0);
    added[key] = insets[edge] + own;
  }
  return <View {...rest} style={[flat, added]} />;
}

export const initialWindowMetrics = null;
export const SafeAreaInsetsContext = actual.SafeAreaInsetsContext;
export const SafeAreaFrameContext = actual.SafeAreaFrameContext;
