// @ts-check
// Grades a run: each step reads the run's requests and says pass, fail or not seen.
const { hasAppAgent } = require("./common");
const steps = require("./steps");

/**
 * @typedef {import("./common").QaRequest} QaRequest @typedef {import("./common").Grade} Grade
 * @typedef {import("./common").Run} Run
 * @param {Run} run @param {QaRequest[]} all every recorded request, of every run and of none
 * @returns {{ run: Run, grades: Grade[], requests: QaRequest[], isFromApp: boolean }}
 */
function gradeRun(run, all) {
  const requests = all.filter((r) => r.run === run.id);
  const base = `/qa/${run.id}`;
  const grades = steps.map((s, i) => ({
    step: s.name,
    title: s.title,
    ...s.grade(requests, base, `${base}/${steps[i + 1]?.name ?? "done"}`, all),
  }));
  // A run walked in the preview or a desktop browser: no page came from the app's web view.
  return { run, grades, requests, isFromApp: requests.some(hasAppAgent) };
}

module.exports = { gradeRun };
