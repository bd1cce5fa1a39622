// The install step that applies our patches (package.json's postinstall), run as npm runs it on a
// developer's machine, outside CI, in a small project made here: a patch that no longer applies
// must stop `npm ci`, where patch-package on its own only prints the failure and exits 0.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(__dirname, "..");
const { postinstall } = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"))
  .scripts as { postinstall: string };

const patch = `diff --git a/node_modules/demo/index.js b/node_modules/demo/index.js
index 1111111..2222222 100644
--- a/node_modules/demo/index.js
+++ b/node_modules/demo/index.js
@@ -1 +1 @@
-module.exports = "before";
+module.exports = "after";
`;

function project(installed: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-patch-"));
  fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify({ name: "app", private: true }));
  fs.mkdirSync(path.join(dir, "patches"));
  fs.writeFileSync(path.join(dir, "patches/demo+1.0.0.patch"), patch);
  fs.mkdirSync(path.join(dir, "node_modules/demo"), { recursive: true });
  fs.writeFileSync(
    path.join(dir, "node_modules/demo/package.json"),
    JSON.stringify({ name: "demo", version: "1.0.0" }),
  );
  fs.writeFileSync(path.join(dir, "node_modules/demo/index.js"), installed);
  return dir;
}

/** Runs a script line as npm does (sh, node_modules/.bin first), with no CI variable set. */
function run(dir: string, line: string): Promise<{ code: number; output: string }> {
  const env = {
    PATH: `${path.join(root, "node_modules/.bin")}:${path.dirname(process.execPath)}:/usr/bin:/bin`,
    HOME: os.tmpdir(),
  } as unknown as NodeJS.ProcessEnv; // no NODE_ENV: patch-package fails hard under "test" too
  return new Promise((resolve) => {
    execFile("sh", ["-c", line], { cwd: dir, env }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, output: stdout + stderr }),
    );
  });
}

describe("the install's patch step", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const made = (installed: string) => {
    const dir = project(installed);
    dirs.push(dir);
    return dir;
  };

  it.each<[string, string, string, number]>([
    ["applies a patch that fits", postinstall, 'module.exports = "before";\n', 0],
    ["fails on a patch that does not apply", postinstall, 'module.exports = "changed";\n', 1],
    // The fault the flag closes: without it the same failure installs quietly.
    ["(patch-package alone passes it)", "patch-package", 'module.exports = "changed";\n', 0],
  ])(
    "%s",
    async (_name, line, installed, code) => {
      const dir = made(installed);
      const outcome = await run(dir, line);
      expect(outcome.code).toBe(code);
      const result = fs.readFileSync(path.join(dir, "node_modules/demo/index.js"), "utf8");
      if (installed.includes("before")) expect(result).toBe('module.exports = "after";\n');
      else expect(outcome.output).toMatch(/failed to apply|\*\*ERROR\*\*/i);
    },
    30_000,
  );
});
