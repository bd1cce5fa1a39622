// A project for the native compile's controls: its node_modules is ours, linked, but for a copy
// of one library, which a test may then edit.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(__dirname, "../..");

/** The project's folder; the caller removes it. */
export function projectCopying(library: string, prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const modules = path.join(dir, "node_modules");
  fs.mkdirSync(modules);
  for (const entry of fs.readdirSync(path.join(root, "node_modules"))) {
    if (entry === library || entry === ".cache") continue;
    fs.symlinkSync(path.join(root, "node_modules", entry), path.join(modules, entry));
  }
  fs.cpSync(path.join(root, "node_modules", library), path.join(modules, library), {
    recursive: true,
  });
  return dir;
}
