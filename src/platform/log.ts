/** The device's debug log: Metro's console and logcat show each line. */
export type DebugLog = {
  /**
   * Writes text to the debug log, one call per line so that logcat keeps lines apart. Release
   * builds, whose log any app with adb or a bug report reads, drop the user info, query and
   * fragment of every address in it (app links and pages carry tokens there); debug builds print
   * it whole.
   */
  print(text: string): void;
};

/** Whether this is a debug build; its log is the developer's own and shows everything. */
export const isDebugBuild = (): boolean => __DEV__;

// A scheme, then everything up to a blank, a quote, a bracket or a control character (the
// colour's end): an address as a line writes it.
const address = /\b([a-z][a-z0-9+.-]+:)([^\s"'<>()\u0000-\u001f]+)/gi;

/** The text with each address cut to its scheme, host and path; punctuation after it stays. */
export function withoutAddressSecrets(text: string): string {
  return text.replace(address, (_match, scheme: string, rest: string) => {
    const trailing = /[:,.;]*$/.exec(rest)?.[0] ?? "";
    const kept = rest.slice(0, rest.length - trailing.length).replace(/^\/\/[^/?#@]*@/, "//");
    const cut = kept.search(/[?#]/);
    return scheme + (cut < 0 ? kept : kept.slice(0, cut)) + trailing;
  });
}

export const debugLog: DebugLog = {
  print(text) {
    const shown = isDebugBuild() ? text : withoutAddressSecrets(text);
    for (const line of shown.split("\n")) {
      console.log(line);
    }
  },
};
