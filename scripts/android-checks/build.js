// @ts-check
// The build graph as Gradle will see it, read from the build tools' own output and code: which
// library sources the settings plugin compiles (so that our patches are in the APK, not beside a
// prebuilt AAR), and which build variants the React Native Gradle plugin makes debuggable.
const { execFileSync } = require("node:child_process");
const fs = require("node:fs");
const path = require("node:path");

const { check, note, toolEnv } = require("./harness");
const { patchedFiles } = require("../patched-java");

/**
 * The packages our patches change, each with the files of its own that a patch touches.
 * @param {string} patchesDir
 * @returns {Map<string, string[]>} package name -> paths inside the package
 */
function patchedPackages(patchesDir) {
  /** @type {Map<string, string[]>} */
  const packages = new Map();
  const patches = fs.existsSync(patchesDir)
    ? fs.readdirSync(patchesDir).filter((f) => f.endsWith(".patch"))
    : [];
  for (const patch of patches) {
    for (const { file } of patchedFiles(fs.readFileSync(path.join(patchesDir, patch), "utf8"))) {
      const match = /^node_modules\/((?:@[^/]+\/)?[^/]+)\/(.+)$/.exec(file);
      if (!match?.[1] || !match[2]) continue;
      packages.set(match[1], [...(packages.get(match[1]) ?? []), match[2]]);
    }
  }
  return packages;
}

/**
 * The autolinking answers the Gradle settings plugin and React Native's autolinking read.
 * @param {string} dir the project
 */
function autolinking(dir) {
  const bin = require.resolve("expo-modules-autolinking/bin/expo-modules-autolinking.js", {
    paths: [dir],
  });
  /** @param {string} command */
  const run = (command) =>
    JSON.parse(
      execFileSync(process.execPath, [bin, command, "--platform", "android", "--json"], {
        cwd: dir,
        env: { ...process.env, ...toolEnv },
        encoding: "utf8",
        maxBuffer: 64 * 1024 * 1024,
      }),
    );
  return { resolve: run("resolve"), reactNative: run("react-native-config") };
}

/** @param {string} file */
function realPath(file) {
  try {
    return fs.realpathSync(file);
  } catch {
    return path.resolve(file);
  }
}

/**
 * Kotlin's Regex.matches, which the settings plugin applies to each buildFromSource entry: the
 * whole project name must match.
 * @param {string} pattern @param {string} name
 */
function matchesWhole(pattern, name) {
  try {
    return new RegExp(`^(?:${pattern})$`).test(name);
  } catch {
    return false;
  }
}

/**
 * How Gradle gets each patched package, as SettingsManager.kt decides it (configurePublication,
 * link): a Gradle project with a publication is taken from its prebuilt AAR unless its name
 * matches buildFromSource (or a shouldUsePublication script says no, which only Gradle can run).
 * React Native libraries are projects of their sourceDir. A patched file must lie in the
 * compiled project's folder.
 * @param {Map<string, string[]>} packages @param {any} resolve @param {any} reactNative
 * @param {(name: string) => string} packageRoot where a package is installed
 * @returns {{ name: string, fromSource: boolean, how: string }[]}
 */
function buildSources(packages, resolve, reactNative, packageRoot) {
  /** @type {string[]} */
  const buildFromSource = resolve.configuration?.buildFromSource ?? [];
  return [...packages].map(([name, files]) => {
    const nativeFiles = files.filter((file) => file.startsWith("android/"));
    const module = (resolve.modules ?? []).find((/** @type {any} */ m) => m.packageName === name);
    const library = reactNative.dependencies?.[name]?.platforms?.android;
    /** @param {string} sourceDir the compiled Gradle project's folder */
    const outside = (sourceDir) => {
      const project = realPath(sourceDir);
      return nativeFiles.filter(
        (file) => !realPath(path.join(packageRoot(name), file)).startsWith(project + path.sep),
      );
    };
    if (module) {
      /** @type {any[]} */
      const projects = module.projects ?? [];
      const prebuilt = projects.filter(
        (p) => p.publication && !buildFromSource.some((pattern) => matchesWhole(pattern, p.name)),
      );
      if (prebuilt.length > 0) {
        const names = prebuilt.map((p) => p.name).join(", ");
        return {
          name,
          fromSource: false,
          how: `linked from its prebuilt AAR (${names}: a publication, not in buildFromSource)`,
        };
      }
      const missed = projects.length ? outside(projects[0].sourceDir) : nativeFiles;
      return {
        name,
        fromSource: projects.length > 0 && missed.length === 0,
        how: projects.length
          ? `compiled from ${path.relative(realPath(packageRoot(name)), realPath(projects[0].sourceDir)) || "."}${
              missed.length ? `, but not ${missed.join(", ")}` : ""
            }${projects.some((p) => p.publication) ? " (buildFromSource)" : ""}`
          : "an Expo module with no Gradle project",
      };
    }
    if (library?.sourceDir) {
      const missed = outside(library.sourceDir);
      return {
        name,
        fromSource: missed.length === 0,
        how: `compiled from its sourceDir${missed.length ? `, but not ${missed.join(", ")}` : ""}`,
      };
    }
    return {
      name,
      fromSource: nativeFiles.length === 0,
      how: nativeFiles.length ? "its native code is linked by nothing" : "JavaScript only",
    };
  });
}

/** @param {string} dir the project copy, with the patches applied in its node_modules */
function checkPatchedPackagesBuilt(dir) {
  const packages = patchedPackages(path.join(dir, "patches"));
  check(packages.size > 0, "the project patches packages, each checked for how Gradle gets it");
  const { resolve, reactNative } = autolinking(dir);
  const packageRoot = (/** @type {string} */ name) => path.join(dir, "node_modules", name);
  for (const { name, fromSource, how } of buildSources(
    packages,
    resolve,
    reactNative,
    packageRoot,
  )) {
    check(fromSource, `${name} (patched) is compiled from its patched sources: ${how}`);
  }
}

// The debuggable variants

const gradlePlugin = "node_modules/@react-native/gradle-plugin/react-native-gradle-plugin";

/**
 * The build types the React Native Gradle plugin makes debuggable, read from its code: the
 * `debuggableVariants` convention (they load JavaScript from Metro, unless the app's react {}
 * block lists its own) and every build type it creates with initWith(debug).
 * @param {string} dir the project @param {string} [appGradle] the app's build.gradle text
 */
function debuggableVariants(dir, appGradle = "") {
  const kotlin = path.join(dir, gradlePlugin, "src/main/kotlin/com/facebook/react");
  const extension = fs.readFileSync(path.join(kotlin, "ReactExtension.kt"), "utf8");
  const convention =
    /val debuggableVariants:[^=]*=\s*objects\.listProperty\(String::class\.java\)\.convention\(listOf\(([^)]*)\)\)/.exec(
      extension,
    );
  const code = appGradle.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  const own = /^\s*debuggableVariants\s*=\s*\[([^\]]*)\]/m.exec(code);
  const quoted = (/** @type {string} */ list) =>
    [...list.matchAll(/"([^"]+)"|'([^']+)'/g)].map((m) => m[1] ?? m[2] ?? "");
  const variants = new Set(quoted((own ?? convention)?.[1] ?? ""));
  const agp = fs.readFileSync(path.join(kotlin, "utils/AgpConfiguratorUtils.kt"), "utf8");
  for (const created of agp.matchAll(/maybeCreate\("([^"]+)"\)\.apply \{([^}]*)\}/g)) {
    if (created[1] && /initWith\(debug\)/.test(created[2] ?? "")) variants.add(created[1]);
  }
  return { variants: [...variants], isFromPlugin: Boolean(convention) && !own };
}

/**
 * Each debuggable variant's source set has the debug network security config (cleartext for
 * Metro, the same trust anchors): Gradle merges src/<variant> only into that variant.
 * @param {string} dir the project with android/ generated
 */
function checkDebugVariants(dir) {
  const appGradle = fs.readFileSync(path.join(dir, "android/app/build.gradle"), "utf8");
  const { variants, isFromPlugin } = debuggableVariants(dir, appGradle);
  check(
    isFromPlugin && variants.includes("debug") && variants.length > 1,
    `the React Native Gradle plugin's debuggable variants are read from its code: ${variants.join(", ")}`,
  );
  for (const variant of variants) {
    const file = path.join(dir, `android/app/src/${variant}/res/xml/network_security_config.xml`);
    const xml = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
    check(
      xml.includes('<base-config cleartextTrafficPermitted="true">') &&
        xml.includes('<certificates src="@raw/extra_trusted_ca" />'),
      `${variant} builds get the debug network security config (Metro over http, the extra certificate)`,
    );
  }
  note(`debuggable variants: ${variants.join(", ")}`);
}

/**
 * The Gradle lint tasks for the app and for each patched package's Gradle project, as
 * autolinking names them, for the CI's Android Lint run (scripts/android-lint.js).
 * @param {string} dir the project
 */
function lintTasks(dir) {
  const { resolve, reactNative } = autolinking(dir);
  const projects = [...patchedPackages(path.join(dir, "patches")).keys()].flatMap((name) => {
    const module = (resolve.modules ?? []).find((/** @type {any} */ m) => m.packageName === name);
    if (module) return (module.projects ?? []).map((/** @type {any} */ p) => p.name);
    // ModelAutolinkingDependenciesJson.nameCleansed, the project name React Native's settings
    // plugin gives a library.
    const cleansed = name.replace(/[~*!'()]+/g, "_").replace(/^@([\w\-.]+)\//, "$1_");
    return reactNative.dependencies?.[name]?.platforms?.android ? [cleansed] : [];
  });
  return ["app", ...projects].map((project) => `:${project}:lintDebug`);
}

module.exports = {
  lintTasks,
  patchedPackages,
  autolinking,
  buildSources,
  checkPatchedPackagesBuilt,
  debuggableVariants,
  checkDebugVariants,
};
