// @ts-check
// The app in a browser: builds the web app pointed at the dev site, serves it and starts the
// dev site, so that a machine without Android can run the whole app.
//   npm run preview                          build, then serve on 127.0.0.1:8090 (site on 8080)
//   npm run preview -- --no-build            serve the last build again
//   npm run preview -- --port 8090 --site-port 8080 --scenario forced
const { execFileSync } = require("node:child_process");
const fs = require("node:fs");
const http = require("node:http");
const path = require("node:path");

const { createDevSite } = require("../devsite/server");

const root = path.resolve(__dirname, "..");
const defaultOutDir = path.join(root, "web-build");

/**
 * The address the app is built with: browsers resolve every *.localhost name to 127.0.0.1, and
 * the app's address test wants a dotted host name.
 * @param {number} sitePort
 */
const homeUrlFor = (sitePort) => `http://merivo.localhost:${sitePort}/`;

/**
 * Exports the web app into outDir with the given home page.
 * @param {{ homeUrl: string, outDir?: string, quiet?: boolean }} options
 */
function buildWeb({ homeUrl, outDir = defaultOutDir, quiet = false }) {
  execFileSync(
    process.execPath,
    [require.resolve("expo/bin/cli"), "export", "--platform", "web", "--output-dir", outDir],
    {
      cwd: root,
      stdio: ["ignore", quiet ? "ignore" : "inherit", "inherit"],
      env: {
        ...process.env,
        CI: "1",
        EXPO_NO_TELEMETRY: "1",
        EXPO_OFFLINE: "1",
        EXPO_PUBLIC_HOME_URL: homeUrl,
      },
    },
  );
}

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff2": "font/woff2",
  ".mp4": "video/mp4",
};

/**
 * Serves the exported files; any other path gets index.html, the app's only page. Videos are
 * served in ranges, as browsers ask for them.
 * @param {string} dir
 */
function createStaticServer(dir) {
  const base = path.resolve(dir);
  return http.createServer((req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    let pathname = "/";
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://preview").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.join(base, pathname);
    if (
      !file.startsWith(base + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      file = path.join(base, "index.html");
    }
    const size = fs.statSync(file).size;
    const headers = {
      "content-type":
        types[/** @type {keyof typeof types} */ (path.extname(file))] ?? "application/octet-stream",
      "accept-ranges": "bytes",
      "cache-control": "no-cache",
    };
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
    if (range && (range[1] || range[2])) {
      const start = range[1] ? Number(range[1]) : Math.max(size - Number(range[2]), 0);
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start > end || start >= size) {
        res.writeHead(416, { "content-range": `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, {
        ...headers,
        "content-range": `bytes ${start}-${end}/${size}`,
        "content-length": end - start + 1,
      });
      if (req.method === "HEAD") res.end();
      else fs.createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...headers, "content-length": size });
    if (req.method === "HEAD") res.end();
    else fs.createReadStream(file).pipe(res);
  });
}

/** @param {http.Server} server @param {number} port @param {string} host @returns {Promise<number>} */
function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

/**
 * Starts the dev site and the app's server. With build, exports the app first, pointed at the
 * dev site's port (a free one when sitePort is 0).
 * @param {{ port?: number, sitePort?: number, host?: string, build?: boolean, outDir?: string,
 *   scenario?: string, quiet?: boolean, log?: (line: string) => void }} [options]
 */
async function startPreview(options = {}) {
  const host = options.host ?? "127.0.0.1";
  const outDir = options.outDir ?? defaultOutDir;
  const site = createDevSite({ scenario: options.scenario, log: options.log });
  const sitePort = await site.listen(options.sitePort ?? 8080, host);
  const homeUrl = homeUrlFor(sitePort);
  const builtFor = path.join(outDir, "home-url.txt");
  if (options.build !== false) {
    try {
      buildWeb({ homeUrl, outDir, quiet: options.quiet });
    } catch (error) {
      await site.close();
      throw error;
    }
    fs.writeFileSync(builtFor, homeUrl);
  } else if (!fs.existsSync(path.join(outDir, "index.html"))) {
    await site.close();
    throw new Error(`no web build in ${outDir}; run without --no-build first`);
  } else if (fs.existsSync(builtFor) && fs.readFileSync(builtFor, "utf8") !== homeUrl) {
    console.warn(`the build in ${outDir} points at ${fs.readFileSync(builtFor, "utf8")}`);
  }
  const server = createStaticServer(outDir);
  const port = await listen(server, options.port ?? 8090, host);
  return {
    appUrl: `http://${host}:${port}/`,
    homeUrl,
    site,
    /** Local address of the dev site for tools that do not resolve *.localhost. */
    siteUrl: `http://${host}:${sitePort}/`,
    async close() {
      server.closeAllConnections();
      await Promise.all([new Promise((resolve) => server.close(resolve)), site.close()]);
    },
  };
}

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {{ port?: number, sitePort?: number, host?: string, build: boolean, scenario?: string }} */
  const out = { build: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === "--no-build") out.build = false;
    else if (arg === "--port") out.port = Number(value());
    else if (arg === "--site-port") out.sitePort = Number(value());
    else if (arg === "--host") out.host = value();
    else if (arg === "--scenario") out.scenario = value();
    else throw new Error(`unknown argument: ${arg}`);
  }
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const preview = await startPreview({ ...args, log: (line) => console.log(`site: ${line}`) });
  console.log("");
  console.log(`Merivo in a browser:  ${preview.appUrl}   <- open this`);
  console.log(`dev site:             ${preview.homeUrl} (scenario ${preview.site.scenario})`);
  console.log(`switch the scenario:  ${preview.homeUrl}__scenario?name=forced`);
  console.log("back key: Escape, or the ‹ button at the bottom left; Ctrl+C stops both servers");
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

module.exports = { buildWeb, createStaticServer, startPreview, homeUrlFor };
