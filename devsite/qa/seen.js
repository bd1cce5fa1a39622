// @ts-check
// What a step's page saw on the phone, reported to the site in one small shape: the page's script
// calls report({ ... }), which sends `POST <base>/<step>/seen?saw=<JSON>` (a beacon, so it also
// leaves a page that is going away). The JSON travels in the address, which the recorder keeps,
// so the grader reads it from the run's requests like any other request.
const { pathOnly } = require("./common");
const { sendNoContent } = require("./pages");

/**
 * What a page saw: a few named values.
 * @typedef {Record<string, string | number | boolean | null>} Saw
 * @typedef {{ request: import("./common").QaRequest, saw: Saw }} Seen
 */

/** Longest report the pages send; what a report says fits in far less. */
const maxReport = 600;

/**
 * The page's `report(saw)` function, for a step's body.
 * @param {string} base @param {string} step
 */
function seenScript(base, step) {
  return `<script>function report(saw) {
var text = JSON.stringify(saw).slice(0, ${maxReport});
var url = "${base}/${step}/seen?saw=" + encodeURIComponent(text);
if (!(navigator.sendBeacon && navigator.sendBeacon(url, ""))) fetch(url, { method: "POST", keepalive: true });
var shown = document.getElementById("saw");
if (shown) shown.textContent = text;
}</script><pre id="saw" dir="ltr"></pre>`;
}

/**
 * Answers `<step>/seen`; false for any other sub-path.
 * @param {string} rest @param {import("node:http").ServerResponse} res
 */
function seenRoute(rest, res) {
  if (rest !== "/seen") return false;
  return sendNoContent(res);
}

/**
 * The reports a step's page sent, oldest first; a report that is no JSON object is left out.
 * @param {import("./common").QaRequest[]} requests @param {string} base @param {string} step
 * @returns {Seen[]}
 */
function readSeen(requests, base, step) {
  const path = `${base}/${step}/seen`;
  return requests.flatMap((request) => {
    if (pathOnly(request.path) !== path) return [];
    const text = new URLSearchParams(request.path.split("?")[1] ?? "").get("saw");
    try {
      const saw = JSON.parse(text ?? "");
      return saw && typeof saw === "object" && !Array.isArray(saw) ? [{ request, saw }] : [];
    } catch {
      return [];
    }
  });
}

module.exports = { seenScript, seenRoute, readSeen, maxReport };
