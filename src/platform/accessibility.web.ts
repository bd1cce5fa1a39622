import type { ViewProps } from "react-native";

import type { Accessibility } from "./accessibility";

export type { Accessibility, FocusTarget } from "./accessibility";

/**
 * In the browser preview: keyboard focus is the screen reader's starting point, a dialog is an
 * ARIA modal alert dialog, and what is hidden is also inert, so that nothing in it takes focus.
 */
export const accessibility: Accessibility = {
  moveFocusTo(target) {
    (target as unknown as HTMLElement | null | undefined)?.focus?.({ preventScroll: true });
  },
  dialogProps: (titleId) => ({
    role: "alertdialog",
    "aria-modal": true,
    "aria-labelledby": titleId,
    // Focusable from code only, so that focus can be moved in.
    tabIndex: -1,
  }),
  hiddenProps: (isHidden) => (isHidden ? ({ "aria-hidden": true, inert: true } as ViewProps) : {}),
};
