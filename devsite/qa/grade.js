// @ts-check
// Grades a run: each step reads the run's requests and says pass, fail or not seen.
const steps = require("./steps");

/**
 * @typedef {import("./common").QaRequest} QaRequest @typedef {import("./common").Grade} Grade
 * @typedef {import("./common").Run} Run
 * @param {Run} run @param {QaRequest[]} all every recorded request, of every run and of none
 * @returns {{ run: Run, grades: Grade[], requests: QaRequest[] }}
 */
function gradeRun(run, all) {
  const requests = all.filter((r) => r.run === run.id);
  const base = `/qa/${run.id}`;
  const grades = steps.map((s, i) => ({
    step: s.name,
    title: s.title,
    ...s.grade(requests, base, `${base}/${steps[i + 1]?.name ?? "done"}`, all),
  }));
  return { run, grades, requests };
}

module.exports = { gradeRun };
