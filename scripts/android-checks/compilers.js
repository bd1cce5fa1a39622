// @ts-check
// The two compilers of the native checks: javac from the JDK on this machine, and kotlinc from
// npm's kotlin-compiler package, fetched once with npm, checked against its pinned integrity and
// kept in the repository's .cache folder (not a dependency: most installs never need it).
const { spawn, spawnSync } = require("node:child_process");
const crypto = require("node:crypto");
const fs = require("node:fs");
const path = require("node:path");

const { root } = require("./harness");

const cacheRoot = path.join(root, ".cache");

/** kotlin-compiler on npm: the JVM compiler of Kotlin 2.4.20 (Apache-2.0). */
const kotlinCompiler = {
  version: "2.4.20",
  integrity:
    "sha512-IF5IVM7LpPhA/ntHQQpaVt1yxpaaQovtEVYLyqWMuaLr0XelLPPm7/sM6HLhtcRjjjoSsK7I7lP2kzYJkMy73w==",
};

/**
 * The JDK's javac and java, from JAVA_HOME or the PATH.
 * @returns {{ javac: string, java: string, version: number } | undefined}
 */
function findJdk() {
  const home = process.env.JAVA_HOME;
  const candidates = home
    ? [[path.join(home, "bin/javac"), path.join(home, "bin/java")]]
    : [["javac", "java"]];
  for (const [javac = "", java = ""] of candidates) {
    const run = spawnSync(javac, ["-version"], { encoding: "utf8" });
    const version = /javac (\d+)/.exec(`${run.stdout}${run.stderr}`)?.[1];
    if (run.status === 0 && version) return { javac, java, version: Number(version) };
  }
  return undefined;
}

/**
 * The Kotlin compiler's home, fetched the first time.
 * @returns {string}
 */
function kotlinHome() {
  const home = path.join(cacheRoot, `kotlin-compiler-${kotlinCompiler.version}`);
  const marker = path.join(home, ".integrity");
  if (fs.existsSync(marker) && fs.readFileSync(marker, "utf8") === kotlinCompiler.integrity) {
    return path.join(home, "package");
  }
  // Fetched into a folder of this process's own, then moved in place: two checks may ask at once.
  const fetching = `${home}.fetching-${process.pid}`;
  fs.rmSync(fetching, { recursive: true, force: true });
  fs.mkdirSync(fetching, { recursive: true });
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm]] : ["npm", /** @type {string[]} */ ([])];
  const pack = spawnSync(
    command,
    [
      ...args,
      "pack",
      `kotlin-compiler@${kotlinCompiler.version}`,
      "--pack-destination",
      fetching,
      "--silent",
    ],
    { encoding: "utf8", cwd: fetching },
  );
  const tarball = path.join(fetching, `kotlin-compiler-${kotlinCompiler.version}.tgz`);
  if (pack.status !== 0 || !fs.existsSync(tarball)) {
    fs.rmSync(fetching, { recursive: true, force: true });
    throw new Error(
      `npm pack kotlin-compiler@${kotlinCompiler.version} failed: ${pack.stderr.trim()}`,
    );
  }
  const digest = `sha512-${crypto.createHash("sha512").update(fs.readFileSync(tarball)).digest("base64")}`;
  if (digest !== kotlinCompiler.integrity) {
    fs.rmSync(fetching, { recursive: true, force: true });
    throw new Error(
      `kotlin-compiler ${kotlinCompiler.version} does not match its pinned integrity`,
    );
  }
  const untar = spawnSync("tar", ["-xzf", tarball, "-C", fetching], { encoding: "utf8" });
  if (untar.status !== 0) throw new Error(`tar failed: ${untar.stderr.trim()}`);
  fs.rmSync(tarball);
  fs.writeFileSync(path.join(fetching, ".integrity"), kotlinCompiler.integrity);
  if (!fs.existsSync(marker)) {
    fs.rmSync(home, { recursive: true, force: true });
    try {
      fs.renameSync(fetching, home);
    } catch {
      // Another check moved its copy in first.
    }
  }
  fs.rmSync(fetching, { recursive: true, force: true });
  return path.join(home, "package");
}

/**
 * Runs a compiler, its output collected.
 * @param {string} command @param {string[]} args @param {string} cwd
 * @returns {Promise<{ code: number, output: string }>}
 */
function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    // Long argument lists go through an @file, which javac and the java launcher both read (Node
    // takes its arguments as they are).
    const argFile = path.join(cwd, `.args-${process.pid}-${Math.random().toString(36).slice(2)}`);
    fs.writeFileSync(
      argFile,
      args.map((a) => `"${a.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`).join("\n"),
    );
    const direct = command === process.execPath;
    if (direct) fs.rmSync(argFile);
    const child = spawn(command, direct ? args : [`@${argFile}`], {
      cwd,
      stdio: ["ignore", "pipe", "pipe"],
    });
    /** @type {Buffer[]} */
    const output = [];
    child.stdout.on("data", (c) => output.push(c));
    child.stderr.on("data", (c) => output.push(c));
    child.on("error", reject);
    child.on("close", (code) => {
      fs.rmSync(argFile, { force: true });
      resolve({ code: code ?? 1, output: Buffer.concat(output).toString("utf8") });
    });
  });
}

/**
 * kotlinc on Kotlin sources, with the Java beside them read for their declarations.
 * @param {{ java: string }} jdk @param {string} home @param {{ sources: string[],
 *   classPath: string[], out: string, cwd: string }} job
 */
function kotlinc(jdk, home, job) {
  const lib = path.join(home, "lib");
  return run(
    jdk.java,
    [
      "-Xss4m",
      "-Xmx1g",
      `-Dkotlin.home=${home}`,
      "-cp",
      path.join(lib, "kotlin-preloader.jar"),
      "org.jetbrains.kotlin.preloading.Preloader",
      "-cp",
      path.join(lib, "kotlin-compiler.jar"),
      "org.jetbrains.kotlin.cli.jvm.K2JVMCompiler",
      "-no-reflect",
      "-nowarn",
      "-jvm-target",
      "17",
      "-cp",
      job.classPath.join(path.delimiter),
      "-d",
      job.out,
      ...job.sources,
    ],
    job.cwd,
  );
}

/**
 * The errors of a compiler's output, with file and line.
 * @param {string} output @returns {{ file: string, line: number, message: string }[]}
 */
function compilerErrors(output) {
  /** @type {{ file: string, line: number, message: string }[]} */
  const errors = [];
  for (const line of output.split("\n")) {
    const found = /^(.+?\.(?:java|kt)):(\d+):(?:\d+:)? error: (.*)$/.exec(line);
    if (found)
      errors.push({ file: found[1] ?? "", line: Number(found[2]), message: found[3] ?? "" });
    else if (/^error: /.test(line)) errors.push({ file: "", line: 0, message: line.slice(7) });
  }
  return errors;
}

module.exports = { cacheRoot, findJdk, kotlinHome, kotlinc, run, compilerErrors, kotlinCompiler };
