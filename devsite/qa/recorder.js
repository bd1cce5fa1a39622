// @ts-check
// Every request that reaches the dev site, with what a step can show of it and the run it belongs
// to (by the run's path, else by the cookie its pages set).
const { APP_HEADER, COOKIE, headerText, pathOnly } = require("./common");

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

/** @param {{ now: () => number, runs: Map<string, Run> }} options */
function createRecorder({ now, runs }) {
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
    all.push({
      seq: ++seq,
      at: now(),
      run: runOf(req),
      method: req.method ?? "",
      path,
      inApp: inApp === undefined ? undefined : headerText(inApp),
      userAgent: headerText(h["user-agent"]),
      referer: headerText(h.referer),
      secFetch: {
        ...(h["sec-fetch-site"] && { site: headerText(h["sec-fetch-site"]) }),
        ...(h["sec-fetch-mode"] && { mode: headerText(h["sec-fetch-mode"]) }),
        ...(h["sec-fetch-dest"] && { dest: headerText(h["sec-fetch-dest"]) }),
        ...(h["sec-fetch-user"] && { user: headerText(h["sec-fetch-user"]) }),
      },
      cacheControl: headerText(h["cache-control"]),
      // Only the names: the grades ask which cookies came, and values need not be kept.
      cookie: Object.keys(parseCookies(headerText(h.cookie))).join("; "),
    });
    // A loop that no app stops must not fill the memory.
    if (all.length > 50_000) all.splice(0, 10_000);
  }

  return { record, all };
}

module.exports = { createRecorder, runPath };
