// @ts-check
// Every request that reaches the dev site, with what a step can show of it and the run it belongs
// to (by the run's path, else by the cookie its pages set).
const { cut, keptByDefault, pushBounded } = require("../limits");
const { APP_HEADER, COOKIE, SCRIPT_COOKIE, headerText, pathOnly } = require("./common");

/** @typedef {import("./common").QaRequest} QaRequest @typedef {import("./common").Run} Run */

/** @param {string} text @returns {Record<string, string>} */
function parseCookies(text) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const part of text.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

const runPath = /^\/+qa\/([a-z0-9]{8})(\/.*)?$/;

/**
 * @param {{ now: () => number, runs: Map<string, Run>,
 *   kept?: Pick<import("../limits").Kept, "qaRequests" | "qaFieldChars"> }} options
 */
function createRecorder({ now, runs, kept = keptByDefault }) {
  /** @type {QaRequest[]} */
  const all = [];
  let seq = 0;

  /** @param {import("node:http").IncomingMessage} req */
  function runOf(req) {
    const url = req.url ?? "/";
    const fromPath = runPath.exec(pathOnly(url))?.[1];
    if (fromPath) return runs.has(fromPath) ? fromPath : undefined;
    const fromCookie = parseCookies(headerText(req.headers.cookie))[COOKIE];
    return fromCookie && runs.has(fromCookie) ? fromCookie : undefined;
  }

  /** Keeps what a step can show of one request. @param {import("node:http").IncomingMessage} req */
  function record(req) {
    const path = req.url ?? "/";
    if (/^\/+qa\/report/.test(path) || path.startsWith("/__push")) return;
    const h = req.headers;
    const inApp = h[APP_HEADER];
    const scriptCookie = parseCookies(headerText(h.cookie))[SCRIPT_COOKIE];
    /** @param {string | string[] | undefined} value */
    const field = (value) => cut(headerText(value), kept.qaFieldChars);
    const entry = {
      seq: ++seq,
      at: now(),
      run: runOf(req),
      method: req.method ?? "",
      path: cut(path, kept.qaFieldChars),
      inApp: inApp === undefined ? undefined : field(inApp),
      userAgent: field(h["user-agent"]),
      referer: field(h.referer),
      secFetch: {
        ...(h["sec-fetch-site"] && { site: headerText(h["sec-fetch-site"]) }),
        ...(h["sec-fetch-mode"] && { mode: headerText(h["sec-fetch-mode"]) }),
        ...(h["sec-fetch-dest"] && { dest: headerText(h["sec-fetch-dest"]) }),
        ...(h["sec-fetch-user"] && { user: headerText(h["sec-fetch-user"]) }),
      },
      cacheControl: field(h["cache-control"]),
      // Only the names: the grades ask which cookies came, and values need not be kept.
      cookie: cut(Object.keys(parseCookies(headerText(h.cookie))).join("; "), kept.qaFieldChars),
      ...(scriptCookie !== undefined && { scriptCookie: cut(scriptCookie, 64) }),
    };
    // A loop that no app stops, or a page that floods the site, must not fill the memory.
    pushBounded(all, entry, kept.qaRequests);
  }

  return { record, all };
}

module.exports = { createRecorder, runPath };
