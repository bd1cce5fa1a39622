// @ts-check
// The dev site under a second origin, for the steps that need a site other than the shop's.

/**
 * The same dev site under another origin, as a bank's gateway is: an IPv4 address as its
 * IPv4-mapped IPv6 form, a name with the trailing dot of its full form. Both reach this machine.
 * @param {string} host the Host the phone used, with its port
 */
function gatewayHost(host) {
  const match = /^(.*?)(:\d+)?$/.exec(host);
  const name = match?.[1] ?? host;
  const port = match?.[2] ?? "";
  if (/^\d+\.\d+\.\d+\.\d+$/.test(name)) return `[::ffff:${name}]${port}`;
  if (name.startsWith("[")) return `${name.replace(/^\[/, "").replace(/\]$/, "")}.invalid${port}`;
  return `${name.replace(/\.$/, "")}.${port}`;
}

module.exports = { gatewayHost };
