import { Keyboard } from "react-native";
import type { KeyboardEvent } from "react-native";

/**
 * The soft keyboard as React Native reports it on Android (ReactRootView, from the window's IME
 * inset, after the keyboard has moved): while it is up, `top` is its top edge on the screen in dp
 * (the bottom of the window's visible frame). An edge-to-edge window does not shrink for it.
 */
export type KeyboardFrame = { isVisible: false } | { isVisible: true; top: number };

export type SoftKeyboard = {
  current(): KeyboardFrame;
  /** Calls `listener` each time the keyboard comes up, changes height or goes down. */
  onChange(listener: (frame: KeyboardFrame) => void): () => void;
};

const upFrame = (event: KeyboardEvent): KeyboardFrame => ({
  isVisible: true,
  top: event.endCoordinates.screenY,
});

export const keyboard: SoftKeyboard = {
  current() {
    const metrics = Keyboard.isVisible() ? Keyboard.metrics() : undefined;
    return metrics ? { isVisible: true, top: metrics.screenY } : { isVisible: false };
  },
  onChange(listener) {
    const subscriptions = [
      Keyboard.addListener("keyboardDidShow", (event) => listener(upFrame(event))),
      Keyboard.addListener("keyboardDidHide", () => listener({ isVisible: false })),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  },
};
