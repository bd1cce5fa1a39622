import type { Accessibility, FocusTarget } from "../../src/platform/accessibility";

// Follows node_modules/react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo.js
// (sendAccessibilityEvent "focus"), ReactAndroid/.../fabric/FabricUIManager.java (it becomes
// AccessibilityEvent.TYPE_VIEW_FOCUSED) and fabric/mounting/SurfaceMountingManager.kt (sent by the
// view itself). TalkBack follows that event only onto a focusable node: a view that is not
// `accessible` is not one, and with TalkBack off nothing takes the focus.

type Focusable = { props?: { accessible?: boolean } };

/** Where the screen reader's focus was put, and whether one is running. */
export const fakeAccessibility = {
  isScreenReaderOn: true,
  requests: 0,
  focused: undefined as FocusTarget | undefined,
  /** Whether the element (as a query returns it) holds the screen reader's focus. */
  hasFocus(element: { parent: { instance?: unknown } | null }): boolean {
    return this.focused !== undefined && element.parent?.instance === this.focused;
  },
  reset() {
    this.isScreenReaderOn = true;
    this.requests = 0;
    this.focused = undefined;
  },
};

// The module itself is replaced by this fake in every test; its props are taken from the original.
const onTheDevice = jest.requireActual<{ accessibility: Accessibility }>(
  "../../src/platform/accessibility",
).accessibility;

export const accessibility: Accessibility = {
  moveFocusTo(target) {
    if (!target) return;
    fakeAccessibility.requests += 1;
    const isFocusable = (target as unknown as Focusable).props?.accessible === true;
    if (fakeAccessibility.isScreenReaderOn && isFocusable) fakeAccessibility.focused = target;
  },
  // The props are the device's own: the screen tests read them as TalkBack would.
  dialogProps: onTheDevice.dialogProps,
  hiddenProps: onTheDevice.hiddenProps,
};
