// @ts-check
// The Kotlin of the patched Expo modules (expo-intent-launcher), compiled with kotlinc as their
// Gradle build would: against the stub class path and declarations of the parts of
// expo-modules-core the module reaches, made from expo-modules-core's own Kotlin sources by the
// same reader as the generated project's (signatures kept, bodies TODO()). expo-modules-core as a
// whole does not compile here: it needs kotlinx.coroutines, androidx.lifecycle and core-ktx,
// which nothing here declares. Of those, the module itself calls three core-ktx functions,
// declared by hand below.
const fs = require("node:fs");
const path = require("node:path");

const { kotlinc, compilerErrors } = require("./compilers");
const { filesUnder } = require("./compile");
const { kotlinDeclarations } = require("./compile-app");

const core = "expo-modules-core/android/src";

/**
 * What the module reaches of expo-modules-core: each source, and of each class in it the members
 * declared ("<init>" for its constructor; null for every member; "" names the file's top-level
 * functions).
 * @type {[string, Record<string, string[] | null>][]}
 */
const reached = [
  [
    "main/java/expo/modules/kotlin/modules/Module.kt",
    { Module: ["appContext", "definition"], "": ["ModuleDefinition"] },
  ],
  ["main/java/expo/modules/kotlin/modules/ModuleDefinitionData.kt", { ModuleDefinitionData: [] }],
  [
    "main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt",
    {
      ModuleDefinitionBuilder: null,
      InternalModuleDefinitionBuilder: ["<init>", "Name", "OnActivityResult"],
    },
  ],
  // The source set the build takes without Jetpack Compose: no module of ours asks for the
  // "compose" core feature in its expo-module.config.json.
  [
    "withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt",
    { ModuleDefinitionBuilderWithCompose: null },
  ],
  [
    "main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt",
    { ObjectDefinitionBuilder: ["<init>", "Function", "AsyncFunction"] },
  ],
  ["main/java/expo/modules/kotlin/types/TypeConverterProvider.kt", { TypeConverterProvider: [] }],
  ["main/java/expo/modules/kotlin/functions/AnyFunction.kt", { AnyFunction: [] }],
  [
    "main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt",
    { BaseAsyncFunctionComponent: [] },
  ],
  [
    "main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt",
    { AsyncFunctionComponent: [] },
  ],
  [
    "main/java/expo/modules/kotlin/functions/SyncFunctionComponent.kt",
    { SyncFunctionComponent: [] },
  ],
  ["main/java/expo/modules/kotlin/functions/FunctionBuilder.kt", { FunctionBuilder: [] }],
  ["main/java/expo/modules/kotlin/functions/AsyncFunctionBuilder.kt", { AsyncFunctionBuilder: [] }],
  [
    "main/java/expo/modules/kotlin/events/OnActivityResultPayload.kt",
    { OnActivityResultPayload: null },
  ],
  ["main/java/expo/modules/kotlin/providers/AppContextProvider.kt", { AppContextProvider: null }],
  [
    "main/java/expo/modules/kotlin/providers/CurrentActivityProvider.kt",
    { CurrentActivityProvider: null },
  ],
  [
    "main/java/expo/modules/kotlin/AppContext.kt",
    { AppContext: ["reactContext", "currentActivity", "throwingActivity"] },
  ],
  ["main/java/expo/modules/kotlin/Promise.kt", { Promise: null }],
  [
    "main/java/expo/modules/kotlin/exception/CodedException.kt",
    { CodedException: null, UnexpectedException: null, "": ["toCodedException"] },
  ],
  [
    "main/java/expo/modules/kotlin/exception/CommonExceptions.kt",
    {
      Exceptions: ["ReactContextLost", "MissingActivity"],
      ReactContextLost: null,
      MissingActivity: null,
    },
  ],
  ["main/java/expo/modules/kotlin/records/Record.kt", { Record: null }],
  ["main/java/expo/modules/kotlin/records/Field.kt", { Field: null }],
  ["main/java/expo/modules/kotlin/types/OptimizedRecord.kt", { OptimizedRecord: null }],
];

/** Result types expo-modules-core leaves to inference, as its bodies infer them. */
const inferred = {
  toCodedException: "CodedException",
  Function: "FunctionBuilder",
  AsyncFunction: "AsyncFunctionBuilder",
};

/**
 * Declarations of the androidx core-ktx functions the module calls: core-ktx is not in
 * node_modules. Their bodies there call only API 1 framework members (Bitmap.createBitmap,
 * Uri.parse, the Bundle putters).
 */
const coreKtx = {
  "androidx/core/graphics/Bitmap.kt": [
    "package androidx.core.graphics",
    "",
    "import android.graphics.Bitmap",
    "",
    "fun createBitmap(width: Int, height: Int, config: Bitmap.Config = Bitmap.Config.ARGB_8888): Bitmap = TODO()",
  ],
  "androidx/core/net/Uri.kt": [
    "package androidx.core.net",
    "",
    "import android.net.Uri",
    "",
    "fun String.toUri(): Uri = TODO()",
  ],
  "androidx/core/os/Bundle.kt": [
    "package androidx.core.os",
    "",
    "import android.os.Bundle",
    "",
    "fun bundleOf(vararg pairs: Pair<String, Any?>): Bundle = TODO()",
  ],
};

/** The Java classes of expo-modules-core the module names, read by kotlinc from their sources. */
const coreJava = [
  "main/java/expo/modules/core/errors/CodedException.java",
  "main/java/expo/modules/core/interfaces/CodedThrowable.java",
];

/**
 * The declarations' sources, written under `out`.
 * @param {string} dir the project @param {string} stubs @param {string} out
 */
function writeDeclarations(dir, stubs, out) {
  const modules = path.join(dir, "node_modules");
  // The classes the declarations declare, beside the class path's, for the imports they keep.
  const declared = new Set(
    [...reached, ...coreJava.map((f) => [f, { [path.basename(f, ".java")]: null }])].flatMap(
      ([source, members]) => {
        const text = fs.readFileSync(path.join(modules, core, String(source)), "utf8");
        const pkg = (/^package\s+([\w.]+)/m.exec(text)?.[1] ?? "").replace(/\./g, "/");
        return Object.keys(members ?? {}).map((name) => `${pkg}/${name}`);
      },
    ),
  );
  const exists = (/** @type {string} */ binary) =>
    declared.has(binary) || fs.existsSync(path.join(stubs, `${binary}.class`));
  /** @type {string[]} */
  const files = [];
  for (const [source, members] of reached) {
    const keep = new Map(
      Object.entries(members).map(([name, kept]) => [name, kept ? new Set(kept) : null]),
    );
    const text = fs.readFileSync(path.join(modules, core, source), "utf8");
    const file = path.join(out, "expo-modules-core", source);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, kotlinDeclarations(text, exists, { keep, returns: inferred }));
    files.push(file);
  }
  for (const [name, lines] of Object.entries(coreKtx)) {
    const file = path.join(out, "core-ktx", name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${lines.join("\n")}\n`);
    files.push(file);
  }
  return [...files, ...coreJava.map((f) => path.join(modules, core, f))];
}

/**
 * Compiles a patched Expo module's Kotlin.
 * @param {{ dir: string, library: string, jdk: { java: string, javac: string }, kotlin: string,
 *   stubs: string, work: string }} job
 */
async function compileExpoModule(job) {
  const { dir, library } = job;
  const work = path.join(job.work, library.replace(/\//g, "+"));
  fs.mkdirSync(work, { recursive: true });
  const kotlinFiles = filesUnder(path.join(dir, "node_modules", library, "android/src/main"), [
    ".kt",
  ]);
  const declarations = writeDeclarations(dir, job.stubs, path.join(work, "declarations"));
  const classesDir = path.join(work, "classes");
  const made = await kotlinc(job.jdk, job.kotlin, {
    sources: [...kotlinFiles, ...declarations],
    classPath: [job.stubs],
    out: classesDir,
    cwd: work,
  });
  const errors = compilerErrors(made.output).map((e) => ({
    ...e,
    file: e.file && path.relative(dir, path.resolve(work, e.file)),
  }));
  if (made.code !== 0 && errors.length === 0) {
    errors.push({ file: "", line: 0, message: `kotlinc exited ${made.code}` });
  }
  // Only the module's own classes are ours; the declarations' classes are not read for uses.
  return {
    library,
    kotlinFiles: kotlinFiles.map((f) => path.relative(dir, f)),
    errors,
    classesDir,
  };
}

module.exports = { compileExpoModule, writeDeclarations, reached };
