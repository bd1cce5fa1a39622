/*
 * Checks when an arriving link counts as one the app has just sent out. Jest's fake timers also
 * replace Date.now, which the module reads, so advancing them moves through the window without
 * waiting.
 */
import { echoWindowMs, outgoingLinks } from "./outgoing_links";

const apk = "https://shop.merivo.test/downloads/merivo.apk";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("outgoingLinks", () => {
  // The window includes its end: 60000 ms is still an echo, 60001 is not. URL parsing lowercases
  // the scheme and host but leaves path and query alone.
  it.each<[string, string, number, boolean]>([
    ["the same address at once", apk, 0, true],
    [
      "the same address as the system writes it",
      "HTTPS://Shop.Merivo.test/downloads/merivo.apk",
      0,
      true,
    ],
    ["the same address at the end of the window", apk, echoWindowMs, true],
    ["the same address after the window", apk, echoWindowMs + 1, false],
    ["another address on the host", "https://shop.merivo.test/offer", 0, false],
    ["the address with a query", `${apk}?v=2`, 0, false],
  ])("%s: is an echo = %p", (_name, link, afterMs, expected) => {
    outgoingLinks.note(apk);
    jest.advanceTimersByTime(afterMs);
    expect(outgoingLinks.isEcho(link)).toBe(expected);
  });

  it("takes one echo per address sent; a later link of the same address is the user's", () => {
    outgoingLinks.note(apk);
    expect(outgoingLinks.isEcho(apk)).toBe(true);
    // The first match removed the entry.
    expect(outgoingLinks.isEcho(apk)).toBe(false);
  });

  it("counts nothing as an echo when nothing was sent", () => {
    expect(outgoingLinks.isEcho(apk)).toBe(false);
  });
});
