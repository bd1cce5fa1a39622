// @ts-check
// The dev site under a second origin, for the steps that need another site than the shop's.
const { wildcardAddress } = require("../limits");

/**
 * The same dev site under another origin, as a bank's gateway is: an IPv4 address as its
 * IPv4-mapped IPv6 form, a wildcard DNS name (127.0.0.1.sslip.io) the address it spells, written
 * so, and another name with the trailing dot of its full form. All reach this machine.
 * @param {string} host the Host the phone used, with its port
 */
function otherHost(host) {
  const match = /^(.*?)(:\d+)?$/.exec(host);
  const name = match?.[1] ?? host;
  const port = match?.[2] ?? "";
  if (/^\d+\.\d+\.\d+\.\d+$/.test(name)) return `[::ffff:${name}]${port}`;
  // A wildcard DNS name's own address: the app takes a name with and without its trailing dot
  // for one host, so the dotted form would still be the shop to it.
  const wildcard = wildcardAddress(name);
  if (wildcard) return `[::ffff:${wildcard}]${port}`;
  if (name.startsWith("[")) return `${name.replace(/^\[/, "").replace(/\]$/, "")}.invalid${port}`;
  return `${name.replace(/\.$/, "")}.${port}`;
}

/** Whether a text may stand as a host (with its port) in an address the site writes. @param {string} text */
const isHost = (text) => /^[a-z0-9.[\]:-]+$/i.test(text);

module.exports = { otherHost, isHost };
