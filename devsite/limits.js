// @ts-check
// What the dev site answers and how much it keeps. Testers expose it to phones, so whatever it
// offers there it offers to everyone on the network, and to any page a browser there opens.

/** The largest request body read; a larger one is refused with 413. */
const maxBodyBytes = 1024 * 1024;

/** How much is kept, newest last; the oldest go first. */
const keptByDefault = {
  /** Requests with their bodies, for tests and tools (site.requests). */
  requests: 1000,
  /** Of each kept body, this many characters. */
  bodyChars: 64 * 1024,
  /** Requests the acceptance run grades from. */
  qaRequests: 20_000,
  /** Of each recorded path, user agent and Referer, this many characters. */
  qaFieldChars: 2048,
  /** Acceptance runs. */
  runs: 100,
  /** Push messages sent to the previews. */
  messages: 100,
};

/** @typedef {typeof keptByDefault} Kept */

/**
 * Appends the item and drops the oldest beyond the limit.
 * @template T @param {T[]} list @param {T} item @param {number} limit
 */
function pushBounded(list, item, limit) {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

/**
 * The text's first `limit` characters, as a string of their own. A slice of a longer string keeps
 * the whole of it alive in V8 (a sliced string points into its parent), so a kept cut of a
 * megabyte body would keep the megabyte; the copy keeps only what it holds.
 * @param {string} text @param {number} limit
 */
const cut = (text, limit) =>
  Buffer.from(text.length > limit ? text.slice(0, limit) : text, "utf16le").toString("utf16le");

/**
 * The host name of a Host header ("[::1]:8080" gives "::1"), lower-cased; undefined when there is
 * none to read.
 * @param {string | undefined} host
 */
function hostnameOf(host) {
  if (!host) return undefined;
  try {
    const name = new URL(`http://${host}/`).hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
    // The same host by other spellings: a name's absolute form ("shop.localhost.") and an IPv4
    // address written as IPv6 ("::ffff:a00:202" for 10.0.2.2), as the run's second origin uses.
    const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(name);
    if (mapped) {
      const [high, low] = [parseInt(mapped[1] ?? "0", 16), parseInt(mapped[2] ?? "0", 16)];
      return [high >> 8, high & 255, low >> 8, low & 255].join(".");
    }
    return name.replace(/\.$/, "");
  } catch {
    return undefined;
  }
}

/** The IPv4 address a wildcard DNS name (sslip.io, nip.io) spells, if it is one. @param {string} name */
const wildcardAddress = (name) =>
  /^(?:.*[.-])?(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})\.(?:sslip|nip)\.io\.?$/i.exec(name)?.[1];

/**
 * Whether a request's Host names this site: a loopback address, localhost or any *.localhost
 * name, or one of the names it was started for. A page of another site that has its own name
 * resolve to this machine (DNS rebinding) sends that name, and is refused.
 * @param {string | undefined} host @param {readonly string[]} names
 */
function isServedHost(host, names) {
  const name = hostnameOf(host);
  if (name === undefined) return false;
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  if (name === "::1" || /^127(\.\d{1,3}){3}$/.test(name)) return true;
  // A wildcard name's own address is that name's host by another spelling: no page's name can
  // be rebound to it.
  return names.some((served) => {
    const known = hostnameOf(served);
    return known === name || (known !== undefined && wildcardAddress(known) === name);
  });
}

module.exports = {
  cut,
  hostnameOf,
  isServedHost,
  keptByDefault,
  maxBodyBytes,
  pushBounded,
  wildcardAddress,
};
