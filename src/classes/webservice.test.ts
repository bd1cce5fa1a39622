/*
 * Runs WebService.post over real HTTP against two local servers and checks three things: what is
 * sent, what the caller gets back, and what is logged. The dev site plays the API's scenarios,
 * while a small server of this suite's own covers empty, plain-text, stalled and redirected
 * answers. Each post gets its address, fetch function and time-outs through the setup argument, so
 * the static defaults stay untouched. console.log is mocked around each test, and
 * expectFailureLine reads the recorded calls to tell a logged HttpFailure from an answer that was
 * simply returned.
 */
import type http from "node:http";

import { createDevSite } from "../../devsite/server";
import { closedPort, startServer } from "../../test/http-server";
import type { SeenRequest } from "../../test/http-server";
import { realFetch, testHost } from "../../test/net";
import { WebService } from "./webservice";

// A short receive time-out, so that the silent servers below cost little, yet long enough for a
// busy machine to answer the others in time.
const httpOptions = { ...WebService.httpOptions, receiveTimeoutMs: 750 };
/**
 * Passing httpOptions here keeps post from falling back to WebService.httpOptions, whose 30 s
 * receive time-out would make each silent server cost that long.
 */
const via = (apiUrl: string) => ({ apiUrl, fetch: realFetch, httpOptions });

/**
 * Mirrors messageFor, which puts the kind's name in brackets before the failure's description. A
 * redirect status has one more line in its description, so the 307 row below spells its text out.
 */
const badResponse = (status: number, kind: string, meaning: string) =>
  `(bad response) The server answered with status ${status} (${kind}).\n${meaning}\n` +
  "Only statuses from 200 to 299 are taken as answers.";
/**
 * An unclassified failure reaches the user as String(error), and the wording of a JSON syntax
 * error belongs to the JavaScript engine. Taking it from the engine that runs the tests keeps the
 * expectation right on any Node version.
 */
const parseErrorText = (text: string) => {
  try {
    JSON.parse(text);
  } catch (error) {
    return String(error);
  }
  // Reached only when the text parses after all; without it the table would silently expect an
  // undefined message.
  throw new Error("expected a parse error");
};

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** The one plain failure line, with the kind name it names; none for answers. */
function expectFailureLine(kindName: string | null) {
  const lines = log.mock.calls.map(([line]) => String(line));
  // Null means the request ended without an HttpFailure, so nothing at all may have been logged,
  // even when the caller received an ErrorRecord.
  if (kindName === null) {
    expect(lines).toEqual([]);
    return;
  }
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(new RegExp(`^HttpFailure \\[${kindName}\\] http://${testHost}:\\d+/`));
  expect(lines[0]).not.toContain("FANCY PRINT");
}

describe("WebService.post against the dev site", () => {
  const site = createDevSite({ delayMs: 50 });
  // Filled in by beforeAll, which runs after the tables below are built, so only test bodies may
  // read it.
  let apiUrl = "";
  beforeAll(async () => {
    apiUrl = `http://${testHost}:${await site.listen(0, "127.0.0.1")}/api/`;
  });
  afterAll(() => site.close());

  // Assigning to an existing key keeps its place in the JSON, while a new key goes last. So {
  // dontcheckpermalinks: 0, type: "config" } is sent with the entry still first, now 1.
  it.each<[string, Record<string, unknown>, string]>([
    ["the configuration request", { type: "config" }, '{"type":"config","dontcheckpermalinks":1}'],
    [
      "a map that already holds another value",
      { type: "config", dontcheckpermalinks: "0" },
      '{"type":"config","dontcheckpermalinks":1}',
    ],
    [
      "a map that holds it first",
      { dontcheckpermalinks: 0, type: "config" },
      '{"dontcheckpermalinks":1,"type":"config"}',
    ],
    [
      "Persian text and nested values",
      { q: "سلام", list: [1, null, { a: true }] },
      '{"q":"سلام","list":[1,null,{"a":true}],"dontcheckpermalinks":1}',
    ],
  ])("sends %s as compact JSON and leaves the entry in the map", async (_, request, body) => {
    await WebService.post(request, via(apiUrl));
    const seen = site.requests.at(-1);
    expect(seen).toMatchObject({ method: "POST", url: "/api/", body });
    expect(seen?.headers["content-type"]).toBe("application/json");
    // Compares the caller's own object, which shows that post wrote the entry into it and not into
    // a copy.
    expect(request).toEqual(JSON.parse(body));
  });

  // Each row is the scenario, the result and the logged kind. Only status 200 hands back the body,
  // whatever it holds, even HTML text. A 204 is within the client's accepted range, so it throws
  // nothing and logs nothing, yet post still turns it into an error record naming the status.
  it.each<[string, unknown, string | null]>([
    ["good", { status: "success", data: { buildNumber: 1, versionCode: "1.0.0" } }, null],
    ["error", { status: "error", message: "سرویس موقتاً در دسترس نیست" }, null],
    ["nonjson", "<html><body>not json</body></html>", null],
    ["status204", { status: "error", message: "دریافت اطلاعات انجام نشد : (کد خطا 204)" }, null],
    [
      "status500",
      {
        status: "error",
        message: badResponse(500, "server error", "The server failed while handling the request."),
      },
      "bad response",
    ],
    [
      "malformed",
      { status: "error", message: parseErrorText('{"status": "success", "data": ') },
      "unclassified",
    ],
    ["hang", { status: "error", message: "دریافت اطلاعات بیش از حد زمان برد" }, "receive time-out"],
  ])("answers the %s scenario", async (scenario, result, kindName) => {
    expect(
      await WebService.post({ type: "config" }, via(`${apiUrl}?scenario=${scenario}`)),
    ).toEqual(result);
    expectFailureLine(kindName);
  });
});

describe("WebService.post against other answers", () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  const routes: Record<string, (req: SeenRequest, res: http.ServerResponse) => void> = {
    "/empty-json": (_, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end();
    },
    "/text": (_, res) => {
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
      res.end("سلام");
    },
    "/created": (_, res) => {
      res.writeHead(201, { "content-type": "application/json" });
      res.end('{"status":"success"}');
    },
    "/stall": (_, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The body is begun and never ended, so the receive time-out has to cover the reading of the
      // body and not just the wait for headers.
      res.write('{"status":');
    },
  };
  beforeAll(async () => {
    server = await startServer((req, res) => {
      // /hops/N redirects to /hops/N-1 until 0, so the number in the path is the count of
      // redirects needed to arrive.
      const hops = /^\/hops\/(\d+)$/.exec(req.url);
      if (hops) {
        const left = Number(hops[1]);
        if (left === 0) {
          res.writeHead(200, { "content-type": "application/json" });
          // Echoes what arrived, since a 307 must be followed with the same method and body.
          res.end(JSON.stringify({ arrived: req.method, body: req.body }));
        } else {
          res.writeHead(307, { location: `/hops/${left - 1}` });
          res.end();
        }
        return;
      }
      const route = routes[req.url];
      if (route) return route(req, res);
      res.writeHead(404, { "content-type": "text/html" });
      res.end("<h1>not here</h1>");
    });
  });
  afterAll(() => server.close());

  // /hops/5 takes five redirects, exactly the limit, and arrives. /hops/6 has used up its five on
  // reaching /hops/1, so the 307 from there becomes the failure.
  it.each<[string, unknown, string | null]>([
    ["/empty-json", null, null],
    ["/text", "سلام", null],
    ["/created", { status: "error", message: "دریافت اطلاعات انجام نشد : (کد خطا 201)" }, null],
    [
      "/missing",
      {
        status: "error",
        message: badResponse(
          404,
          "client error",
          "The server refused the request or does not know its address.",
        ),
      },
      "bad response",
    ],
    [
      "/stall",
      { status: "error", message: "دریافت اطلاعات بیش از حد زمان برد" },
      "receive time-out",
    ],
    ["/hops/5", { arrived: "POST", body: '{"type":"config","dontcheckpermalinks":1}' }, null],
    [
      "/hops/6",
      {
        status: "error",
        message:
          "(bad response) The server answered with status 307 (redirection).\n" +
          "The answer points to another address.\n" +
          "It still pointed elsewhere after 5 redirects, the most followed.\n" +
          "Only statuses from 200 to 299 are taken as answers.",
      },
      "bad response",
    ],
  ])("answers %s", async (path, result, kindName) => {
    expect(await WebService.post({ type: "config" }, via(server.url(path)))).toEqual(result);
    expectFailureLine(kindName);
  });

  it("stops at the sixth redirect without asking for it", async () => {
    // The server's record grows across all tests of this block, so only the requests after this
    // point count.
    const before = server.requests.length;
    await WebService.post({ type: "config" }, via(server.url("/hops/6")));
    expect(server.requests.slice(before).map((r) => r.url)).toEqual([
      "/hops/6",
      "/hops/5",
      "/hops/4",
      "/hops/3",
      "/hops/2",
      "/hops/1",
    ]);
  });

  // The addresses are functions because the port is known only once beforeAll has started the
  // server. The numeric one points at that live server, so a request sent by mistake would be
  // recorded.
  it.each([
    ["a numeric host", (port: number) => `http://127.0.0.1:${port}/empty-json`],
    ["a host without a dot", () => "http://merivo/api/"],
  ])("refuses an API address with %s before sending or touching the map", async (_, address) => {
    const before = server.requests.length;
    const request = { type: "config" };
    expect(await WebService.post(request, via(address(server.port)))).toEqual({
      status: "error",
      message: "خطا : آدرس نامعتبر است",
    });
    // The address check comes before the entry is written, so a refused post leaves the map as it
    // was.
    expect(request).toEqual({ type: "config" });
    expect(server.requests.length).toBe(before);
  });

  it("answers a closed port with the connection-error record", async () => {
    const port = await closedPort();
    const result = await WebService.post(
      { type: "config" },
      via(`http://${testHost}:${port}/api/`),
    );
    expect(result).toEqual({
      status: "error",
      message: `(connection error) The connection to the server failed: fetch failed: connect ECONNREFUSED 127.0.0.1:${port}`,
    });
    expectFailureLine("connection error");
  });

  // JSON.stringify runs outside post's try block, so its TypeError reaches the caller as a
  // rejection instead of an error record.
  it.each<[string, () => Record<string, unknown>]>([
    ["a BigInt", () => ({ n: BigInt(1) })],
    [
      "a cycle",
      () => {
        const map: Record<string, unknown> = {};
        map.self = map;
        return map;
      },
    ],
  ])("rejects a map holding %s, which has no JSON form", async (_, request) => {
    const before = server.requests.length;
    await expect(WebService.post(request(), via(server.url("/text")))).rejects.toThrow(TypeError);
    // The body is made before the client is asked to send, so the server sees nothing.
    expect(server.requests.length).toBe(before);
  });
});

describe("WebService.httpOptions", () => {
  it("connects within 10 s, receives within 30 s, sends JSON and follows 5 redirects", () => {
    expect(WebService.httpOptions).toEqual({
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 30_000,
      headers: { "content-type": "application/json" },
      responseType: "json",
      maxRedirects: 5,
    });
    // The getter makes the object on first use and returns the same one afterwards. Being frozen,
    // it can be shared by all clients; the tests above change the time-out on a spread copy.
    expect(WebService.httpOptions).toBe(WebService.httpOptions);
    expect(Object.isFrozen(WebService.httpOptions)).toBe(true);
  });
});
