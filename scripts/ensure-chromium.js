// @ts-check
// Finds the Chromium the browser tests drive: CHROMIUM_PATH or PLAYWRIGHT_CHROMIUM, else
// `chromium` on PATH. When there is none, root installs Debian's package; anyone else is told
// what to install. Playwright never downloads a browser of its own here.
// `npm run test:e2e` runs this once before any test file; the test files call it too (a single
// file can be run on its own), so callers that start at once take turns through a lock file,
// and those that waited find the browser the first one installed: apt refuses a second apt-get
// while one holds its lock.
const { execFileSync } = require("node:child_process");
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");

const names = ["chromium", "chromium-browser"];

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser named by the environment or found on PATH, or undefined. */
function findChromium(env = process.env) {
  const named = env.CHROMIUM_PATH || env.PLAYWRIGHT_CHROMIUM;
  if (named) {
    if (!isExecutable(named)) throw new Error(`no executable Chromium at ${named}`);
    return named;
  }
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (dir && isExecutable(file)) return file;
    }
  }
  return undefined;
}

const isRoot = () => process.getuid?.() === 0;

const missingMessage =
  "Chromium is missing: install it (Debian: sudo apt-get install -y chromium) " +
  "or set CHROMIUM_PATH to a Chromium or Chrome executable";

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === "EPERM";
  }
}

/**
 * Takes the install lock: a file made only if it does not exist, holding the taker's process id.
 * A lock whose process has died is taken over. Gives the function that lets it go.
 * @param {string} file @param {number} waitMs
 */
async function takeLock(file, waitMs) {
  const until = Date.now() + waitMs;
  let hasSaid = false;
  for (;;) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: "wx" });
      return () => fs.rmSync(file, { force: true });
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EEXIST") throw error;
    }
    let holder = NaN;
    try {
      holder = Number(fs.readFileSync(file, "utf8"));
    } catch {
      continue; // let go of just now
    }
    // A holder that has not written its id yet is alive: wait for it.
    if (holder > 0 && !isRunning(holder)) {
      fs.rmSync(file, { force: true });
      continue;
    }
    if (!hasSaid) {
      console.log(`waiting for process ${holder || "?"}, which is installing Chromium`);
      hasSaid = true;
    }
    if (Date.now() > until) throw new Error(`Chromium's install lock ${file} is still held`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Finds Chromium, installing Debian's package first when running as root; one install at a
 * time on this machine.
 * @param {{ lockFile?: string, waitMs?: number }} [options]
 * @returns {Promise<string>}
 */
async function ensureChromium(options = {}) {
  const found = findChromium();
  if (found) return found;
  if (!isRoot()) throw new Error(missingMessage);
  const lockFile = options.lockFile ?? path.join(os.tmpdir(), "merivo-chromium-install.lock");
  const release = await takeLock(lockFile, options.waitMs ?? 20 * 60_000);
  try {
    // Whoever held the lock before may have installed it.
    const now = findChromium();
    if (now) return now;
    console.log("Chromium is missing; installing Debian's chromium package");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    /** @type {import("node:child_process").StdioOptions} */
    const stdio = ["ignore", "inherit", "inherit"];
    execFileSync("apt-get", ["update", "-qq"], { stdio, env });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio, env });
    const installed = findChromium();
    if (!installed) throw new Error("apt-get installed chromium, but it is not on PATH");
    return installed;
  } finally {
    release();
  }
}

/**
 * The launch options for Playwright: headless, quiet, no outside traffic of its own. The sandbox
 * is switched off only as root, where Chromium refuses to start with it. Playwright gives every
 * launch a fresh profile in a temporary folder (and refuses --user-data-dir among the args).
 * @param {string} executablePath
 */
function launchOptions(executablePath) {
  return {
    executablePath,
    headless: true,
    chromiumSandbox: !isRoot(),
    args: [
      "--headless",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(isRoot() ? ["--no-sandbox"] : []),
    ],
  };
}

if (require.main === module) {
  ensureChromium().then(
    (file) => console.log(file),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

module.exports = { findChromium, ensureChromium, launchOptions };
