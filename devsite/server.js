// @ts-check
// The shop's site as the app meets it: pages that echo the request headers and the JSON API.
const { Buffer } = require("node:buffer");
const http = require("node:http");

const {
  cut,
  hostnameOf,
  isServedHost,
  keptByDefault,
  maxBodyBytes,
  pushBounded,
} = require("./limits");
const { createPush } = require("./push");
const { createQa } = require("./qa");

const APP_HEADER = "is_in_app_browser";

/** Configuration answers of POST api/, by scenario name. */
const scenarios = {
  good: {
    status: 200,
    json: { status: "success", data: { buildNumber: 1, versionCode: "1.0.0" } },
  },
  optional: {
    status: 200,
    json: {
      status: "success",
      data: { buildNumber: 1000, versionCode: "2.0.0", forceUpdate: 0 },
    },
  },
  forced: {
    status: 200,
    json: {
      status: "success",
      data: { buildNumber: 1000, versionCode: "2.0.0", forceUpdate: 1 },
    },
  },
  empty: { status: 200, json: { status: "success", data: {} } },
  error: { status: 200, json: { status: "error", message: "سرویس موقتاً در دسترس نیست" } },
  status500: { status: 500, text: "Internal Server Error" },
  status204: { status: 204, text: "" },
  nonjson: { status: 200, text: "<html><body>not json</body></html>", type: "text/html" },
  malformed: { status: 200, text: '{"status": "success", "data": ', type: "application/json" },
  slow: {
    status: 200,
    json: { status: "success", data: { buildNumber: 1, versionCode: "1.0.0" } },
  },
  hang: { status: 0 },
};

/** @typedef {keyof typeof scenarios} ScenarioName */

/** @param {string} name @returns {name is ScenarioName} */
function isScenario(name) {
  return Object.hasOwn(scenarios, name);
}

/** Update scenarios point at this site's own /update page, by the host the app used. */
/** @param {unknown} json @param {http.IncomingMessage} req */
function withUpdateLocation(json, req) {
  const reply = /** @type {{ data?: Record<string, unknown> }} */ (json);
  if (!reply.data || !("forceUpdate" in reply.data)) return json;
  const location = `http://${req.headers.host ?? "127.0.0.1"}/update`;
  return { ...reply, data: { ...reply.data, androidUpdateLocation: location } };
}

/**
 * Lets the browser preview, served from another port of this machine, read the API's answers.
 * Only pages of this machine are let in; the API sets no cookies, so nothing else is shared.
 * @param {http.IncomingMessage} req @returns {Record<string, string>}
 */
function corsHeaders(req) {
  const origin = req.headers.origin;
  if (!origin) return {};
  let host = "";
  try {
    host = new URL(origin).hostname;
  } catch {
    return { vary: "origin" };
  }
  const isLoopback =
    host === "localhost" || host.endsWith(".localhost") || host === "127.0.0.1" || host === "[::1]";
  return isLoopback
    ? { "access-control-allow-origin": origin, vary: "origin" }
    : { vary: "origin" };
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {http.IncomingMessage} req */
function headerEcho(req) {
  const inApp = req.headers[APP_HEADER];
  const rows = Object.entries(req.headers)
    .map(([name, value]) => {
      const mark = name === APP_HEADER ? ' class="app"' : "";
      return `<tr${mark}><td>${escapeHtml(name)}</td><td>${escapeHtml(String(value))}</td></tr>`;
    })
    .join("");
  const verdict =
    inApp === "1"
      ? `<p id="in-app" class="app">IS_IN_APP_BROWSER: 1 — این درخواست از داخل اپلیکیشن آمده است</p>`
      : `<p id="in-app" class="missing">IS_IN_APP_BROWSER: ${inApp === undefined ? "(missing)" : escapeHtml(String(inApp))}</p>`;
  return `${verdict}<table id="headers"><tr><th>header</th><th>value</th></tr>${rows}</table>`;
}

/** @param {string} title @param {string} body @param {http.IncomingMessage} req */
function page(title, body, req) {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:16px}a{display:block;margin:10px 0}
.app{background:#c8f7c5;font-weight:bold}.missing{background:#f7c5c5;font-weight:bold}
table{border-collapse:collapse;font-size:12px;direction:ltr;width:100%}
td,th{border:1px solid #999;padding:2px 6px;overflow-wrap:anywhere}
.tall{height:1500px}</style></head><body>
<h1>${escapeHtml(title)}</h1><p id="path">${escapeHtml(req.method + " " + (req.url ?? ""))}</p>${body}
<h2>سربرگ‌های دریافتی</h2>${headerEcho(req)}</body></html>`;
}

const homeLinks = `<nav>
<a href="/">همین صفحه</a>
<a href="/products">محصولات</a>
<a href="/products?page=2">محصولات، صفحه ۲</a>
<a href="/redirect">صفحه‌ای که هدایت می‌کند</a>
<a href="/site-rules">قوانین</a>
<a href="/privacy-policy">حریم خصوصی</a>
<a href="/frame">صفحه‌ای با قاب (iframe)</a>
<a href="/long">صفحهٔ بلند (برای کشیدن به پایین)</a>
<a href="tel:+982100000000">تماس تلفنی</a>
<a href="mailto:support@merivo.test">ایمیل</a>
<a href="/loop">صفحه‌ای که به خودش هدایت می‌کند</a>
<a href="/inner-scroll">صفحه‌ای با فهرست پیمایشی</a>
<a href="/bad-download">دانلودی با نام خراب</a>
<a href="/qa/">آزمون پذیرش (acceptance run)</a>
</nav>`;

// Pages for the browser screen under a finger: a redirect loop and a scroll area of the page's own.
/** @param {string} path @param {http.IncomingMessage} req */
function fingerPage(path, req) {
  if (path === "/loop") return { status: 302, headers: { location: "/loop" }, html: "" };
  if (path === "/bad-download") {
    // "%zz" is no percent escape: the web view library's file-name parser throws on it.
    const disposition = `attachment; filename="merivo.txt"; filename*=UTF-8''%zz.txt`;
    const headers = { "content-type": "text/plain", "content-disposition": disposition };
    return { status: 200, headers, html: "merivo" };
  }
  if (path === "/inner-scroll") {
    const items = Array.from({ length: 40 }, (_, i) => `<li>گزینهٔ ${i + 1}</li>`).join("");
    const html = page(
      "فهرست پیمایشی",
      `<p>فهرست را پایین ببرید، سپس رو به پایین بکشید.</p>
<ul id="inner" style="height:200px;overflow:auto;border:1px solid #999">${items}</ul>`,
      req,
    );
    return { status: 200, headers: { "content-type": "text/html; charset=utf-8" }, html };
  }
  return undefined;
}

/**
 * @param {{ scenario?: string, delayMs?: number, log?: (line: string) => void,
 *   names?: string[], kept?: Partial<import("./limits").Kept> }} [options]
 *   names: host names it serves besides loopback and *.localhost (the one a build points at);
 *   kept: how much it keeps (see limits.js).
 */
function createDevSite(options = {}) {
  /** @type {ScenarioName} */
  let current = options.scenario && isScenario(options.scenario) ? options.scenario : "good";
  const delayMs = options.delayMs ?? 5000;
  const names = options.names ?? [];
  const kept = { ...keptByDefault, ...options.kept };
  /** @type {{ method: string, url: string, headers: http.IncomingHttpHeaders, body: string }[]} */
  const requests = [];
  const qa = createQa({ kept });
  const push = createPush({ corsHeaders, log: options.log, keptMessages: kept.messages });

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {number} status @param {string} text */
  function refuse(req, res, status, text) {
    options.log?.(`${req.method} ${req.url} refused ${status}: ${text}`);
    // The connection closes once the answer is out, so nothing more of the request is read.
    res.writeHead(status, { "content-type": "text/plain; charset=utf-8", connection: "close" });
    res.end(`${text}\n`);
  }

  const server = http.createServer((req, res) => {
    if (!isServedHost(req.headers.host, names)) {
      const name = hostnameOf(req.headers.host) ?? "";
      const how = name ? `; to serve it, start the dev site with --name ${name}` : "";
      refuse(req, res, 421, `this dev site does not serve the host ${JSON.stringify(name)}${how}`);
      return;
    }
    const tooLarge = `request bodies over ${maxBodyBytes} bytes are refused`;
    if (Number(req.headers["content-length"] ?? 0) > maxBodyBytes) {
      refuse(req, res, 413, tooLarge);
      return;
    }
    const chunks = /** @type {Buffer[]} */ ([]);
    let size = 0;
    req.on("data", (c) => {
      if (size > maxBodyBytes) return;
      size += c.length;
      if (size <= maxBodyBytes) {
        chunks.push(c);
        return;
      }
      chunks.length = 0;
      refuse(req, res, 413, tooLarge);
    });
    req.on("end", () => {
      if (size > maxBodyBytes) return;
      const body = Buffer.concat(chunks).toString("utf8");
      const entry = { method: req.method ?? "", url: req.url ?? "", headers: req.headers };
      pushBounded(requests, { ...entry, body: cut(body, kept.bodyChars) }, kept.requests);
      qa.record(req);
      options.log?.(`${req.method} ${req.url} in-app=${req.headers[APP_HEADER] ?? "-"}`);
      route(req, res, body);
    });
  });

  /** @param {http.ServerResponse} res @param {number} status @param {string} html */
  function sendHtml(res, status, html) {
    res.writeHead(status, { "content-type": "text/html; charset=utf-8" });
    res.end(html);
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {string} body */
  function route(req, res, body) {
    const url = new URL(`http://devsite${req.url ?? "/"}`);
    // The drawer asks for siteUrl + "/site-rules", so "//site-rules" must work too.
    const path = url.pathname.replace(/^\/+/, "/");
    if (qa.route(req, res, url) || push.route(req, res, url, body)) return;

    if (path === "/api/" || path === "/api") {
      const cors = corsHeaders(req);
      if (req.method === "OPTIONS") {
        res.writeHead(204, {
          ...cors,
          ...(cors["access-control-allow-origin"] && {
            "access-control-allow-methods": "POST",
            "access-control-allow-headers": "content-type",
            "access-control-max-age": "600",
          }),
        });
        res.end();
        return;
      }
      if (req.method !== "POST") return sendHtml(res, 405, "POST only");
      const asked = url.searchParams.get("scenario");
      answerApi(req, res, asked && isScenario(asked) ? asked : current, cors);
      return;
    }
    if (path === "/__scenario") {
      const name = url.searchParams.get("name") ?? "";
      if (!isScenario(name)) {
        return sendHtml(res, 400, `unknown scenario; one of: ${Object.keys(scenarios).join(", ")}`);
      }
      current = name;
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ scenario: current }));
      return;
    }
    const finger = fingerPage(path, req);
    if (finger) {
      res.writeHead(finger.status, finger.headers);
      res.end(finger.html);
      return;
    }
    switch (path) {
      case "/":
        return sendHtml(res, 200, page("فروشگاه مریوو", homeLinks, req));
      case "/products":
        return sendHtml(
          res,
          200,
          page("محصولات", `<a href="/">بازگشت به خانه</a><a href="/products/1">محصول ۱</a>`, req),
        );
      case "/products/1":
        return sendHtml(res, 200, page("محصول ۱", `<a href="/products">محصولات</a>`, req));
      case "/redirect":
        res.writeHead(302, { location: "/products" });
        res.end();
        return;
      case "/site-rules":
        return sendHtml(res, 200, page("قوانین مریوو", "<p>قوانین استفاده از فروشگاه.</p>", req));
      case "/privacy-policy":
        return sendHtml(res, 200, page("حفظ حریم خصوصی", "<p>سیاست حریم خصوصی.</p>", req));
      case "/frame":
        return sendHtml(
          res,
          200,
          page("قاب", `<iframe src="/framed" width="100%" height="200"></iframe>`, req),
        );
      case "/framed":
        return sendHtml(
          res,
          200,
          page("درون قاب", `<a href="/products">محصولات (از قاب)</a>`, req),
        );
      case "/update":
        return sendHtml(res, 200, page("به روز رسانی", "<p>نسخهٔ تازهٔ اپلیکیشن اینجاست.</p>", req));
      case "/long":
        return sendHtml(res, 200, page("صفحهٔ بلند", `<div class="tall">↓</div>`, req));
      default:
        return sendHtml(res, 404, page("پیدا نشد", `<a href="/">خانه</a>`, req));
    }
  }

  /**
   * @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {ScenarioName} name
   * @param {Record<string, string>} cors
   */
  function answerApi(req, res, name, cors) {
    const answer = /** @type {{status: number, json?: unknown, text?: string, type?: string}} */ (
      scenarios[name]
    );
    if (answer.status === 0) return; // hang: accept and never answer
    const send = () => {
      if (answer.json !== undefined) {
        res.writeHead(answer.status, {
          ...cors,
          "content-type": "application/json; charset=utf-8",
        });
        res.end(JSON.stringify(withUpdateLocation(answer.json, req)));
      } else {
        res.writeHead(answer.status, {
          ...cors,
          "content-type": answer.type ?? "text/plain; charset=utf-8",
        });
        res.end(answer.text ?? "");
      }
    };
    if (name === "slow") setTimeout(send, delayMs);
    else send();
  }

  return {
    server,
    requests,
    qa,
    push,
    get scenario() {
      return current;
    },
    /** @param {number} port @param {string} host @returns {Promise<number>} */
    listen(port, host) {
      return new Promise((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, host, () => {
          const address = server.address();
          resolve(typeof address === "object" && address ? address.port : port);
        });
      });
    },
    /** @returns {Promise<void>} */
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const options = ["host", "port", "scenario", "delay-ms", "name"];

function usage() {
  return [
    "Usage: node devsite/server.js [options]",
    "",
    "The shop's site for development: pages that show the request headers, and the JSON API.",
    "",
    "Options:",
    "  --host <address>     address to listen on (default 127.0.0.1)",
    "  --port <number>      port to listen on (default 8080; 0 picks a free one)",
    "  --name <host>        a host name to answer besides loopback and *.localhost, such as",
    "                       10.0.2.2.sslip.io (repeat it, or give several, comma-separated);",
    "                       EXPO_PUBLIC_HOME_URL's host and a --host address count too",
    `  --scenario <name>    configuration answer of POST /api/ (default good), one of:`,
    `                       ${Object.keys(scenarios).join(", ")}`,
    "  --delay-ms <number>  how long the slow scenario waits before answering (default 5000)",
    "  -h, --help           print this and exit",
    "",
    "Switch the scenario while it runs: GET /__scenario?name=<name>",
    `Requests for other host names get 421, bodies over ${maxBodyBytes} bytes 413.`,
  ].join("\n");
}

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {Record<string, string>} */
  const out = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg === "--help" || arg === "-h") return { help: "" };
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match || !match[1] || !options.includes(match[1])) {
      throw new Error(`unknown argument: ${arg} (node devsite/server.js --help lists the options)`);
    }
    const value = match[2] ?? argv[++i] ?? "";
    out[match[1]] = match[1] === "name" && out.name ? `${out.name},${value}` : value;
  }
  return out;
}

/**
 * The host names to serve: those given, the host of the home page a build was made for, and the
 * address it listens on unless that is every interface.
 * @param {{ name?: string, host?: string }} args @param {string | undefined} homeUrl
 */
function servedNames(args, homeUrl) {
  const names = (args.name ?? "").split(",").filter(Boolean);
  if (homeUrl) {
    try {
      names.push(new URL(homeUrl).host);
    } catch {
      // Not an address: app.config.ts refuses it for the build anyway.
    }
  }
  if (args.host && !["0.0.0.0", "::", "[::]"].includes(args.host)) names.push(args.host);
  return names;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if ("help" in args) {
    console.log(usage());
    return;
  }
  const host = args.host ?? "127.0.0.1";
  const port = Number(args.port ?? "8080");
  const scenario = args.scenario ?? "good";
  if (!isScenario(scenario)) {
    throw new Error(`unknown scenario "${scenario}"; one of: ${Object.keys(scenarios).join(", ")}`);
  }
  const names = servedNames(args, process.env.EXPO_PUBLIC_HOME_URL);
  const site = createDevSite({
    scenario,
    delayMs: args["delay-ms"] ? Number(args["delay-ms"]) : undefined,
    log: (line) => console.log(line),
    names,
  });
  const bound = await site.listen(port, host);
  console.log(`dev site on http://${host}:${bound}/ (scenario: ${scenario})`);
  console.log(`answers loopback, *.localhost${names.map((n) => `, ${n}`).join("")}`);
  console.log(`switch scenario: GET /__scenario?name=<${Object.keys(scenarios).join("|")}>`);
  console.log(`acceptance run: /qa/ (report: /qa/report, npm run qa:report); push: /__push`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

module.exports = { createDevSite, scenarios, servedNames };
