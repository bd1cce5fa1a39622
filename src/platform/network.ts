import NetInfo from "@react-native-community/netinfo";
import type { NetInfoState } from "@react-native-community/netinfo";
import { Platform } from "react-native";

/** Whether the phone has a network to send a page's requests on, as far as the system knows. */
export type NetworkState = {
  /** False with no network at all (airplane mode, Wi-Fi and mobile data off); true with one. */
  isConnected: boolean;
};

export type Network = {
  /**
   * Calls `listener` with the state as soon as the system has told it, and again each time it
   * changes. Returns the unsubscribe function.
   */
  onChange(listener: (state: NetworkState) => void): () => void;
};

let isConfigured = false;

/**
 * The library's own reachability check would send a request of its own now and then (to a Google
 * address on a phone, to the preview's server in a browser): the system's word is enough here.
 * Set once, by the first listener, so that a shop without the offline page pays nothing at start.
 */
function configureOnce(): void {
  if (isConfigured) return;
  isConfigured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

function stateOf(info: NetInfoState): NetworkState | undefined {
  // Before the system has answered, Android's side says "unknown" (and not connected): no news.
  // A browser says "unknown" for offline, from navigator.onLine.
  if (info.type === "unknown" && Platform.OS !== "web") return undefined;
  if (typeof info.isConnected !== "boolean") return undefined;
  return { isConnected: info.isConnected };
}

export const network: Network = {
  onChange(listener) {
    configureOnce();
    let last: boolean | undefined;
    const stop = NetInfo.addEventListener((info) => {
      const state = stateOf(info);
      // The library also reports changes of type and details: only a change of connection counts.
      if (!state || state.isConnected === last) return;
      last = state.isConnected;
      listener(state);
    });
    if (Platform.OS !== "web") return stop;
    // Where the browser has navigator.connection the library listens only to its "change",
    // which Chromium does not fire for going offline or online; those events ask it again.
    const ask = () => void NetInfo.refresh();
    window.addEventListener("online", ask);
    window.addEventListener("offline", ask);
    return () => {
      stop();
      window.removeEventListener("online", ask);
      window.removeEventListener("offline", ask);
    };
  },
};
