// @ts-check
// The release bundle as the release build makes it, its assets, and its budget over its libraries.
const fs = require("node:fs");
const path = require("node:path");

const { check, note, expoAside } = require("./harness");
const { appLibraries, baselineEntry, budgetRatio, packageName } = require("../bundle-budget");

// ---------------------------------------------------------------------------------------------
// Bundle: the app's release bundle, its assets, and its budget against the libraries alone

/**
 * Bundles an entry as a release build does (minified, Hermes bytecode).
 * @param {string} dir @param {string} entry @param {string} out
 */
async function bundle(dir, entry, out) {
  const file = path.join(out, "index.android.bundle");
  await expoAside(dir, [
    "export:embed",
    "--entry-file",
    entry,
    "--platform",
    "android",
    "--dev",
    "false",
    "--bytecode",
    "--bundle-output",
    file,
    "--sourcemap-output",
    `${file}.map`,
    "--assets-dest",
    path.join(out, "res"),
  ]);
  const data = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
  /** @type {{ sources: string[], sourcesContent?: (string | null)[] }} */
  const map = JSON.parse(fs.readFileSync(`${file}.map`, "utf8"));
  return { file, data, map, size: data.length, modules: map.sources.length };
}

/**
 * The app's release bundle, then the baseline: the same libraries, imported by an entry that
 * holds nothing of the app.
 * @param {string} dir
 */
async function makeBundles(dir) {
  const app = await bundle(dir, "index.ts", path.join(dir, "bundle/app"));
  const { libraries } = appLibraries(app.map);
  fs.writeFileSync(path.join(dir, "bundle-baseline.js"), baselineEntry(libraries));
  const baseline = await bundle(dir, "bundle-baseline.js", path.join(dir, "bundle/baseline"));
  return { app, baseline };
}

// Hermes bytecode files start with this magic number.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** @param {string} dir @param {Awaited<ReturnType<typeof makeBundles>>} bundles */
function checkBundle(dir, { app, baseline }) {
  check(app.size > 0, "the app bundle is not empty");
  check(app.data.subarray(0, 8).equals(hermesMagic), "the app bundle is Hermes bytecode");

  // Every asset the app requires is written into the Android resources.
  const { ownModules, libraries } = appLibraries(app.map);
  const assets = ownModules.filter((m) => m.startsWith("/assets/"));
  const res = path.join(dir, "bundle/app/res");
  const written = fs.existsSync(res)
    ? /** @type {string[]} */ (fs.readdirSync(res, { recursive: true, encoding: "utf8" }))
    : [];
  const missing = assets.filter((asset) => {
    // Metro's Android resource name: the path in lower case, "/" as "_", other signs dropped.
    const name = asset
      .slice(1)
      .replace(/\.[^.]+$/, "")
      .toLowerCase()
      .replace(/\//g, "_")
      .replace(/[^a-z0-9_]/g, "");
    return !written.some((f) => path.basename(f).replace(/\.[^.]+$/, "") === name);
  });
  check(
    assets.length > 0 && missing.length === 0,
    `the ${assets.length} assets the app requires are in the Android resources${missing.length ? ` (missing: ${missing.join(", ")})` : ""}`,
  );
  const sizes = written.flatMap((f) => {
    const stat = fs.statSync(path.join(res, f));
    return stat.isFile() ? [{ file: f, size: stat.size }] : [];
  });
  const sum = (/** @type {{ size: number }[]} */ files) => files.reduce((n, f) => n + f.size, 0);
  note(
    `release assets: ${sum(sizes)} bytes, of which fonts ${sum(sizes.filter((f) => /\.(ttf|otf)$/.test(f.file)))}`,
  );
  // firebase@13's packages want a newer Node than 20 or 22; the device build must not load them.
  const firebaseJs = app.map.sources.filter((s) => /node_modules\/(firebase|@firebase)\//.test(s));
  check(
    firebaseJs.length === 0,
    `the bundle holds none of the Firebase JS SDK${firebaseJs.length ? ` (${firebaseJs.slice(0, 3).join(", ")})` : ""}`,
  );

  const bundled = new Set(
    app.map.sources.flatMap((s) => {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(s);
      return match?.[1] ? [match[1]] : [];
    }),
  );
  const absent = libraries.filter((l) => !bundled.has(packageName(l)));
  check(
    libraries.length > 0 && absent.length === 0,
    `the baseline imports the ${libraries.length} libraries the app imports${absent.length ? ` (not in the app bundle: ${absent.join(", ")})` : ""}`,
  );
  check(baseline.data.subarray(0, 8).equals(hermesMagic), "the baseline bundle is Hermes bytecode");

  const kib = (/** @type {number} */ n) => `${(n / 1024).toFixed(0)} KiB`;
  const growth = (app.size - baseline.size) / baseline.size;
  note(`libraries: ${libraries.join(", ")}`);
  note(`app bundle:     ${kib(app.size)} (${app.size} bytes), ${app.modules} modules`);
  note(
    `libraries only: ${kib(baseline.size)} (${baseline.size} bytes), ${baseline.modules} modules`,
  );
  note(
    `the app's own ${ownModules.length} modules add ${kib(app.size - baseline.size)}: ${(growth * 100).toFixed(1)} % (app / libraries = ${(app.size / baseline.size).toFixed(3)})`,
  );
  check(
    growth <= budgetRatio,
    `the app's own code grows the bundle by at most ${budgetRatio * 100} % over its libraries`,
  );
}

// ---------------------------------------------------------------------------------------------
module.exports = { makeBundles, checkBundle };
