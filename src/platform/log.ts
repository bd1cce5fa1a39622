/** The device's debug log: Metro's console and logcat show each line. */
export type DebugLog = {
  /** Writes text to the debug log, one call per line so that logcat keeps lines apart. */
  print(text: string): void;
};

export const debugLog: DebugLog = {
  print(text) {
    for (const line of text.split("\n")) {
      console.log(line);
    }
  },
};
