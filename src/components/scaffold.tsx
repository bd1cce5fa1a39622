import { useCallback, useImperativeHandle, useRef, useState } from "react";
import type { ReactNode, RefObject } from "react";
import { StyleSheet, View } from "react-native";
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
  const setOpen = useCallback((open: boolean) => {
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
      drawerPosition="right"
      direction="rtl"
      drawerType="front"
      swipeEnabled
      swipeEdgeWidth={edgeWidth}
      drawerStyle={styles.drawer}
      style={styles.frame}
      renderDrawerContent={() => drawer}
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
