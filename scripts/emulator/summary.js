#!/usr/bin/env node
// @ts-check
// The emulator run's grade as Markdown, for the CI job's summary page: the result, the device,
// and each step's verdict, how it was driven and the driver's notes, from run.json.
//   node scripts/emulator/summary.js test-output/emulator/run.json >> "$GITHUB_STEP_SUMMARY"
const fs = require("node:fs");

/** @param {string} text */
const cell = (text) => text.replace(/\|/g, "\\|").replace(/\s+/g, " ").trim();

/**
 * @param {Record<string, any> | undefined} run run.json, or undefined when there is none
 * @returns {string}
 */
function gradeMarkdown(run) {
  if (!run) return "### Acceptance run: no run.json (the run did not start; see the job's log)\n";
  const device = run.device ? ` on ${run.device.model || "a device"}, API ${run.device.sdk}` : "";
  const lines = [`### Acceptance run${device}: ${run.result}`, ""];
  if (run.stopped) lines.push(`Stopped: ${cell(String(run.stopped))}`, "");
  if (Array.isArray(run.failed) && run.failed.length > 0) {
    lines.push(`Failed: ${run.failed.join(", ")}`, "");
  }
  for (const d of run.systemDialogs ?? []) {
    lines.push(`Answered before ${d.before}: "${cell(String(d.dialog))}"`);
  }
  if ((run.systemDialogs ?? []).length > 0) lines.push("");
  if (Array.isArray(run.steps) && run.steps.length > 0) {
    lines.push("| Step | Verdict | Driven | Notes |", "| --- | --- | --- | --- |");
    for (const s of run.steps) {
      const notes = Array.isArray(s.notes) ? s.notes.join("; ") : "";
      lines.push(`| ${cell(s.step)} | ${cell(s.verdict)} | ${cell(s.driven)} | ${cell(notes)} |`);
    }
  }
  return `${lines.join("\n")}\n`;
}

if (require.main === module) {
  const file = process.argv[2] ?? "test-output/emulator/run.json";
  const run = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : undefined;
  process.stdout.write(gradeMarkdown(run));
}

module.exports = { gradeMarkdown };
