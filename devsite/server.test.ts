/*
 * Starts real dev sites on loopback ports and checks them from outside, by what they answer over
 * HTTP and by what they keep in memory. The HTTP groups share one pattern: a site is made when the
 * group is declared, beforeAll binds it to a free port, the tests send requests to that port, and
 * afterAll closes it. Tests within a group therefore share one site, including its current
 * scenario and its stored requests, runs and messages, so their order can matter. Two further
 * groups need no running site: one runs server.js as a child process and reads its exit status and
 * output, the other calls servedNames directly.
 */
import { spawnSync } from "node:child_process";
import http from "node:http";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";

import { realFetch, testHost } from "../test/net";
import { createDevSite, servedNames } from "./server";

describe("dev site", () => {
  const site = createDevSite({ delayMs: 50 });
  let base = "";

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test files do not collide; listen gives
    // back the number chosen. The base built from it ends in a slash, so callers append paths
    // without a leading one.
    const port = await site.listen(0, "127.0.0.1");
    base = `http://${testHost}:${port}/`;
  });
  afterAll(() => site.close());

  // Appends the query straight after api/, so an empty query leaves the site's current scenario to
  // decide the answer. The "records what it received" test compares this body character for
  // character, so the two strings have to change together.
  const post = (query = "") =>
    realFetch(`${base}api/${query}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"type":"config","dontcheckpermalinks":1}',
    });

  it.each([
    ["good", 200, { status: "success", data: { buildNumber: 1, versionCode: "1.0.0" } }],
    ["empty", 200, { status: "success", data: {} }],
    ["error", 200, { status: "error", message: "سرویس موقتاً در دسترس نیست" }],
    ["slow", 200, { status: "success", data: { buildNumber: 1, versionCode: "1.0.0" } }],
  ])("answers the %s scenario", async (name, status, json) => {
    const res = await post(`?scenario=${name}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await res.json()).toEqual(json);
  });

  it.each([
    ["optional", 0],
    ["forced", 1],
  ])("the %s scenario asks for a newer build at the site's update page", async (name, force) => {
    const res = await post(`?scenario=${name}`);
    const { data } = (await res.json()) as { data: Record<string, unknown> };
    // The base loses its trailing slash before /update is added; otherwise the expected address
    // would hold two slashes. The whole object is compared, so an extra member in the answer fails
    // too.
    expect(data).toEqual({
      buildNumber: 1000,
      versionCode: "2.0.0",
      forceUpdate: force,
      androidUpdateLocation: `${base.replace(/\/$/, "")}/update`,
    });
  });

  it.each([
    ["status500", 500, /^text\/plain/, "Internal Server Error"],
    ["status204", 204, /^text\/plain/, ""],
    ["nonjson", 200, /^text\/html/, "<html><body>not json</body></html>"],
    ["malformed", 200, /^application\/json/, '{"status": "success", "data": '],
  ])("answers the %s scenario as it says", async (name, status, type, text) => {
    // The body is read as text because two rows are not JSON at all and one is JSON cut off in the
    // middle, which res.json() would reject. A missing content type becomes an empty string and
    // fails the match, so even the 204 has to send one.
    const res = await post(`?scenario=${name}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type") ?? "").toMatch(type);
    expect(await res.text()).toBe(text);
  });

  it("accepts and never answers in the hang scenario", async () => {
    // Silence can only be shown against a clock: if nothing has arrived after 300 ms, the timer
    // wins the race. The losing post stays open until something ends it; the race already handles
    // its promise, so a later failure does not surface as an unhandled rejection.
    const outcome = await Promise.race([
      post("?scenario=hang").then(() => "answered"),
      new Promise((resolve) => setTimeout(() => resolve("silent"), 300)),
    ]);
    expect(outcome).toBe("silent");
  });

  it("switches the scenario for requests without a query", async () => {
    // The switch changes the site itself, not one request, so it lasts into later tests. That is
    // why the scenario is set back to good before the test ends. An unknown name has to be refused
    // with 400.
    await realFetch(`${base}__scenario?name=forced`);
    const { data } = (await (await post()).json()) as { data: { forceUpdate: number } };
    expect(data.forceUpdate).toBe(1);
    await realFetch(`${base}__scenario?name=good`);
    expect(site.scenario).toBe("good");
    expect((await realFetch(`${base}__scenario?name=nope`)).status).toBe(400);
  });

  it.each(["/", "/products", "/site-rules", "//site-rules", "/privacy-policy", "//privacy-policy"])(
    "serves %s with the headers it received and the in-app header called out",
    async (path) => {
      // The base's slash is removed so that the path goes out exactly as listed: //site-rules
      // reaches the site with its two slashes, which the site must serve like the single-slash
      // form. The parameter named path hides the imported path module inside this callback.
      const res = await realFetch(`${base.replace(/\/$/, "")}${path}`, {
        headers: { IS_IN_APP_BROWSER: "1", "x-probe": "seen" },
      });
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('<p id="in-app" class="app">IS_IN_APP_BROWSER: 1');
      expect(html).toContain("<td>x-probe</td><td>seen</td>");
    },
  );

  it("calls out a missing in-app header", async () => {
    const html = await (await realFetch(base)).text();
    expect(html).toContain('<p id="in-app" class="missing">IS_IN_APP_BROWSER: (missing)</p>');
  });

  it("links to the pages the app's navigation rules must meet", async () => {
    const html = await (await realFetch(base)).text();
    for (const href of [
      "/redirect",
      "tel:",
      "mailto:",
      "/frame",
      "/site-rules",
      "/privacy-policy",
    ]) {
      // The closing quote is left out on purpose, so tel: and mailto: match whatever number or
      // address follows them.
      expect(html).toContain(`href="${href}`);
    }
    // Manual mode keeps the 302 and its location visible; by default fetch would follow it and
    // report the status of /products instead.
    const redirect = await realFetch(`${base}redirect`, { redirect: "manual" });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get("location")).toBe("/products");
  });

  it("serves a page that redirects to itself, one with a scroll area, a download with a bad name", async () => {
    const html = await (await realFetch(base)).text();
    expect(html).toContain('href="/loop"');
    expect(html).toContain('href="/inner-scroll"');
    // This one must not be followed: a page that leads to itself would run fetch into its redirect
    // limit and reject instead of giving a response to inspect.
    const loop = await realFetch(`${base}loop`, { redirect: "manual" });
    expect(loop.status).toBe(302);
    expect(loop.headers.get("location")).toBe("/loop");
    const inner = await (await realFetch(`${base}inner-scroll`)).text();
    expect(inner).toMatch(/<ul id="inner" style="height:200px;overflow:auto/);
    const download = await realFetch(`${base}bad-download`);
    // In the extended filename* form, %zz is no valid percent escape, since z is not a hexadecimal
    // digit. A client that decodes it carelessly fails here, while the plain filename beside it
    // remains usable.
    expect(download.headers.get("content-disposition")).toBe(
      `attachment; filename="merivo.txt"; filename*=UTF-8''%zz.txt`,
    );
  });

  describe("lets the browser preview on another port of this machine read the API", () => {
    // Plays the browser's part by hand. A JSON content type makes a cross-origin POST more than a
    // simple request, so a browser first sends this OPTIONS and goes on only if the answer allows
    // the origin, method and header.
    const preflight = (origin: string) =>
      realFetch(`${base}api/`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type",
        },
      });

    it.each(["http://127.0.0.1:8090", "http://localhost:19006", "http://merivo.localhost:8090"])(
      "answers the preflight and the post from %s",
      async (origin) => {
        const res = await preflight(origin);
        expect(res.status).toBe(204);
        expect(res.headers.get("access-control-allow-origin")).toBe(origin);
        expect(res.headers.get("access-control-allow-methods")).toBe("POST");
        expect(res.headers.get("access-control-allow-headers")).toBe("content-type");
        const answer = await realFetch(`${base}api/?scenario=error`, {
          method: "POST",
          headers: { origin, "content-type": "application/json" },
          body: "{}",
        });
        expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
        // The allowed origin repeats the one that asked, so the answer differs by origin; vary
        // tells a cache not to hand one origin's answer to another.
        expect(answer.headers.get("vary")).toBe("origin");
        expect(await answer.json()).toEqual({
          status: "error",
          message: "سرویس موقتاً در دسترس نیست",
        });
      },
    );

    // The second origin begins with localhost yet is a different host, so a prefix comparison
    // would wrongly admit it. The third is the literal word a browser sends for a page with an
    // opaque origin, such as a sandboxed frame.
    it.each(["https://elsewhere.example", "http://localhost.example.com", "null"])(
      "lets no page of %s in",
      async (origin) => {
        const res = await preflight(origin);
        expect(res.headers.get("access-control-allow-origin")).toBeNull();
        expect(res.headers.get("access-control-allow-methods")).toBeNull();
        const answer = await post();
        expect(answer.headers.get("access-control-allow-origin")).toBeNull();
      },
    );
  });

  it("records what it received", () => {
    // Relies on the posts made by earlier tests in this group; run alone, it would find none.
    expect(site.requests.some((r) => r.body === '{"type":"config","dontcheckpermalinks":1}')).toBe(
      true,
    );
  });
});

describe("node devsite/server.js", () => {
  it.each(["--help", "-h"])("%s prints its options and exits without serving", (flag) => {
    // Runs server.js with the same Node binary as the tests, located from this directory so the
    // working directory does not matter. If the process started serving instead of exiting, the
    // time-out would kill it and leave status null, which fails the check for 0.
    const run = spawnSync(process.execPath, [path.join(__dirname, "server.js"), flag], {
      encoding: "utf8",
      timeout: 5000,
    });
    expect(run.status).toBe(0);
    for (const option of ["--host", "--port", "--scenario", "--delay-ms"]) {
      expect(run.stdout).toContain(option);
    }
    expect(run.stdout).toContain("forced");
    expect(run.stdout).not.toContain("dev site on");
  });

  it("refuses an option it does not know, and says how to ask for help", () => {
    const run = spawnSync(process.execPath, [path.join(__dirname, "server.js"), "--colour"], {
      encoding: "utf8",
      timeout: 5000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("--help");
  });
});

// What the dev site offers a phone on the network, it offers to everyone there and to any page a
// browser there opens: it answers its own host names only, and reads and keeps a bounded amount.
describe("the dev site's limits, over HTTP", () => {
  // The limits are set tiny so that a handful of requests overflows them: eight posts against 5
  // kept requests, three runs against 2, five messages against 3. Tests below repeat these numbers
  // in their expectations, so a change here has to be carried there.
  const site = createDevSite({
    names: ["10.0.2.2.sslip.io"],
    kept: { requests: 5, bodyChars: 10, qaRequests: 4, qaFieldChars: 30, runs: 2, messages: 3 },
  });
  let port = 0;
  beforeAll(async () => {
    port = await site.listen(0, "127.0.0.1");
  });
  afterAll(() => site.close());

  type Answer = { status: number; text: string };
  /** One request with the given Host; the body is sent in pieces of 64 KiB, as a stream. */
  function send(
    host: string | undefined,
    { path = "/", method = "GET", body = "", isChunked = false } = {},
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = host === undefined ? {} : { host };
      // The length is counted in bytes, as HTTP requires. When it is left out, Node sends the
      // streamed body in chunked encoding, and the site cannot know the size beforehand.
      if (body && !isChunked) headers["content-length"] = String(Buffer.byteLength(body));
      const req = http.request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // The site closes the connection once it has answered a body it refuses.
      req.on("error", (error: NodeJS.ErrnoException) => {
        // These two codes are ignored because the answer may already have arrived. If the
        // connection breaks with no answer at all, the promise stays pending and the test ends by
        // its time-out.
        if (error.code !== "EPIPE" && error.code !== "ECONNRESET") reject(error);
      });
      // A body of 1 MiB and one character goes out in 17 writes: sixteen of 65536 and one of 1.
      // The slices count characters, which equal bytes here because the bodies are ASCII. An empty
      // body writes nothing.
      for (let at = 0; at < body.length; at += 65536) req.write(body.slice(at, at + 65536));
      req.end();
    });
  }

  // The name has to match whole, apart from letter case, port and a final dot. Several refused
  // rows begin with a served name and continue into another domain, which a prefix test would let
  // through. Names under localhost are served without being listed in names.
  it.each([
    ["127.0.0.1", true],
    ["127.0.0.1:8080", true],
    ["localhost:8080", true],
    ["merivo.localhost:8080", true],
    ["SHOP.Merivo.Localhost", true],
    ["[::1]:8080", true],
    ["10.0.2.2.sslip.io:8080", true], // the name it was started for
    ["evil.example", false], // a page whose own name was rebound to this machine
    ["evil.example:8080", false],
    ["localhost.evil.example", false],
    ["127.0.0.1.evil.example", false],
    ["10.0.2.2.sslip.io.evil.example", false],
    ["192.168.1.20:8080", false],
    // Other spellings of the same host, as the acceptance run's second origin uses them.
    ["merivo.localhost.:8080", true],
    ["10.0.2.2.sslip.io.:8080", true],
    ["[::ffff:127.0.0.1]:8080", true],
    ["[::ffff:10.0.2.2]:8080", true], // the address the name it was started for spells
    ["[::ffff:10.0.2.3]:8080", false],
    ["evil.example.", false],
    ["[::ffff:192.168.1.20]:8080", false],
  ])("Host %s: served %s", async (host, isServed) => {
    for (const path of ["/", "/__push", "/qa/", "/qa/report.json"]) {
      const answer = await send(host, { path });
      // A served host is asked only for something other than 421, since the four paths may answer
      // a plain GET differently. A refused one has to get 421 on each path, with a text that
      // points to the --name option.
      if (isServed) expect(answer.status).not.toBe(421);
      else expect(answer).toEqual({ status: 421, text: expect.stringContaining("--name") });
    }
  });

  it("refuses a push from a page of an unserved host before reading it", async () => {
    // Compares with the count beforehand rather than with zero, so the check holds even if other
    // tests have already pushed messages.
    const before = site.push.sent.length;
    const answer = await send("evil.example", {
      path: "/__push",
      method: "POST",
      body: '{"data":{"url":"https://evil.example/"}}',
    });
    expect(answer.status).toBe(421);
    expect(site.push.sent).toHaveLength(before);
  });

  it.each([
    ["declared by its length", false],
    ["streamed without a length", true],
  ])("refuses a body over 1 MB with 413: %s", async (_name, isChunked) => {
    // One byte over the limit. The first row can be refused from its content-length alone; the
    // second announces no size, so the limit has to be noticed while the body arrives.
    const body = "x".repeat(1024 * 1024 + 1);
    const answer = await send("127.0.0.1", { path: "/api/", method: "POST", body, isChunked });
    expect(answer.status).toBe(413);
    // Kept bodies are cut to 10 characters on this site, so the search is for a short beginning;
    // the full text would not be found even if the body had been kept.
    expect(site.requests.some((r) => r.body.startsWith("xxx"))).toBe(false);
    // The site still answers afterwards.
    expect((await send("127.0.0.1")).status).toBe(200);
  });

  it("reads a body of exactly 1 MB", async () => {
    // The wrapping {"pad":""} takes 10 characters, so the padding is 10 short of 1048576 and the
    // total lands exactly on the limit. Together with the 413 test, this fixes the limit as
    // inclusive.
    const body = JSON.stringify({ pad: "x".repeat(1024 * 1024 - 10) });
    expect(Buffer.byteLength(body)).toBe(1024 * 1024);
    const answer = await send("127.0.0.1", { path: "/api/", method: "POST", body });
    expect(answer.status).toBe(200);
  });

  it("keeps the newest requests, with their bodies cut", async () => {
    for (let i = 0; i < 8; i += 1) {
      await send("127.0.0.1", { path: `/products?n=${i}`, method: "POST", body: "b".repeat(50) });
    }
    // Eight posts into a store of 5 push out n=0 to n=2, along with whatever earlier tests left,
    // and the rest stay oldest first. Each 50-character body is kept as its first 10.
    expect(site.requests.map((r) => r.url)).toEqual([3, 4, 5, 6, 7].map((i) => `/products?n=${i}`));
    expect(site.requests.every((r) => r.body === "b".repeat(10))).toBe(true);
  });

  it("keeps the newest runs, and the newest requests the run grades from, with fields cut", async () => {
    const runs: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Uses http.get directly because send() does not hand back headers, and the new run's id is
      // found only in the redirect's location. The unread body is drained with resume so that the
      // socket is released.
      const started = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: "127.0.0.1", port, path: "/qa/start" }, (res) => {
            res.resume();
            resolve(res.headers.location ?? "");
          })
          .on("error", reject);
      });
      runs.push(/^\/qa\/([a-z0-9]{8})\/$/.exec(started)?.[1] ?? "");
    }
    const report = async (id: string) =>
      (await send("127.0.0.1", { path: `/qa/report.json?run=${id}` })).status;
    // With room for 2 runs, starting the third drops the first, so its report is 404 while the
    // newest still answers.
    expect(await report(runs[0]!)).toBe(404);
    expect(await report(runs[2]!)).toBe(200);

    // The path is 113 characters long before its query, well over the 30 kept for a field, and six
    // requests exceed the 4 kept. The check on the count is an upper bound, so a report may list
    // fewer.
    const long = `/qa/${runs[2]}/${"p".repeat(100)}`;
    for (let i = 0; i < 6; i += 1) await send("127.0.0.1", { path: `${long}?n=${i}` });
    const graded = JSON.parse(
      (await send("127.0.0.1", { path: `/qa/report.json?run=${runs[2]}` })).text,
    );
    const kept = graded.requests as { path: string }[];
    expect(kept.length).toBeLessThanOrEqual(4);
    expect(kept.every((r) => r.path.length <= 30)).toBe(true);
  });

  it("keeps the newest messages it sent", async () => {
    for (let i = 0; i < 5; i += 1) {
      const body = JSON.stringify({ data: { n: String(i) } });
      const res = await new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            host: "127.0.0.1",
            port,
            path: "/__push",
            method: "POST",
            headers: { "content-type": "application/json" },
          },
          (r) => {
            r.resume();
            resolve(r.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end(body);
      });
      expect(res).toBe(200);
    }
    // Five messages numbered 0 to 4 go through a store of 3, so the first two are gone and the
    // others keep the order of sending.
    expect(site.push.sent.map((m) => m.data.n)).toEqual(["2", "3", "4"]);
  });
});

describe("the dev site's host names from the command line", () => {
  it.each<[string, { name?: string; host?: string }, string | undefined, string[]]>([
    ["none given", {}, undefined, []],
    ["--name, several comma-separated", { name: "a.test,b.test" }, undefined, ["a.test", "b.test"]],
    ["the build's home page", {}, "http://10.0.2.2.sslip.io:8080/", ["10.0.2.2.sslip.io:8080"]],
    ["a --host address", { host: "192.168.1.20" }, undefined, ["192.168.1.20"]],
    ["every interface is no name", { host: "0.0.0.0" }, undefined, []],
  ])("%s", (_name, args, homeUrl, names) => {
    expect(servedNames(args, homeUrl)).toEqual(names);
  });
});

// A cut of a string in V8 may be a slice that keeps the whole string alive; the stores keep copies.
describe("the dev site's stores, under many large posts", () => {
  const site = createDevSite({});
  let port = 0;
  beforeAll(async () => {
    port = await site.listen(0, "127.0.0.1");
  });
  afterAll(() => site.close());

  /** One POST of `body`, answered (any status). */
  function post(body: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: "127.0.0.1", port, path: "/api/", method: "POST", headers: { host: "localhost" } },
        (res) => {
          // The answer has to be drained even though it is not used: without resume the end event
          // never comes and the promise would hang.
          res.resume();
          res.on("end", resolve);
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  it("keeps each kept body's cut, not the body behind it", async () => {
    // The flag affects contexts created after it is set, so the gc function is fetched from a
    // fresh one. Collecting before both measurements keeps ordinary garbage out of the difference.
    v8.setFlagsFromString("--expose-gc");
    const gc = vm.runInNewContext("gc") as () => void;
    const posts = 150;
    // Stays 64 bytes below 1 MiB, so the bodies pass the size limit and reach the store instead of
    // being refused.
    const bodySize = 1024 * 1024 - 64;
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < posts; i++) {
      // Each body its own, so that no two share their characters.
      await post(`${i} `.padEnd(bodySize, String.fromCharCode(97 + (i % 26))));
    }
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    // The cuts alone are 150 × 64 K characters (about 10 MB); the bodies would be 150 MB.
    expect(grown).toBeLessThan((posts * bodySize) / 4);
  });
});
