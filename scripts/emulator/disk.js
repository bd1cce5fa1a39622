#!/usr/bin/env node
// @ts-check
// The free disk now, added to build.json's `disk` list, for the CI's steps that take the most
// (npm ci and the tests, the NDK, the build, Lint, the emulator): each entry is the step, before
// or after, and the free gigabytes of the disks that hold the project and the home folder
// (Gradle's caches, the emulator's image and AVD), as df reads them.
//   node scripts/emulator/disk.js <step> <before|after> [--out <dir>] [--file <name>]
// (--file: another file than build.json, for a job that builds nothing)
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");

const root = path.resolve(__dirname, "../..");

/** Free gigabytes of the disk that holds `dir`. @param {string} dir */
function freeGB(dir) {
  const stats = fs.statfsSync(dir);
  return Math.round(((stats.bavail * stats.bsize) / 1e9) * 10) / 10;
}

/**
 * Adds one reading to `file`'s `disk` list, making the file when there is none.
 * @param {string} file @param {string} step @param {string} when
 * @param {{ project?: string, home?: string, now?: Date }} [where]
 */
function recordDisk(file, step, when, where = {}) {
  /** @type {Record<string, unknown>} */
  let record = {};
  if (fs.existsSync(file)) record = JSON.parse(fs.readFileSync(file, "utf8"));
  const disk = Array.isArray(record.disk) ? record.disk : [];
  disk.push({
    step,
    when,
    at: (where.now ?? new Date()).toISOString(),
    freeGB: { project: freeGB(where.project ?? root), home: freeGB(where.home ?? os.homedir()) },
  });
  record.disk = disk;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
  return disk.at(-1);
}

if (require.main === module) {
  const [step, when] = process.argv.slice(2);
  const option = (/** @type {string} */ name, /** @type {string} */ fallback) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? (process.argv[at + 1] ?? fallback) : fallback;
  };
  const out = path.resolve(root, option("--out", "test-output/emulator"));
  if (!step || !/^(before|after)$/.test(when ?? "")) {
    console.error(
      "usage: node scripts/emulator/disk.js <step> <before|after> [--out <dir>] [--file <name>]",
    );
    process.exit(2);
  }
  const entry = recordDisk(path.join(out, option("--file", "build.json")), step, when ?? "");
  console.log(`${step}, ${when}: ${JSON.stringify(entry.freeGB)} GB free`);
}

module.exports = { recordDisk, freeGB };
