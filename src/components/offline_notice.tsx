/*
 * Runs a screen's offline page and draws it. The hook keeps one OfflinePage object that decides
 * what happens: events reach it through `on`, from the caller, the network or an elapsed timer,
 * and the actions it answers with are carried out here as loads and timeouts. After each event the
 * object's view is copied into React state, which renders the screen again. The notice keeps no
 * state of its own; it draws the settings' texts and colours and reports a try through `onRetry`.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from "react-native";

import type { OfflinePageSettings } from "../classes/offline_settings";
import { OfflinePage } from "../offline_page";
import type { OfflineEvent, OfflineTimer, OfflineView } from "../offline_page";
import { network } from "../platform/network";
import { AppText } from "./text";

export type OfflinePageHandle = {
  view: OfflineView;
  /** Hands an event to the page; loads it asks for go to `onLoad`. */
  on(event: OfflineEvent): void;
};

/**
 * The screen's offline page: its state, its two timers and the network's reports. `onLoad` loads
 * the failed address again, for the shopper's try or by itself after the network came back.
 */
export function useOfflinePage(
  settings: OfflinePageSettings,
  onLoad: (url: string, isAutomatic: boolean) => void,
): OfflinePageHandle {
  // Created once and kept until unmount, so `settings.isEnabled` reaches the page only with its
  // value at the first render.
  const [page] = useState(() => new OfflinePage(settings.isEnabled));
  const [view, setView] = useState<OfflineView>(page.view);
  // Holds at most one pending timeout per timer name.
  const timers = useRef(new Map<OfflineTimer, ReturnType<typeof setTimeout>>());
  // Lets a timeout set during an earlier render call the newest `onLoad`, while `on` itself keeps
  // its identity.
  const latestOnLoad = useRef(onLoad);
  useEffect(() => {
    latestOnLoad.current = onLoad;
  });

  // The inner function is named so that an elapsed timer can feed its event back through the same
  // path.
  const on = useCallback(
    function on(event: OfflineEvent) {
      for (const action of page.on(event)) {
        switch (action.kind) {
          case "load":
            latestOnLoad.current(action.url, action.isAutomatic);
            break;
          case "start-timer": {
            // Starting a timer that is already running restarts it. Without this the older timeout
            // would still fire, and would remove the newer one's entry.
            clearTimeout(timers.current.get(action.timer));
            const { timer } = action;
            timers.current.set(
              timer,
              setTimeout(() => {
                // Removed before the event is handled: if the page answers by starting the same
                // timer again, the new entry must survive.
                timers.current.delete(timer);
                on({ kind: "timer", timer });
              }, action.ms),
            );
            break;
          }
          case "cancel-timer":
            clearTimeout(timers.current.get(action.timer));
            timers.current.delete(action.timer);
            break;
        }
      }
      setView(page.view);
    },
    [page],
  );

  useEffect(() => {
    if (!settings.isEnabled) return;
    // The returned function is the effect's cleanup, so the listener goes on unmount or when the
    // setting is turned off.
    return network.onChange((state) => on({ kind: "network", isConnected: state.isConnected }));
  }, [on, settings.isEnabled]);

  useEffect(() => {
    // The same map is changed in place throughout, so the cleanup also finds timeouts started long
    // after this effect ran.
    const pending = timers.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);

  return { view, on };
}

export type OfflineNoticeProps = {
  settings: OfflinePageSettings;
  /**
   * Only "returning" changes what is drawn. Its text appears inside a live region that is present
   * in every phase, so a screen reader can announce the change.
   */
  phase: "failed" | "retrying" | "returning";
  isRefreshing: boolean;
  /**
   * Called by the button and by pulling the page down alike.
   */
  onRetry(): void;
};

/** The shop's page in place of the engine's when a page failed for want of a network. */
export function OfflineNotice({ settings, phase, isRefreshing, onRetry }: OfflineNoticeProps) {
  const colour = { color: settings.textColor };
  return (
    <ScrollView
      style={[StyleSheet.absoluteFill, { backgroundColor: settings.backgroundColor }]}
      contentContainerStyle={styles.content}
      testID="offline-notice"
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={onRetry}
          colors={[settings.buttonColor]}
          tintColor={settings.buttonColor}
        />
      }
    >
      <AppText style={[styles.title, colour]} accessibilityRole="header">
        {settings.title}
      </AppText>
      <AppText style={[styles.message, colour]}>{settings.message}</AppText>
      <View accessibilityLiveRegion="polite">
        {phase === "returning" && (
          <AppText style={[styles.message, colour]}>{settings.backOnline}</AppText>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        style={[styles.button, { backgroundColor: settings.buttonColor }]}
        onPress={onRetry}
      >
        <AppText style={[styles.buttonText, { color: settings.buttonTextColor }]}>
          {settings.button}
        </AppText>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `flexGrow` centres a short notice yet lets a long one scroll, and the button has minimum sizes
 * so that it grows with large text.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  title: {
    fontFamily: "YekanBakh-Bold",
    fontSize: 18,
    textAlign: "center",
    marginBottom: 12,
  },
  message: { fontSize: 15, lineHeight: 26, textAlign: "center", marginBottom: 16 },
  button: {
    minHeight: 48,
    minWidth: 120,
    justifyContent: "center",
    alignItems: "center",
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
  },
  buttonText: { fontSize: 16 },
});
