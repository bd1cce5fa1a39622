/**
 * src/platform/network.ts over @react-native-community/netinfo 12.0.1 on Android, following
 * node_modules/@react-native-community/netinfo/:
 * - android/.../NetworkCallbackConnectivityReceiver.java: the system's default network, from a
 *   NetworkCallback (minSdk 24); onLost and onUnavailable report "none" at once, onAvailable only
 *   250 ms later (asyncUpdateAndSend(DELAY_MS)), once the capabilities are read;
 * - android/.../ConnectivityReceiver.java: an event only when the type, the generation or the
 *   reachability changed; isConnected is false for "none" and for "unknown", the type before the
 *   system's first answer;
 * - src/internal/state.ts: a new listener gets the latest state at once when there is one, else
 *   when the first answer comes; every event reaches every listener.
 * The module turns "unknown" into no news and reports only changes of connection.
 * States: Wi-Fi, mobile data, no network (airplane mode, both off), not answered yet.
 */
import { act } from "@testing-library/react-native";

import type { Network, NetworkState } from "../../src/platform/network";

export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

/** The delay before the library reports a network that became available. */
export const availableDelayMs = 250;

type Listener = (state: NetworkState) => void;

export const fakeNetwork = {
  type: "wifi" as ConnectionType,
  listeners: new Set<Listener>(),
  /** The system's answer has not come yet: the library says "unknown". */
  isAnswered: true,

  /** The network goes or comes; a network that comes is told 250 ms later (fake timers). */
  async set(type: Exclude<ConnectionType, "unknown">): Promise<void> {
    if (type === "none") return this.tell(type);
    await act(async () => {
      setTimeout(() => this.tellNow(type), availableDelayMs);
    });
  },

  async tell(type: Exclude<ConnectionType, "unknown">): Promise<void> {
    await act(async () => this.tellNow(type));
  },

  tellNow(type: ConnectionType): void {
    const wasKnown = this.isAnswered;
    this.isAnswered = true;
    if (wasKnown && type === this.type) return;
    this.type = type;
    const state = stateOf(type);
    if (state) this.listeners.forEach((listener) => listener(state));
  },

  reset(): void {
    this.type = "wifi";
    this.listeners = new Set();
    this.isAnswered = true;
  },
};

function stateOf(type: ConnectionType): NetworkState | undefined {
  return type === "unknown" ? undefined : { isConnected: type !== "none" };
}

export const network: Network = {
  onChange(listener) {
    let last: boolean | undefined;
    const deliver: Listener = (state) => {
      if (state.isConnected === last) return;
      last = state.isConnected;
      listener(state);
    };
    fakeNetwork.listeners.add(deliver);
    const state = fakeNetwork.isAnswered ? stateOf(fakeNetwork.type) : undefined;
    if (state) deliver(state);
    return () => {
      fakeNetwork.listeners.delete(deliver);
    };
  },
};
