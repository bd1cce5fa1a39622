/**
 * How long an address this app handed to another application may come back to it as an app
 * link. The system may first ask the user which app to open it with.
 */
export const echoWindowMs = 60_000;

const sent = new Map<string, number>();

function normalized(link: string): string {
  try {
    return new URL(link).href;
  } catch {
    return link;
  }
}

/** Addresses this app sends out, so that one the system hands straight back is not followed. */
export const outgoingLinks = {
  /** Notes that the app is handing the address to another application now. */
  note(url: string): void {
    sent.set(normalized(url), Date.now());
  },
  /** Forgets the address: it went where it cannot come back from (a browser's Custom Tab). */
  forget(url: string): void {
    sent.delete(normalized(url));
  },
  /** Whether an arriving app link is an address this app just sent out; each counts once. */
  isEcho(link: string): boolean {
    const key = normalized(link);
    const at = sent.get(key);
    if (at === undefined) return false;
    sent.delete(key);
    return Date.now() - at <= echoWindowMs;
  },
  /** For tests: forgets every address. */
  reset(): void {
    sent.clear();
  },
};
