import { useCallback, useEffect, useState } from "react";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { LayoutChangeEvent } from "react-native";
import { SafeAreaView, useSafeAreaInsets } from "react-native-safe-area-context";

import { keyboard } from "../platform/keyboard";
import type { KeyboardFrame } from "../platform/keyboard";

/**
 * How far the keyboard reaches into the screen, which the page gives up while it is up so that it
 * ends at the keyboard's top edge and the web engine scrolls the focused field into view. The
 * window of an edge-to-edge app keeps its height under the keyboard; where it still shrinks, the
 * screen already ends above the keyboard and nothing is given up twice.
 */
export function keyboardInset(screenBottom: number | undefined, frame: KeyboardFrame): number {
  if (!frame.isVisible || screenBottom === undefined) return 0;
  return Math.max(0, Math.round(screenBottom - frame.top));
}

/**
 * The page's bottom padding: the navigation bar's inset, less what the keyboard already covers.
 * The keyboard reaches over the bar, so while it is up the page ends at the keyboard itself.
 */
export function pageBottomPadding(barInset: number, keyboardReach: number): number {
  return Math.max(0, barInset - keyboardReach);
}

/** The keyboard's inset for an area whose bottom edge `onLayout` reports. */
function useKeyboardInset() {
  const [frame, setFrame] = useState<KeyboardFrame>(() => keyboard.current());
  const [screenBottom, setScreenBottom] = useState<number | undefined>();
  useEffect(() => keyboard.onChange(setFrame), []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setScreenBottom(y + height);
  }, []);
  return { inset: keyboardInset(screenBottom, frame), onLayout };
}

export type PageAreaProps = { children: ReactNode };

/**
 * The page's area: clear of the status bar and cut-outs, and at the bottom either above the
 * navigation bar or, while the keyboard is up, right on the keyboard. A SafeAreaView pads by its
 * provider's insets (SafeAreaView.kt), not by what it overlaps itself, so one lifted above the
 * keyboard would still pad by the navigation bar and leave a strip between page and keyboard: its
 * bottom edge is laid out here instead. The outer view keeps the whole area, so the keyboard's
 * reach is measured against a bottom edge that does not move with it.
 */
export function PageArea({ children }: PageAreaProps) {
  const insets = useSafeAreaInsets();
  const { inset, onLayout } = useKeyboardInset();
  return (
    <View style={styles.frame} onLayout={onLayout} testID="browser-page-frame">
      <SafeAreaView
        style={[
          styles.column,
          { marginBottom: inset, paddingBottom: pageBottomPadding(insets.bottom, inset) },
        ]}
        edges={["top", "left", "right"]}
        testID="browser-page-area"
      >
        {children}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  column: { flex: 1, alignItems: "stretch" },
});
