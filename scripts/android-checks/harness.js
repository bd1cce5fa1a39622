// @ts-check
// What every Android check shares: the pass/fail log, the Expo CLI run aside, the project's copy.
const { spawn } = require("node:child_process");
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");

const root = path.resolve(__dirname, "../..");
const skip = new Set([
  "node_modules",
  "android",
  "ios",
  ".git",
  "dist",
  "web-build",
  ".expo",
  "test-output",
  ".cache",
]);

// ---------------------------------------------------------------------------------------------
// Harness

/** @type {string[]} */
const failures = [];
/** @param {boolean} ok @param {string} what */
function check(ok, what) {
  console.log(`${ok ? "ok  " : "FAIL"} ${what}`);
  if (!ok) failures.push(what);
}
/** @param {string} title */
function section(title) {
  console.log(`\n## ${title}`);
}
/** @param {string} text */
function note(text) {
  console.log(`     ${text}`);
}

const toolEnv = { CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1" };

let expoRuns = 0;
/**
 * Runs the Expo CLI without holding up this process, its output kept in a file and printed when
 * it ends, so that two runs side by side do not mix their lines.
 * @param {string} cwd @param {string[]} args @param {NodeJS.ProcessEnv} [env] in place of ours
 * @returns {Promise<string>} what it printed
 */
function expoAside(cwd, args, env = process.env) {
  const log = path.join(os.tmpdir(), `merivo-expo-${process.pid}-${++expoRuns}.log`);
  const out = fs.openSync(log, "w");
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve("expo/bin/cli"), ...args], {
      cwd,
      stdio: ["ignore", out, out],
      env: { ...env, ...toolEnv },
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      fs.closeSync(out);
      const text = fs.readFileSync(log, "utf8");
      process.stdout.write(text);
      fs.rmSync(log, { force: true });
      note(`expo ${args.slice(0, 3).join(" ")}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
      if (code === 0) resolve(text);
      else reject(new Error(`expo ${args.join(" ")} failed (${code})`));
    });
  });
}

/** Copies the project without its generated and installed folders; node_modules is linked. */
function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-android-"));
  for (const entry of fs.readdirSync(root)) {
    if (skip.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
  return dir;
}

/** @param {any} manifest */
function mainActivity(manifest) {
  const app = manifest.manifest.application?.[0];
  return (app?.activity ?? []).find(
    (/** @type {any} */ a) => a.$["android:name"] === ".MainActivity",
  );
}

/** @param {any[] | undefined} list @param {string} attribute */
function names(list, attribute = "android:name") {
  return (list ?? []).map((item) => item.$?.[attribute]);
}

/**
 * The patched libraries' native code, as the build compiles it from node_modules.
 * @param {string} dir @param {string} file
 */
function librarySource(dir, file) {
  return fs.readFileSync(path.join(dir, "node_modules", file), "utf8");
}

module.exports = {
  root,
  toolEnv,
  failures,
  check,
  section,
  note,
  expoAside,
  copyProject,
  mainActivity,
  names,
  librarySource,
};
