// @ts-check
// Prints the report of an acceptance run from a running dev site; exits 0 when every step passed.
//   node devsite/qa/cli.js [--site http://127.0.0.1:8080/] [--run <id>]
const { reportText } = require("./pages");

/** @typedef {import("./common").Run} Run @typedef {import("./common").Grade} Grade */

/** @param {string[]} argv */
async function cli(argv) {
  /** @type {Record<string, string>} */
  const args = {};
  for (let i = 0; i < argv.length; i += 2) {
    const name = /^--(site|run)$/.exec(argv[i] ?? "")?.[1];
    if (!name || argv[i + 1] === undefined)
      throw new Error(`usage: qa/cli.js [--site URL] [--run ID]`);
    args[name] = argv[i + 1] ?? "";
  }
  const site = new URL(args.site ?? "http://127.0.0.1:8080/");
  const url = new URL("/qa/report.json", site);
  if (args.run) url.searchParams.set("run", args.run);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  const graded = /** @type {{ run: Run, grades: Grade[] }} */ (await res.json());
  console.log(reportText(graded));
  return graded.grades.every((g) => g.verdict === "pass") ? 0 : 1;
}

if (require.main === module) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}

module.exports = { cli };
