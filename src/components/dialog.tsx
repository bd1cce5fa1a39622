import { useFocusEffect } from "@react-navigation/native";
import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import type { RootStackParamList } from "../navigation";
import { system } from "../platform/system";
import { AppText } from "./text";

export type DialogButton = {
  label: string;
  /** Called with `close`, which removes the dialog; a button that leaves it open never calls it. */
  onPress(close: () => void): void;
};

export type DialogOptions = {
  title: string;
  content: ReactNode;
  buttons: DialogButton[];
  /** A tap outside or the back key closes the dialog. */
  isDismissible: boolean;
};

const registry = new Map<string, DialogOptions>();
let nextId = 0;

/** Shows a modal dialog as the page on top of the root stack. */
export function showDialog(
  navigation: NavigationProp<ParamListBase>,
  options: DialogOptions,
): string {
  const id = `dialog-${++nextId}`;
  registry.set(id, options);
  navigation.dispatch({ type: "PUSH", payload: { name: "dialog", params: { id } } });
  return id;
}

type DialogProps = NativeStackScreenProps<RootStackParamList, "dialog">;

/** The app's modal dialog, laid out right to left. */
export function Dialog({ navigation, route }: DialogProps) {
  const { id } = route.params;
  const [options] = useState(() => registry.get(id));
  const isClosed = useRef(false);
  // One press acts; a second tap before the dialog has gone would run its action again. A button
  // that leaves the app keeps the dialog up, so the dialog acts again once the app is back.
  const hasActed = useRef(false);

  useEffect(() => () => void registry.delete(id), [id]);
  useEffect(
    () =>
      system.onAppActive(() => {
        hasActed.current = false;
      }),
    [],
  );

  const close = useCallback(() => {
    if (isClosed.current) return;
    isClosed.current = true;
    // Only remove this dialog, whatever was opened above it meanwhile.
    navigation.dispatch((state) => {
      const routes = state.routes.filter((r) => r.key !== route.key);
      return { type: "RESET", payload: { ...state, routes, index: routes.length - 1 } } as never;
    });
  }, [navigation, route.key]);

  const pressButton = useCallback(
    (button: DialogButton) => {
      if (hasActed.current || isClosed.current) return;
      hasActed.current = true;
      button.onPress(close);
    },
    [close],
  );

  useFocusEffect(
    useCallback(
      () =>
        system.onBackPress(() => {
          if (options?.isDismissible) close();
          return true;
        }),
      [options, close],
    ),
  );

  if (!options) return null;

  return (
    <View style={styles.root}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="dialog-barrier"
        testID="dialog-barrier"
        onPress={() => options.isDismissible && close()}
      />
      <View style={styles.card} accessibilityRole="alert">
        <AppText style={styles.title}>{options.title}</AppText>
        <View style={styles.content}>
          {typeof options.content === "string" ? (
            <AppText style={styles.contentText}>{options.content}</AppText>
          ) : (
            options.content
          )}
        </View>
        <View style={styles.actions}>
          {options.buttons.map((button) => (
            <Pressable
              key={button.label}
              accessibilityRole="button"
              accessibilityLabel={button.label}
              style={styles.button}
              onPress={() => pressButton(button)}
            >
              <AppText style={styles.buttonText}>{button.label}</AppText>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    direction: "rtl",
    justifyContent: "center",
    padding: 40,
    backgroundColor: "rgba(0,0,0,0.54)",
  },
  card: {
    backgroundColor: "white",
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    elevation: 24,
  },
  title: { fontSize: 22, color: "#1d1b20", textAlign: "right", marginBottom: 16 },
  content: { marginBottom: 20 },
  contentText: { fontSize: 14, color: "#49454f", textAlign: "right" },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  buttonText: { fontSize: 14, color: "#6750a4" },
});
