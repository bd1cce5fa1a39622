// @ts-check
// The app in a browser: builds the web app pointed at the dev site, serves it and starts the
// dev site, so that a machine without Android can run the whole app. With EXPO_PUBLIC_HOME_URL
// it shows that site instead: as it is (the site must let the preview frame its pages and read
// its API), or, with --proxy, through a local stand-in that lets it without changing the site.
//   npm run preview                          build, then serve on 127.0.0.1:8090 (site on 8080)
//   npm run preview -- --no-build            serve the last build again
//   npm run preview -- --port 8090 --site-port 8080 --scenario forced
//   EXPO_PUBLIC_HOME_URL=https://shop.example/ npm run preview [-- --proxy]
const { execFileSync } = require("node:child_process");
const fs = require("node:fs");
const http = require("node:http");
const https = require("node:https");
const path = require("node:path");

const { isServedHost, maxBodyBytes } = require("../devsite/limits");
const { createPush } = require("../devsite/push");
const { createDevSite } = require("../devsite/server");
const { isUrl } = require("../src/helper/url_pattern");
const { readShop } = require("./shop");

const root = path.resolve(__dirname, "..");
const defaultOutDir = path.join(root, "web-build");

/**
 * The address the app is built with: browsers resolve every *.localhost name to 127.0.0.1, and
 * the app's address test wants a dotted host name.
 * @param {number} sitePort
 */
const homeUrlFor = (sitePort) => `http://merivo.localhost:${sitePort}/`;

/** The header the app sends with the shop's page loads (src/classes/app_header.ts). */
const appHeader = { name: "IS_IN_APP_BROWSER", value: "1" };

/** The name the --proxy stand-in answers to; like the dev site's, a *.localhost name. */
const proxyHostName = "shop.localhost";

/**
 * The site the preview shows: the dev site, unless the shell names the shop's own address.
 * @param {string | undefined} envHomeUrl EXPO_PUBLIC_HOME_URL
 * @param {{ proxy?: boolean }} [options]
 * @returns {{ kind: "devsite" } | { kind: "shop", homeUrl: string } | { kind: "proxy", upstream: string }}
 */
function previewSite(envHomeUrl, options = {}) {
  if (!envHomeUrl) {
    if (options.proxy) throw new Error("--proxy needs the shop's address in EXPO_PUBLIC_HOME_URL");
    return { kind: "devsite" };
  }
  let url;
  try {
    url = new URL(envHomeUrl);
  } catch {
    throw new Error(
      `EXPO_PUBLIC_HOME_URL must be an absolute http(s) address, got "${envHomeUrl}"`,
    );
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || !envHomeUrl.endsWith("/")) {
    throw new Error(
      `EXPO_PUBLIC_HOME_URL must be an http(s) address ending in "/", got "${envHomeUrl}"`,
    );
  }
  if (options.proxy) return { kind: "proxy", upstream: envHomeUrl };
  // The app refuses such an API address before it asks; the stand-in has a name it takes.
  if (!isUrl(`${envHomeUrl}api/`)) {
    throw new Error(
      `the app cannot open ${envHomeUrl}: it refuses localhost and bare IP addresses (its host must be a dotted name in lower case ending in 2 to 5 letters); add --proxy to show it through a local stand-in named ${proxyHostName}`,
    );
  }
  return { kind: "shop", homeUrl: envHomeUrl };
}

/** Drops the frame-ancestors directive from a Content-Security-Policy. @param {string} policy */
function withoutFrameAncestors(policy) {
  return policy
    .split(";")
    .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
    .join(";")
    .trim();
}

/**
 * Whether a request is a page load the app would send with its header: a GET navigation (the
 * app re-issues those; a form's POST goes as the page sent it). Without Sec-Fetch-Mode (an older
 * browser, curl), one that asks for HTML.
 * @param {http.IncomingMessage} req
 */
function isPageLoad(req) {
  if (req.method !== "GET") return false;
  const mode = req.headers["sec-fetch-mode"];
  if (mode !== undefined) return mode === "navigate";
  return (req.headers.accept ?? "").includes("text/html");
}

/**
 * The web view's user agent: the browser's own with the app's name after a space, as
 * react-native-webview's applicationNameForUserAgent makes it on Android.
 * @param {string | undefined} browserAgent @param {string} userAgentName
 */
function appUserAgent(browserAgent, userAgentName) {
  return browserAgent ? `${browserAgent} ${userAgentName}` : userAgentName;
}

/**
 * A local stand-in for the shop's site: it forwards every request to upstream and changes only
 * what keeps the preview from showing the site, and what the app's web view would add. Towards
 * the shop, page loads get the app header and every request of the site's pages the app's user
 * agent, as the web view sends them (the API's request comes from the app's own client on a
 * phone, so it keeps the browser's). Towards the preview: no framing rules (X-Frame-Options, CSP
 * frame-ancestors), CORS on the API for the preview's page, and redirects and cookies that name
 * the shop's own host kept on the stand-in. The preview's push stream (/__push) is served here,
 * never asked of the shop. Bodies pass through untouched, so a page's absolute links to the
 * shop's host leave the stand-in.
 * @param {string} upstream the shop's home page, ending in "/"
 * @param {{ appOrigin: () => string, userAgentName: string, log?: (line: string) => void }} options
 */
function createSiteProxy(upstream, { appOrigin, userAgentName, log = () => {} }) {
  const target = new URL(upstream);
  const client = target.protocol === "https:" ? https : http;
  const apiPath = `${target.pathname}api/`;
  const push = createPush({
    corsHeaders: () => ({ "access-control-allow-origin": appOrigin(), vary: "Origin" }),
    log,
  });
  return http.createServer((req, res) => {
    // As the dev site: only its own names, so that a page whose name was made to resolve here
    // (DNS rebinding) can neither read the push stream nor browse the shop as this machine.
    if (!isServedHost(req.headers.host, [])) {
      res.writeHead(421, { "content-type": "text/plain; charset=utf-8" });
      res.end(`the stand-in answers ${proxyHostName} and this machine's own names only`);
      return;
    }
    const own = `http://${req.headers.host ?? "127.0.0.1"}`;
    const pathname = (req.url ?? "/").split("?")[0] ?? "/";
    if (/^\/+__push(\/|$)/.test(pathname)) {
      servePush(push, req, res);
      return;
    }
    const isApi = pathname === apiPath;
    /** @type {Record<string, string>} */
    const cors = isApi
      ? {
          "access-control-allow-origin": appOrigin(),
          "access-control-allow-methods": "POST, OPTIONS",
          "access-control-allow-headers": "content-type",
          vary: "Origin",
        }
      : {};
    if (isApi && req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return;
    }
    /** @type {http.OutgoingHttpHeaders} */
    const headers = { ...req.headers, host: target.host };
    if (!isApi) headers["user-agent"] = appUserAgent(req.headers["user-agent"], userAgentName);
    if (isPageLoad(req) && !isApi) {
      // Spelt as the app spells it: Node sends a header under the key it is given.
      delete headers[appHeader.name.toLowerCase()];
      headers[appHeader.name] = appHeader.value;
    }
    // The shop sees its own origin, as from a page of its own.
    if (headers.origin) headers.origin = target.origin;
    if (typeof headers.referer === "string")
      headers.referer = headers.referer.replace(own, target.origin);
    const forward = client.request(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers,
      },
      (answer) => {
        /** @type {http.OutgoingHttpHeaders} */
        const out = { ...answer.headers, ...cors };
        delete out["x-frame-options"];
        const policy = answer.headers["content-security-policy"];
        if (typeof policy === "string")
          out["content-security-policy"] = withoutFrameAncestors(policy);
        if (typeof answer.headers.location === "string") {
          out.location = answer.headers.location.replace(target.origin, own);
        }
        if (answer.headers["set-cookie"]) {
          out["set-cookie"] = answer.headers["set-cookie"].map((c) =>
            c.replace(/;\s*domain=[^;]*/i, ""),
          );
        }
        log(`${req.method} ${req.url} -> ${answer.statusCode}`);
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
      },
    );
    forward.on("error", (error) => {
      log(`${req.method} ${req.url} failed: ${error.message}`);
      if (!res.headersSent)
        res.writeHead(502, { "content-type": "text/plain; charset=utf-8", ...cors });
      res.end(`the shop's site did not answer: ${error.message}`);
    });
    req.pipe(forward);
  });
}

/**
 * The preview's push messages, as the dev site serves them: its form, its sending and the
 * previews' event stream.
 * @param {ReturnType<typeof createPush>} push
 * @param {http.IncomingMessage} req @param {http.ServerResponse} res
 */
function servePush(push, req, res) {
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  req.on("data", (/** @type {Buffer} */ chunk) => {
    size += chunk.length;
    if (size <= maxBodyBytes) chunks.push(chunk);
  });
  req.on("end", () => {
    if (size > maxBodyBytes) {
      res.writeHead(413).end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://stand-in");
    if (!push.route(req, res, url, Buffer.concat(chunks).toString("utf8"))) {
      res.writeHead(404).end();
    }
  });
}

/**
 * Exports the web app into outDir with the given home page. `site` tells the app which site it
 * shows: the shop's own one has no push stream of the preview's.
 * @param {{ homeUrl: string, outDir?: string, quiet?: boolean,
 *   site?: "devsite" | "shop" | "proxy" }} options
 */
function buildWeb({ homeUrl, outDir = defaultOutDir, quiet = false, site = "devsite" }) {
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
        EXPO_PUBLIC_PREVIEW_SITE: site,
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
 * Starts the site (the dev site, the --proxy stand-in, or none for the shop's own site) and the
 * app's server. With build, exports the app first, pointed at that site (the dev site on a free
 * port when sitePort is 0).
 * @param {{ port?: number, sitePort?: number, host?: string, build?: boolean, outDir?: string,
 *   scenario?: string, quiet?: boolean, log?: (line: string) => void,
 *   homeUrl?: string, proxy?: boolean }} [options] homeUrl: EXPO_PUBLIC_HOME_URL
 */
async function startPreview(options = {}) {
  const host = options.host ?? "127.0.0.1";
  const outDir = options.outDir ?? defaultOutDir;
  const plan = previewSite(options.homeUrl, { proxy: options.proxy });
  let appOrigin = "";
  /** @type {{ listen: (port: number, host: string) => Promise<number>, close: () => Promise<unknown>, scenario?: string }} */
  let site;
  if (plan.kind === "devsite") {
    site = createDevSite({ scenario: options.scenario, log: options.log });
  } else if (plan.kind === "proxy") {
    const proxy = createSiteProxy(plan.upstream, {
      appOrigin: () => appOrigin,
      userAgentName: readShop().userAgentName,
      log: options.log,
    });
    site = {
      listen: (port, at) => listen(proxy, port, at),
      close: () => {
        proxy.closeAllConnections();
        return new Promise((resolve) => proxy.close(resolve));
      },
    };
  } else {
    site = { listen: async () => 0, close: async () => {} };
  }
  const sitePort = await site.listen(options.sitePort ?? 8080, host);
  const homeUrl =
    plan.kind === "devsite"
      ? homeUrlFor(sitePort)
      : plan.kind === "proxy"
        ? `http://${proxyHostName}:${sitePort}${new URL(plan.upstream).pathname}`
        : plan.homeUrl;
  const builtFor = path.join(outDir, "home-url.txt");
  if (options.build !== false) {
    try {
      buildWeb({ homeUrl, outDir, quiet: options.quiet, site: plan.kind });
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
  appOrigin = `http://${host}:${port}`;
  return {
    appUrl: `http://${host}:${port}/`,
    homeUrl,
    kind: plan.kind,
    site,
    /** Local address of the site for tools that do not resolve *.localhost; the shop's own one as it is. */
    siteUrl: plan.kind === "shop" ? homeUrl : `http://${host}:${sitePort}/`,
    async close() {
      server.closeAllConnections();
      await Promise.all([new Promise((resolve) => server.close(resolve)), site.close()]);
    },
  };
}

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {{ port?: number, sitePort?: number, host?: string, build: boolean, scenario?: string, proxy?: boolean }} */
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
    else if (arg === "--proxy") out.proxy = true;
    else throw new Error(`unknown argument: ${arg}`);
  }
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const preview = await startPreview({
    ...args,
    homeUrl: process.env.EXPO_PUBLIC_HOME_URL,
    log: (line) => console.log(`site: ${line}`),
  });
  const { name } = readShop();
  console.log("");
  console.log(`${name} in a browser:  ${preview.appUrl}   <- open this`);
  if (preview.kind === "devsite") {
    console.log(`dev site:             ${preview.homeUrl} (scenario ${preview.site.scenario})`);
    console.log(`switch the scenario:  ${preview.homeUrl}__scenario?name=forced`);
  } else if (preview.kind === "proxy") {
    console.log(`the shop's site:      ${process.env.EXPO_PUBLIC_HOME_URL}`);
    console.log(
      `through a stand-in:   ${preview.homeUrl} (framing and the API's CORS allowed here)`,
    );
  } else {
    console.log(`the shop's site:      ${preview.homeUrl}`);
    console.log(
      `it must let ${preview.appUrl.slice(0, -1)} frame its pages and read ${preview.homeUrl}api/`,
    );
    console.log("(CORS); without that, add --proxy to go through a local stand-in instead");
  }
  console.log("back key: Escape, or the ‹ button at the bottom left; Ctrl+C stops the servers");
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

module.exports = {
  buildWeb,
  createStaticServer,
  createSiteProxy,
  previewSite,
  startPreview,
  homeUrlFor,
  withoutFrameAncestors,
};
