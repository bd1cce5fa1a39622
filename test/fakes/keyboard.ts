/**
 * The soft keyboard of an edge-to-edge app, and src/platform/keyboard.ts over it. Follows
 * node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactRootView.java
 * (checkForKeyboardEvents: keyboardDidShow once the IME inset is there, its screenY the bottom of
 * getWindowVisibleDisplayFrame, which for adjustResize is the keyboard's top edge; keyboardDidHide
 * when it goes), .../views/view/WindowUtil.kt (enableEdgeToEdge: the window is not resized, so
 * the root keeps the screen's height under the keyboard) and
 * node_modules/react-native-safe-area-context/android/.../SafeAreaUtils.kt (a view's bottom
 * inset is only the part of the navigation bar it overlaps; the keyboard is not an inset).
 *
 * States: gesture or three-button navigation (the bar's height), the keyboard up or down, and a
 * phone whose window still shrinks for the keyboard (not edge to edge).
 */
import { act } from "@testing-library/react-native";

import type { KeyboardFrame, SoftKeyboard } from "../../src/platform/keyboard";

export type Navigation = "gesture" | "three-button";

/** The navigation bar's height in dp: the gesture handle, or the three buttons. */
export const navigationBarHeight: Record<Navigation, number> = { gesture: 24, "three-button": 48 };

type Listener = (frame: KeyboardFrame) => void;

export const fakeKeyboard = {
  screenHeight: 915,
  navigation: "gesture" as Navigation,
  /** The window shrinks to the keyboard's top (adjustResize without edge to edge). */
  isWindowResized: false,
  /** The keyboard's own height above the navigation bar, while it is up. */
  height: undefined as number | undefined,
  listeners: [] as Listener[],
  reset() {
    this.screenHeight = 915;
    this.navigation = "gesture";
    this.isWindowResized = false;
    this.height = undefined;
    this.listeners = [];
  },
  get barHeight(): number {
    return navigationBarHeight[this.navigation];
  },
  /** What React Native reports: the keyboard's top edge on the screen (the IME inset's top). */
  frame(): KeyboardFrame {
    if (this.height === undefined) return { isVisible: false };
    return { isVisible: true, top: this.screenHeight - this.barHeight - this.height };
  },
  /** The height the app's root view is laid out with. */
  get rootHeight(): number {
    const frame = this.frame();
    return frame.isVisible && this.isWindowResized ? frame.top : this.screenHeight;
  },
  /**
   * SafeAreaView's bottom padding for a view whose bottom is at `bottom` in a root of the
   * screen's height (the decor view keeps it even when the content shrinks).
   */
  safeAreaBottom(bottom: number): number {
    return Math.max(Math.min(bottom - this.screenHeight, 0) + this.barHeight, 0);
  },
  async show(height = 300) {
    await act(async () => {
      this.height = height;
      const frame = this.frame();
      [...this.listeners].forEach((listener) => listener(frame));
    });
  },
  async hide() {
    await act(async () => {
      const wasUp = this.height !== undefined;
      this.height = undefined;
      if (wasUp) [...this.listeners].forEach((listener) => listener({ isVisible: false }));
    });
  },
};

export const keyboard: SoftKeyboard = {
  current: () => fakeKeyboard.frame(),
  onChange(listener) {
    fakeKeyboard.listeners.push(listener);
    return () => {
      fakeKeyboard.listeners = fakeKeyboard.listeners.filter((l) => l !== listener);
    };
  },
};
