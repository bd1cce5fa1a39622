/*
 * Takes the examples out of the site guide's Markdown and plays them against the app's own code,
 * so that the guide and the app cannot drift apart unnoticed. Marker comments in the guide locate
 * a request, a reply and a table of answers. A local server sends those answers,
 * Config.loadRemoteConfig fetches them, and seen() turns the result into the words the guide uses.
 * The remaining tests compare the guide's wording, limits, addresses and curl command with the
 * values in the code.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

import appConfig, { resolveHomeUrl } from "../app.config";
import { appHeader } from "../src/classes/app_header";
import { buildSettings } from "../src/classes/build_settings";
import { Config } from "../src/classes/config";
import { WebService } from "../src/classes/webservice";
import { drawerEntries } from "../src/components/drawer";
import { classifyConfigReply, decideUpdate, errorMessageOf } from "../src/loading";
import { startServer } from "../test/http-server";
import type { Handler } from "../test/http-server";
import { realFetch } from "../test/net";

// The site guide's contract, read as the shop's developer reads it, and played against the app's
// own client and parser: what the guide says the app sends, and what each answer leads to.
const guide = readFileSync(path.join(__dirname, "site-guide.md"), "utf8");

/** The first fenced block after a marker comment. */
function blockAfter(marker: string): string {
  const at = guide.indexOf(`<!-- contract: ${marker} -->`);
  if (at < 0) throw new Error(`the guide has no "${marker}" block`);
  // The match is lazy and leaves out the line breaks next to the fences, so the block has no
  // trailing newline. That matters because the request body is later compared as an exact string.
  const block = /```[a-z]*\n([\s\S]*?)\n```/.exec(guide.slice(at));
  if (!block?.[1]) throw new Error(`no code after "${marker}"`);
  return block[1];
}

/** An HTTP message as written: its first line, its headers and its body. */
function message(text: string) {
  // Just the first two parts are used, so a documented body must not contain a blank line;
  // anything after it would be lost.
  const [head = "", body = ""] = text.split(/\n\n/);
  const [first = "", ...lines] = head.split("\n");
  const headers = Object.fromEntries(
    lines.map((line) => {
      // Only the first colon separates name from value: the others are joined back, so a value
      // like a:80 survives.
      const [name = "", ...value] = line.split(":");
      return [name.trim().toLowerCase(), value.join(":").trim()];
    }),
  );
  return { first, headers, body };
}

/**
 * One documented answer and its outcome. The message is filled only when the outcome starts with a
 * code span, and installed is the build number the app is assumed to have, "1" unless the row
 * names another.
 */
type Row = {
  status: number;
  type: string;
  body: string;
  redirectTo?: string;
  installed: string;
  sees: { kind: string; message?: string };
};

/** The rows of the answers table: the answer in code spans, then what the shopper sees. */
function answers(): Row[] {
  const at = guide.indexOf("<!-- contract: answers -->");
  // The part after the first blank line is the table, so the guide needs a blank line between
  // marker and table and none inside it. The first two lines, heading and separator, are skipped
  // below.
  const table = guide.slice(at).split("\n\n")[1] ?? "";
  return table
    .split("\n")
    .slice(2)
    .map((line) => {
      const [answer = "", sees = ""] = line
        .split(/\s\|\s/)
        .map((cell) => cell.replace(/^\|\s*/, ""));
      const redirectTo = /to `([^`]+)`/.exec(answer)?.[1];
      // Spans are read by position: status, type, body. The redirect target is a code span too, so
      // it is removed first; in a cell with `301` to `/x` and then `text/html`, the type would
      // otherwise be read as /x.
      const spans = [...answer.replace(/to `[^`]+`/, "").matchAll(/`([^`]*)`/g)].map(
        (m) => m[1] ?? "",
      );
      const colon = sees.indexOf(": ");
      const [kind, rest] = [sees.slice(0, colon), sees.slice(colon + 2)];
      return {
        status: Number(spans[0]),
        type: spans[1] ?? "",
        body: spans[2] ?? "",
        redirectTo,
        installed: /installed build (\d+)/.exec(answer)?.[1] ?? "1",
        sees: { kind, message: /^`([^`]+)`/.exec(rest)?.[1] },
      };
    });
}

/**
 * Keeps the app's real options, including its redirect limit, but shortens the wait for an answer
 * so that a stuck request fails within the test's own time.
 */
const httpOptions = { ...WebService.httpOptions, receiveTimeoutMs: 2000 };
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  // The setup is static and outlives a test. Clearing it keeps one test's closed server from being
  // used by the next, such as the one that calls WebService.post directly.
  WebService.setup = {};
});

/** Runs the app's configuration fetch against a site that answers as handler says. */
async function fetchConfig(handler: Handler) {
  const site = await startServer(handler);
  try {
    WebService.setup = { apiUrl: site.url("/api/"), fetch: realFetch, httpOptions };
    // The reply is awaited inside the try, so the server closes after the fetch has finished, and
    // it closes even if the fetch throws.
    return { reply: await Config.loadRemoteConfig(), requests: site.requests };
  } finally {
    await site.close();
  }
}

/** What the shopper sees for a reply, in the guide's words. */
function seen(reply: unknown, installed: string) {
  // Goes through the app's two decisions in order: first whether the reply is a configuration at
  // all, then what it means for the installed build. A failure never reaches the update decision,
  // and hand-over is renamed to site, the guide's word.
  const classified = classifyConfigReply(reply);
  if (classified.kind === "failure") {
    return { kind: "error", message: errorMessageOf(classified.record) };
  }
  const decision = decideUpdate(classified.document, installed, true, "https://shop.example/");
  if (decision.kind === "update")
    return { kind: decision.isForced ? "forced update" : "optional update", decision };
  return { kind: decision.kind === "hand-over" ? "site" : decision.kind };
}

describe("the site guide's API contract", () => {
  it("shows the request exactly as the app sends it", async () => {
    const documented = message(blockAfter("request"));
    const { requests } = await fetchConfig((_req, res) => {
      res
        .writeHead(200, { "content-type": "application/json" })
        .end('{"status":"success","data":{}}');
    });
    expect(requests).toHaveLength(1);
    const [method, pathname] = documented.first.split(" ");
    // The body has to match as text, spacing included, while headers beyond the content type may
    // be present without failing.
    expect(requests[0]).toMatchObject({
      method,
      url: pathname,
      body: documented.body,
      headers: { "content-type": documented.headers["content-type"] },
    });
    expect(`${new URL(Config.homeUrl).origin}${pathname}`).toBe(Config.apiUrl);
  });

  it("gives a reply the app takes as the configuration, and says what it does", async () => {
    const documented = message(blockAfter("reply"));
    const status = Number(documented.first.split(" ")[1]);
    const { reply } = await fetchConfig((_req, res) => {
      res
        .writeHead(status, { "content-type": documented.headers["content-type"] })
        .end(documented.body);
    });
    const data = JSON.parse(documented.body).data;
    // A shop copies it first, for its first build: the build number a build has by default.
    const firstBuild = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).android
      ?.versionCode;
    expect(firstBuild).toBe(1);
    expect(seen(reply, String(firstBuild))).toEqual({ kind: "site" });
    // Raised for the next build, the same answer asks build 1 for it, by the version name.
    const next = { ...data, buildNumber: data.buildNumber + 1, versionCode: "1.1.0" };
    expect(seen({ status: "success", data: next }, String(firstBuild))).toEqual({
      kind: "optional update",
      decision: expect.objectContaining({
        updateUrl: data.androidUpdateLocation,
        versionCode: "1.1.0",
      }),
    });
    // Every member the guide's reply uses is one its table explains.
    for (const key of Object.keys(data)) expect(guide).toContain(`| \`${key}\``);
  });

  // Read while the tests are being declared, since it.each below needs the rows by then.
  const rows = answers();
  it("lists the answers the dev site plays", () => {
    expect(rows.map((r) => r.status)).toEqual(expect.arrayContaining([200, 204, 404, 500, 301]));
    // Checks the parsing as much as the guide: a row without a leading code span gets the status
    // NaN, which is not above 0.
    expect(rows.every((r) => r.status > 0 && r.sees.kind !== "")).toBe(true);
  });

  it.each(rows)(
    "after $status $type $body the shopper sees $sees.kind $sees.message",
    async (row) => {
      const { reply, requests } = await fetchConfig((req, res) => {
        if (req.url === "/api/" && req.method === "POST") {
          res.writeHead(row.status, {
            "content-type": row.type,
            ...(row.redirectTo ? { location: row.redirectTo } : {}),
          });
          res.end(row.body);
        } else {
          // The configuration request, turned by a redirect into a GET, is no request the API knows.
          res.writeHead(405, { "content-type": "text/plain" }).end("Method Not Allowed");
        }
      });
      const outcome = seen(reply, row.installed);
      expect(outcome.kind).toBe(row.sees.kind);
      if (row.sees.kind === "error") {
        expect(row.sees.message).toBeDefined();
        // The guide may quote just the beginning of a message, so the app's text has to start with
        // it rather than equal it.
        expect((outcome as { message: string }).message.startsWith(row.sees.message!)).toBe(true);
      }
      if (row.redirectTo) {
        // The second request is the followed redirect: the POST has become a GET and its body is
        // gone, so the configuration request does not survive a redirect.
        expect(requests[1]).toMatchObject({ method: "GET", url: row.redirectTo, body: "" });
      }
    },
  );

  it("says the time-outs and the redirect limit the client keeps", () => {
    const { connectTimeoutMs, receiveTimeoutMs, maxRedirects } = WebService.httpOptions;
    expect(guide).toContain(`made within ${connectTimeoutMs / 1000} seconds`);
    expect(guide).toContain(`begin within ${receiveTimeoutMs / 1000}`);
    expect(guide).toContain(`at most ${maxRedirects} redirects`);
  });

  // One word for each thing, the one Iranian web developers use, not the academy's.
  it.each<[string, RegExp]>([
    ["هدر", /سرآیند|سرایند|سربرگ/],
    ["ریدایرکت", /هدایت/],
    ["منوی کناری", /کشوی|کشو /],
    ["user agent", /یوزر ?ایجنت/],
    ["کپی", /رونوشت/],
    ["کاراکتر", /نویسه/],
    ["اسلایدر", /چرخ[‌ ]?فلک/],
    ["سایت تست", /سایت توسعه/],
    ["لینک", /پیوند/],
    ["آدرس", /نشانی/],
    ["رفرش", /تازه‌سازی/],
  ])("says %s throughout", (word, others) => {
    expect(guide).toContain(word);
    expect(guide).not.toMatch(others);
  });

  describe("its part on trying the site before a phone", () => {
    // The part runs from one section heading to the other, so renaming or reordering these
    // headings changes what the tests below read.
    const part = guide.slice(guide.indexOf("## ج."), guide.indexOf("## ۱."));

    it("gives the host-name rule the build applies, with the message the app would show", async () => {
      const named = [...part.matchAll(/`(https?:\/\/[^`\s]+\/)`/g)].map((m) => m[1] ?? "");
      // Addresses on port 8090 are left out; the others must pass the build's rule and come back
      // unchanged.
      const examples = named.filter((url) => !url.includes(":8090"));
      expect(examples).toEqual(expect.arrayContaining(["https://shop.example/"]));
      for (const url of examples) expect(resolveHomeUrl(url)).toBe(url);
      expect(() => resolveHomeUrl("http://localhost/")).toThrow(/localhost/);
      expect(() => resolveHomeUrl("http://192.168.1.20/")).toThrow(/bare IP/);
      // The refusal arrives as a returned value with a message, not as a rejection, and the guide
      // has to quote that message exactly.
      const refused = await WebService.post({}, { apiUrl: "http://192.168.1.20/api/" });
      expect(part).toContain(`\`${(refused as { message: string }).message}\``);
    });

    it("sends the header and the user agent the way the app does", () => {
      const curl = /curl -i -H '([^:]+): ([^']+)' -A '([^']+)'/.exec(part);
      expect(curl?.slice(1, 3)).toEqual([appHeader.name, appHeader.value]);
      // The app's name comes last in the user agent, after a space, so whatever precedes it in the
      // example is free to vary.
      expect(curl?.[3]?.endsWith(` ${buildSettings.userAgentName}`)).toBe(true);
      expect(part).toContain(`\` ${buildSettings.userAgentName}\``);
    });
  });

  it("names the drawer's pages at the addresses the drawer asks for, two slashes included", () => {
    const pages = drawerEntries.flatMap((e) => (e.path ? [e.path] : []));
    expect(pages).toHaveLength(2);
    // The page is appended after the host's slash as it stands, so a path that begins with a slash
    // gives two in a row, and the guide has to show both.
    for (const page of pages) expect(guide).toContain(`\`https://shop.example/${page}\``);
    expect(guide).toContain("`https://shop.example/.well-known/assetlinks.json`");
  });
});
