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

// A scheme, then everything up to a blank or a control character (the colour's end): an address
// as a line writes it, brackets and quotes in its path included. It is found wherever it starts,
// right after a letter, a digit or "_" too ("id_https://...", "x1https://..."); the callers escape
// an address's own blanks first (addressForLog), so that its end is where the cut ends.
const address = /([a-z][a-z0-9+.-]+):([^\s\u0000-\u001f\u007f]+)/gi;
// An address with no scheme (`//host/path`), after a blank, a quote, a bracket or `=`.
const schemeless = /(^|[\s"'(<=[])(\/\/[^\s\u0000-\u001f\u007f]+)/g;
// What closes the text around an address: kept after the cut.
const closing = /[)\]}>"'`:,.;!]*$/;

function split(rest: string): [body: string, trailing: string] {
  const trailing = closing.exec(rest)?.[0] ?? "";
  return [rest.slice(0, rest.length - trailing.length), trailing];
}

/** A web address's scheme, host and path: no user info, and nothing from `?` or `#` on. */
function pathOnly(body: string): string {
  const cut = body.search(/[?#]/);
  return (cut < 0 ? body : body.slice(0, cut)).replace(/^\/\/[^/?#]*@/, "//");
}

/**
 * The text with each web address cut to its scheme, host and path, whatever its path holds, and
 * every other address (tel:, mailto:, data:, intent:, ...) to its scheme and host, as they carry
 * the secret in what follows; punctuation after an address stays.
 */
export function withoutAddressSecrets(text: string): string {
  return text
    .replace(address, (_match, scheme: string, rest: string) => {
      const [body, trailing] = split(rest);
      if (/^https?$/i.test(scheme)) return `${scheme}:${pathOnly(body)}${trailing}`;
      const authority = /^\/\/([^/?#\\]*)/.exec(body)?.[1];
      const host = authority === undefined ? "" : `//${authority.replace(/^.*@/, "")}`;
      return `${scheme}:${host}${trailing}`;
    })
    .replace(schemeless, (_match, before: string, rest: string) => {
      const [body, trailing] = split(rest);
      return `${before}${pathOnly(body)}${trailing}`;
    });
}

/**
 * An address as one word of a log line, its blanks and control characters escaped: Chromium
 * leaves the blanks of a data:, tel: or sms: address as they are, and the release cut ends an
 * address at the first one, so the rest would be logged whole.
 */
export function addressForLog(url: string): string {
  return url.replace(/[\s\u0000-\u001f\u007f]/g, (blank) => encodeURIComponent(blank));
}

export const debugLog: DebugLog = {
  print(text) {
    const shown = isDebugBuild() ? text : withoutAddressSecrets(text);
    for (const line of shown.split("\n")) {
      console.log(line);
    }
  },
};
