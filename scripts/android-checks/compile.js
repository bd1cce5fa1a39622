// @ts-check
// Every native line we carry, compiled: each patched library's Java and Kotlin as its Gradle
// build compiles it (its main sources, the source set of the architecture the app builds, the
// codegen output made the way React Native's Gradle plugin makes it, the BuildConfig the Android
// Gradle plugin writes), kotlinc first with the Java beside it, then javac with a plugin that
// writes down every framework member javac resolved (ApiUses.java), for the API check.
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");
const crypto = require("node:crypto");

const { cacheRoot, findJdk, kotlinHome, kotlinc, run, compilerErrors } = require("./compilers");
const { stubClassPath } = require("./stubs");

/**
 * @typedef {{ file: string, line: number, kind: "method" | "ctor" | "field" | "class",
 *   owner: string, name: string, params: string[], guard: number, language: "java" | "kotlin",
 *   desc?: string }} ResolvedUse
 * @typedef {{ file: string, line: number, message: string }} CompileError
 * @typedef {{ library: string, javaFiles: string[], kotlinFiles: string[],
 *   errors: CompileError[], uses: ResolvedUse[], classesDir: string }} LibraryResult
 */

/** Every file of a folder that ends with one of the extensions. @param {string} folder @param {string[]} exts */
function filesUnder(folder, exts) {
  if (!fs.existsSync(folder)) return [];
  return /** @type {string[]} */ (fs.readdirSync(folder, { recursive: true, encoding: "utf8" }))
    .filter((f) => exts.some((e) => f.endsWith(e)))
    .map((f) => path.join(folder, f))
    .sort();
}

/** The JDK plugin's classes, compiled once per source. @param {{ javac: string }} jdk */
async function apiUsesPlugin(jdk) {
  const source = path.join(__dirname, "ApiUses.java");
  const hash = crypto
    .createHash("sha256")
    .update(fs.readFileSync(source))
    .digest("hex")
    .slice(0, 16);
  const folder = path.join(cacheRoot, `api-uses-${hash}`);
  const service = "META-INF/services/com.sun.source.util.Plugin";
  if (fs.existsSync(path.join(folder, service))) return folder;
  const making = `${folder}.making-${process.pid}`;
  fs.rmSync(making, { recursive: true, force: true });
  fs.mkdirSync(path.join(making, "META-INF/services"), { recursive: true });
  const made = await run(jdk.javac, ["-d", making, source], making);
  if (made.code !== 0) throw new Error(`the API-uses plugin does not compile:\n${made.output}`);
  fs.writeFileSync(path.join(making, service), "ApiUses\n");
  try {
    fs.renameSync(making, folder);
  } catch {
    // Another check made it meanwhile.
  }
  fs.rmSync(making, { recursive: true, force: true });
  return folder;
}

/**
 * The codegen output of a library with a codegenConfig, made as React Native's Gradle plugin's
 * generateCodegenSchemaFromJavaScript and generateCodegenArtifactsFromSchema tasks make it.
 * @param {string} dir the project @param {string} libraryDir @param {string} out
 */
async function codegen(dir, libraryDir, out) {
  const pkg = JSON.parse(fs.readFileSync(path.join(libraryDir, "package.json"), "utf8"));
  const config = pkg.codegenConfig;
  if (!config) return [];
  const modules = path.join(dir, "node_modules");
  const schema = path.join(out, "schema.json");
  fs.mkdirSync(out, { recursive: true });
  const combine = await run(
    process.execPath,
    [
      path.join(modules, "@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js"),
      "--platform",
      "android",
      "--exclude",
      "NativeSampleTurboModule",
      schema,
      path.join(libraryDir, config.jsSrcsDir ?? "."),
    ],
    out,
  );
  if (combine.code !== 0) throw new Error(`codegen schema failed:\n${combine.output}`);
  const generate = await run(
    process.execPath,
    [
      path.join(modules, "react-native/scripts/generate-specs-cli.js"),
      "--platform",
      "android",
      "--schemaPath",
      schema,
      "--outputDir",
      out,
      "--libraryName",
      config.name,
      "--javaPackageName",
      config.android?.javaPackageName ?? "com.facebook.fbreact.specs",
    ],
    out,
  );
  if (generate.code !== 0) throw new Error(`codegen failed:\n${generate.output}`);
  return filesUnder(path.join(out, "java"), [".java"]);
}

/**
 * The BuildConfig class the Android Gradle plugin writes for a library with buildConfig on: its
 * namespace, the standard fields and each buildConfigField of its build.gradle.
 * @param {string} gradle build.gradle's text @param {boolean} newArch @param {string} out
 */
function buildConfig(gradle, newArch, out) {
  const namespace = /\bnamespace\s+["']([\w.]+)["']/.exec(gradle)?.[1];
  if (!namespace || !/\bbuildConfig\s+true\b/.test(gradle)) return [];
  const fields = [...gradle.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)",\s*(.+)$/gm)].map(
    (m) => {
      const expression = (m[3] ?? "").trim();
      const value = /isNewArchitectureEnabled\(\)/.test(expression)
        ? String(newArch)
        : expression.replace(/^["'](.*)["']$/, "$1");
      return `  public static final ${m[1]} ${m[2]} = ${value};`;
    },
  );
  const file = path.join(out, ...namespace.split("."), "BuildConfig.java");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    [
      `package ${namespace};`,
      "",
      "public final class BuildConfig {",
      "  public static final boolean DEBUG = false;",
      `  public static final String LIBRARY_PACKAGE_NAME = "${namespace}";`,
      '  public static final String BUILD_TYPE = "release";',
      ...fields,
      "}",
      "",
    ].join("\n"),
  );
  return [file];
}

/**
 * Compiles one React Native library as its Gradle build would.
 * @param {{ dir: string, library: string, newArch: boolean, jdk: { javac: string, java: string },
 *   kotlin: string, stubs: string, plugin: string, work: string }} job
 * @returns {Promise<LibraryResult>}
 */
async function compileLibrary(job) {
  const libraryDir = path.join(job.dir, "node_modules", job.library);
  const android = path.join(libraryDir, "android");
  const gradle = fs.readFileSync(path.join(android, "build.gradle"), "utf8");
  const work = path.join(job.work, job.library.replace(/\//g, "+"));
  fs.mkdirSync(work, { recursive: true });
  const archDir = path.join(android, "src", job.newArch ? "newarch" : "oldarch");
  const sources = [
    ...filesUnder(path.join(android, "src/main/java"), [".java", ".kt"]),
    ...(/src\/(?:new|old)arch/.test(gradle) ? filesUnder(archDir, [".java", ".kt"]) : []),
  ];
  const generated = [
    ...(job.newArch ? await codegen(job.dir, libraryDir, path.join(work, "codegen")) : []),
    ...buildConfig(gradle, job.newArch, path.join(work, "buildconfig")),
  ];
  const javaFiles = [...sources.filter((f) => f.endsWith(".java")), ...generated];
  const kotlinFiles = sources.filter((f) => f.endsWith(".kt"));
  const kotlinOut = path.join(work, "kotlin-classes");
  const javaOut = path.join(work, "classes");
  const stdlib = path.join(job.kotlin, "lib/kotlin-stdlib.jar");
  /** @type {CompileError[]} */
  const errors = [];
  if (kotlinFiles.length) {
    const made = await kotlinc(job.jdk, job.kotlin, {
      sources: [...kotlinFiles, ...javaFiles],
      classPath: [job.stubs],
      out: kotlinOut,
      cwd: work,
    });
    errors.push(...compilerErrors(made.output));
    if (made.code !== 0 && errors.length === 0) {
      errors.push({
        file: "",
        line: 0,
        message: `kotlinc exited ${made.code}: ${made.output.trim().split("\n")[0]}`,
      });
    }
  }
  const usesFile = path.join(work, "uses.jsonl");
  fs.rmSync(usesFile, { force: true });
  if (javaFiles.length && errors.length === 0) {
    const made = await run(
      job.jdk.javac,
      [
        "-d",
        javaOut,
        "-cp",
        [job.stubs, kotlinOut, stdlib].join(path.delimiter),
        "-proc:none",
        "-processorpath",
        job.plugin,
        `-Xplugin:MerivoApiUses ${usesFile}`,
        "-nowarn",
        // Flow analysis (uncaught exceptions, captured locals) runs even after a type error, so
        // that one run names every error.
        "-XDshould-stop.ifError=FLOW",
        "-Xmaxerrs",
        "1000",
        "-encoding",
        "UTF-8",
        ...javaFiles,
      ],
      work,
    );
    errors.push(...compilerErrors(made.output));
    if (made.code !== 0 && errors.length === 0) {
      errors.push({
        file: "",
        line: 0,
        message: `javac exited ${made.code}: ${made.output.trim().split("\n")[0]}`,
      });
    }
  }
  /** @type {ResolvedUse[]} */
  const uses = fs.existsSync(usesFile)
    ? fs
        .readFileSync(usesFile, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((l) => ({ ...JSON.parse(l), language: "java" }))
    : [];
  const relative = (/** @type {string} */ f) =>
    path.isAbsolute(f)
      ? path.relative(job.dir, fs.realpathSync(f)).replace(/^.*?(?=node_modules\/)/, "")
      : f;
  for (const e of errors) e.file = relative(path.resolve(work, e.file || "."));
  for (const u of uses) u.file = relative(u.file);
  return {
    library: job.library,
    javaFiles: javaFiles.map(relative),
    kotlinFiles: kotlinFiles.map(relative),
    errors: errors.map((e) => (e.file === relative(work) ? { ...e, file: "" } : e)),
    uses,
    classesDir: kotlinOut,
  };
}

/**
 * The compilers and the class path, or why they are missing.
 * @returns {Promise<{ jdk: { javac: string, java: string, version: number }, kotlin: string,
 *   stubs: string, plugin: string } | { missing: string }>}
 */
async function toolchain(/** @type {string} */ dir) {
  const jdk = findJdk();
  if (!jdk) return { missing: "no JDK here (javac not on the PATH nor in JAVA_HOME)" };
  if (jdk.version < 17)
    return { missing: `javac ${jdk.version} here; the checks need JDK 17 or later` };
  fs.mkdirSync(cacheRoot, { recursive: true });
  const kotlin = kotlinHome();
  const stubs = stubClassPath(dir, cacheRoot);
  const plugin = await apiUsesPlugin(jdk);
  return { jdk, kotlin, stubs, plugin };
}

/** A scratch folder for one run. */
function workFolder() {
  return fs.mkdtempSync(path.join(os.tmpdir(), "merivo-native-"));
}

module.exports = { compileLibrary, toolchain, workFolder, filesUnder, codegen, buildConfig };
