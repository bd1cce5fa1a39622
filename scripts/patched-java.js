// @ts-check
// No machine here compiles the Java our patches change, so the Android checks parse each patched
// Java file as npm installed it (with the patch applied) and confirm every line the patch adds is
// there: a syntax slip or a patch that did not apply fails here, not in a shop's build.
const fs = require("node:fs");
const path = require("node:path");

/**
 * The files a patch-package patch changes, as paths inside the project, with the lines it adds.
 * @param {string} patchText
 * @returns {{ file: string, added: string[] }[]}
 */
function patchedFiles(patchText) {
  /** @type {{ file: string, added: string[] }[]} */
  const files = [];
  /** @type {{ file: string, added: string[] } | undefined} */
  let current;
  for (const line of patchText.split("\n")) {
    const target = /^\+\+\+ b\/(.+)$/.exec(line);
    if (target?.[1]) {
      current = { file: target[1], added: [] };
      files.push(current);
    } else if (current && line.startsWith("+") && !line.startsWith("+++")) {
      current.added.push(line.slice(1));
    }
  }
  return files;
}

/**
 * The first syntax error of a Java source, or undefined when it parses.
 * @param {string} source
 */
function javaSyntaxError(source) {
  const { parse } = require("java-parser");
  try {
    parse(source);
    return undefined;
  } catch (error) {
    return String(error instanceof Error ? error.message : error).split("\n")[0];
  }
}

/**
 * Every Java file a patch under `patchesDir` touches, parsed as it is under `root`.
 * @param {string} root @param {string} patchesDir
 * @returns {{ file: string, syntaxError?: string, missing: string[] }[]}
 */
function checkPatchedJava(root, patchesDir) {
  const patches = fs.existsSync(patchesDir)
    ? fs.readdirSync(patchesDir).filter((f) => f.endsWith(".patch"))
    : [];
  return patches.flatMap((patch) =>
    patchedFiles(fs.readFileSync(path.join(patchesDir, patch), "utf8"))
      .filter(({ file }) => file.endsWith(".java"))
      .map(({ file, added }) => {
        const full = path.join(root, file);
        if (!fs.existsSync(full)) return { file, syntaxError: "file not found", missing: added };
        const source = fs.readFileSync(full, "utf8");
        const lines = new Set(source.split("\n"));
        const error = javaSyntaxError(source);
        return {
          file,
          ...(error && { syntaxError: error }),
          missing: added.filter((line) => line.trim() !== "" && !lines.has(line)),
        };
      }),
  );
}

/**
 * The body of each Java method of that name (every overload), comments dropped, for checks of
 * what a patched method calls.
 * @param {string} source @param {string} name
 * @returns {string[]}
 */
function javaMethods(source, name) {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  const bodies = [];
  const declaration = new RegExp(`\\b(?:public|protected|private)[^;={}()]*\\b${name}\\s*\\(`, "g");
  for (let match = declaration.exec(code); match; match = declaration.exec(code)) {
    const open = code.indexOf("{", match.index);
    if (open < 0) break;
    let depth = 0;
    let end = open;
    for (; end < code.length; end += 1) {
      if (code[end] === "{") depth += 1;
      else if (code[end] === "}" && --depth === 0) break;
    }
    bodies.push(code.slice(open, end + 1));
  }
  return bodies;
}

module.exports = { patchedFiles, javaSyntaxError, checkPatchedJava, javaMethods };

// node scripts/patched-java.js [project folder]: the same check on its own.
if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? path.join(__dirname, ".."));
  const results = checkPatchedJava(root, path.join(root, "patches"));
  for (const r of results) {
    const ok = !r.syntaxError && r.missing.length === 0;
    console.log(`${ok ? "ok  " : "FAIL"} ${r.file}${r.syntaxError ? `: ${r.syntaxError}` : ""}`);
    for (const line of r.missing) console.log(`     patch line not in the file: ${line.trim()}`);
  }
  if (results.some((r) => r.syntaxError || r.missing.length > 0)) process.exit(1);
}
