import { useRef, useState } from "react";

import type { EdgeSwipeAreaView } from "./edge_swipe";

export type { EdgeSwipeAreaProps, EdgeSwipeAreaView } from "./edge_swipe";

/** How far the pointer must travel inwards before the swipe counts. */
const swipeDistance = 40;

/**
 * The drawer library has no swipe on the web. This strip catches a swipe from the edge, by mouse,
 * pen or touch; while the pointer is down it covers the whole parent, because a frame beneath
 * (the site) would otherwise take the pointer's moves.
 */
export const EdgeSwipeArea: EdgeSwipeAreaView = ({ edge, width, onSwipe }) => {
  const startX = useRef<number | undefined>(undefined);
  const [isDragging, setIsDragging] = useState(false);
  const end = () => {
    startX.current = undefined;
    setIsDragging(false);
  };
  return (
    <div
      data-testid="drawer-edge"
      style={{
        position: "absolute",
        top: 0,
        bottom: 0,
        [edge]: 0,
        width: isDragging ? "100%" : width,
        zIndex: 1,
        touchAction: "none",
      }}
      onPointerDown={(event) => {
        startX.current = event.clientX;
        setIsDragging(true);
        event.currentTarget.setPointerCapture(event.pointerId);
        event.preventDefault();
      }}
      onPointerMove={(event) => {
        if (startX.current === undefined) return;
        const moved = event.clientX - startX.current;
        if ((edge === "right" ? -moved : moved) < swipeDistance) return;
        end();
        onSwipe();
      }}
      onPointerUp={end}
      onPointerCancel={end}
    />
  );
};
