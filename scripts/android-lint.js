// @ts-check
// Android Lint's NewApi check on the generated project (after a build, in CI): the app and the
// Gradle project of each package our patches change, as autolinking names them. Exits with
// Gradle's status, so an error (a call above minSdk that no SDK_INT check covers) fails the run.
//   node scripts/android-lint.js [--print] [--abi <abi>]   (--print: only name the tasks; --abi:
//   the ABI the build before it made, so that Gradle configures that build, not the template's four)
const { spawnSync } = require("node:child_process");
const fs = require("node:fs");
const path = require("node:path");

const { lintTasks } = require("./android-checks/build");

const root = path.resolve(__dirname, "..");
const tasks = lintTasks(root);
if (process.argv.includes("--print")) {
  console.log(tasks.join(" "));
} else {
  const android = path.join(root, "android");
  if (!fs.existsSync(path.join(android, "gradlew"))) {
    console.error("android/ has no gradlew: run the build first (expo prebuild)");
    process.exit(2);
  }
  const initScript = path.join(__dirname, "android-lint.gradle");
  const abi = process.argv[process.argv.indexOf("--abi") + 1];
  const properties =
    process.argv.includes("--abi") && abi ? [`-PreactNativeArchitectures=${abi}`] : [];
  const args = ["--no-daemon", "--init-script", initScript, ...properties, ...tasks];
  console.log(`./gradlew ${args.join(" ")}`);
  const run = spawnSync("./gradlew", args, {
    cwd: android,
    stdio: "inherit",
  });
  process.exit(run.status ?? 1);
}
