// @ts-check
// The class path the native code compiles against, made here: Android's and androidx's classes
// from @nativescript/types-android (generated from the real android.jar and androidx AARs),
// React Native's from ReactAndroid/api/ReactAndroid.api (the binary API React Native publishes,
// exact JVM descriptors) with generic signatures read from React Native's own sources, and a few
// outside declarations. The declarations package loses some of what a compiler needs (int, long
// and float are all "number", throws clauses, protected access); the corrections below put back
// what the code we compile relies on. Class files are written once per set of inputs and kept in
// the repository's .cache folder.
const fs = require("node:fs");
const path = require("node:path");
const crypto = require("node:crypto");

const { writeClass, ACC } = require("./classfile");

const platformTypes = "@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts";
const androidxTypes = "@nativescript/types-android/lib/android/androidx-32.d.ts";
const reactApi = "react-native/ReactAndroid/api/ReactAndroid.api";

/** Packages the JDK itself provides on the compilers' class path. */
const fromJdk = /^(?:java|javax|org\.w3c|org\.xml|org\.ietf|org\.omg)\./;

// ---------------------------------------------------------------------------------------------
// Corrections to the declarations. Keyed by "class#method" (dotted class, binary nesting with $)
// or "class#method(arity)"; each names what the real API has that the declarations lost.

/** @type {Record<string, { desc?: string, throws?: string[], access?: "protected" }>} */
const corrections = {
  // JSONObject and JSONArray declare JSONException on their typed getters, puts and parsing
  // constructor (the declarations drop throws clauses).
  ...Object.fromEntries(
    [
      "get",
      "getBoolean",
      "getDouble",
      "getInt",
      "getJSONArray",
      "getJSONObject",
      "getLong",
      "getString",
      "put",
      "putOpt",
      "accumulate",
      "append",
      "toJSONArray",
      "<init>(1)",
    ].flatMap((m) => [
      [`org.json.JSONObject#${m}`, { throws: ["org/json/JSONException"] }],
      [`org.json.JSONArray#${m}`, { throws: ["org/json/JSONException"] }],
    ]),
  ),
  "org.json.JSONObject#toString(1)": { throws: ["org/json/JSONException"] },
  "org.json.JSONArray#toString(1)": { throws: ["org/json/JSONException"] },
  "android.content.pm.PackageManager#getPackageInfo": {
    throws: ["android/content/pm/PackageManager$NameNotFoundException"],
  },
  "android.content.pm.PackageManager#getApplicationInfo": {
    throws: ["android/content/pm/PackageManager$NameNotFoundException"],
  },
  // A download's length is a long.
  "android.webkit.DownloadListener#onDownloadStart": {
    desc: "(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;J)V",
  },
  "android.app.DownloadManager#enqueue": { desc: "(Landroid/app/DownloadManager$Request;)J" },
  // Bytes are bytes.
  "android.webkit.WebView#postUrl": { desc: "(Ljava/lang/String;[B)V" },
  "android.util.Base64#encodeToString(2)": { desc: "([BI)Ljava/lang/String;" },
  "android.util.Base64#encodeToString(4)": { desc: "([BIII)Ljava/lang/String;" },
  // Delays are longs.
  "android.os.Handler#postDelayed(2)": { desc: "(Ljava/lang/Runnable;J)Z" },
  "android.os.Handler#postDelayed(3)": { desc: "(Ljava/lang/Runnable;Ljava/lang/Object;J)Z" },
  "android.view.View#postDelayed": { desc: "(Ljava/lang/Runnable;J)Z" },
  "android.os.SystemClock#uptimeMillis": { desc: "()J" },
  "android.os.SystemClock#elapsedRealtime": { desc: "()J" },
  // Touch coordinates and density are floats.
  "android.view.MotionEvent#getX(0)": { desc: "()F" },
  "android.view.MotionEvent#getY(0)": { desc: "()F" },
  "android.view.MotionEvent#getRawX(0)": { desc: "()F" },
  "android.view.MotionEvent#getRawY(0)": { desc: "()F" },
  "android.util.DisplayMetrics#density": { desc: "F" },
  "android.webkit.WebView#getScale": { desc: "()F" },
  // Views' callbacks that subclasses override are protected (in View and wherever a view class
  // of android.view, android.webkit or android.widget declares them again).
  ...Object.fromEntries(
    [
      "onScrollChanged",
      "onSizeChanged",
      "onAttachedToWindow",
      "onDetachedFromWindow",
      "onMeasure",
      "onLayout",
      "onDraw",
      "onOverScrolled",
      "onFocusChanged",
      "onConfigurationChanged",
      "onVisibilityChanged",
      "onWindowVisibilityChanged",
      "dispatchDraw",
      "onCreateDrawableState",
      "drawableStateChanged",
      "overScrollBy",
    ].map((m) => [`#${m}`, { access: "protected" }]),
  ),
  "android.view.MotionEvent#offsetLocation": { desc: "(FF)V" },
};

/** Uri is Parcelable; the declarations drop interfaces of abstract classes' hidden supers. */
const extraInterfaces = /** @type {Record<string, string[]>} */ ({
  "android.net.Uri": ["android/os/Parcelable", "java/lang/Comparable"],
});

/** Generic methods the declarations type with their erasure. */
const genericMethods = /** @type {Record<string, string>} */ ({
  "android.view.View#findViewById": "<T:Landroid/view/View;>(I)TT;",
  "android.app.Activity#findViewById": "<T:Landroid/view/View;>(I)TT;",
  "android.view.Window#findViewById": "<T:Landroid/view/View;>(I)TT;",
  "android.app.Dialog#findViewById": "<T:Landroid/view/View;>(I)TT;",
});

/**
 * Classes outside both declaration sets that the libraries use: Facebook's logging and
 * annotations (fbcore, React Native's proguard annotations), JSR-305, androidx.webkit. Each is
 * declared with the members called, in the JVM's own notation.
 * @type {Record<string, { kind?: "interface" | "annotation" | "abstract", super?: string,
 *   interfaces?: string[], methods?: string[], fields?: string[] }>}
 */
const outside = {
  "com/facebook/common/logging/FLog": {
    methods: [
      "static v(Ljava/lang/String;Ljava/lang/String;)V",
      "static d(Ljava/lang/String;Ljava/lang/String;)V",
      "static i(Ljava/lang/String;Ljava/lang/String;)V",
      "static w(Ljava/lang/String;Ljava/lang/String;)V",
      "static w(Ljava/lang/String;Ljava/lang/String;Ljava/lang/Throwable;)V",
      "static e(Ljava/lang/String;Ljava/lang/String;)V",
      "static e(Ljava/lang/String;Ljava/lang/String;Ljava/lang/Throwable;)V",
      "static e(Ljava/lang/String;Ljava/lang/Throwable;Ljava/lang/String;[Ljava/lang/Object;)V",
      "static w(Ljava/lang/String;Ljava/lang/Throwable;Ljava/lang/String;[Ljava/lang/Object;)V",
    ],
  },
  // OkHttp (com.squareup.okhttp3:okhttp), React Native's HTTP client: what the generated
  // MainApplication calls of it.
  "okhttp3/OkHttpClient": { methods: ["newBuilder()Lokhttp3/OkHttpClient$Builder;"] },
  "okhttp3/OkHttpClient$Builder": {
    methods: [
      "<init>()V",
      "connectTimeout(JLjava/util/concurrent/TimeUnit;)Lokhttp3/OkHttpClient$Builder;",
      "readTimeout(JLjava/util/concurrent/TimeUnit;)Lokhttp3/OkHttpClient$Builder;",
      "writeTimeout(JLjava/util/concurrent/TimeUnit;)Lokhttp3/OkHttpClient$Builder;",
      "build()Lokhttp3/OkHttpClient;",
    ],
  },
  // fbjni's base of React Native's native maps and arrays.
  "com/facebook/jni/HybridClassBase": { kind: "abstract" },
  // fbcore's; RNCWebViewModuleImpl imports it and uses nothing of it.
  "com/facebook/common/activitylistener/ActivityListenerManager": {},
  "com/facebook/proguard/annotations/DoNotStrip": { kind: "annotation" },
  "javax/annotation/Nonnull": { kind: "annotation" },
  "javax/annotation/Nullable": { kind: "annotation" },
  "androidx/webkit/WebViewFeature": {
    fields: [
      "static final WEB_MESSAGE_LISTENER Ljava/lang/String;=WEB_MESSAGE_LISTENER",
      "static final FORCE_DARK Ljava/lang/String;=FORCE_DARK",
      "static final FORCE_DARK_STRATEGY Ljava/lang/String;=FORCE_DARK_STRATEGY",
      "static final PAYMENT_REQUEST Ljava/lang/String;=PAYMENT_REQUEST",
      "static final DOCUMENT_START_SCRIPT Ljava/lang/String;=DOCUMENT_START_SCRIPT",
      "static final SAFE_BROWSING_ENABLE Ljava/lang/String;=SAFE_BROWSING_ENABLE",
    ],
    methods: ["static isFeatureSupported(Ljava/lang/String;)Z"],
  },
  "androidx/webkit/WebSettingsCompat": {
    fields: [
      "static final FORCE_DARK_OFF I=0",
      "static final FORCE_DARK_AUTO I=1",
      "static final FORCE_DARK_ON I=2",
      "static final DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING I=2",
    ],
    methods: [
      "static setForceDark(Landroid/webkit/WebSettings;I)V",
      "static setForceDarkStrategy(Landroid/webkit/WebSettings;I)V",
      "static setPaymentRequestEnabled(Landroid/webkit/WebSettings;Z)V",
    ],
  },
  "androidx/webkit/WebViewCompat": {
    methods: [
      "static addWebMessageListener(Landroid/webkit/WebView;Ljava/lang/String;Ljava/util/Set;Landroidx/webkit/WebViewCompat$WebMessageListener;)V",
      "static removeWebMessageListener(Landroid/webkit/WebView;Ljava/lang/String;)V",
      "static getCurrentWebViewPackage(Landroid/content/Context;)Landroid/content/pm/PackageInfo;",
      "static addDocumentStartJavaScript(Landroid/webkit/WebView;Ljava/lang/String;Ljava/util/Set;)Landroidx/webkit/ScriptHandler;",
    ],
  },
  "androidx/webkit/WebViewCompat$WebMessageListener": {
    kind: "interface",
    methods: [
      "abstract onPostMessage(Landroid/webkit/WebView;Landroidx/webkit/WebMessageCompat;Landroid/net/Uri;ZLandroidx/webkit/JavaScriptReplyProxy;)V",
    ],
  },
  "androidx/webkit/ScriptHandler": { kind: "interface", methods: ["abstract remove()V"] },
  "androidx/webkit/WebMessageCompat": {
    methods: ["<init>(Ljava/lang/String;)V", "getData()Ljava/lang/String;", "getType()I"],
  },
  "androidx/webkit/JavaScriptReplyProxy": {
    kind: "abstract",
    methods: ["<init>()V", "abstract postMessage(Ljava/lang/String;)V"],
  },
};

// ---------------------------------------------------------------------------------------------
// The declarations package

/**
 * @typedef {{ name: string, typeParams: string[], isStatic: boolean, params: string[],
 *   returns: string, isVarargs: boolean }} DtsMethod
 * @typedef {{ name: string, type: string, isStatic: boolean, literal?: string }} DtsField
 * @typedef {{ name: string, typeParams: string[], superType: string, interfaces: string[],
 *   isAbstract: boolean, isInterface: boolean, abstractNames: Set<string>,
 *   methods: DtsMethod[], ctors: DtsMethod[], fields: DtsField[] }} DtsClass
 */

/** The parts of a list split at its top-level commas, each trimmed. @param {string} list */
function splitTopLevel(list) {
  /** @type {string[]} */
  const parts = [];
  let depth = 0;
  let current = "";
  for (const c of list) {
    if ("(<[{".includes(c)) depth += 1;
    else if (")>]}".includes(c)) depth -= 1;
    if (c === "," && depth === 0) {
      parts.push(current.trim());
      current = "";
    } else current += c;
  }
  if (current.trim()) parts.push(current.trim());
  return parts;
}

/** @param {string} text @returns {string[]} */
function typeParamsOf(text) {
  return text ? splitTopLevel(text.replace(/^<|>$/g, "")).map((p) => p.split(/\s/)[0] ?? p) : [];
}

/** @param {string} file @param {Map<string, DtsClass>} into */
function readDts(file, into) {
  const lines = fs.readFileSync(file, "utf8").split("\n");
  /** @type {{ kind: "module" | "class" | "block", name: string, cls?: DtsClass }[]} */
  const stack = [];
  let removed = false;
  for (const raw of lines) {
    const line = raw.trim();
    if (/Removed in API \d+/.test(line)) removed = true;
    if (line.startsWith("/**") || line.startsWith("*")) continue;
    const top = stack[stack.length - 1];
    const moduleMatch = /^(?:declare|export) module ([\w.]+) \{$/.exec(line);
    const classMatch =
      /^export (abstract )?class (\w+)(<[^{]*?>)?\s*(?:extends ([\w.]+(?:<.*?>)?))?\s*(?:implements (.+?))?\s*\{$/.exec(
        line,
      );
    if (top?.kind === "block") {
      if (line === "});" || line === "}") stack.pop();
      else if (top.cls) {
        const name = /^(\w+)\(/.exec(line)?.[1];
        if (name) top.cls.abstractNames.add(name);
      }
      continue;
    }
    if (moduleMatch?.[1]) {
      stack.push({ kind: "module", name: moduleMatch[1] });
    } else if (classMatch?.[2]) {
      const name = [...stack.map((s) => s.name), classMatch[2]].join(".");
      /** @type {DtsClass} */
      const cls = {
        name,
        typeParams: typeParamsOf((classMatch[3] ?? "").trim()),
        superType: classMatch[4] ?? "java.lang.Object",
        interfaces: splitTopLevel(classMatch[5] ?? ""),
        isAbstract: Boolean(classMatch[1]),
        isInterface: false,
        abstractNames: new Set(),
        methods: [],
        ctors: [],
        fields: [],
      };
      if (!removed && !into.has(name)) into.set(name, cls);
      removed = false;
      stack.push({ kind: "class", name: classMatch[2], cls });
    } else if (top?.kind === "class" && top.cls && line.startsWith("public ")) {
      const cls = top.cls;
      if (line.includes("constructor(implementation: {")) {
        cls.isInterface = true;
        stack.push({ kind: "block", name: "", cls });
      } else if (!removed) {
        const method = /^public (static )?(constructor|\w+)(<[^(]*?>)?\((.*)\): ?(.*?);$/.exec(
          line,
        );
        const ctor = /^public constructor\((.*)\);$/.exec(line);
        const field = /^public (static )?(\w+): (.*?);$/.exec(line);
        if (ctor) {
          const params = splitTopLevel(ctor[1] ?? "").map((p) =>
            p.slice(p.indexOf(":") + 1).trim(),
          );
          cls.ctors.push({
            name: "<init>",
            typeParams: [],
            isStatic: false,
            params,
            returns: "void",
            isVarargs: false,
          });
        } else if (method?.[2]) {
          const params = splitTopLevel(method[4] ?? "").map((p) =>
            p.slice(p.indexOf(":") + 1).trim(),
          );
          cls.methods.push({
            name: method[2],
            typeParams: typeParamsOf(method[3] ?? ""),
            isStatic: Boolean(method[1]),
            params,
            returns: method[5] ?? "void",
            isVarargs: false,
          });
        } else if (field?.[2] && field[2] !== "class") {
          const type = field[3] ?? "any";
          const literal = /^(?:-?\d[\d.e+-]*|"(?:[^"\\]|\\.)*"|true|false)$/.test(type)
            ? type
            : undefined;
          cls.fields.push({ name: field[2], type, isStatic: Boolean(field[1]), literal });
        }
      }
      removed = false;
    } else if (line === "}") {
      stack.pop();
    } else if (line.endsWith("{")) {
      stack.push({ kind: "block", name: "" });
    }
  }
  return into;
}

/**
 * Binary names (a/b/C$D) for the declarations' dotted ones.
 * @param {Map<string, DtsClass>} classes
 */
function binaryNames(classes) {
  /** @type {Map<string, string>} */
  const out = new Map();
  for (const name of classes.keys()) {
    const parts = name.split(".");
    let binary = parts[0] ?? "";
    let isNested = false;
    for (let i = 1; i < parts.length; i += 1) {
      isNested = isNested || classes.has(parts.slice(0, i).join("."));
      binary += (isNested ? "$" : "/") + parts[i];
    }
    out.set(name, binary);
  }
  return out;
}

/**
 * A declarations type as a JVM signature.
 * @param {string} text @param {Set<string>} typeVars @param {(dotted: string) => string} binary
 * @param {boolean} [asArgument] inside <…>, where primitives are their boxes
 * @returns {string}
 */
function signatureOf(text, typeVars, binary, asArgument = false) {
  const type = text
    .replace(/\s*\|\s*null/g, "")
    .trim()
    .replace(/^globalAndroid\./, "android.");
  if (type === "void") return "V";
  if (type === "boolean") return asArgument ? "Ljava/lang/Boolean;" : "Z";
  if (type === "number") return asArgument ? "Ljava/lang/Integer;" : "I";
  if (type === "string") return "Ljava/lang/String;";
  if (type === "any") return asArgument ? "*" : "Ljava/lang/Object;";
  if (typeVars.has(type)) return `T${type};`;
  const array = /^(?:androidNative|native)\.Array<(.*)>$/.exec(type);
  if (array) {
    const inner = signatureOf(array[1] ?? "any", typeVars, binary);
    return `[${inner === "*" ? "Ljava/lang/Object;" : inner}`;
  }
  const generic = /^([\w.]+)<(.*)>$/.exec(type);
  if (generic) {
    const args = splitTopLevel(generic[2] ?? "").map((a) => signatureOf(a, typeVars, binary, true));
    return `L${binary(generic[1] ?? "")}<${args.join("")}>;`;
  }
  if (/^[\w.]+$/.test(type) && type.includes(".")) return `L${binary(type)};`;
  return asArgument ? "*" : "Ljava/lang/Object;";
}

/** A signature without its generics: the descriptor. @param {string} signature */
function erase(signature, /** @type {Map<string, string>} */ bounds = new Map()) {
  let out = "";
  let depth = 0;
  for (let i = 0; i < signature.length; i += 1) {
    const c = signature[i];
    if (c === "<") depth += 1;
    else if (c === ">") depth -= 1;
    else if (depth === 0) {
      if (c === "T") {
        const end = signature.indexOf(";", i);
        const name = signature.slice(i + 1, end);
        out += bounds.get(name) ?? "Ljava/lang/Object;";
        i = end;
      } else if (c === "L") {
        let end = i;
        while (signature[end] !== ";" && signature[end] !== "<") end += 1;
        out += signature.slice(i, end);
        i = end - 1;
      } else out += c;
    }
  }
  return out;
}

/** @param {Map<string, DtsClass>} classes @returns {Map<string, import("./classfile").StubClass>} */
function stubsFromDts(classes) {
  const binaries = binaryNames(classes);
  /** @param {string} dotted */
  const binary = (dotted) => binaries.get(dotted) ?? dotted.replace(/\./g, "/");
  /** @type {Map<string, import("./classfile").StubClass>} */
  const out = new Map();
  for (const cls of classes.values()) {
    const name = binary(cls.name);
    const dotted = cls.name;
    const typeVars = new Set(cls.typeParams);
    const isAnnotation =
      cls.isInterface && cls.interfaces.includes("java.lang.annotation.Annotation");
    const interfaceSigs = cls.interfaces.map((i) => signatureOf(i, typeVars, binary));
    const extra = extraInterfaces[dotted] ?? [];
    const superSig = cls.isInterface
      ? "Ljava/lang/Object;"
      : signatureOf(cls.superType, typeVars, binary);
    const classSig =
      (cls.typeParams.length
        ? `<${cls.typeParams.map((t) => `${t}:Ljava/lang/Object;`).join("")}>`
        : "") +
      superSig +
      interfaceSigs.join("") +
      extra.map((e) => `L${e};`).join("");
    /** @type {import("./classfile").StubClass} */
    const stub = {
      access:
        ACC.PUBLIC |
        (cls.isInterface ? ACC.INTERFACE | ACC.ABSTRACT : 0) |
        (cls.isAbstract ? ACC.ABSTRACT : 0) |
        (isAnnotation ? ACC.ANNOTATION : 0),
      name,
      superName: erase(superSig).slice(1, -1),
      interfaces: [...interfaceSigs.map((s) => erase(s).slice(1, -1)), ...extra],
      signature: classSig,
      fields: [],
      methods: [],
      inner: [],
    };
    for (const field of cls.fields) {
      const key = `${dotted}#${field.name}`;
      let desc = corrections[key]?.desc;
      /** @type {number | bigint | string | boolean | undefined} */
      let constant;
      if (field.literal !== undefined) {
        const lit = field.literal;
        if (lit.startsWith('"')) [desc, constant] = [desc ?? "Ljava/lang/String;", JSON.parse(lit)];
        else if (lit === "true" || lit === "false")
          [desc, constant] = [desc ?? "Z", lit === "true"];
        else if (/[.e]/.test(lit)) [desc, constant] = [desc ?? "D", Number(lit)];
        else {
          const big = BigInt(lit);
          const fitsInt = big >= -2147483648n && big <= 2147483647n;
          [desc, constant] = [desc ?? (fitsInt ? "I" : "J"), fitsInt ? Number(big) : big];
        }
      }
      const signature = desc ?? signatureOf(field.type, typeVars, binary);
      stub.fields.push({
        access:
          ACC.PUBLIC | (field.isStatic ? ACC.STATIC : 0) | (constant !== undefined ? ACC.FINAL : 0),
        name: field.name,
        desc: erase(signature),
        signature: signature.includes("<") || signature.includes("T") ? signature : undefined,
        constant,
      });
    }
    const members = [...(cls.isInterface ? [] : cls.ctors), ...cls.methods];
    /** @type {Set<string>} */
    const seen = new Set();
    for (const m of members) {
      const vars = new Set([...typeVars, ...m.typeParams]);
      const key = `${dotted}#${m.name}`;
      const keyN = `${key}(${m.params.length})`;
      const fix =
        corrections[keyN] ??
        corrections[key] ??
        (!cls.isInterface && /^android\.(?:view|webkit|widget)\./.test(dotted)
          ? corrections[`#${m.name}`]
          : undefined) ??
        {};
      const generic = genericMethods[keyN] ?? genericMethods[key];
      let signature =
        generic ||
        fix.desc ||
        (m.typeParams.length
          ? `<${m.typeParams.map((t) => `${t}:Ljava/lang/Object;`).join("")}>`
          : "") +
          `(${m.params.map((p) => signatureOf(p, vars, binary)).join("")})${signatureOf(m.returns, vars, binary)}`;
      if (m.name === "<init>") signature = signature.replace(/\)[^)]*$/, ")V");
      const desc = erase(
        signature.replace(/^<.*?>(?=\()/, ""),
        new Map(generic ? [["T", "Landroid/view/View;"]] : []),
      );
      if (seen.has(m.name + desc)) continue;
      seen.add(m.name + desc);
      const isAbstract =
        cls.isInterface && !m.isStatic && (cls.abstractNames.has(m.name) || isAnnotation);
      if (isAnnotation && ["equals", "hashCode", "toString", "annotationType"].includes(m.name))
        continue;
      stub.methods.push({
        access:
          (fix.access === "protected" ? ACC.PROTECTED : ACC.PUBLIC) |
          (m.isStatic ? ACC.STATIC : 0) |
          (isAbstract ? ACC.ABSTRACT : 0),
        name: m.name,
        desc,
        signature: signature !== desc ? signature : undefined,
        exceptions: fix.throws,
        annotationDefault: isAnnotation ? desc.slice(2) : undefined,
      });
    }
    out.set(name, stub);
  }
  markBridges(out);
  addInnerClasses(out);
  return out;
}

/**
 * The declarations list a covariant override beside the bridge javac made for it
 * (FrameLayout.generateDefaultLayoutParams gives both ViewGroup's and its own LayoutParams): the
 * one with the wider result is the bridge, hidden from the compilers as in the real class file.
 * @param {Map<string, import("./classfile").StubClass>} stubs
 */
function markBridges(stubs) {
  /** @param {string} a @param {string} b binary names: is a below b? @returns {boolean} */
  const isBelow = (a, b, seen = new Set()) => {
    if (a === b) return true;
    if (seen.has(a)) return false;
    seen.add(a);
    const stub = stubs.get(a);
    return stub
      ? [stub.superName, ...stub.interfaces].some((s) => s && isBelow(s, b, seen))
      : false;
  };
  for (const stub of stubs.values()) {
    /** @type {Map<string, import("./classfile").StubMember[]>} */
    const groups = new Map();
    for (const m of stub.methods) {
      const key = m.name + m.desc.slice(0, m.desc.indexOf(")") + 1);
      groups.set(key, [...(groups.get(key) ?? []), m]);
    }
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      const resultOf = (/** @type {import("./classfile").StubMember} */ m) =>
        m.desc.slice(m.desc.indexOf(")") + 2, -1);
      const narrowest = group.find((m) => group.every((o) => isBelow(resultOf(m), resultOf(o))));
      for (const m of group) if (narrowest && m !== narrowest) m.access |= 0x1000 | 0x0040;
    }
  }
}

/** The InnerClasses entries javac needs to find View.OnClickListener inside View. */
function addInnerClasses(/** @type {Map<string, import("./classfile").StubClass>} */ stubs) {
  for (const stub of stubs.values()) {
    const at = stub.name.lastIndexOf("$");
    if (at < 0) continue;
    const outer = stub.name.slice(0, at);
    const entry = {
      name: stub.name,
      outer,
      simple: stub.name.slice(at + 1),
      access:
        (stub.access & ~ACC.ABSTRACT & ~ACC.INTERFACE) |
        ACC.STATIC |
        (stub.access & (ACC.INTERFACE | ACC.ABSTRACT | ACC.ANNOTATION)),
    };
    stub.inner.push(entry);
    stubs.get(outer)?.inner.push(entry);
  }
}

// ---------------------------------------------------------------------------------------------
// React Native's published API

/**
 * @param {string} file @param {(binary: string) => boolean} isInterfaceElsewhere
 * @returns {Map<string, import("./classfile").StubClass>}
 */
function stubsFromReactApi(file, isInterfaceElsewhere) {
  const text = fs.readFileSync(file, "utf8");
  /** @type {Map<string, import("./classfile").StubClass>} */
  const out = new Map();
  /** @type {Map<string, string[]>} */
  const supersOf = new Map();
  let current = /** @type {import("./classfile").StubClass | undefined} */ (undefined);
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    const head =
      /^((?:public|protected|private|abstract|final|static|synthetic|annotation|enum|interface|class| )+?)\s*([\w/$]+)\s*(?::\s*(.+?))?\s*\{$/.exec(
        line,
      );
    if (head && /\b(?:class|interface)\b/.test(head[1] ?? "")) {
      const words = (head[1] ?? "").split(/\s+/);
      const isInterface = words.includes("interface");
      current = {
        access:
          (words.includes("public") ? ACC.PUBLIC : 0) |
          (words.includes("protected") ? ACC.PROTECTED : 0) |
          (words.includes("final") ? ACC.FINAL : 0) |
          (words.includes("abstract") || isInterface ? ACC.ABSTRACT : 0) |
          (isInterface ? ACC.INTERFACE : 0) |
          (words.includes("annotation") ? ACC.ANNOTATION : 0) |
          (words.includes("enum") ? ACC.ENUM : 0),
        name: head[2] ?? "",
        superName: "java/lang/Object",
        interfaces: [],
        fields: [],
        methods: [],
        inner: [],
      };
      supersOf.set(
        current.name,
        (head[3] ?? "")
          .split(",")
          .map((s) => s.trim())
          .filter(Boolean),
      );
      out.set(current.name, current);
      continue;
    }
    if (line === "}") {
      current = undefined;
      continue;
    }
    if (!current) continue;
    const member = /^(.*?)\b(fun|field)\s+(\S+)\s+(?:\(([^)]*)\))?(\S+)$/.exec(line);
    if (!member) continue;
    const words = (member[1] ?? "").trim().split(/\s+/);
    if (words.includes("synthetic") || words.includes("private")) continue;
    const isMethod = member[2] === "fun";
    const desc = isMethod ? `(${member[4] ?? ""})${member[5]}` : (member[5] ?? "");
    const isAbstract = words.includes("abstract");
    const access =
      (words.includes("protected") ? ACC.PROTECTED : ACC.PUBLIC) |
      (words.includes("static") ? ACC.STATIC : 0) |
      (words.includes("final") ? ACC.FINAL : 0) |
      (isAbstract ? ACC.ABSTRACT : 0);
    const entry = { access, name: member[3] ?? "", desc };
    if (isMethod) {
      current.methods.push(
        (current.access & ACC.ANNOTATION) !== 0
          ? { ...entry, annotationDefault: desc.slice(2) }
          : entry,
      );
    } else current.fields.push(entry);
  }
  // A supertype is the class's superclass unless it is an interface.
  for (const [name, supers] of supersOf) {
    const stub = out.get(name);
    if (!stub) continue;
    for (const s of supers) {
      const known = out.get(s);
      const isInterface = known ? (known.access & ACC.INTERFACE) !== 0 : isInterfaceElsewhere(s);
      if (isInterface || (stub.access & ACC.INTERFACE) !== 0) stub.interfaces.push(s);
      else stub.superName = s;
    }
  }
  addInnerClasses(out);
  return out;
}

// Generic signatures from React Native's sources: the type parameters of its generic classes and
// where a method's parameter or result is one of them.

/** @param {string} text @returns {{ name: string, bound: string }[]} */
function typeParamList(text) {
  if (!text.trim()) return [];
  return splitTopLevel(text).map((p) => {
    const plain = p.trim().replace(/^(?:out|in|reified)\s+/, "");
    const at = plain.search(/\s*(?::|\bextends\b)\s*/);
    const name = at < 0 ? plain : plain.slice(0, at);
    const bound = at < 0 ? "" : plain.slice(at).replace(/^\s*(?::|extends)\s*/, "");
    return { name: name.trim(), bound: bound.split("&")[0]?.trim() ?? "" };
  });
}

/** Kotlin's own types as the JVM sees them. */
const kotlinTypes = /** @type {Record<string, string>} */ ({
  Int: "I",
  Long: "J",
  Boolean: "Z",
  Float: "F",
  Double: "D",
  Short: "S",
  Byte: "B",
  Char: "C",
  Unit: "V",
  void: "V",
  int: "I",
  long: "J",
  boolean: "Z",
  float: "F",
  double: "D",
  short: "S",
  byte: "B",
  char: "C",
  IntArray: "[I",
  ByteArray: "[B",
  FloatArray: "[F",
  LongArray: "[J",
  BooleanArray: "[Z",
  DoubleArray: "[D",
});
const kotlinBoxes = /** @type {Record<string, string>} */ ({
  Int: "Ljava/lang/Integer;",
  Long: "Ljava/lang/Long;",
  Boolean: "Ljava/lang/Boolean;",
  Float: "Ljava/lang/Float;",
  Double: "Ljava/lang/Double;",
  Short: "Ljava/lang/Short;",
  Byte: "Ljava/lang/Byte;",
  Char: "Ljava/lang/Character;",
});

/**
 * A source type (Kotlin or Java) as a JVM signature.
 * @param {string} text @param {Set<string>} vars @param {(name: string) => string} lookup
 * @param {boolean} [asArgument]
 * @returns {string}
 */
function sourceSignature(text, vars, lookup, asArgument = false) {
  const type = text
    .replace(/@[\w.]+(\([^)]*\))?\s*/g, "")
    .replace(/[?!]+$/g, "")
    .replace(/\bfinal\s+/, "")
    .trim();
  if (type === "*" || type === "?") return "*";
  const wildcard = /^(?:\?\s*extends|out)\s+(.*)$/.exec(type);
  if (wildcard) return `+${sourceSignature(wildcard[1] ?? "", vars, lookup, true)}`;
  const lower = /^(?:\?\s*super|in)\s+(.*)$/.exec(type);
  if (lower) return `-${sourceSignature(lower[1] ?? "", vars, lookup, true)}`;
  if (type.endsWith("[]")) return `[${sourceSignature(type.slice(0, -2), vars, lookup)}`;
  if (type.endsWith("...")) return `[${sourceSignature(type.slice(0, -3), vars, lookup)}`;
  if (vars.has(type)) return `T${type};`;
  if (asArgument && kotlinBoxes[type]) return kotlinBoxes[type] ?? "";
  if (kotlinTypes[type]) return kotlinTypes[type] ?? "";
  const generic = /^([\w.]+)\s*<(.*)>$/.exec(type);
  // Kotlin writes a type with Nothing among its arguments as the raw type.
  if (
    generic &&
    splitTopLevel(generic[2] ?? "").some((a) => /^(?:in\s+|out\s+)?Nothing$/.test(a))
  ) {
    return `L${lookup(generic[1] ?? "")};`;
  }
  if (generic) {
    const args = splitTopLevel(generic[2] ?? "").map((a) => sourceSignature(a, vars, lookup, true));
    if (generic[1] === "Array") return `[${(args[0] ?? "").replace(/^[+-]/, "")}`;
    return `L${lookup(generic[1] ?? "")}<${args.join("")}>;`;
  }
  return /^[\w.]+$/.test(type) ? `L${lookup(type)};` : "?";
}

/**
 * @param {string} rnDir node_modules/react-native
 * @param {Map<string, import("./classfile").StubClass>} stubs React Native's, changed in place
 */
function addReactGenerics(rnDir, stubs, /** @type {(binary: string) => boolean} */ exists) {
  /** @param {string} signature */
  const classesKnown = (signature) =>
    [...signature.matchAll(/L([\w/$]+)[;<]/g)].every(
      (m) => stubs.has(m[1] ?? "") || exists(m[1] ?? ""),
    );
  const sourceRoot = path.join(rnDir, "ReactAndroid/src/main/java");
  for (const stub of stubs.values()) {
    const outerName = stub.name.split("$")[0] ?? stub.name;
    const base = path.join(sourceRoot, outerName);
    const file = [`${base}.kt`, `${base}.java`].find((f) => fs.existsSync(f));
    if (!file) continue;
    const source = fs.readFileSync(file, "utf8");
    const simple = stub.name.split(/[/$]/).pop() ?? "";
    const isKotlin = file.endsWith(".kt");
    const lookup = importsOf(source, outerName, stubs);
    const header = new RegExp(
      String.raw`\b(?:class|interface|object)\s+${simple}\b\s*(?:<((?:[^<>]|<(?:[^<>]|<[^<>]*>)*>)*)>)?([^{]*)`,
    ).exec(source);
    if (!header) continue;
    // The class's own slice of the file, up to the next declaration of a class at its level.
    const body = source.slice(header.index);
    const params = typeParamList((header[1] ?? "").replace(/@\w+(\([^)]*\))?\s*/g, ""));
    const classVars = new Set(params.map((p) => p.name));
    if (params.length) {
      const typeParamSig = `<${params.map((p) => `${p.name}:${p.bound ? sourceSignature(p.bound, classVars, lookup) : "Ljava/lang/Object;"}`).join("")}>`;
      const supers = (header[2] ?? "").replace(/@\w+(\([^)]*\))?\s*/g, "");
      /** @type {string[]} */
      let superSigs = [];
      if (isKotlin) {
        const list =
          /^\s*(?:(?:internal|private|public)?\s*constructor)?\s*(?:\([^)]*\))?\s*:\s*(.*)$/s.exec(
            supers,
          )?.[1] ?? "";
        superSigs = splitTopLevel(list.replace(/\([^()]*\)/g, "")).map((t) =>
          sourceSignature(t.trim(), classVars, lookup),
        );
      } else {
        const ext = /\bextends\s+(.*?)(?:\bimplements\b|$)/s.exec(supers)?.[1];
        const impl = /\bimplements\s+(.*)$/s.exec(supers)?.[1];
        superSigs = [...splitTopLevel(ext ?? ""), ...splitTopLevel(impl ?? "")].map((t) =>
          sourceSignature(t.trim(), classVars, lookup),
        );
      }
      const isInterface = (stub.access & ACC.INTERFACE) !== 0;
      const superClass = superSigs.find((t) => erase(t) === `L${stub.superName};`);
      const interfaceSigs = stub.interfaces.map(
        (i) => superSigs.find((t) => erase(t) === `L${i};`) ?? `L${i};`,
      );
      const classSig =
        typeParamSig +
        (isInterface ? "Ljava/lang/Object;" : (superClass ?? `L${stub.superName};`)) +
        interfaceSigs.join("");
      if (classesKnown(classSig)) stub.signature = classSig;
    }
    /** @type {Map<string, string>} */
    const classBounds = new Map(
      params.map((p) => [
        p.name,
        p.bound ? erase(sourceSignature(p.bound, classVars, lookup)) : "Ljava/lang/Object;",
      ]),
    );
    const funs = isKotlin
      ? [
          ...body.matchAll(
            /\bfun\s+(?:<([^>]*(?:<[^>]*>[^>]*)*)>\s*)?(\w+)\s*\(((?:[^()]|\([^()]*\))*)\)\s*(?::\s*([\w.<>?, *]+?))?\s*(?:=|\{|$|\n)/gm,
          ),
        ].map((m) => ({
          typeParams: typeParamList(m[1] ?? ""),
          name: m[2] ?? "",
          params: splitTopLevel((m[3] ?? "").replace(/=[^,]*/g, ""))
            .map((p) => p.slice(p.indexOf(":") + 1).trim())
            .map((p) => p.replace(/^vararg\s+/, "")),
          returns: (m[4] ?? "Unit").trim(),
        }))
      : [
          ...body.matchAll(
            /(?:public|protected|abstract|static|final|\s)+(?:<([^>]*(?:<[^>]*>[^>]*)*)>\s+)?([\w.<>?,\[\] ]+?)\s+(\w+)\s*\(([^)]*)\)/g,
          ),
        ].map((m) => ({
          typeParams: typeParamList(m[1] ?? ""),
          name: m[3] ?? "",
          params: splitTopLevel(m[4] ?? "").map((p) =>
            p
              .replace(/@[\w.]+(\([^)]*\))?\s*/g, "")
              .replace(/\bfinal\s+/, "")
              .replace(/\s+\w+$/, "")
              .trim(),
          ),
          returns: (m[2] ?? "")
            .trim()
            .replace(/^(?:public|protected|static|final|abstract|synchronized)\s+/g, ""),
        }));
    if (isKotlin) {
      const primary =
        /^\s*(?:(?:internal|private|public|protected)?\s*constructor)?\s*\(((?:[^()]|\([^()]*\))*)\)/.exec(
          (header[2] ?? "").replace(/@\w+(\([^)]*\))?\s*/g, ""),
        );
      if (primary) {
        const ctorParams = splitTopLevel((primary[1] ?? "").replace(/=[^,]*/g, "")).map((p) =>
          p.slice(p.indexOf(":") + 1).trim(),
        );
        funs.push({ typeParams: [], name: "<init>", params: ctorParams, returns: "Unit" });
      }
    } else {
      for (const m of body.matchAll(
        new RegExp(String.raw`\b(?:public|protected)\s+${simple}\s*\(([^)]*)\)`, "g"),
      )) {
        const ctorParams = splitTopLevel(m[1] ?? "").map((p) =>
          p
            .replace(/@[\w.]+(\([^)]*\))?\s*/g, "")
            .replace(/\bfinal\s+/, "")
            .replace(/\s+\w+$/, "")
            .trim(),
        );
        funs.push({ typeParams: [], name: "<init>", params: ctorParams, returns: "void" });
      }
    }
    const fieldTypes = new Map(
      (isKotlin
        ? [...body.matchAll(/\b(?:val|var)\s+(\w+)\s*:\s*([\w.<>?, *]+?)\s*(?:[=\n),]|$)/gm)].map(
            (m) => /** @type {[string, string]} */ ([m[1] ?? "", m[2] ?? ""]),
          )
        : [
            ...body.matchAll(
              /(?:protected|public)\s+(?:final\s+|static\s+)*([\w.<>?, ]+?)\s+(\w+)\s*[;=]/g,
            ),
          ].map((m) => /** @type {[string, string]} */ ([m[2] ?? "", m[1] ?? ""]))
      ).reverse(),
    );
    for (const f of stub.fields) {
      const t = fieldTypes.get(f.name);
      if (!t) continue;
      const signature = sourceSignature(t, classVars, lookup);
      if (
        !signature.includes("?") &&
        classesKnown(signature) &&
        erase(signature, classBounds) === f.desc &&
        /[<T]/.test(signature.replace(/L[^;<]*/g, ""))
      ) {
        f.signature = signature;
      }
    }
    for (const m of stub.methods) {
      for (const fun of funs.filter((f) => f.name === m.name)) {
        const vars = new Set([...classVars, ...fun.typeParams.map((p) => p.name)]);
        const bounds = new Map([
          ...classBounds,
          ...fun.typeParams.map(
            (p) =>
              /** @type {[string, string]} */ ([
                p.name,
                p.bound ? erase(sourceSignature(p.bound, vars, lookup)) : "Ljava/lang/Object;",
              ]),
          ),
        ]);
        const paramSigs = fun.params.map((p) => sourceSignature(p, vars, lookup));
        const ret = m.name === "<init>" ? "V" : sourceSignature(fun.returns, vars, lookup);
        const methodVars = fun.typeParams.length
          ? `<${fun.typeParams.map((p) => `${p.name}:${p.bound ? sourceSignature(p.bound, vars, lookup) : "Ljava/lang/Object;"}`).join("")}>`
          : "";
        const signature = `${methodVars}(${paramSigs.join("")})${ret}`;
        if (signature.includes("?") || !classesKnown(signature)) continue;
        if (erase(signature.replace(/^<.*?>(?=\()/, ""), bounds) !== m.desc) continue;
        if (/[<T]/.test(signature.replace(/L[^;<]*/g, ""))) m.signature = signature;
        break;
      }
    }
  }
}

/**
 * @param {string} source @param {string} self binary name
 * @param {Map<string, unknown>} known @returns {(name: string) => string}
 */
function importsOf(source, self, known) {
  /** @type {Map<string, string>} */
  const names = new Map();
  for (const m of source.matchAll(/^import\s+([\w.]+)\s*;?\s*$/gm)) {
    const full = m[1] ?? "";
    names.set(full.split(".").pop() ?? "", full.replace(/\./g, "/"));
  }
  const pkg = self.slice(0, self.lastIndexOf("/"));
  const lang =
    /^(?:String|Object|Integer|Boolean|Long|Double|Float|Class|Any|Number|Iterable|CharSequence)$/;
  return (name) => {
    if (name.includes(".")) return name.replace(/\./g, "/");
    if (names.has(name)) return names.get(name) ?? name;
    if (name === "Any") return "java/lang/Object";
    const collection = /^(?:Mutable)?(List|Map|Set|Collection|Iterator)$/.exec(name)?.[1];
    if (collection) return `java/util/${collection}`;
    if (/^(?:ArrayList|HashMap|HashSet)$/.test(name)) return `java/util/${name}`;
    if (lang.test(name)) return `java/lang/${name}`;
    if (known.has(`${self}$${name}`)) return `${self}$${name}`;
    return `${pkg}/${name}`;
  };
}

// ---------------------------------------------------------------------------------------------
// The outside declarations and the cache

function stubsFromOutside() {
  /** @type {Map<string, import("./classfile").StubClass>} */
  const out = new Map();
  for (const [name, spec] of Object.entries(outside)) {
    const isInterface = spec.kind === "interface" || spec.kind === "annotation";
    const methods = (spec.methods ?? []).map((m) => {
      const words = m.split(" ");
      const last = words.pop() ?? "";
      const at = last.indexOf("(");
      return {
        access:
          ACC.PUBLIC |
          (words.includes("static") ? ACC.STATIC : 0) |
          (words.includes("abstract") ? ACC.ABSTRACT : 0),
        name: last.slice(0, at),
        desc: last.slice(at),
      };
    });
    const fields = (spec.fields ?? []).map((f) => {
      const [decl = "", value] = f.split("=");
      const words = decl.split(" ");
      const desc = words.pop() ?? "";
      const fieldName = words.pop() ?? "";
      return {
        access:
          ACC.PUBLIC |
          (words.includes("static") ? ACC.STATIC : 0) |
          (words.includes("final") ? ACC.FINAL : 0),
        name: fieldName,
        desc,
        constant: value,
      };
    });
    out.set(name, {
      access:
        ACC.PUBLIC |
        (isInterface ? ACC.INTERFACE | ACC.ABSTRACT : 0) |
        (spec.kind === "annotation" ? ACC.ANNOTATION : 0) |
        (spec.kind === "abstract" ? ACC.ABSTRACT : 0),
      name,
      superName: spec.super ?? "java/lang/Object",
      interfaces:
        spec.interfaces ?? (spec.kind === "annotation" ? ["java/lang/annotation/Annotation"] : []),
      fields,
      methods,
      inner: [],
    });
  }
  addInnerClasses(out);
  return out;
}

/**
 * The stub class path for the project, made once per set of inputs.
 * @param {string} dir the project (its node_modules) @param {string} cacheRoot
 * @returns {string} a folder of class files
 */
function stubClassPath(dir, cacheRoot) {
  /** @param {string} file */
  const resolve = (file) => path.join(dir, "node_modules", file);
  const inputs = [
    resolve(platformTypes),
    resolve(androidxTypes),
    resolve(reactApi),
    __filename,
    require.resolve("./classfile"),
  ];
  const hash = crypto.createHash("sha256");
  for (const file of inputs) hash.update(fs.readFileSync(file));
  const folder = path.join(cacheRoot, `android-stubs-${hash.digest("hex").slice(0, 16)}`);
  if (fs.existsSync(path.join(folder, ".complete"))) return folder;
  const dts = readDts(resolve(platformTypes), new Map());
  readDts(resolve(androidxTypes), dts);
  for (const name of [...dts.keys()]) if (fromJdk.test(name)) dts.delete(name);
  const android = stubsFromDts(dts);
  const outsideStubs = stubsFromOutside();
  const react = stubsFromReactApi(resolve(reactApi), (binary) => {
    const known = android.get(binary) ?? outsideStubs.get(binary);
    if (known) return (known.access & ACC.INTERFACE) !== 0;
    return isJdkInterface(binary);
  });
  addReactGenerics(
    path.dirname(path.dirname(path.dirname(resolve(reactApi)))),
    react,
    (binary) => android.has(binary) || outsideStubs.has(binary) || binary.startsWith("java/"),
  );
  const tmp = `${folder}.tmp-${process.pid}`;
  for (const stubs of [android, outsideStubs, react]) {
    for (const stub of stubs.values()) {
      const file = path.join(tmp, `${stub.name}.class`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, writeClass(stub));
    }
  }
  fs.writeFileSync(path.join(tmp, ".complete"), "");
  try {
    fs.renameSync(tmp, folder);
  } catch {
    // Another check made the same folder meanwhile.
  }
  fs.rmSync(tmp, { recursive: true, force: true });
  for (const old of fs.readdirSync(cacheRoot)) {
    const other = path.join(cacheRoot, old);
    if (/^android-stubs-[0-9a-f]+$/.test(old) && other !== folder) {
      fs.rmSync(other, { recursive: true, force: true });
    }
  }
  return folder;
}

/** The JDK's interfaces that React Native's classes implement. @param {string} binary */
function isJdkInterface(binary) {
  return /^java\/(?:lang\/(?:Runnable|AutoCloseable|Comparable|Iterable|CharSequence|Cloneable|annotation\/Annotation)|io\/(?:Closeable|Serializable)|util\/(?:Map|List|Set|Collection|Iterator|Comparator|EventListener|function\/\w+|concurrent\/\w*(?:Executor|Callable|Future)\w*)|util\/Map\$Entry)$/.test(
    binary,
  );
}

module.exports = { stubClassPath, readDts, signatureOf, corrections, splitTopLevel };
