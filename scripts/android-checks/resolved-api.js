// @ts-check
// The Android API of the compiled native code, checked from what the compilers resolved: javac's
// elements (ApiUses.java) for Java, the instructions kotlinc wrote for Kotlin. Each framework
// class, method and field must exist in the platform at minSdk, or sit where an SDK_INT check,
// @RequiresApi or @TargetApi promises its level. Levels come from @nativescript/types-android,
// generated from the platform's android.jar files of API 21 to 37.
const fs = require("node:fs");
const path = require("node:path");

const {
  loadApi,
  minSdkOf,
  codeOnly,
  guards,
  lineStarts,
  lineOf,
  findMember,
  backported,
  readVersionCodes,
  versionCodes,
  platformTypes,
} = require("./api");
const { readClass } = require("./classfile");

/**
 * @typedef {import("./compile").ResolvedUse} ResolvedUse
 * @typedef {{ file: string, line: number, what: string, since: number }} Use
 * @typedef {{ file: string, line: number, what: string }} Fault
 * @typedef {{ superName: string, interfaces: string[], members: Set<string> }} OwnClass
 */

/** A JVM descriptor's types, as javac names them. @param {string} desc */
function descriptorTypes(desc) {
  /** @type {string[]} */
  const out = [];
  const inside = desc.slice(1, desc.indexOf(")"));
  const names = /** @type {Record<string, string>} */ ({
    Z: "boolean",
    B: "byte",
    C: "char",
    S: "short",
    I: "int",
    J: "long",
    F: "float",
    D: "double",
  });
  for (const m of inside.matchAll(/(\[*)(?:([ZBCSIJFD])|L([^;]+);)/g)) {
    const base = m[2] ? (names[m[2]] ?? "") : (m[3] ?? "").replace(/[/$]/g, ".");
    out.push(base + "[]".repeat((m[1] ?? "").length));
  }
  return out;
}

/** The framework's name of a class: dots for both packages and nesting. @param {string} binary */
const dotted = (binary) => binary.replace(/[/$]/g, ".");

/**
 * The compiled classes of our own code (superclass and interfaces), to walk from a class of ours
 * to the framework class that declares what it calls.
 * @param {string[]} folders
 */
function compiledHierarchy(folders) {
  /** @type {Map<string, OwnClass>} */
  const classes = new Map();
  for (const folder of folders) {
    if (!fs.existsSync(folder)) continue;
    for (const f of /** @type {string[]} */ (
      fs.readdirSync(folder, { recursive: true, encoding: "utf8" })
    )) {
      if (!f.endsWith(".class")) continue;
      const read = readClass(fs.readFileSync(path.join(folder, f)));
      classes.set(dotted(read.name), {
        superName: dotted(read.superName),
        interfaces: read.interfaces.map(dotted),
        members: read.members,
      });
    }
  }
  return classes;
}

/**
 * The uses kotlinc's class files make of other classes, each at its source line.
 * @param {string} folder kotlinc's output @param {string[]} kotlinFiles the sources, by project path
 * @param {string} dir the project
 * @returns {ResolvedUse[]}
 */
function kotlinUses(folder, kotlinFiles, dir) {
  if (!fs.existsSync(folder)) return [];
  /** @type {ResolvedUse[]} */
  const out = [];
  /** @type {Map<string, { lines: number, guardAt: (line: number) => number }>} */
  const sources = new Map();
  const api = loadApi(dir);
  // The guards' levels name version codes: read before the first guard, not after.
  if (versionCodes.size === 0) readVersionCodes(path.join(dir, "node_modules", platformTypes));
  for (const f of /** @type {string[]} */ (
    fs.readdirSync(folder, { recursive: true, encoding: "utf8" })
  )) {
    if (!f.endsWith(".class")) continue;
    const read = readClass(fs.readFileSync(path.join(folder, f)));
    const pkg = read.name.slice(0, read.name.lastIndexOf("/") + 1);
    const file =
      kotlinFiles.find((k) => k.endsWith(`/${pkg}${read.sourceFile}`)) ??
      kotlinFiles.find((k) => path.basename(k) === read.sourceFile);
    if (!file) continue;
    if (!sources.has(file)) {
      const code = codeOnly(fs.readFileSync(path.resolve(dir, file), "utf8"));
      const starts = lineStarts(code);
      const ranges = guards(code, api).map((g) => ({
        from: lineOf(starts, g.from),
        to: lineOf(starts, g.to),
        level: g.level,
      }));
      sources.set(file, {
        lines: starts.length,
        guardAt: (line) =>
          Math.max(0, ...ranges.filter((r) => r.from <= line && line <= r.to).map((r) => r.level)),
      });
    }
    const source = sources.get(file);
    for (const use of read.uses) {
      // Lines past the file's end belong to inlined library functions.
      if (!source || use.line < 1 || use.line > source.lines) continue;
      out.push({
        file,
        line: use.line,
        kind: use.kind === "method" && use.name === "<init>" ? "ctor" : use.kind,
        owner: use.owner.replace(/\//g, "."),
        name: use.kind === "class" ? "" : use.name,
        params: use.kind === "method" ? descriptorTypes(use.desc) : [],
        desc: use.desc,
        guard: source.guardAt(use.line),
        language: "kotlin",
      });
    }
  }
  return out;
}

/**
 * @param {string} dir the project
 * @param {ResolvedUse[]} resolved
 * @param {Map<string, OwnClass>} ours our compiled classes
 * @returns {{ minSdk: number, uses: Use[], faults: Fault[] }}
 */
function checkResolvedUses(dir, resolved, ours) {
  const api = loadApi(dir);
  if (versionCodes.size === 0) readVersionCodes(path.join(dir, "node_modules", platformTypes));
  const minSdk = minSdkOf(dir);
  /** @type {Use[]} */
  const uses = [];
  /** @type {Fault[]} */
  const faults = [];
  /** @type {Set<string>} */
  const seen = new Set();
  /**
   * The framework classes a class of ours leads to, for a member none of our classes on the way
   * declares (member: a field's name, or a method's name and descriptor; "" for any).
   * @param {string} name @param {string} member @returns {string[]}
   */
  const frameworkSupers = (name, member, depth = 0) => {
    if (api.has(name)) return [name];
    const own = ours.get(name);
    if (!own || depth > 20 || (member && own.members.has(member))) return [];
    return [own.superName, ...own.interfaces]
      .filter(Boolean)
      .flatMap((s) => frameworkSupers(s, member, depth + 1));
  };
  for (const use of resolved) {
    const owner = dotted(use.owner);
    const key = `${use.file}:${use.line}:${use.kind}:${owner}:${use.name}:${use.params.join(",")}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const ownerClass = api.get(owner);
    const isFramework = /^(?:android|java|javax|org\.json|org\.w3c|org\.xml|dalvik)\./.test(owner);
    const promised = Math.max(minSdk, use.guard);
    if (use.kind === "class") {
      if (!ownerClass?.isPlatform) {
        if (
          isFramework &&
          !ownerClass &&
          !ours.has(owner) &&
          !/^javax?\.annotation\./.test(owner)
        ) {
          faults.push({
            file: use.file,
            line: use.line,
            what: `${owner} is not in the Android API`,
          });
        }
        continue;
      }
      uses.push({ file: use.file, line: use.line, what: owner, since: ownerClass.since });
      if (ownerClass.since > promised) {
        faults.push({
          file: use.file,
          line: use.line,
          what: `${owner} needs API ${ownerClass.since}`,
        });
      }
      continue;
    }
    const name = use.kind === "ctor" ? "<init>" : use.name;
    // Kotlin's own helpers and the compilers' own methods.
    if (name.includes("$")) continue;
    // javac names the class that declares the member: one of ours declares its own.
    if (use.language === "java" && ours.has(owner)) continue;
    const starts = frameworkSupers(
      owner,
      use.kind === "field" ? use.name : `${name}${use.desc ?? ""}`,
    );
    if (!starts.length) {
      if (isFramework && !ownerClass && !/^javax?\.annotation\./.test(owner)) {
        faults.push({ file: use.file, line: use.line, what: `${owner} is not in the Android API` });
      }
      continue;
    }
    const what = `${starts[0]}.${use.kind === "ctor" ? "<init>" : name}${use.kind === "field" ? "" : `(${use.params.map((p) => p.split(".").pop()).join(", ")})`}`;
    if (backported.test(`${owner}.${name}`)) continue;
    // The declarations' names of the parameter types: "" for a primitive (and for a type they
    // lost), androidNative.Array for an array.
    const wanted = use.params.map((p) =>
      p.endsWith("[]") ? "androidNative.Array" : /^[a-z]+$/.test(p) ? "" : p,
    );
    const kind = use.kind;
    /** @param {(p: string, w: string) => boolean} same @returns {(m: import("./api").Member) => boolean} */
    const fits = (same) => (m) =>
      m.kind === kind &&
      (kind === "field" ||
        (m.arity === wanted.length && m.params.every((p, i) => same(p, wanted[i] ?? ""))));
    const exact = fits((p, w) => p === w);
    const loose = fits((p, w) => p === w || (p === "" && w !== "") || w === "java.lang.Object");
    /** @param {import("./api").Member} m */
    const sameArity = (m) =>
      m.kind === kind && (kind === "field" || m.arity === wanted.length || m.isVarargs);
    /** @type {{ member: import("./api").Member, owner: import("./api").ApiClass } | undefined} */
    let found;
    for (const test of [exact, loose, sameArity]) {
      for (const start of starts) {
        found = findMember(api, start, name, test);
        if (found) break;
      }
      if (found) break;
    }
    if (!found) {
      // A member the framework class lacks: a call the platform never had, or one of the JDK's.
      if (api.get(starts[0] ?? "")?.isPlatform && (kind !== "ctor" || !ours.has(owner))) {
        faults.push({ file: use.file, line: use.line, what: `${what} is not in the Android API` });
      }
      continue;
    }
    if (!found.owner.isPlatform) continue;
    // Constants are copied into our code by the compiler: nothing of them is looked up on a phone.
    if (found.member.isConstant) continue;
    const since = Math.max(found.member.since, found.owner.since);
    uses.push({ file: use.file, line: use.line, what, since });
    if (since > promised) {
      faults.push({ file: use.file, line: use.line, what: `${what} needs API ${since}` });
    }
  }
  return { minSdk, uses, faults };
}

module.exports = { checkResolvedUses, kotlinUses, compiledHierarchy, descriptorTypes };
