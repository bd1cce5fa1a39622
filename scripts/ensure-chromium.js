// @ts-check
// Finds the Chromium the browser tests drive: CHROMIUM_PATH or PLAYWRIGHT_CHROMIUM, else
// `chromium` on PATH. When there is none, root installs Debian's package; anyone else is told
// what to install. Playwright never downloads a browser of its own here.
const { execFileSync } = require("node:child_process");
const fs = require("node:fs");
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

/** Finds Chromium, installing Debian's package first when running as root. */
function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (!isRoot()) {
    throw new Error(
      "Chromium is missing: install it (Debian: sudo apt-get install -y chromium) " +
        "or set CHROMIUM_PATH to a Chromium or Chrome executable",
    );
  }
  console.log("Chromium is missing; installing Debian's chromium package");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  /** @type {import("node:child_process").StdioOptions} */
  const stdio = ["ignore", "inherit", "inherit"];
  execFileSync("apt-get", ["update", "-qq"], { stdio, env });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio, env });
  const installed = findChromium();
  if (!installed) throw new Error("apt-get installed chromium, but it is not on PATH");
  return installed;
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
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

module.exports = { findChromium, ensureChromium, launchOptions };
