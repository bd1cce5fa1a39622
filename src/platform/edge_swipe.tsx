import type { ReactNode } from "react";

export type EdgeSwipeAreaProps = {
  /** The edge of the parent the swipe starts from. */
  edge: "left" | "right";
  /** How far from the edge a swipe may start. */
  width: number;
  onSwipe(): void;
};

/** A strip along one edge of its parent that reports a swipe from that edge inwards. */
export type EdgeSwipeAreaView = (props: EdgeSwipeAreaProps) => ReactNode;

// On the device the drawer library recognises its edge swipe itself.
export const EdgeSwipeArea: EdgeSwipeAreaView = () => null;
