import { AccessibilityInfo } from "react-native";
import type { HostInstance, ViewProps } from "react-native";

/** A mounted view of ours that a screen reader's focus can be put on. */
export type FocusTarget = HostInstance;

/** The screen reader as the app's own screens need it. */
export type Accessibility = {
  /**
   * Puts the screen reader's focus on the view, which must be accessible (a focusable node),
   * so that it reads it at once; without a screen reader nothing happens.
   */
  moveFocusTo(target: FocusTarget | null | undefined): void;
  /**
   * What marks a dialog's card: the node that takes the focus when the dialog opens and is
   * announced as an alert, with its title and text. `titleId` names the title's element.
   */
  dialogProps(titleId: string): ViewProps;
  /** Hides a view and everything in it from the screen reader (and, where there is one, focus). */
  hiddenProps(isHidden: boolean): ViewProps;
};

export const accessibility: Accessibility = {
  moveFocusTo(target) {
    // Becomes TYPE_VIEW_FOCUSED on the view, which TalkBack follows with its own focus.
    if (target) AccessibilityInfo.sendAccessibilityEvent(target, "focus");
  },
  // Android has no dialog role for a view inside the window: "alert" gives the node the
  // localised role description ("هشدار" in Persian) that TalkBack reads after the text.
  dialogProps: () => ({ accessible: true, accessibilityRole: "alert" }),
  hiddenProps: (isHidden) =>
    isHidden
      ? { accessible: false, importantForAccessibility: "no-hide-descendants", "aria-hidden": true }
      : {},
};
