import type { EdgeSwipeAreaView } from "../../src/platform/edge_swipe";

/** Nothing, as on the device: tests open the drawer through the library's own events. */
export const EdgeSwipeArea: EdgeSwipeAreaView = () => null;
