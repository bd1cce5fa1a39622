import { AppState } from "react-native";

/**
 * Whether the app has an activity in the foreground. React Native sets its current activity in
 * onHostResume, where AppState turns "active"; before that (a headless start by a push, or the
 * first moments of a launch) native calls that read the activity's intent answer as if the app
 * had been started without one.
 */
export type AppActivity = {
  isActive(): boolean;
  /** Resolves once the app has an activity in the foreground (at once when it has). */
  whenActive(): Promise<void>;
  /**
   * Calls `handler` each time the app is in the foreground again (the activity resumes after
   * Home, the screen going off, a dialog of the system over it). Returns the unsubscribe function.
   */
  onActive(handler: () => void): () => void;
};

export const appActivity: AppActivity = {
  isActive() {
    return AppState.currentState === "active";
  },
  whenActive() {
    if (AppState.currentState === "active") return Promise.resolve();
    return new Promise((resolve) => {
      const subscription = AppState.addEventListener("change", (state) => {
        if (state !== "active") return;
        subscription.remove();
        resolve();
      });
    });
  },
  onActive(handler) {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") handler();
    });
    return () => subscription.remove();
  },
};
