// @ts-check
// `npm run test:e2e`: finds Chromium (root installs it, once) before any test file starts, then
// builds the web app once and starts one Chromium, and runs the browser test files side by side
// with Node's test runner, each connecting to that browser and serving that build.
//   node e2e/run.js                   every e2e/*.test.js
//   node e2e/run.js e2e/push.test.js  the files named
const { spawn } = require("node:child_process");
const fs = require("node:fs");
const path = require("node:path");

const { ensureChromium } = require("../scripts/ensure-chromium");

async function main() {
  const named = process.argv.slice(2);
  const files = named.length
    ? named
    : fs
        .readdirSync(__dirname)
        .filter((name) => name.endsWith(".test.js"))
        .map((name) => path.join("e2e", name));
  let executablePath;
  try {
    executablePath = await ensureChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  }
  // Loaded after the browser is found: nothing of the tests starts without one.
  const { startShared } = require("./harness");
  const shared = await startShared(executablePath);
  try {
    return await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ["--test", ...files], {
        cwd: path.resolve(__dirname, ".."),
        stdio: "inherit",
        env: { ...process.env, ...shared.env },
      });
      child.on("error", reject);
      child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await shared.close();
  }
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
