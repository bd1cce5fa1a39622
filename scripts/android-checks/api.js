// @ts-check
// The Android API of the native code we carry, checked call by call: every framework class,
// method and field that the patches' added lines and the config plugins' generated code use must
// exist in the platform (with that many arguments) at the app's minSdk, or sit under a
// Build.VERSION.SDK_INT check for its level. No compiler runs here, so the code is read as text:
// imports, declarations and call chains, resolved against @nativescript/types-android, which is
// generated from the platform's android.jar files of API 21 to 37 and marks each member's level.
const fs = require("node:fs");
const path = require("node:path");

const { splitTopLevel } = require("./stubs");

const platformTypes = "@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts";
const androidxTypes = "@nativescript/types-android/lib/android/androidx-32.d.ts";
/** What the merged declarations take as the first level: members without @since are older. */
const firstLevel = 21;

// ---------------------------------------------------------------------------------------------
// The API index

/**
 * @typedef {{ kind: "method" | "field" | "ctor", arity: number, isVarargs: boolean,
 *   since: number, returns: string, isStatic: boolean, params: string[], isConstant: boolean
 * }} Member
 * @typedef {{ name: string, since: number, supers: string[], members: Map<string, Member[]>,
 *   isPlatform: boolean, isInterface: boolean }} ApiClass
 */

/** @param {string} text the declarations' type text @returns {string} a class name or "" */
function typeName(text) {
  const plain = text
    .replace(/\|\s*null/g, "")
    .replace(/<.*$/s, "")
    .trim()
    .replace(/^globalAndroid\./, "android.");
  if (plain === "string") return "java.lang.String";
  return /^[a-z]\w*(\.\w+)+$/.test(plain) ? plain : "";
}

/**
 * Reads NativeScript's generated declarations into classes by their Java names.
 * @param {string} file @param {boolean} isPlatform @param {Map<string, ApiClass>} [into]
 */
function readDeclarations(file, isPlatform, into = new Map()) {
  const lines = fs.readFileSync(file, "utf8").split("\n");
  /** @type {{ kind: "module" | "class" | "block", name: string, cls?: ApiClass }[]} */
  const stack = [];
  let since = firstLevel;
  let removed = 0;
  let isInterfaceNext = false;
  for (const raw of lines) {
    const line = raw.trim();
    const level = /@since (\d+)/.exec(line);
    if (level) since = Number(level[1]);
    // Gone from the SDK the app compiles against: no call to it compiles.
    const gone = /Removed in API (\d+)/.exec(line);
    if (gone) removed = Number(gone[1]);
    if (/interface with the provided implementation/.test(line)) isInterfaceNext = true;
    if (line.startsWith("/**") || line.startsWith("*")) {
      continue;
    }
    const top = stack[stack.length - 1];
    const moduleMatch = /^(?:declare|export) module ([\w.]+) \{$/.exec(line);
    const classMatch =
      /^export (?:abstract )?class (\w+)(?:<[^{]*?>)?\s*(?:extends ([\w.]+)(?:<[^{]*?>)?)?\s*(?:implements (.+?))?\s*\{$/.exec(
        line,
      );
    if (moduleMatch?.[1]) {
      stack.push({ kind: "module", name: moduleMatch[1] });
    } else if (classMatch?.[1]) {
      const name = [...stack.map((s) => s.name), classMatch[1]].join(".");
      const supers = [classMatch[2] ?? "", ...splitTopLevel(classMatch[3] ?? "")]
        .map(typeName)
        .filter(Boolean);
      const cls = into.get(name) ?? {
        name,
        since,
        supers,
        members: new Map(),
        isPlatform,
        isInterface: false,
      };
      if (!removed) into.set(name, cls);
      stack.push({ kind: "class", name: classMatch[1], cls });
      since = firstLevel;
      removed = 0;
    } else if (top?.kind === "class" && top.cls && /^public /.test(line)) {
      const member =
        /^public (static )?(?:constructor|(\w+))(?:<[^(:]*?>)?\s*(\(([\s\S]*)\))?\s*:?\s*([^;]*);?\s*(\{)?$/.exec(
          line,
        );
      if (line.includes("(implementation: {")) {
        top.cls.isInterface = isInterfaceNext;
        stack.push({ kind: "block", name: "" });
      } else if (member) {
        const isCtor = line.includes(" constructor(");
        const name = isCtor ? "<init>" : (member[2] ?? "");
        const params = member[3] ? splitTopLevel(member[4] ?? "") : [];
        /** @type {Member} */
        const entry = {
          kind: isCtor ? "ctor" : member[3] ? "method" : "field",
          arity: params.length,
          isVarargs: /androidNative\.Array</.test(params[params.length - 1] ?? ""),
          since,
          returns: typeName(
            member[3]
              ? (line.slice(line.lastIndexOf("):") + 2).replace(/;$/, "") ?? "")
              : (member[5] ?? ""),
          ),
          isStatic: Boolean(member[1]),
          params: params.map((p) => typeName(p.slice(p.indexOf(":") + 1))),
          // A literal type: a compile-time constant, which javac and kotlinc copy into our code.
          isConstant:
            !member[3] && /^(?:-?[\d.]+|"[^"]*"|true|false)$/.test((member[5] ?? "").trim()),
        };
        if (name && name !== "class" && !removed) {
          top.cls.members.set(name, [...(top.cls.members.get(name) ?? []), entry]);
        }
      }
      since = firstLevel;
      removed = 0;
      isInterfaceNext = false;
    } else if (line === "}" || line === "});") {
      stack.pop();
    } else if (line.endsWith("{")) {
      stack.push({ kind: "block", name: "" });
    }
    if (!level && line === "") [since, removed] = [firstLevel, 0];
  }
  return into;
}

/** @type {Map<string, Map<string, ApiClass>>} */
const loaded = new Map();

/** Java types that Kotlin maps to its own. */
const kotlinMapped =
  /^java\.(?:lang\.(?:String|CharSequence|Iterable|Number|Integer|Long|Boolean)|util\.(?:List|ArrayList|Map|HashMap|Set|HashSet|Collection|Iterator))$/;

/**
 * Java methods that D8 rewrites into code of the app's own for phones below their level (its
 * backported methods), as it does for every build whose minSdk is below them.
 */
const backported =
  /^java\.(?:util\.(?:List|Set|Map)\.(?:of|copyOf|entry|ofEntries)|util\.Objects\.\w+|lang\.Math\.(?:\w+Exact|floorDiv|floorMod)|lang\.(?:Integer|Long|Short|Byte|Boolean|Character)\.(?:compare|hashCode|sum|max|min|toUnsignedString|parseUnsignedInt|divideUnsigned|remainderUnsigned|compareUnsigned))$/;

/** Words that start no chain of calls. */
const keywords = new Set(["class", "return", "throw", "is", "as", "in", "else", "if", "new"]);

/** Kotlin's standard functions on any receiver, which no Java class declares. */
const kotlinExtensions = new Set([
  "let",
  "run",
  "also",
  "apply",
  "takeIf",
  "takeUnless",
  "use",
  "javaClass",
  "to",
  "toString",
]);

/** @param {string} dir the project */
function loadApi(dir) {
  const known = loaded.get(dir);
  if (known) return known;
  /** @param {string} file */
  const resolve = (file) => require.resolve(file, { paths: [dir] });
  const index = readDeclarations(resolve(platformTypes), true);
  readDeclarations(resolve(androidxTypes), false, index);
  loaded.set(dir, index);
  return index;
}

/** The app's minSdk, from React Native's version catalogue (what the Gradle plugin applies). */
function minSdkOf(/** @type {string} */ dir) {
  const toml = fs.readFileSync(
    path.join(dir, "node_modules/react-native/gradle/libs.versions.toml"),
    "utf8",
  );
  const match = /^minSdk\s*=\s*"(\d+)"/m.exec(toml);
  if (!match) throw new Error("libs.versions.toml names no minSdk");
  return Number(match[1]);
}

// ---------------------------------------------------------------------------------------------
// Reading the source

/**
 * The source with comments and the contents of strings and characters blanked, lengths and line
 * breaks kept, so that positions still name the file's lines.
 * @param {string} source
 */
function codeOnly(source) {
  let out = "";
  for (let i = 0; i < source.length; i += 1) {
    const c = source[i] ?? "";
    if (source.startsWith("//", i)) {
      const end = source.indexOf("\n", i);
      const stop = end < 0 ? source.length : end;
      out += " ".repeat(stop - i);
      i = stop - 1;
    } else if (source.startsWith("/*", i)) {
      const end = source.indexOf("*/", i + 2);
      const stop = end < 0 ? source.length : end + 2;
      out += source.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop - 1;
    } else if (c === '"' || c === "'") {
      const triple = source.startsWith('"""', i);
      const quote = triple ? '"""' : c;
      let end = i + quote.length;
      while (end < source.length && !source.startsWith(quote, end)) {
        if (source[end] === "\\" && !triple) end += 1;
        end += 1;
      }
      out += quote + source.slice(i + quote.length, end).replace(/[^\n]/g, "_") + quote;
      i = end + quote.length - 1;
    } else out += c;
  }
  return out;
}

/** @param {string} code @param {number} open index of an opening bracket */
function closingOf(code, open) {
  const pairs = /** @type {Record<string, string>} */ ({ "(": ")", "{": "}", "[": "]" });
  const want = pairs[code[open] ?? ""];
  let depth = 0;
  for (let i = open; i < code.length; i += 1) {
    if (code[i] === code[open]) depth += 1;
    else if (code[i] === want && --depth === 0) return i;
  }
  return code.length;
}

/** @param {string} code */
function lineStarts(code) {
  const starts = [0];
  for (let i = 0; i < code.length; i += 1) if (code[i] === "\n") starts.push(i + 1);
  return starts;
}

/** @param {number[]} starts @param {number} at @returns {number} 1-based line */
function lineOf(starts, at) {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] ?? 0) <= at) low = mid;
    else high = mid - 1;
  }
  return low + 1;
}

/**
 * The levels that SDK_INT checks (and @RequiresApi / @TargetApi) promise, with the ranges of
 * code they cover.
 * @param {string} code @param {Map<string, ApiClass>} api
 * @returns {{ from: number, to: number, level: number }[]}
 */
function guards(code, api) {
  const codes = api.get("android.os.Build.VERSION_CODES");
  /** @param {string} text */
  const levelOf = (text) => {
    if (/^\d+$/.test(text)) return Number(text);
    const name = text.split(".").pop() ?? "";
    const field = codes?.members.get(name)?.[0];
    return field ? Number(/^\d+/.exec(versionCodes.get(name) ?? "")?.[0] ?? NaN) : NaN;
  };
  /** @type {{ from: number, to: number, level: number }[]} */
  const out = [];
  const sdk = String.raw`(?:android\.os\.)?(?:Build\.VERSION\.)?SDK_INT`;
  const atLeast = new RegExp(String.raw`${sdk}\s*(>=|>|in)\s*([\w.]+)`, "g");
  const below = new RegExp(String.raw`^\s*${sdk}\s*(<|<=)\s*([\w.]+)\s*$`);
  /** The end of the statement or block that starts at `at`. @param {number} at */
  const endOf = (at) => {
    let start = at;
    while (/\s/.test(code[start] ?? "")) start += 1;
    const end = code[start] === "{" ? closingOf(code, start) : code.indexOf(";", start);
    return { start, end: end < 0 ? code.length : end };
  };
  for (const match of code.matchAll(/\bif\s*\(/g)) {
    const open = (match.index ?? 0) + match[0].length - 1;
    const close = closingOf(code, open);
    const condition = code.slice(open + 1, close);
    const body = endOf(close + 1);
    // if (SDK_INT >= N && …) { … }: the body runs at N or later; an "or" promises nothing.
    if (!/\|\|/.test(condition)) {
      for (const found of condition.matchAll(atLeast)) {
        const level = levelOf(found[2] ?? "") + (found[1] === ">" ? 1 : 0);
        // What follows the check in the condition (… && x is AdaptiveIconDrawable) counts too.
        const from = open + 1 + (found.index ?? 0);
        if (!Number.isNaN(level)) out.push({ from, to: body.end, level });
      }
    }
    // if (SDK_INT < N) return; …: the rest of the enclosing block runs at N or later.
    const early = below.exec(condition);
    const exits = /^\{?\s*(?:return|throw)\b/.test(code.slice(body.start));
    if (early && exits) {
      const level = levelOf(early[2] ?? "") + (early[1] === "<=" ? 1 : 0);
      let depth = 0;
      let to = body.end + 1;
      for (; to < code.length; to += 1) {
        if (code[to] === "{") depth += 1;
        else if (code[to] === "}" && --depth < 0) break;
      }
      if (!Number.isNaN(level)) out.push({ from: body.end, to, level });
    }
  }
  // SDK_INT >= N ? a : b: the first branch.
  for (const match of code.matchAll(new RegExp(String.raw`${sdk}\s*(>=|>)\s*([\w.]+)\s*\?`, "g"))) {
    const level = levelOf(match[2] ?? "") + (match[1] === ">" ? 1 : 0);
    const from = (match.index ?? 0) + match[0].length;
    const to = code.indexOf(":", from);
    if (!Number.isNaN(level) && to > 0) out.push({ from, to, level });
  }
  const annotation = /@(?:RequiresApi|TargetApi)\(\s*(?:api\s*=\s*)?([\w.]+)\s*\)/g;
  for (const match of code.matchAll(annotation)) {
    const level = levelOf(match[1] ?? "");
    const open = code.indexOf("{", match.index ?? 0);
    if (open >= 0 && !Number.isNaN(level)) {
      out.push({ from: open, to: closingOf(code, open), level });
    }
  }
  return out;
}

/** Build.VERSION_CODES as numbers, read from the declarations' literal types. */
const versionCodes = new Map();

/** @param {string} file */
function readVersionCodes(file) {
  const text = fs.readFileSync(file, "utf8");
  const start = text.indexOf("export class VERSION_CODES extends");
  const block = text.slice(start, text.indexOf("}", start));
  for (const match of block.matchAll(/public static (\w+): (\d+);/g)) {
    versionCodes.set(match[1], match[2]);
  }
}

// ---------------------------------------------------------------------------------------------
// Resolving names and chains

/**
 * @typedef {{ file: string, line: number, what: string, since: number }} Use
 * @typedef {{ file: string, line: number, what: string }} Fault
 */

/**
 * Looks a member up in a class and its supertypes (the platform's and androidx's).
 * @param {Map<string, ApiClass>} api @param {string} className @param {string} name
 * @param {(m: Member) => boolean} fits
 * @returns {{ member: Member, owner: ApiClass } | undefined}
 */
function findMember(api, className, name, fits, seen = new Set()) {
  const cls = api.get(className);
  if (!cls || seen.has(className)) return undefined;
  seen.add(className);
  const own = (cls.members.get(name) ?? []).filter(fits);
  if (own.length) {
    const member = own.reduce((a, b) => (a.since <= b.since ? a : b));
    return { member, owner: cls };
  }
  for (const parent of [...cls.supers, "java.lang.Object"]) {
    const found = findMember(api, parent, name, fits, seen);
    if (found) return found;
  }
  return undefined;
}

/** @param {Map<string, ApiClass>} api @param {string} className */
function isPlatformClass(api, className) {
  return api.get(className)?.isPlatform === true;
}

/**
 * The classes a source file names: its imports, its own package's and the implicit ones.
 * @param {string} code @param {"java" | "kotlin"} language @param {Map<string, ApiClass>} api
 */
function importsOf(code, language, api) {
  /** @type {Map<string, string>} */
  const names = new Map();
  /** @type {string[]} */
  const packages = language === "java" ? ["java.lang"] : [];
  for (const match of code.matchAll(
    /^\s*import\s+(static\s+)?([\w.]+)(\.\*)?(?:\s+as\s+(\w+))?\s*;?\s*$/gm,
  )) {
    const target = match[2] ?? "";
    if (match[3]) packages.push(target);
    else names.set(match[4] ?? target.split(".").pop() ?? "", target);
  }
  /** @param {string} simple */
  return (simple) => {
    const imported = names.get(simple);
    if (imported) return imported;
    for (const pkg of packages) if (api.has(`${pkg}.${simple}`)) return `${pkg}.${simple}`;
    return undefined;
  };
}

/**
 * The supertypes of the classes a file declares, with the range each class covers.
 * @param {string} code @param {(simple: string) => string | undefined} lookup
 */
function classesOf(code, lookup) {
  /** @type {{ from: number, to: number, supers: string[], name: string }[]} */
  const classes = [];
  const declaration =
    /\bclass\s+(\w+)(?:<[^>{]*>)?(?:\s*\([^)]*\))?\s*(?:extends\s+([\w.]+)|:\s*([\w.]+))?/g;
  for (const match of code.matchAll(declaration)) {
    const open = code.indexOf("{", match.index ?? 0);
    // A class without a body of its own (Kotlin) ends at its line or its next declaration.
    const between = code.slice((match.index ?? 0) + match[0].length, open);
    if (open < 0 || /\b(?:class|fun|val|var|object|interface)\b|;/.test(between)) continue;
    const parent = match[2] ?? match[3];
    const implemented = /implements\s+([\w.,\s<>]+?)\s*\{/.exec(code.slice(match.index, open + 1));
    const supers = [parent, ...(implemented?.[1]?.split(",") ?? [])]
      .map((s) => s?.trim().replace(/<.*$/, "") ?? "")
      .filter((s) => s !== "")
      .map((s) => (s.includes(".") ? s : (lookup(s) ?? s)));
    classes.push({ from: open, to: closingOf(code, open), supers, name: match[1] ?? "" });
  }
  return classes;
}

/**
 * Where a library class (not the platform's) leads in the platform: its superclass chain from
 * androidx's declarations or from its source in node_modules, until a class the index knows.
 * @param {string} className @param {Map<string, ApiClass>} api @param {string[]} sourceRoots
 * @returns {string[]} the nearest known supertypes
 */
function knownSupers(className, api, sourceRoots, depth = 0) {
  if (api.has(className)) return [className];
  if (depth > 6) return [];
  const relative = className.replace(/\./g, "/");
  for (const rootDir of sourceRoots) {
    for (const ext of [".java", ".kt"]) {
      const file = path.join(rootDir, relative + ext);
      if (!fs.existsSync(file)) continue;
      const code = codeOnly(fs.readFileSync(file, "utf8"));
      const lookup = importsOf(code, ext === ".java" ? "java" : "kotlin", api);
      const pkg = /^\s*package\s+([\w.]+)/m.exec(code)?.[1] ?? "";
      const own = classesOf(code, (s) => lookup(s) ?? `${pkg}.${s}`).find(
        (c) => c.name === className.split(".").pop(),
      );
      return (own?.supers ?? []).flatMap((s) => knownSupers(s, api, sourceRoots, depth + 1));
    }
  }
  return [];
}

/**
 * Checks the framework calls of one file's added lines.
 * @param {{ file: string, source: string, lines: Set<number>, language: "java" | "kotlin",
 *   extensions?: string[] }} target the file; extensions: Kotlin extensions its package declares
 * @param {{ api: Map<string, ApiClass>, minSdk: number, sourceRoots: string[] }} context
 * @returns {{ uses: Use[], faults: Fault[] }}
 */
function checkSource(
  { file, source, lines, language, extensions = [] },
  { api, minSdk, sourceRoots },
) {
  const code = codeOnly(source);
  const starts = lineStarts(code);
  const lookup = importsOf(code, language, api);
  const pkg = /^\s*package\s+([\w.]+)/m.exec(code)?.[1] ?? "";
  const classes = classesOf(code, (s) => lookup(s) ?? `${pkg}.${s}`);
  const promised = guards(code, api);
  /** @type {Use[]} */
  const uses = [];
  /** @type {Fault[]} */
  const faults = [];
  const isAdded = (/** @type {number} */ at) => lines.has(lineOf(starts, at));
  // An extension function or property brought in by an import, or by a wildcard import.
  const isImportedName = (/** @type {string} */ name) =>
    new RegExp(String.raw`^\s*import\s+[\w.]+\.(?:${name}|\*)\s*$`, "m").test(code);
  const smartCast = new Set(
    [...code.matchAll(/\b(\w+)\s+!?is\s+[A-Z]|\bwhen\s*\(\s*(\w+)\s*\)/g)].map(
      (m) => m[1] ?? m[2] ?? "",
    ),
  );
  // The file's own classes hide the platform's of the same simple name.
  const ownClasses = new Set(
    [...code.matchAll(/\b(?:class|interface|enum|object)\s+(\w+)/g)].map((m) => m[1]),
  );
  const ownFunctions = new Set([
    ...[
      ...code.matchAll(
        /\b(?:fun\s+(?:<[^>]*>\s*)?(?:[\w.<>?, ]+\.)?(\w+)|(\w+)\s*\([^()]*\)\s*(?:throws [\w., ]+)?\s*\{)/g,
      ),
    ].map((m) => m[1] ?? m[2]),
    ...extensions,
  ]);
  // Kotlin extension properties of this file or its package: `val View.isShown2: Boolean`.
  for (const m of code.matchAll(/\b(?:val|var)\s+(?:<[^>]*>\s*)?[\w.<>?, ]+\.(\w+)\s*:/g)) {
    ownFunctions.add(m[1]);
  }

  /** @type {{ at: number, name: string, type: string }[]} */
  const declared = [];
  /** @param {string} text */
  const classFor = (text) => {
    const simple = text.replace(/<.*$/s, "").replace(/\?$/, "").trim();
    if (ownClasses.has(simple.split(".")[0])) return "";
    if (!simple || /^[a-z]/.test(simple.split(".")[0] ?? "") === false) {
      const [head, ...rest] = simple.split(".");
      const base = lookup(head ?? "") ?? (api.has(`${pkg}.${head}`) ? `${pkg}.${head}` : undefined);
      const joined = base ? [base, ...rest].join(".") : simple;
      return api.has(joined) ? joined : "";
    }
    return api.has(simple) ? simple : "";
  };
  const typePattern = String.raw`((?:[a-z]\w*\.)*[A-Z][\w.]*(?:<(?:[^<>;(){}=]|<[^<>]*>)*>)?)`;
  const javaDeclaration = new RegExp(
    `${typePattern}(?:\\[\\])?\\s+([a-zA-Z_]\\w*)\\s*(?=[=;,):])`,
    "g",
  );
  const kotlinDeclaration = new RegExp(String.raw`\b([a-zA-Z_]\w*)\s*:\s*${typePattern}`, "g");
  // Lambda parameters without types hide any outer name until a listener's method types them.
  const lambdas =
    language === "java"
      ? /(?:\(\s*((?:\w+\s*,\s*)*\w+)\s*\)|\b(\w+))\s*->/g
      : /\{\s*((?:\w+\s*,\s*)*\w+)\s*->/g;
  for (const match of code.matchAll(lambdas)) {
    for (const name of (match[1] ?? match[2] ?? "").split(",")) {
      declared.push({ at: match.index ?? 0, name: name.trim(), type: "" });
    }
  }
  // val x = … / var x = … / Java's var: a name whose type is not written hides the outer one.
  for (const match of code.matchAll(/\b(?:val|var)\s+(\w+)\s*=/g)) {
    declared.push({ at: match.index ?? 0, name: match[1] ?? "", type: "" });
  }
  for (const match of code.matchAll(language === "java" ? javaDeclaration : kotlinDeclaration)) {
    const [typeText, name] = language === "java" ? [match[1], match[2]] : [match[2], match[1]];
    // An array's members are no class's.
    const isArray =
      language === "java" && /\[\]\s*$/.test(match[0].slice(0, match[0].lastIndexOf(name ?? "")));
    const type = isArray ? "" : classFor(typeText ?? "");
    declared.push({ at: match.index ?? 0, name: name ?? "", type });
    // A declared type asks nothing of the phone until it is used (Lint flags the uses).
    if (type && isAdded(match.index ?? 0)) record(match.index ?? 0, type, "", undefined, false);
  }

  /** @param {string} name @param {number} at */
  function typeOfName(name, at) {
    let found = "";
    let best = -1;
    for (const d of declared)
      if (d.name === name && d.at < at && d.at > best) [found, best] = [d.type, d.at];
    return best >= 0 ? found : undefined;
  }

  /** @param {number} at */
  function enclosingSupers(at) {
    const inner = classes
      .filter((c) => c.from <= at && at <= c.to)
      .sort((a, b) => b.from - a.from)[0];
    return (inner?.supers ?? []).flatMap((s) => knownSupers(s, api, sourceRoots));
  }

  /** @param {number} at */
  function isGuarded(at, /** @type {number} */ level) {
    return promised.some((g) => g.from <= at && at <= g.to && g.level >= level);
  }

  /**
   * Records one use of the platform, or a fault when its level is above minSdk unguarded.
   * @param {number} at @param {string} className @param {string} memberName
   * @param {Member | undefined} member @param {boolean} [isCall] whether the phone runs it
   */
  function record(at, className, memberName, member, isCall = true) {
    const cls = api.get(className);
    if (!cls?.isPlatform || !isAdded(at)) return;
    // A constant is copied into the caller at compile time, and D8 writes its own code for the
    // methods it backports: neither asks anything of the phone.
    const isBackported = backported.test(`${className}.${memberName}`);
    const since =
      member?.isConstant || !isCall || isBackported ? 0 : Math.max(cls.since, member?.since ?? 0);
    const what = memberName ? `${className}.${memberName}` : className;
    const line = lineOf(starts, at);
    uses.push({ file, line, what, since });
    if (since > minSdk && !isGuarded(at, since)) {
      faults.push({
        file,
        line,
        what: `${what} needs API ${since} (minSdk ${minSdk}) and no SDK_INT check covers it`,
      });
    }
  }

  /** @param {Member} m @param {number} count */
  function fitsArity(m, count) {
    return m.arity === count || (m.isVarargs && count >= m.arity - 1);
  }

  /** A `new Type(…)` or Kotlin's `Type(…)`: a constructor of that arity. @param {number} start @param {string} type @param {number} count */
  function constructorCall(start, type, count) {
    const found = findMember(api, type, "<init>", (m) => fitsArity(m, count));
    if (found || !isPlatformClass(api, type)) record(start, type, "", found?.member);
    else if (isAdded(start)) {
      faults.push({
        file,
        line: lineOf(starts, start),
        what: `${type} has no constructor taking ${count} argument(s)`,
      });
    }
  }

  /** @param {number} at */
  function argsAt(at) {
    const close = closingOf(code, at);
    const inside = code.slice(at + 1, close);
    return { count: inside.trim() ? splitTopLevel(inside).length : 0, close };
  }

  /**
   * A member of a platform type, by name and arity (Kotlin: a property through its getter or
   * setter); a fault when the platform has none.
   * @param {number} at @param {string} type @param {string} name @param {number | undefined} arity
   * @param {boolean} isAssigned
   */
  function member(at, type, name, arity, isAssigned) {
    // Kotlin sees these Java types as its own (kotlin.String, its collections), with the
    // standard library's extensions on top: not the platform's to answer for.
    if (language === "kotlin" && kotlinMapped.test(type)) return "";
    const isFrameworkOnly =
      isPlatformClass(api, type) &&
      !(
        language === "kotlin" &&
        (kotlinExtensions.has(name) ||
          isImportedName(name) ||
          ownFunctions.has(name) ||
          // Kotlin's standard library extends java.io, java.util and the rest of Java's own.
          !type.startsWith("android."))
      );
    const capital = name.charAt(0).toUpperCase() + name.slice(1);
    /** @type {[string, (m: Member) => boolean][]} */
    const tries =
      arity !== undefined
        ? [
            [
              name,
              (m) =>
                m.kind === "method" && (m.arity === arity || (m.isVarargs && arity >= m.arity - 1)),
            ],
          ]
        : language === "kotlin"
          ? isAssigned
            ? [
                [`set${capital}`, (m) => m.kind === "method" && m.arity === 1],
                // isEnabled = …: Kotlin's property for isEnabled() and setEnabled(…).
                [
                  `set${name.replace(/^is(?=[A-Z])/, "")}`,
                  (m) => m.kind === "method" && m.arity === 1,
                ],
                [name, (m) => m.kind === "field"],
              ]
            : [
                [name, (m) => m.kind === "field"],
                [`get${capital}`, (m) => m.kind === "method" && m.arity === 0],
                [name, (m) => m.kind === "method" && m.arity === 0 && /^is[A-Z]/.test(name)],
              ]
          : [[name, (m) => m.kind === "field"]];
    for (const [memberName, fits] of tries) {
      const found = findMember(api, type, memberName, fits);
      if (found) {
        record(at, found.owner.name, memberName, found.member);
        const returned = found.member.returns;
        return language === "kotlin" && kotlinMapped.test(returned) ? "" : returned;
      }
    }
    const nested = `${type}.${name}`;
    if (arity === undefined && api.has(nested)) {
      record(at, nested, "", undefined);
      return nested;
    }
    if (isFrameworkOnly && isAdded(at)) {
      faults.push({
        file,
        line: lineOf(starts, at),
        what: `${type} has no ${arity === undefined ? "field or property" : "method"} ${name}${arity === undefined ? "" : ` taking ${arity} argument(s)`}`,
      });
    }
    return "";
  }

  // Each chain: a head (new Type(...), a class, a variable, this/super, an unqualified call) and
  // its .member steps.
  const head =
    /(?<![\w.$])(?:(new)\s+([\w.]+)\s*(?:<[^>]*>)?\s*\(|([A-Za-z_]\w*(?:\.[A-Za-z_]\w*)*))/g;
  for (const match of code.matchAll(head)) {
    const start = match.index ?? 0;
    const lineStart = code.lastIndexOf("\n", start) + 1;
    if (/^\s*(?:import|package)\b/.test(code.slice(lineStart, start + 1))) continue;
    // Class literals (Foo::class) and annotations (@SuppressLint(…)) call nothing.
    if (code.slice(Math.max(0, start - 2), start) === "::" || code[start - 1] === "@") continue;
    if (keywords.has((match[3] ?? "").split(".")[0] ?? "")) continue;
    let type = "";
    let at = start + match[0].length;
    if (match[1]) {
      type = classFor(match[2] ?? "");
      const { count, close } = argsAt(at - 1);
      if (type) {
        constructorCall(start, type, count);
      }
      at = close + 1;
    } else {
      const parts = (match[3] ?? "").split(".");
      // The longest prefix that names a class: a package path, then the class and nested ones.
      let used = 0;
      for (let n = parts.length; n >= 1 && !type; n -= 1) {
        const candidate = parts.slice(0, n).join(".");
        if (n === 1 && /^[a-z]/.test(candidate)) break;
        const resolved =
          n === 1 ? classFor(candidate) : api.has(candidate) ? candidate : classFor(candidate);
        if (resolved) [type, used] = [resolved, n];
      }
      if (!type && parts.length > 1 && /^(?:android|java|javax)$/.test(parts[0] ?? "")) {
        const name = parts.findIndex((p) => /^[A-Z]/.test(p));
        if (name > 0 && isAdded(start)) {
          faults.push({
            file,
            line: lineOf(starts, start),
            what: `${parts.slice(0, name + 1).join(".")} is no class of the platform`,
          });
        }
        continue;
      }
      if (type) {
        at = start + parts.slice(0, used).join(".").length;
        const rest = code.slice(at);
        if (language === "kotlin" && /^\s*\(/.test(rest)) {
          // Kotlin's constructor call: View(context).
          const { count, close } = argsAt(at + rest.indexOf("("));
          constructorCall(start, type, count);
          at = close + 1;
        } else {
          // A static member or nested class asks for the class's level; a type named in a
          // declaration, a cast or an is-check does not (Lint flags the calls).
          record(start, type, "", undefined, used < parts.length || /^\s*(?:\.|::)/.test(rest));
        }
      } else {
        const first = parts[0] ?? "";
        const after = code.slice(start + first.length).match(/^\s*(\(|\{)?/)?.[1];
        const variable = typeOfName(first, start);
        if (first === "this" || first === "super") {
          type = enclosingSupers(start)[0] ?? "";
          if (first === "this") type = "";
          // super.onX() in an override of onX: the system calls it only where onX exists.
          const next = /^\s*\.\s*(\w+)/.exec(code.slice(start + first.length))?.[1] ?? "";
          if (first === "super" && ownFunctions.has(next)) continue;
        } else if (variable !== undefined) {
          // A Kotlin name that an is-check narrows has a type this reading cannot follow.
          type = language === "kotlin" && smartCast.has(first) ? "" : variable;
        } else if (after === "(" && !ownFunctions.has(first)) {
          // An unqualified call: a method of the class's platform supertypes, if it is one.
          const { count, close } = argsAt(start + code.slice(start).indexOf("("));
          for (const parent of enclosingSupers(start)) {
            const found = findMember(
              api,
              parent,
              first,
              (m) =>
                m.kind === "method" && (m.arity === count || (m.isVarargs && count >= m.arity - 1)),
            );
            if (found) {
              record(start, found.owner.name, first, found.member);
              type = found.member.returns;
              break;
            }
          }
          at = close + 1;
          if (!type) continue;
          type = type || "";
        } else if (language === "kotlin" && !/^[A-Z]/.test(first) && after !== "(") {
          // A property of the class's platform supertypes, through its getter.
          for (const parent of enclosingSupers(start)) {
            const capital = first.charAt(0).toUpperCase() + first.slice(1);
            const found = findMember(
              api,
              parent,
              `get${capital}`,
              (m) => m.kind === "method" && m.arity === 0,
            );
            if (found) {
              record(start, found.owner.name, `get${capital}`, found.member);
              type = found.member.returns;
              break;
            }
          }
        }
        if (!type) continue;
        at = start + first.length;
      }
    }
    // The steps: .name, .name(args), ?.name; a trailing lambda after a call gives its
    // parameters the types of the listener's one method.
    for (;;) {
      const step = /^\s*(\?\.|\.|!!\.)\s*([A-Za-z_]\w*)/.exec(code.slice(at));
      if (!step || !type) break;
      const name = step[2] ?? "";
      let next = at + step[0].length;
      const rest = code.slice(next);
      // Type arguments may stand between a Kotlin call's name and its arguments.
      const call = /^\s*(?:<(?:[^<>()]|<[^<>()]*>)*>)?\s*\(/.exec(rest);
      // A Kotlin lambda after the name or the arguments is one more argument.
      const lambdaAt = /^\s*\{(?:\s*((?:\w+\s*,\s*)*\w+)\s*->)?/;
      const lambda = language === "kotlin" ? lambdaAt.exec(rest) : null;
      const isAssigned = /^\s*=(?!=)/.test(rest);
      if (call) {
        const { count, close } = argsAt(next + call[0].length - 1);
        const trailing = language === "kotlin" ? lambdaAt.exec(code.slice(close + 1)) : null;
        const returned = member(at, type, name, count + (trailing ? 1 : 0), false);
        if (trailing?.[1]) declareLambda(type, name, count + 1, trailing[1], close + 1);
        type = returned;
        next = close + 1;
      } else if (lambda) {
        const returned = member(at, type, name, 1, false);
        if (lambda[1]) declareLambda(type, name, 1, lambda[1], next);
        type = returned;
      } else {
        type = member(at, type, name, undefined, isAssigned);
      }
      at = next;
    }
  }

  /**
   * A Kotlin lambda passed for a listener: its parameters get the types of the listener's one
   * method (SAM conversion).
   * @param {string} type @param {string} name @param {number} arity @param {string} params
   * @param {number} at where the lambda starts
   */
  function declareLambda(type, name, arity, params, at) {
    const brace = code.indexOf("{", at);
    const found = findMember(api, type, name, (m) => m.kind === "method" && m.arity === arity);
    const listener = api.get(found?.member.params[arity - 1] ?? "");
    if (!listener) return;
    const methods = [...listener.members.entries()].filter(
      ([n, ms]) => n !== "<init>" && ms.some((m) => m.kind === "method" && !m.isStatic),
    );
    const method = methods.length === 1 ? methods[0]?.[1][0] : undefined;
    if (!method) return;
    params.split(",").forEach((p, i) => {
      const paramType = method.params[i];
      // Just after the untyped declaration at the same place, so that it wins.
      if (p.trim() !== "_" && paramType) {
        declared.push({ at: brace + 0.5, name: p.trim(), type: paramType });
      }
    });
  }

  // A member's fault names its class's level too: the class alone is not told twice.
  const told = faults.filter(
    (f) =>
      !faults.some(
        (other) =>
          other !== f && other.line === f.line && other.what.startsWith(`${f.what.split(" ")[0]}.`),
      ),
  );
  return { uses, faults: told };
}

// ---------------------------------------------------------------------------------------------
// What we carry: the patches' added lines and the generated code's own lines

/**
 * Each file a patch changes, with the line numbers (in the patched file) of the lines it adds.
 * @param {string} patchText
 */
function addedLines(patchText) {
  /** @type {Map<string, Set<number>>} */
  const files = new Map();
  /** @type {Set<number> | undefined} */
  let current;
  let line = 0;
  for (const text of patchText.split("\n")) {
    const target = /^\+\+\+ b\/(.+)$/.exec(text);
    const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(text);
    if (target?.[1]) {
      current = files.get(target[1]) ?? new Set();
      files.set(target[1], current);
    } else if (hunk) line = Number(hunk[1]);
    else if (current && text.startsWith("+")) current.add(line++);
    else if (current && text.startsWith(" ")) line += 1;
  }
  return files;
}

/**
 * The lines a generated file has that the template's file of that name lacks: what the config
 * plugins wrote.
 * @param {string} generated @param {string} template
 */
function linesBeyond(generated, template) {
  const known = new Set(template.split("\n").map((l) => l.trim()));
  const lines = new Set();
  generated.split("\n").forEach((text, i) => {
    if (text.trim() && !known.has(text.trim())) lines.add(i + 1);
  });
  return lines;
}

/**
 * @param {string} dir the project, with android/ generated
 * @param {(name: string) => string} templateFile a file of Expo's template
 */
function nativeTargets(dir, templateFile) {
  /** @type {{ file: string, source: string, lines: Set<number>, language: "java" | "kotlin" | "groovy" }[]} */
  const targets = [];
  const patches = path.join(dir, "patches");
  for (const patch of fs.existsSync(patches) ? fs.readdirSync(patches) : []) {
    if (!patch.endsWith(".patch")) continue;
    for (const [file, lines] of addedLines(fs.readFileSync(path.join(patches, patch), "utf8"))) {
      const language = file.endsWith(".java")
        ? "java"
        : file.endsWith(".kt")
          ? "kotlin"
          : undefined;
      if (!language || !fs.existsSync(path.join(dir, file))) continue;
      targets.push({
        file,
        source: fs.readFileSync(path.join(dir, file), "utf8"),
        lines,
        language,
      });
    }
  }
  const javaDir = path.join(dir, "android/app/src/main/java");
  const generated = /** @type {string[]} */ (
    fs.readdirSync(javaDir, { recursive: true, encoding: "utf8" })
  );
  for (const [name, language] of /** @type {[string, "kotlin" | "groovy"][]} */ ([
    ["MainActivity.kt", "kotlin"],
    ["MainApplication.kt", "kotlin"],
    ["app/build.gradle", "groovy"],
    ["build.gradle", "groovy"],
    ["settings.gradle", "groovy"],
  ])) {
    const found = name.endsWith(".kt") ? generated.find((f) => path.basename(f) === name) : name;
    if (!found) continue;
    const full = name.endsWith(".kt") ? path.join(javaDir, found) : path.join(dir, "android", name);
    const source = fs.readFileSync(full, "utf8");
    const template = templateFile(
      name.endsWith(".kt") ? `android/app/src/main/java/com/helloworld/${name}` : `android/${name}`,
    );
    targets.push({
      file: path.relative(dir, full),
      source,
      lines: linesBeyond(source, template),
      language,
    });
  }
  return targets;
}

/**
 * The Kotlin extension functions and properties declared by the files beside a file (its
 * package), which it calls without an import.
 * @param {string} file
 */
function packageExtensions(file) {
  const folder = path.dirname(file);
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((f) => f.endsWith(".kt"))
    .flatMap((f) => [
      ...fs
        .readFileSync(path.join(folder, f), "utf8")
        .matchAll(/\b(?:fun|val|var)\s+(?:<[^>]*>\s*)?[\w.<>?, ]+\.(\w+)\s*[(:]/g),
    ])
    .map((m) => m[1] ?? "");
}

/**
 * The API check over every target: each file's uses of the platform and its faults. Groovy runs
 * in Gradle on the build machine, not on a phone: only names of the Android platform in it
 * would be out of place, and they are read the same way.
 * @param {string} dir @param {ReturnType<typeof nativeTargets>} targets
 * @param {string[]} sourceRoots folders of library sources, for the supertypes of their classes
 */
function checkApi(dir, targets, sourceRoots) {
  const api = loadApi(dir);
  const file = require.resolve(platformTypes, { paths: [dir] });
  if (versionCodes.size === 0) readVersionCodes(file);
  const minSdk = minSdkOf(dir);
  return {
    minSdk,
    results: targets.map((target) => ({
      ...target,
      ...checkSource(
        {
          ...target,
          language: target.language === "groovy" ? "java" : target.language,
          extensions: packageExtensions(path.resolve(dir, target.file)),
        },
        { api, minSdk, sourceRoots },
      ),
    })),
  };
}

/**
 * The Android checks' entry: every file we carry native lines in that no compiler here compiled
 * (those are checked from what the compilers resolved), its framework uses read from the text.
 * @param {string} dir the project, with android/ generated
 * @param {Set<string>} compiled project paths of the files javac and kotlinc compiled
 */
function checkAndroidApi(dir, compiled = new Set()) {
  const { check, note } = require("./harness");
  const { templateFiles, templateTarball } = require("./splash");
  const { patchedPackages } = require("./build");
  const template = templateFiles(templateTarball(dir));
  const targets = nativeTargets(
    dir,
    (name) => template.get(`package/${name}`)?.toString() ?? "",
  ).filter((t) => !compiled.has(t.file));
  const modules = path.join(dir, "node_modules");
  const sourceRoots = [
    "react-native/ReactAndroid/src/main/java",
    "expo-modules-core/android/src/main/java",
    ...[...patchedPackages(path.join(dir, "patches")).keys()].map(
      (p) => `${p}/android/src/main/java`,
    ),
  ].map((folder) => path.join(modules, folder));
  const { minSdk, results } = checkApi(dir, targets, sourceRoots);
  const used = results.reduce((sum, r) => sum + r.uses.length, 0);
  check(
    results.length > 0 && used > 0,
    `the native lines no compiler here compiled are read for framework calls (${used} uses, minSdk ${minSdk} from libs.versions.toml)`,
  );
  for (const { file, lines, uses, faults } of results) {
    const above = uses.filter((u) => u.since > minSdk).length;
    check(
      faults.length === 0,
      `${file.replace(/^node_modules\/((?:@[^/]+\/)?[^/]+)\/.*\/([^/]+)$/, "$1 $2")}: ${uses.length} framework uses in its ${lines.size} added lines exist in the API at ${minSdk}${above ? ` or under SDK_INT checks (${above} above it)` : ""}${faults.length ? `; ${faults.map((f) => `line ${f.line}: ${f.what}`).join("; ")}` : ""}`,
    );
  }
  note(
    `framework uses above minSdk: ${results.flatMap((r) => r.uses.filter((u) => u.since > minSdk).map((u) => `${u.what} (${u.since})`)).join(", ") || "none"}`,
  );
}

module.exports = {
  checkAndroidApi,
  guards,
  lineStarts,
  lineOf,
  findMember,
  backported,
  readVersionCodes,
  versionCodes,
  platformTypes,
  readDeclarations,
  loadApi,
  minSdkOf,
  codeOnly,
  addedLines,
  linesBeyond,
  nativeTargets,
  checkSource,
  checkApi,
};
