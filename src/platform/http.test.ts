import { Buffer } from "node:buffer";

import { FetchError } from "expo/src/winter/fetch/FetchErrors";

import { expoFetchStandIn } from "../../test/fakes/fetch";
import { startServer } from "../../test/http-server";
import { realFetch } from "../../test/net";
import type * as Undici from "undici";
import {
  classifyFetchError,
  createHttpClient,
  describeStatus,
  HttpFailure,
  isJsonMediaType,
} from "./http";

// undici loads only after test/net has lent it Node's performance object.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { errors } = require("undici") as typeof Undici;

/**
 * The 600 ms receive time-out is really waited for and is tuned to /trickle: it must stay well
 * above the 250 ms between two pieces and below the roughly 1000 ms the whole body takes. The
 * connect limit only words a failure text.
 */
const options = {
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 600,
  headers: { "content-type": "application/json" },
  responseType: "json",
  maxRedirects: 5,
} as const;

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

// The order of the classifier's checks matters: connect time-outs, then TLS, then the network. In
// the self-signed row the outer message "fetch failed" already matches the network pattern; only
// the earlier TLS check on the cause's code keeps it from counting as a connection error.
describe("classifyFetchError", () => {
  // Each row is what the platform's own fetch rejects with: React Native's fetch (whatwg-fetch
  // over OkHttp), expo/fetch (the Java exception's toString behind "fetch failed: "), undici.
  it.each<[string, unknown, ReturnType<typeof classifyFetchError>]>([
    [
      "React Native fetch, OkHttp SocketTimeoutException",
      new TypeError("Network request timed out"),
      "connectionTimeout",
    ],
    [
      "expo/fetch, Android connect time-out",
      new FetchError(
        "java.net.SocketTimeoutException: failed to connect to shop.merivo.test/203.0.113.7 " +
          "(port 443) from /10.0.2.16 (port 46182) after 10000ms",
      ),
      "connectionTimeout",
    ],
    [
      "expo/fetch, JVM connect time-out",
      new FetchError("java.net.SocketTimeoutException: connect timed out"),
      "connectionTimeout",
    ],
    [
      "undici connect time-out",
      new TypeError("fetch failed", { cause: new errors.ConnectTimeoutError() }),
      "connectionTimeout",
    ],
    ["React Native fetch, no network", new TypeError("Network request failed"), "connectionError"],
    [
      "expo/fetch, refused (an sslip.io host is no TLS failure)",
      new FetchError(
        "java.net.ConnectException: Failed to connect to 10.0.2.2.sslip.io/10.0.2.2:8080",
      ),
      "connectionError",
    ],
    [
      "expo/fetch, unknown host",
      new FetchError(
        'java.net.UnknownHostException: Unable to resolve host "shop.merivo.test": ' +
          "No address associated with hostname",
      ),
      "connectionError",
    ],
    [
      "undici, refused",
      new TypeError("fetch failed", {
        cause: withCode("connect ECONNREFUSED 127.0.0.1:9", "ECONNREFUSED"),
      }),
      "connectionError",
    ],
    [
      "undici, connection dropped",
      new TypeError("fetch failed", { cause: new errors.SocketError("other side closed") }),
      "connectionError",
    ],
    [
      "expo/fetch, untrusted certificate",
      new FetchError(
        "javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: " +
          "Trust anchor for certification path not found.",
      ),
      "unclassified",
    ],
    [
      "undici, self-signed certificate",
      new TypeError("fetch failed", {
        cause: withCode("self-signed certificate", "DEPTH_ZERO_SELF_SIGNED_CERT"),
      }),
      "unclassified",
    ],
    ["any other error", new RangeError("Invalid array length"), "unclassified"],
  ])("%s → %s", (_, error, kind) => {
    expect(classifyFetchError(error)).toBe(kind);
  });
});

describe("isJsonMediaType", () => {
  // Parameters are cut at the semicolon and the rest is trimmed and lower-cased, so
  // "Application/JSON; charset=utf-8" is compared as "application/json". The application/jsonp row
  // fails if the match is ever loosened to a prefix.
  it.each<[string | null, boolean]>([
    ["application/json", true],
    ["Application/JSON; charset=utf-8", true],
    ["application/problem+json", true],
    ["application/vnd.merivo.config+json;v=2", true],
    ["text/json", false],
    ["application/jsonp", false],
    ["text/plain", false],
    ["", false],
    [null, false],
  ])("%p → %p", (type, isJson) => {
    expect(isJsonMediaType(type)).toBe(isJson);
  });
});

describe("describeStatus", () => {
  // 599 is the last number with a class, while 600 and 99 fall just outside the range from 100 to
  // 599.
  it.each([
    [101, "informational"],
    [302, "redirection"],
    [404, "client error"],
    [599, "server error"],
    [600, "non-standard"],
    [99, "non-standard"],
  ])("names %p as %p", (status, name) => {
    expect(describeStatus(status).split("\n")[0]).toBe(
      `The server answered with status ${status} (${name}).`,
    );
  });
});

describe("the client against a real server", () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer((req, res) => {
      const redirect = /^\/redirect\/(\d{3})$/.exec(req.url);
      if (redirect) {
        res.writeHead(Number(redirect[1]), { location: "/echo" });
        res.end();
      } else if (req.url === "/echo") {
        res.writeHead(200, { "content-type": "application/json" });
        // A missing content-type is sent as null, because JSON.stringify would drop an undefined
        // property from the echo.
        res.end(
          JSON.stringify({
            method: req.method,
            body: req.body,
            type: req.headers["content-type"] ?? null,
          }),
        );
      } else if (req.url === "/broken-utf8") {
        // "سلام" cut inside its second letter across two pieces, then a byte that is no UTF-8.
        const bytes = Buffer.concat([Buffer.from("سلام"), Buffer.from([0xff])]);
        res.writeHead(200, { "content-type": "text/plain" });
        res.write(bytes.subarray(0, 3));
        // The pause is there so that the first three bytes, one whole letter and half of the next,
        // arrive as a piece of their own. Decoding piece by piece would then put replacement
        // characters inside the word.
        setTimeout(() => res.end(bytes.subarray(3)), 20);
      } else if (req.url === "/trickle") {
        // Four pieces 250 ms apart: longer than the receive time-out in all, never between two.
        res.writeHead(200, { "content-type": "application/json" });
        const pieces = ['{"a"', ":", "1", "}"];
        // Pieces go out at about 0, 250, 500 and 750 ms, and the end follows at about 1000 ms,
        // when shift finds the list empty.
        const next = () => {
          const piece = pieces.shift();
          if (piece === undefined) {
            res.end();
          } else {
            res.write(piece);
            setTimeout(next, 250);
          }
        };
        next();
      } else {
        res.writeHead(404, { "content-type": "text/plain" });
        res.end("no");
      }
    });
  });
  afterAll(() => server.close());

  // Built while the tests are being collected, before the server runs; this works because the
  // client takes no address until post is called. The table below holds statuses and not URLs for
  // the same reason.
  const client = createHttpClient(options, realFetch);

  it.each([
    [301, "GET", "", null],
    [302, "GET", "", null],
    [303, "GET", "", null],
    [307, "POST", '{"x":1}', "application/json"],
    [308, "POST", '{"x":1}', "application/json"],
  ])("follows a %p from a POST with a %s", async (status, method, body, type) => {
    // The echo shows what the second request carried. After 301, 302 and 303 the body goes
    // together with its content-type header, so the server sees "" and null; 307 and 308 must
    // repeat the POST unchanged.
    const response = await client.post(server.url(`/redirect/${status}`), '{"x":1}');
    expect(response).toEqual({ status: 200, data: { method, body, type } });
  });

  it("decodes text only once the body is whole, replacing malformed bytes", async () => {
    const response = await client.post(server.url("/broken-utf8"), "{}");
    expect(response.data).toBe("سلام\uFFFD");
  });

  it("times the body between pieces, not as a whole", async () => {
    // One timer over the whole body would fire at 600 ms, with "}" still to come, and post would
    // reject with a receive time-out.
    const response = await client.post(server.url("/trickle"), "{}");
    expect(response.data).toEqual({ a: 1 });
  });

  it("raises a bad response whose one-line text names kind, address and status", async () => {
    // The catch turns the rejection into a value. Had post resolved, this would be the plain
    // response and the instance check below would fail.
    const failure = await client.post(server.url("/nothing"), "{}").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: "badResponse", kindName: "bad response", status: 404 });
    expect(String(failure)).toBe(
      `HttpFailure [bad response] ${server.url("/nothing")}: ` +
        "The server answered with status 404 (client error). " +
        "The server refused the request or does not know its address. " +
        "Only statuses from 200 to 299 are taken as answers.",
    );
  });
});

describe("error and redirect answers on the device's fetch", () => {
  // Each answer's head comes at once, then a body that never ends: 16 KiB every 5 ms.
  const closed = new Map<string, Promise<void>>();
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer((req, res) => {
      const endless = /^\/endless\/(\d{3})$/.exec(req.url);
      if (!endless) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end('{"ok":true}');
        return;
      }
      // The Promise executor on the next line runs at once, so markClosed is already the real
      // resolver when the close handler is attached.
      let markClosed: () => void = () => undefined;
      closed.set(req.url, new Promise<void>((resolve) => (markClosed = resolve)));
      // Both statuses carry a location. For 302 the client follows it to /done, which answers
      // {"ok":true}; 500 is no redirect status, so there the header must have no effect.
      res.writeHead(Number(endless[1]), { "content-type": "text/html", location: "/done" });
      const writer = setInterval(() => res.write(Buffer.alloc(16 * 1024, 120)), 5);
      // The handler never ends this answer itself, so during a test a close means that the client
      // let the connection go. The interval has to stop then, or it would go on writing.
      res.on("close", () => {
        clearInterval(writer);
        markClosed();
      });
    });
  });
  afterAll(() => server.close());

  // Gives false instead of hanging when the connection outlives the limit, and also when the path
  // was never requested.
  const isClosedWithin = (path: string, ms: number) =>
    Promise.race([
      closed.get(path)?.then(() => true) ?? Promise.resolve(false),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
    ]);

  it.each<[string, string, unknown]>([
    ["an error answer", "/endless/500", expect.objectContaining({ kind: "badResponse" })],
    ["a redirect", "/endless/302", { status: 200, data: { ok: true } }],
  ])("%s with an endless body is aborted, not left downloading", async (_name, path, outcome) => {
    const device = expoFetchStandIn(realFetch);
    const client = createHttpClient(options, device.fetch);
    const result = await client.post(server.url(path), "{}").catch((error: unknown) => error);
    expect(result).toEqual(outcome);
    expect(await isClosedWithin(path, 1000)).toBe(true);
    expect(device.downloads[0]).toMatchObject({ status: Number(path.slice(-3)) });
    expect(device.downloads[0]?.state).toBe("aborted");
  });
});
