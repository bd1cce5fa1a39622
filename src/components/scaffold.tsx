import { createContext, useCallback, useImperativeHandle, useRef, useState } from "react";
import type { ReactNode, RefObject } from "react";
import { StyleSheet, View } from "react-native";
import type { ViewProps } from "react-native";
import { Drawer } from "react-native-drawer-layout";

import { EdgeSwipeArea } from "../platform/edge_swipe";

const edgeWidth = 32;

/** What a scaffold's key reaches while the scaffold is on screen. */
export type ScaffoldState = {
  isDrawerOpen(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
};

/** Leads to the live scaffold, or to nothing once it has gone. */
export type ScaffoldKey = RefObject<ScaffoldState | null>;

export function useScaffoldKey(): ScaffoldKey {
  return useRef<ScaffoldState | null>(null);
}

/**
 * 0 while the drawer around this part of the tree is closed; otherwise a number that changes when
 * it opens and again when its slide has ended (the library hides the panel from the screen
 * reader until then).
 */
export const DrawerOpenContext = createContext(0);

const openDrawerAction = "openDrawer";

/**
 * The accessibility action that opens the drawer, for a view at the top of a screen. TalkBack's
 * gestures cannot swipe from an edge and the screen has no control that opens the drawer, so the
 * action is offered in TalkBack's actions menu instead, as "باز کردن منو" (open the menu).
 */
export function drawerOpenAction(
  scaffoldKey: ScaffoldKey,
): Pick<ViewProps, "accessibilityActions" | "onAccessibilityAction"> {
  return {
    accessibilityActions: [{ name: openDrawerAction, label: "باز کردن منو" }],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === openDrawerAction) scaffoldKey.current?.openDrawer();
    },
  };
}

export type ScaffoldProps = {
  scaffoldKey: ScaffoldKey;
  drawer: ReactNode;
  children: ReactNode;
};

/** A page with a side drawer that slides in from the right edge, opened by an edge swipe. */
export function Scaffold({ scaffoldKey, drawer, children }: ScaffoldProps) {
  const [isOpen, setIsOpen] = useState(false);
  // The back handler asks between renders, so the answer must not wait for a rebuild.
  const isOpenNow = useRef(false);
  const [openStep, setOpenStep] = useState(0);
  const setOpen = useCallback((open: boolean) => {
    if (open && !isOpenNow.current) setOpenStep((step) => step + 1);
    isOpenNow.current = open;
    setIsOpen(open);
  }, []);

  useImperativeHandle(
    scaffoldKey,
    () => ({
      isDrawerOpen: () => isOpenNow.current,
      openDrawer: () => setOpen(true),
      closeDrawer: () => setOpen(false),
    }),
    [setOpen],
  );

  return (
    <Drawer
      open={isOpen}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      onTransitionEnd={(isClosing) => {
        if (!isClosing && isOpenNow.current) setOpenStep((step) => step + 1);
      }}
      drawerPosition="right"
      direction="rtl"
      drawerType="front"
      swipeEnabled
      swipeEdgeWidth={edgeWidth}
      drawerStyle={styles.drawer}
      style={styles.frame}
      // The scrim is a button for a screen reader while the drawer is open.
      overlayAccessibilityLabel="بستن منو"
      renderDrawerContent={() => (
        <DrawerOpenContext.Provider value={isOpen ? openStep : 0}>
          {drawer}
        </DrawerOpenContext.Provider>
      )}
    >
      <View style={styles.body} testID="scaffold-body">
        {children}
        <EdgeSwipeArea edge="right" width={edgeWidth} onSwipe={() => setOpen(true)} />
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  // The closed drawer waits beside the screen; unclipped, a browser widens the page by its width.
  frame: { overflow: "hidden" },
  drawer: { backgroundColor: "white", elevation: 20 },
  body: { flex: 1, backgroundColor: "white" },
});
