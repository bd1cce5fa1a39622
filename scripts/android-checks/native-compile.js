// @ts-check
// The Android checks' compile of the native code we carry: every patched React Native library,
// whole, with javac and kotlinc, and the Android API of all it calls read from what the
// compilers resolved. A compile error or a call above minSdk names its file and line, and says
// when the line is one a patch adds.
const fs = require("node:fs");
const path = require("node:path");

const { check, note } = require("./harness");
const { compileLibrary, toolchain, workFolder, filesUnder } = require("./compile");
const { checkResolvedUses, kotlinUses, compiledHierarchy } = require("./resolved-api");
const { addedLines } = require("./api");
const { patchedPackages } = require("./build");
const { kotlinCompiler } = require("./compilers");
const { compileAppKotlin } = require("./compile-app");
const { compileExpoModule } = require("./compile-expo");

/** The architecture the generated project builds. @param {string} dir */
function buildsNewArch(dir) {
  const properties = fs.readFileSync(path.join(dir, "android/gradle.properties"), "utf8");
  return !/^newArchEnabled\s*=\s*false\s*$/m.test(properties);
}

/**
 * The patched libraries that React Native's autolinking builds from their Gradle project (not
 * Expo modules, which the Expo module checks cover).
 * @param {string} dir
 */
function patchedReactLibraries(dir) {
  return [...patchedPackages(path.join(dir, "patches")).keys()].filter((p) => {
    const android = path.join(dir, "node_modules", p, "android");
    return (
      fs.existsSync(path.join(android, "build.gradle")) &&
      !fs.existsSync(path.join(dir, "node_modules", p, "expo-module.config.json"))
    );
  });
}

/** The patched Expo modules with Kotlin of their own. @param {string} dir */
function patchedExpoModules(dir) {
  return [...patchedPackages(path.join(dir, "patches")).keys()].filter(
    (p) =>
      fs.existsSync(path.join(dir, "node_modules", p, "expo-module.config.json")) &&
      filesUnder(path.join(dir, "node_modules", p, "android/src/main"), [".kt"]).length > 0,
  );
}

/**
 * Compiles the patched libraries and checks their framework calls.
 * @param {string} dir the project, with android/ generated
 * @returns {Promise<{ compiled: Set<string> }>} the project paths of the files compiled
 */
async function checkNativeCompiles(dir) {
  /** @type {Set<string>} */
  const compiled = new Set();
  const tools = await toolchain(dir);
  if ("missing" in tools) {
    note(`native code not compiled: ${tools.missing}`);
    return { compiled };
  }
  const work = workFolder();
  try {
    const newArch = buildsNewArch(dir);
    /** @type {Map<string, Set<number>>} */
    const added = new Map();
    const patches = path.join(dir, "patches");
    for (const patch of fs.readdirSync(patches).filter((f) => f.endsWith(".patch"))) {
      for (const [file, lines] of addedLines(fs.readFileSync(path.join(patches, patch), "utf8"))) {
        added.set(file, lines);
      }
    }
    /** @param {string} file @param {number} line */
    const where = (file, line) =>
      `${file || "(compiler)"}${line ? `:${line}` : ""}${added.get(file)?.has(line) ? " (a line the patch adds)" : ""}`;
    /**
     * A library's framework uses, each at minSdk or under a guard of its level.
     * @param {string} library @param {string} compilers
     * @param {import("./compile").ResolvedUse[]} uses @param {ReturnType<typeof compiledHierarchy>} ours
     */
    const checkUses = (library, compilers, uses, ours) => {
      const { minSdk, uses: framework, faults } = checkResolvedUses(dir, uses, ours);
      const above = framework.filter((u) => u.since > minSdk);
      check(
        faults.length === 0 && framework.length > 0,
        `${library}: its ${framework.length} framework uses, as ${compilers} resolved them, exist at minSdk ${minSdk} or sit under an SDK_INT check, @RequiresApi or @TargetApi for their level (${above.length} above ${minSdk})${faults.length ? `; ${faults.map((f) => `${where(f.file, f.line)}: ${f.what}`).join("; ")}` : ""}`,
      );
      note(
        `${library} above minSdk, guarded: ${[...new Set(above.map((u) => `${u.what} (${u.since})`))].join(", ") || "none"}`,
      );
    };
    // The Expo modules compile beside the rest: a kotlinc of their own each.
    const expoModules = patchedExpoModules(dir).map((library) =>
      compileExpoModule({ dir, library, ...tools, work }),
    );
    expoModules.forEach((p) => p.catch(() => {})); // awaited below
    for (const library of patchedReactLibraries(dir)) {
      const result = await compileLibrary({ dir, library, newArch, ...tools, work });
      for (const f of [...result.javaFiles, ...result.kotlinFiles]) compiled.add(f);
      const { errors } = result;
      check(
        errors.length === 0 && result.javaFiles.length + result.kotlinFiles.length > 0,
        `${library} compiles whole (${newArch ? "new" : "old"} architecture, codegen output and BuildConfig included): ${result.javaFiles.length} Java files with javac ${tools.jdk.version}, ${result.kotlinFiles.length} Kotlin files with kotlinc ${kotlinCompiler.version}${errors.length ? `; ${errors.length} error(s): ${errors.map((e) => `${where(e.file, e.line)}: ${e.message}`).join("; ")}` : ""}`,
      );
      if (errors.length) continue;
      const ours = compiledHierarchy([
        result.classesDir,
        path.join(path.dirname(result.classesDir), "classes"),
      ]);
      const uses = [...result.uses, ...kotlinUses(result.classesDir, result.kotlinFiles, dir)];
      checkUses(library, "javac and kotlinc", uses, ours);
    }

    // The Kotlin the config plugins write into the generated project.
    const { templateFiles, templateTarball } = require("./splash");
    const template = templateFiles(templateTarball(dir));
    const app = await compileAppKotlin({
      dir,
      ...tools,
      work,
      template: (name) =>
        template.get(`package/android/app/src/main/java/com/helloworld/${name}`)?.toString() ?? "",
    });
    check(
      app.errors.length === 0 && app.kotlinFiles.length > 0,
      `the generated ${app.kotlinFiles.map((f) => path.basename(f)).join(" and ")} compile with kotlinc ${kotlinCompiler.version} (beside React Native's generated PackageList and entry point and the app's BuildConfig)${app.errors.length ? `; ${app.errors.map((e) => `${e.file}:${e.line} (written by ${e.writer}): ${e.message}`).join("; ")}` : ""}`,
    );
    if (app.errors.length === 0) {
      for (const f of app.kotlinFiles) compiled.add(f);
      const ours = compiledHierarchy([app.classesDir]);
      const uses = kotlinUses(app.classesDir, app.kotlinFiles, dir);
      const { minSdk, uses: framework, faults } = checkResolvedUses(dir, uses, ours);
      const above = framework.filter((u) => u.since > minSdk);
      check(
        faults.length === 0 && framework.length > 0,
        `the generated Kotlin's ${framework.length} framework uses, as kotlinc resolved them, exist at minSdk ${minSdk} or sit under an SDK_INT check (${above.length} above ${minSdk})${faults.length ? `; ${faults.map((f) => `${f.file}:${f.line}: ${f.what}`).join("; ")}` : ""}`,
      );
    }

    for (const result of await Promise.all(expoModules)) {
      const { library, errors } = result;
      check(
        errors.length === 0 && result.kotlinFiles.length > 0,
        `${library}'s Kotlin compiles whole with kotlinc ${kotlinCompiler.version}: ${result.kotlinFiles.length} files, against declarations of the expo-modules-core classes it reaches, made from their sources${errors.length ? `; ${errors.length} error(s): ${errors.map((e) => `${e.file.startsWith("node_modules/") ? where(e.file, e.line) : `the check's own declarations (${e.file}:${e.line})`}: ${e.message}`).join("; ")}` : ""}`,
      );
      if (errors.length) continue;
      for (const f of result.kotlinFiles) compiled.add(f);
      const ours = compiledHierarchy([result.classesDir]);
      checkUses(library, "kotlinc", kotlinUses(result.classesDir, result.kotlinFiles, dir), ours);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return { compiled };
}

module.exports = { checkNativeCompiles, buildsNewArch, patchedReactLibraries, patchedExpoModules };
