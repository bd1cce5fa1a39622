// @ts-check
// Node's own URL, with IDNA: under Jest the global one is React Native's, as on the phone.
const { URL: NodeURL } = require("node:url");
// The shop's address as the phone compares it. React Native's URL on the phone
// (whatwg-url-minimum) reads no IDNA, so a Unicode host there stays Unicode while the web view
// and Android report the punycode one: the build writes the address in ASCII, as Node's URL
// (with IDNA) does, before anything is read from it.

/**
 * The address written as Node's URL writes it: the host in punycode and lower case, the default
 * port left out, the path percent-encoded. Throws for text that is no address.
 * @param {string} text
 */
function asciiHomeUrl(text) {
  return new NodeURL(text).href;
}

/**
 * Rewrites `EXPO_PUBLIC_HOME_URL` in this process in its ASCII form, so that every bundle this
 * process or its workers make inlines that form; an address that does not parse is left for the
 * build's own check to refuse.
 * @param {NodeJS.ProcessEnv} env
 */
function writeHomeUrlInAscii(env = process.env) {
  const text = env.EXPO_PUBLIC_HOME_URL;
  if (!text) return;
  try {
    env.EXPO_PUBLIC_HOME_URL = asciiHomeUrl(text);
  } catch {
    // app.config.ts says why it is unusable.
  }
}

module.exports = { asciiHomeUrl, writeHomeUrlInAscii };
