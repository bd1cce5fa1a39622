// @ts-check
// The acceptance run: a guided sequence of pages that a tester walks through in the app on a
// phone. Every request of a run is recorded, and the report grades each step from what arrived.
// The steps are in steps/, one file each; the report is printed by cli.js.
const crypto = require("node:crypto");
const { keptByDefault } = require("../limits");
const { PRODUCT, pathOnly } = require("./common");
const { gradeRun } = require("./grade");
const { sendIndex, sendPage, reportHtml, reportText } = require("./pages");
const { createRecorder, runPath } = require("./recorder");
const steps = require("./steps");
const { loopLimit, loopStop } = require("./steps/loop");

/**
 * @typedef {import("./common").QaRequest} QaRequest @typedef {import("./common").Grade} Grade
 * @typedef {import("./common").Run} Run
 */

/** The address of the page after step i's. @param {string} base @param {number} i */
const nextPage = (base, i) => `${base}/${steps[i + 1]?.name ?? "done"}`;

/**
 * The acceptance run's part of the dev site: `record` every request, `route` the `/qa/` pages.
 * @param {{ now?: () => number, newId?: () => string,
 *   kept?: Partial<import("../limits").Kept> }} [options]
 */
function createQa(options = {}) {
  const now = options.now ?? Date.now;
  const newId = options.newId ?? (() => crypto.randomBytes(5).toString("hex").slice(0, 8));
  const kept = { ...keptByDefault, ...options.kept };
  /** @type {Map<string, Run>} */
  const runs = new Map();
  const { record, all } = createRecorder({ now, runs, kept });
  /** @type {string | undefined} */
  let latest;

  /** @param {string} id @returns {ReturnType<typeof gradeRun> | undefined} */
  function report(id) {
    const run = runs.get(id);
    return run && gradeRun(run, all);
  }

  /**
   * Answers the /qa/ pages; false for any other path.
   * @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res
   * @param {URL} url
   */
  function route(req, res, url) {
    const path = url.pathname.replace(/^\/+/, "/");
    if (path !== "/qa" && !path.startsWith("/qa/")) return false;
    const origin = `http://${req.headers.host ?? "127.0.0.1"}`;
    if (path === "/qa" || path === "/qa/") {
      sendIndex(res, [...runs.values()], req);
      return true;
    }
    if (path === "/qa/start") {
      const id = newId();
      runs.set(id, { id, startedAt: now() });
      // The oldest run goes first; its requests go with the recorder's own bound.
      while (runs.size > kept.runs) runs.delete(runs.keys().next().value ?? id);
      latest = id;
      res.writeHead(302, { location: `/qa/${id}/`, "cache-control": "no-store" });
      res.end();
      return true;
    }
    if (path === "/qa/report" || path === "/qa/report.json") {
      const id = url.searchParams.get("run") ?? latest ?? "";
      const graded = report(id);
      if (!graded) {
        res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
        res.end(`no run "${id}"; start one at /qa/`);
        return true;
      }
      if (path.endsWith(".json") || url.searchParams.get("format") === "json") {
        res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        res.end(JSON.stringify(graded));
      } else {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(reportHtml(graded));
      }
      return true;
    }
    const match = runPath.exec(path);
    const id = match?.[1];
    if (!id || !runs.has(id)) {
      res.writeHead(404, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><meta charset="utf-8"><p>No such run. <a href="/qa/">/qa/</a></p>`);
      return true;
    }
    const base = `/qa/${id}`;
    const ctx = { base, origin, req };
    const rest = match?.[2] ?? "/";
    /** @param {string} prefix */
    const count = (prefix) =>
      all.filter((r) => r.run === id && pathOnly(r.path).startsWith(prefix)).length;
    if (rest === "/done") {
      sendPage(res, ctx, "پایان / Done", "", {
        fa: `آزمون تمام شد. گزارش: ${origin}/qa/report?run=${id}`,
        en: `The run is over. Report: ${origin}/qa/report?run=${id} (or npm run qa:report).`,
        noNext: true,
      });
      return true;
    }
    for (const [i, step] of steps.entries()) {
      // The run opens on its first step.
      const own = i === 0 ? "/" : `/${step.name}`;
      if (rest === own) {
        const title =
          i === 0
            ? `آزمون پذیرش ${PRODUCT.persianName} / ${PRODUCT.name} acceptance run`
            : step.title;
        sendPage(res, { ...ctx, next: nextPage(base, i) }, title, step.name, {
          fa: step.fa,
          en: step.en,
          body: step.body?.(ctx),
          noStore: step.noStore,
        });
        return true;
      }
      if (
        rest.startsWith(`${own}/`) &&
        step.routes?.(rest.slice(own.length), { ...ctx, next: nextPage(base, i) }, res, count)
      ) {
        return true;
      }
    }
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("not a page of the run");
    return true;
  }

  return {
    record,
    route,
    report,
    /** The newest run's id. */
    get latest() {
      return latest;
    },
  };
}

module.exports = { createQa, steps, reportText, loopLimit, loopStop };
