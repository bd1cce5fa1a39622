// @ts-check
// `npm test`: every check of the project. None waits for another's result, so they run side by
// side in two rounds: first the Prettier check, ESLint, the TypeScript check and Jest; then the
// two that build the app, the browser tests and the Android checks (each runs Metro, and Jest
// already takes every core). Each check's output is printed whole when it ends, headed by its
// name, and a table of how long each took closes the run. All run to the end, so that one run
// shows every failure; the exit status is 1 when any failed.
//   node scripts/run-checks.js                    every check
//   node scripts/run-checks.js lint test:unit     the package.json scripts named, side by side
const { spawn } = require("node:child_process");
const path = require("node:path");

const root = path.resolve(__dirname, "..");

/** The package.json scripts, round by round. */
const rounds = [
  ["format:check", "lint", "typecheck", "test:unit", "test:emulator"],
  ["test:e2e", "test:android"],
];

/** @typedef {{ name: string, ok: boolean, seconds: number }} Result */

/**
 * Runs one package.json script through npm, its output kept until it ends.
 * @param {string} name @returns {Promise<Result>}
 */
function runScript(name) {
  const started = Date.now();
  // Under `npm test` npm names itself; run the same npm again.
  const npm = process.env.npm_execpath;
  const [command, args] = npm
    ? [process.execPath, [npm, "run", "--silent", name]]
    : ["npm", ["run", "--silent", name]];
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? "1" : "0" },
    });
    /** @type {Buffer[]} */
    const output = [];
    child.stdout.on("data", (chunk) => output.push(chunk));
    child.stderr.on("data", (chunk) => output.push(chunk));
    const finish = (/** @type {boolean} */ ok, /** @type {string} */ why = "") => {
      const seconds = (Date.now() - started) / 1000;
      const verdict = ok ? "passed" : `FAILED${why}`;
      process.stdout.write(`\n==== ${name}: ${verdict} in ${seconds.toFixed(1)} s\n`);
      process.stdout.write(Buffer.concat(output));
      resolve({ name, ok, seconds });
    };
    child.on("error", (error) => finish(false, ` (${error.message})`));
    child.on("close", (code, signal) => finish(code === 0, signal ? ` (${signal})` : ""));
  });
}

async function main() {
  const named = process.argv.slice(2);
  const plan = named.length ? [named] : rounds;
  const started = Date.now();
  /** @type {Result[]} */
  const results = [];
  for (const round of plan) {
    console.log(`running side by side: ${round.join(", ")}`);
    results.push(...(await Promise.all(round.map(runScript))));
  }
  const total = (Date.now() - started) / 1000;
  console.log("\n==== npm test");
  for (const { name, ok, seconds } of results) {
    console.log(`${ok ? "ok  " : "FAIL"} ${name.padEnd(14)} ${seconds.toFixed(1).padStart(6)} s`);
  }
  const failed = results.filter((result) => !result.ok);
  console.log(
    failed.length
      ? `${failed.length} check(s) failed: ${failed.map((r) => r.name).join(", ")} (${total.toFixed(0)} s)`
      : `every check passed in ${total.toFixed(0)} s`,
  );
  return failed.length ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
