// @ts-check
// The Kotlin the config plugins write into the generated project (MainActivity.kt,
// MainApplication.kt), compiled with kotlinc as the app's Gradle build would: beside the Java the
// React Native Gradle plugin generates (PackageList, ReactNativeApplicationEntryPoint, from the
// templates in its own sources) and the app's BuildConfig, against the stub class path, the
// prebuilt AARs of Expo modules in node_modules, and declarations of the expo package's classes
// made from their Kotlin sources (each public function kept with its signature, its body and
// default values replaced by TODO()). A failure names the config plugin that wrote the line.
const fs = require("node:fs");
const path = require("node:path");
const { spawnSync } = require("node:child_process");

const { kotlinc, compilerErrors } = require("./compilers");
const { filesUnder } = require("./compile");
const { splitTopLevel } = require("./stubs");

/** The index of the bracket that closes the one at `open`. @param {string} s @param {number} open */
function closing(s, open) {
  const pairs = /** @type {Record<string, string>} */ ({ "(": ")", "{": "}", "<": ">" });
  const want = pairs[s[open] ?? ""];
  let depth = 0;
  for (let i = open; i < s.length; i += 1) {
    if (s[i] === '"') {
      i += 1;
      while (i < s.length && s[i] !== '"') i += s[i] === "\\" ? 2 : 1;
    } else if (s[i] === s[open]) depth += 1;
    else if (s[i] === want && --depth === 0) return i;
  }
  return s.length;
}

/** Default values in a parameter list replaced by TODO(). @param {string} params */
const withoutDefaults = (params) =>
  splitTopLevel(params)
    .map((p) => (p.includes("=") ? `${p.slice(0, p.indexOf("=")).trimEnd()} = TODO()` : p.trim()))
    .join(", ");

// @JvmName tells apart overloads whose lambda parameters erase to the same JVM signature.
const keptAnnotations = /^@(?:JvmStatic|JvmOverloads|JvmName\("\w+"\))$/;

/**
 * @typedef {{ keep?: Map<string, Set<string> | null>, returns?: Record<string, string> }} DeclarationOptions
 * keep: the classes (and top-level functions, under "") to declare, each with the names of the
 * members kept (null for all); without it, every public class and member. returns: result types
 * of expression-bodied functions that leave theirs to inference.
 */

/**
 * A Kotlin source reduced to its public declarations, bodies as TODO(). Inline functions lose
 * `inline` (and so `crossinline` and `reified`): a lambda passed to them then compiles into the
 * caller's own class files, where the API check reads it, in place of vanishing into a body that
 * is only TODO().
 * @param {string} source @param {(binary: string) => boolean} exists
 * @param {DeclarationOptions} [options]
 */
function kotlinDeclarations(source, exists, options = {}) {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"])\/\/.*$/gm, "$1");
  const out = [];
  const pkg = /^package\s+[\w.]+/m.exec(code)?.[0];
  if (pkg) out.push(pkg, "");
  for (const m of code.matchAll(/^import\s+([\w.]+)\s*$/gm)) {
    const parts = (m[1] ?? "").split(".");
    // An import kept only when its class is on the class path (a nested one by its outer).
    const known =
      parts.some((_, i) => i > 0 && exists(`${parts.slice(0, i + 1).join("/")}`)) ||
      /^(?:kotlin|java)\./.test(m[1] ?? "");
    if (known) out.push(m[0]);
  }
  out.push("");
  const { keep, returns = {} } = options;
  const strip = (/** @type {string} */ text) =>
    text.replace(/@[\w:.]+(?:\((?:[^()]|\([^()]*\))*\))?\s*/g, (a) =>
      keptAnnotations.test(a.trim()) ? a : "",
    );
  const notInline = (/** @type {string} */ text) =>
    text.replace(/\b(?:inline|crossinline|reified)\s+/g, "");

  /**
   * The public members at the top of a class body (or of the file), as declarations.
   * @param {string} body @param {Set<string> | null} wanted @param {string} indent
   */
  const membersOf = (body, wanted, indent) => {
    const members = [];
    let depth = 0;
    for (let i = 0; i < body.length; i += 1) {
      if (body[i] === "{" || body[i] === "(") depth += 1;
      else if (body[i] === "}" || body[i] === ")") depth -= 1;
      if (depth !== 0) continue;
      const rest = body.slice(i);
      const startsWord = !(i > 0 && /[\w.]/.test(body[i - 1] ?? ""));
      const nested = indent
        ? /^((?:(?:public|open|abstract|final|data)\s+)*)(class|object|interface)\s+(\w+)/.exec(
            rest,
          )
        : null;
      if (nested && startsWord) {
        const lineStart = body.lastIndexOf("\n", i) + 1;
        const inner = classAt(rest, 0, nested[0].length, indent);
        if (
          !/\b(?:private|internal)\b/.test(body.slice(lineStart, i)) &&
          (!wanted || wanted.has(nested[3] ?? ""))
        )
          members.push(...inner.lines);
        i += inner.end;
        continue;
      }
      const property =
        /^((?:@[\w.:]+(?:\([^)]*\))?\s*)*)((?:(?:override|open|public|protected|final|lateinit)\s+)*)(val|var)\s+(\w+)\s*:\s*([\w.<>?, *]+?)\s*(?=[=\n])/.exec(
          rest,
        );
      if (property && startsWord) {
        const lineStart = body.lastIndexOf("\n", i) + 1;
        if (
          !/\b(?:private|internal|const)\b/.test(body.slice(lineStart, i)) &&
          (!wanted || wanted.has(property[4] ?? ""))
        ) {
          const annotations = (property[1] ?? "")
            .split(/\s+/)
            .filter((a) => keptAnnotations.test(a))
            .join(" ");
          members.push(
            `${indent}${annotations ? `${annotations} ` : ""}${property[2] ?? ""}${property[3]} ${property[4]}: ${property[5]} get() = TODO()${property[3] === "var" ? `\n${indent}  set(value) {}` : ""}`,
          );
        }
        i += property[0].length - 1;
        continue;
      }
      const fun =
        /^((?:@[\w.:]+(?:\([^)]*\))?\s*)*)((?:(?:override|open|abstract|public|protected|final|operator|suspend|inline)\s+)*)(fun|constructor)\b/.exec(
          rest,
        );
      if (!fun || !startsWord) continue;
      const lineStart = body.lastIndexOf("\n", i) + 1;
      const isPrivate = /\b(?:private|internal)\b/.test(body.slice(lineStart, i) + (fun[2] ?? ""));
      const open = rest.indexOf("(", fun[0].length);
      const close = closing(rest, open);
      const params = rest.slice(open + 1, close);
      let after = close + 1;
      let tail = "";
      // The result type or the delegation call, up to the body.
      const delegation = /^\s*:\s*(?:this|super)\s*\(/.exec(rest.slice(after));
      // (Its arguments may hold calls: up to the bracket that closes them.)
      const delegated =
        delegation && rest.slice(after, closing(rest, after + delegation[0].length - 1) + 1);
      const until = delegated
        ? [delegated, delegated]
        : /^\s*(:\s*[\w.<>?, *]+?)?\s*(?=[={\n])/.exec(rest.slice(after));
      if (until) {
        tail = (until[1] ?? "").trim();
        after += (until[0] ?? "").length;
      }
      const annotations = (fun[1] ?? "")
        .split(/\s+/)
        .filter((a) => keptAnnotations.test(a))
        .join(" ");
      const name = rest.slice(fun[0].length - (fun[3] ?? "").length, open);
      const simple = /(\w+)\s*$/.exec(name)?.[1] ?? "";
      if (!tail && fun[3] === "fun" && returns[simple]) tail = `: ${returns[simple]}`;
      const signature = notInline(
        `${annotations ? `${annotations} ` : ""}${fun[2] ?? ""}${name}(${withoutDefaults(params)})${tail ? ` ${tail}` : ""}`,
      );
      const bodyless = fun[3] === "constructor" || /\babstract\b/.test(fun[2] ?? "");
      if (!isPrivate && (!wanted || wanted.has(simple)))
        members.push(`${indent}${signature}${bodyless ? "" : " { TODO() }"}`);
      // Skip the member's body.
      let j = after;
      while (j < rest.length && /\s/.test(rest[j] ?? "")) j += 1;
      // (No body: an abstract or interface member, the next member starts there.)
      if (rest[j] !== "{" && rest[j] !== "=") j = after - 1;
      else if (rest[j] === "{") j = closing(rest, j);
      else if (rest[j] === "=") {
        // An expression body: up to the line that starts the next member, its brackets skipped.
        while (j < rest.length) {
          if (rest[j] === "(" || rest[j] === "{") j = closing(rest, j);
          else if (
            rest[j] === "\n" &&
            /^\n\s*(?:@|override|open|abstract|fun|val|var|private|internal|public|protected|companion|inline|class|\})/.test(
              rest.slice(j, j + 40),
            )
          )
            break;
          j += 1;
        }
      }
      i += j;
    }
    return members;
  };

  /**
   * The class whose header starts at `start` (its keyword and name end at `at`), declared.
   * @param {string} text @param {number} start @param {number} at @param {string} indent
   * @returns {{ lines: string[], end: number, name: string }}
   */
  function classAt(text, start, at, indent) {
    const name = /(\w+)$/.exec(text.slice(start, at))?.[1] ?? "";
    // The header: type parameters, primary constructor, supertypes, up to the body.
    while (at < text.length && text[at] !== "{" && text[at] !== "\n") {
      if (text[at] === "(" || text[at] === "<") at = closing(text, at);
      at += 1;
      if (text[at] === "\n" && /[:,(]\s*$/.test(text.slice(start, at))) at += 1;
    }
    const wanted = keep ? (keep.get(name) ?? null) : null;
    let header = strip(text.slice(start, at));
    if (wanted && !wanted.has("<init>")) {
      // A class kept for some members only: no constructor of its own (a default one), so its
      // parameters' types need no declarations, and its supertypes' called without arguments.
      header = header.replace(/^([^(:]*?\w+\s*(?:<[^>]*>)?)\s*\([^]*?\)(?=\s*(?::|$))/, "$1");
      header = header.replace(/(:[^]*)/, (s) =>
        s.replace(/\([^()]*(?:\([^()]*\)[^()]*)*\)/g, "()"),
      );
    } else if (!/\bannotation\s+class\b/.test(header)) {
      // (An annotation's defaults stay: they must be constants.)
      header = header.replace(/\(([^()]*(?:\([^()]*\)[^()]*)*)\)/, (all, params) =>
        /^\s*(?:private|protected|internal|public)?\s*(?:val|var)?/.test(params)
          ? `(${withoutDefaults(params)})`
          : all,
      );
    }
    if (text[at] !== "{") return { lines: [`${indent}${header}`, ""], end: at, name };
    const end = closing(text, at);
    const members = membersOf(text.slice(at + 1, end), wanted, `${indent}  `);
    return { lines: [`${indent}${header} {`, ...members, `${indent}}`, ""], end, name };
  }

  for (const head of code.matchAll(
    /^((?:@[\w.:]+(?:\([^)]*\))?\s*)*)((?:(?:public|open|abstract|final|data|annotation)\s+)*)(class|object|interface)\s+\w+/gm,
  )) {
    const start = (head.index ?? 0) + (head[1]?.length ?? 0);
    const at = start + head[0].length - (head[1]?.length ?? 0);
    const declared = classAt(code, start, at, "");
    if (!keep || keep.has(declared.name)) out.push(...declared.lines);
  }
  // Top-level functions, asked for by name.
  const topLevel = keep?.get("");
  if (topLevel) out.push(...membersOf(code, topLevel, ""));
  return out.join("\n");
}

/**
 * The Java the React Native Gradle plugin generates for the app, from its templates.
 * @param {string} dir the project @param {string} appPackage @param {string} out
 */
function reactGeneratedJava(dir, appPackage, out) {
  const tasks = path.join(
    dir,
    "node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks",
  );
  /** @type {string[]} */
  const files = [];
  for (const [task, name] of [
    ["GeneratePackageListTask.kt", "PackageList.java"],
    ["GenerateEntryPointTask.kt", "ReactNativeApplicationEntryPoint.java"],
  ]) {
    const source = fs.readFileSync(path.join(tasks, task ?? ""), "utf8");
    const template = /val generatedFileContentsTemplate =\s*"""([\s\S]*?)"""/.exec(source)?.[1];
    if (!template) throw new Error(`${task}: no generatedFileContentsTemplate`);
    const lines = template.split("\n").filter((l, i, all) => i > 0 || l.trim());
    const indent = Math.min(
      ...lines.filter((l) => l.trim()).map((l) => /^ */.exec(l)?.[0].length ?? 0),
    );
    const text = lines
      .map((l) => l.slice(indent))
      .join("\n")
      .replace("{{packageName}}", appPackage)
      .replace(/\{\{ packageImports \}\}/g, "")
      .replace(/\{\{ packageClassInstances \}\}/g, "");
    const file = path.join(out, "com/facebook/react", name ?? "");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    files.push(file);
  }
  return files;
}

/** The app's BuildConfig: the React Native plugin's fields and app/build.gradle's. */
function appBuildConfig(
  /** @type {string} */ dir,
  /** @type {string} */ appPackage,
  /** @type {string} */ out,
) {
  const gradle = fs.readFileSync(path.join(dir, "android/app/build.gradle"), "utf8");
  const fields = [
    "  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;",
    "  public static final boolean IS_HERMES_ENABLED = true;",
    "  public static final boolean IS_EDGE_TO_EDGE_ENABLED = true;",
    ...[...gradle.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)",\s*(.+)$/gm)].map((m) => {
      const value = m[1] === "String" ? '"stable"' : m[1] === "boolean" ? "false" : "0";
      return `  public static final ${m[1]} ${m[2]} = ${value};`;
    }),
  ];
  const file = path.join(out, ...appPackage.split("."), "BuildConfig.java");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    [
      `package ${appPackage};`,
      "",
      "public final class BuildConfig {",
      "  public static final boolean DEBUG = false;",
      ...fields,
      "}",
      "",
    ].join("\n"),
  );
  return [file];
}

/**
 * The app's R class, as the Android Gradle plugin makes it from the resources: a field for each
 * value resource (string, style, color, …) and each resource file, by type.
 * @param {string} dir @param {string} appPackage @param {string} out
 */
function appResources(dir, appPackage, out) {
  const res = path.join(dir, "android/app/src/main/res");
  /** @type {Map<string, Set<string>>} */
  const types = new Map();
  const add = (/** @type {string} */ type, /** @type {string} */ name) =>
    types.set(type, (types.get(type) ?? new Set()).add(name.replace(/[.:-]/g, "_")));
  for (const folder of fs.existsSync(res) ? fs.readdirSync(res) : []) {
    const type = folder.split("-")[0] ?? folder;
    for (const file of fs.readdirSync(path.join(res, folder))) {
      if (type !== "values") add(type, file.replace(/\..*$/, ""));
      else {
        const xml = fs.readFileSync(path.join(res, folder, file), "utf8");
        for (const m of xml.matchAll(
          /<(string|style|color|dimen|bool|integer|array|string-array|plurals|attr)\b[^>]*\bname="([^"]+)"/g,
        )) {
          add(m[1] === "string-array" ? "array" : (m[1] ?? ""), m[2] ?? "");
        }
      }
    }
  }
  const file = path.join(out, ...appPackage.split("."), "R.java");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    [
      `package ${appPackage};`,
      "",
      "public final class R {",
      ...[...types].map(
        ([type, names]) =>
          `  public static final class ${type} {\n${[...names].map((n) => `    public static final int ${n} = 0;`).join("\n")}\n  }`,
      ),
      "}",
      "",
    ].join("\n"),
  );
  return [file];
}

/**
 * Which config plugin wrote a line of a generated file: an Expo @generated block names its
 * plugin; otherwise a plugin of the project whose source holds the line's text; a line Expo's
 * template has is the template's.
 * @param {string} dir @param {string} generated the file's text @param {number} line
 * @param {string} template the template's file
 */
function writerOf(dir, generated, line, template) {
  const lines = generated.split("\n");
  const text = (lines[line - 1] ?? "").trim();
  for (let i = line - 1; i >= 0; i -= 1) {
    const begin = /@generated begin (\S+)/.exec(lines[i] ?? "");
    if (begin) return `the ${begin[1]} config plugin`;
    if (/@generated end/.test(lines[i] ?? "")) break;
  }
  if (template.split("\n").some((l) => l.trim() === text && text !== "")) return "Expo's template";
  const plugins = path.join(dir, "plugins");
  const key = text.replace(/[{}();]+\s*$/, "").trim();
  for (const file of fs.existsSync(plugins) ? fs.readdirSync(plugins) : []) {
    if (!file.endsWith(".js") || file.endsWith(".test.js")) continue;
    if (key && fs.readFileSync(path.join(plugins, file), "utf8").includes(key))
      return `plugins/${file}`;
  }
  return "a config plugin (none of the project's holds the line)";
}

/**
 * Compiles MainActivity.kt and MainApplication.kt.
 * @param {{ dir: string, jdk: { java: string, javac: string }, kotlin: string, stubs: string, work: string,
 *   template: (name: string) => string }} job
 */
async function compileAppKotlin(job) {
  const { dir } = job;
  const work = path.join(job.work, "app");
  fs.mkdirSync(work, { recursive: true });
  const javaDir = path.join(dir, "android/app/src/main/java");
  const kotlinFiles = filesUnder(javaDir, [".kt"]);
  const gradle = fs.readFileSync(path.join(dir, "android/app/build.gradle"), "utf8");
  const appPackage = /\bnamespace\s+['"]([\w.]+)['"]/.exec(gradle)?.[1] ?? "";
  const generated = path.join(work, "generated");
  const java = [
    ...reactGeneratedJava(dir, appPackage, generated),
    ...appBuildConfig(dir, appPackage, generated),
    ...appResources(dir, appPackage, generated),
  ];
  // The Expo modules the generated code names, from their prebuilt AARs.
  const aars = [];
  for (const aar of filesUnder(path.join(dir, "node_modules"), [".aar"]).filter((f) =>
    /local-maven-repo/.test(f),
  )) {
    const into = path.join(work, "aar", path.basename(aar, ".aar"));
    fs.mkdirSync(into, { recursive: true });
    // The JDK's jar tool reads the AAR (a zip), as every machine with the JDK has it.
    const jar = path.join(
      path.dirname(job.jdk.javac),
      process.platform === "win32" ? "jar.exe" : "jar",
    );
    const read = spawnSync(
      path.isAbsolute(job.jdk.javac) ? jar : "jar",
      ["-x", "-f", aar, "classes.jar"],
      {
        cwd: into,
      },
    );
    if (read.status === 0 && fs.existsSync(path.join(into, "classes.jar"))) {
      aars.push(path.join(into, "classes.jar"));
    }
  }
  const exists = (/** @type {string} */ binary) =>
    fs.existsSync(path.join(job.stubs, `${binary}.class`));
  // Kotlin classes whose Kotlin side (properties, named arguments, default values) the generated
  // code uses: declarations from their sources, in place of their class files.
  const modules = path.join(dir, "node_modules");
  const declarations = [];
  for (const source of [
    "expo/android/src/main/java/expo/modules/ApplicationLifecycleDispatcher.kt",
    "expo/android/src/main/java/expo/modules/ExpoReactHostFactory.kt",
    "expo/android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt",
    "react-native/ReactAndroid/src/main/java/com/facebook/react/ReactApplication.kt",
    "react-native/ReactAndroid/src/main/java/com/facebook/react/defaults/DefaultNewArchitectureEntryPoint.kt",
  ]) {
    const file = path.join(work, "declarations", source);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      kotlinDeclarations(fs.readFileSync(path.join(modules, source), "utf8"), exists),
    );
    declarations.push(file);
  }
  const made = await kotlinc(job.jdk, job.kotlin, {
    sources: [...kotlinFiles, ...declarations, ...java],
    classPath: [job.stubs, ...aars],
    out: path.join(work, "classes"),
    cwd: work,
  });
  const errors = compilerErrors(made.output).map((e) => {
    const file = path.relative(dir, e.file);
    const isOurs = kotlinFiles.some((k) => path.resolve(k) === path.resolve(e.file));
    const writer = isOurs
      ? writerOf(dir, fs.readFileSync(e.file, "utf8"), e.line, job.template(path.basename(e.file)))
      : "the check's own declarations";
    return { ...e, file, writer };
  });
  if (made.code !== 0 && errors.length === 0) {
    errors.push({ file: "", line: 0, message: `kotlinc exited ${made.code}`, writer: "" });
  }
  return {
    kotlinFiles: kotlinFiles.map((f) => path.relative(dir, f)),
    errors,
    classesDir: path.join(work, "classes"),
  };
}

module.exports = { compileAppKotlin, kotlinDeclarations, writerOf };
