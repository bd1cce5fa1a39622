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

/**
 * The first bracket out of place in a Kotlin source, or undefined when (), [] and {} pair up
 * outside comments, strings and characters. No Kotlin parser runs on npm without a native build,
 * so this catches the slips a hand-made hunk makes most: a brace lost or doubled, a call left open.
 * @param {string} source
 */
function kotlinBracketError(source) {
  /** @type {{ char: string, line: number }[]} */
  const open = [];
  // A string inside a template's ${…} starts again inside the code: each level remembers whether
  // it is in a string, and which quote ends it.
  /** @type {("code" | '"' | '"""')[]} */
  const modes = ["code"];
  const pairs = /** @type {Record<string, string>} */ ({ ")": "(", "]": "[", "}": "{" });
  let line = 1;
  for (let i = 0; i < source.length; i += 1) {
    const c = source[i] ?? "";
    const mode = modes[modes.length - 1];
    if (c === "\n") line += 1;
    if (mode !== "code") {
      if (c === "\\" && mode === '"') i += 1;
      else if (c === "$" && source[i + 1] === "{") {
        modes.push("code");
        open.push({ char: "${", line });
        i += 1;
      } else if (mode === '"""' && source.startsWith('"""', i)) {
        modes.pop();
        i += 2;
      } else if (mode === '"' && c === '"') modes.pop();
      continue;
    }
    if (source.startsWith("//", i)) {
      i = source.indexOf("\n", i) - 1;
      if (i < 0) break;
    } else if (source.startsWith("/*", i)) {
      const end = source.indexOf("*/", i + 2);
      if (end < 0) return `line ${line}: a comment is never closed`;
      line += (source.slice(i, end).match(/\n/g) ?? []).length;
      i = end + 1;
    } else if (source.startsWith('"""', i)) {
      modes.push('"""');
      i += 2;
    } else if (c === '"') modes.push('"');
    else if (c === "'") {
      const end = source.indexOf("'", source[i + 1] === "\\" ? i + 3 : i + 2);
      if (end < 0) return `line ${line}: a character is never closed`;
      i = end;
    } else if (c === "(" || c === "[" || c === "{") open.push({ char: c, line });
    else if (c in pairs) {
      const last = open.pop();
      const expected = last?.char === "${" ? "{" : last?.char;
      if (expected !== pairs[c]) {
        return `line ${line}: "${c}" closes ${last ? `"${last.char}" of line ${last.line}` : "nothing"}`;
      }
      if (last?.char === "${") modes.pop();
    }
  }
  if (modes.length > 1) return "a string is never closed";
  const last = open.pop();
  return last ? `line ${last.line}: "${last.char}" is never closed` : undefined;
}

/**
 * Every Kotlin file a patch under `patchesDir` touches, as it is under `root`: its brackets, and
 * whether each line the patch adds is there.
 * @param {string} root @param {string} patchesDir
 * @returns {{ file: string, bracketError?: string, missing: string[] }[]}
 */
function checkPatchedKotlin(root, patchesDir) {
  const patches = fs.existsSync(patchesDir)
    ? fs.readdirSync(patchesDir).filter((f) => f.endsWith(".patch"))
    : [];
  return patches.flatMap((patch) =>
    patchedFiles(fs.readFileSync(path.join(patchesDir, patch), "utf8"))
      .filter(({ file }) => file.endsWith(".kt"))
      .map(({ file, added }) => {
        const full = path.join(root, file);
        if (!fs.existsSync(full)) return { file, bracketError: "file not found", missing: added };
        const source = fs.readFileSync(full, "utf8");
        const lines = new Set(source.split("\n"));
        const error = kotlinBracketError(source);
        return {
          file,
          ...(error && { bracketError: error }),
          missing: added.filter((line) => line.trim() !== "" && !lines.has(line)),
        };
      }),
  );
}

module.exports = {
  patchedFiles,
  javaSyntaxError,
  checkPatchedJava,
  javaMethods,
  kotlinBracketError,
  checkPatchedKotlin,
};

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
