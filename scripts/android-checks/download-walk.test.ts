/**
 * @jest-environment node
 */
// The web view patch's download walk (DownloadWalk.kt), compiled with kotlinc and run on this
// machine's JVM against a real HTTP server on 127.0.0.1 and localhost (two hosts, two cookie
// jars): which hops it asks and how, what each hop's request carries, and where it stops.
// Android's HttpURLConnection is AOSP okhttp and the JDK's is not, but both follow the same
// contract for what the walk uses (no following, request method and properties, status,
// Location, time-outs).
import { execFile } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

const root = path.resolve(__dirname, "../..");

// eslint-disable-next-line @typescript-eslint/no-require-imports
const compilers = require("./compilers") as {
  findJdk(): { javac: string; java: string } | undefined;
  kotlinHome(): string;
  kotlinc(
    jdk: { java: string },
    home: string,
    job: { sources: string[]; classPath: string[]; out: string; cwd: string },
  ): Promise<{ code: number; output: string }>;
};

/**
 * One request as the server received it; cookie and range stay undefined when the header was not
 * sent.
 */
type Seen = { host: string; method: string; path: string; cookie?: string; range?: string };
const seen: Seen[] = [];
let server: http.Server;
/**
 * Known only once the server listens, so the case tables hold bare routes and each test builds its
 * full address when it runs.
 */
let port = 0;
let out = "";
let stdlib = "";
let java = "";

/** The routes: /file is the file; /to-other goes to localhost; /loop never ends. */
function answer(req: http.IncomingMessage, res: http.ServerResponse) {
  // The base is there only because req.url is a path and URL needs a whole address. The query is
  // left out of the record, so /loop?n=3 is noted as /loop.
  const url = new URL(req.url ?? "/", "http://x");
  seen.push({
    host: req.headers.host ?? "",
    method: req.method ?? "",
    path: url.pathname,
    cookie: req.headers.cookie,
    range: req.headers.range,
  });
  const to = (location: string) => res.writeHead(302, { Location: location }).end();
  switch (url.pathname) {
    case "/file":
      return res.writeHead(200, { "Content-Type": "application/pdf" }).end("%PDF");
    case "/to-other":
      return to(`http://localhost:${port}/file`);
    case "/no-head":
    case "/signed": {
      // Both routes refuse HEAD, with different statuses, and answer any other method with one
      // byte of a four-byte file.
      if (req.method === "HEAD") return res.writeHead(url.pathname === "/signed" ? 403 : 405).end();
      return res.writeHead(206, { "Content-Range": "bytes 0-0/4" }).end("%");
    }
    case "/loop":
      // A missing n counts as 0, so /loop leads to n=1 and the tenth redirect leads to n=10. Each
      // address differs from the last, so remembering visited addresses would not end the walk.
      return to(`/loop?n=${Number(url.searchParams.get("n") ?? 0) + 1}`);
    case "/intent":
      // Not an http address, so the walk cannot ask it and has to end at /intent itself.
      return to("intent://scan/#Intent;scheme=zxing;end");
    case "/broken":
      // The bracket of the IPv6 host is never closed, so this cannot be parsed as an address.
      return to("http://[::1");
    case "/gone":
      return res.writeHead(404).end();
    case "/hang":
      return; // never answered
    default:
      return res.writeHead(500).end();
  }
}

/** Runs the walk on each case (the server answers meanwhile); name → its end. */
async function walk(cases: Record<string, string>) {
  const args = Object.entries(cases).map(([name, address]) => `${name}=${address}`);
  // Run asynchronously because the server lives in this same process: a blocking call would stop
  // it from answering the walk. A non-zero exit or the 60-second limit rejects.
  const text = await new Promise<string>((resolve, reject) =>
    execFile(
      java,
      [
        "-cp",
        [out, stdlib].join(path.delimiter),
        "com.reactnativecommunity.webview.DownloadWalkProbeKt",
        ...args,
      ],
      { encoding: "utf8", timeout: 60_000 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    ),
  );
  // Each output line holds a name, confirmed, end and milliseconds, split by tabs. Only the last
  // becomes a number, so confirmed is compared as the text "true" or "false".
  return Object.fromEntries(
    text
      .trim()
      .split("\n")
      .map((line) => line.split("\t"))
      .map(([name, confirmed, end, ms]) => [name, { confirmed, end, ms: Number(ms) }]),
  );
}

beforeAll(async () => {
  const jdk = compilers.findJdk();
  if (!jdk) throw new Error("these tests run the walk on a JDK: install JDK 17");
  java = jdk.java;
  const home = compilers.kotlinHome();
  stdlib = path.join(home, "lib/kotlin-stdlib.jar");
  out = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-walk-"));
  // The class path is empty, without the Android stubs the library compile uses, so the walk and
  // its probe must do with the JDK and Kotlin's own library. That is what lets them run on a plain
  // JVM.
  const made = await compilers.kotlinc(jdk, home, {
    sources: [
      path.join(
        root,
        "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/DownloadWalk.kt",
      ),
      path.join(root, "test/jvm/DownloadWalkProbe.kt"),
    ],
    classPath: [],
    out,
    cwd: out,
  });
  if (made.code !== 0) throw new Error(made.output);
  server = http.createServer(answer);
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
}, 120_000);

afterAll(async () => {
  // Comes first because close waits for open connections to end, and the request to /hang never
  // gets an answer.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(out, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, since answer keeps pushing into this same array.
  seen.length = 0;
});

describe("the download walk", () => {
  it("walks a redirect to another host with HEAD, each hop carrying its own host's cookies, and stops at the file", async () => {
    const result = await walk({ cross: `http://127.0.0.1:${port}/to-other` });
    expect(result.cross).toMatchObject({ confirmed: "true", end: `http://localhost:${port}/file` });
    // The whole list is compared, so a third request, such as a GET after a HEAD that was
    // answered, would fail the test too.
    expect(seen).toEqual([
      expect.objectContaining({
        method: "HEAD",
        path: "/to-other",
        cookie: `host=127.0.0.1_${port}`,
      }),
      expect.objectContaining({ method: "HEAD", path: "/file", cookie: `host=localhost_${port}` }),
    ]);
  });

  it.each([
    ["HEAD refused (405)", "/no-head"],
    ["a link signed for GET only (403 to HEAD)", "/signed"],
  ])("asks with GET for one byte where %s", async (_, route) => {
    const result = await walk({ get: `http://127.0.0.1:${port}${route}` });
    expect(result.get).toMatchObject({
      confirmed: "true",
      end: `http://127.0.0.1:${port}${route}`,
    });
    // The refused HEAD comes first and carries no range; the GET that follows asks for bytes 0 to
    // 0, which is one byte, so the file is not downloaded just to be confirmed.
    expect(seen.map((s) => [s.method, s.range])).toEqual([
      ["HEAD", undefined],
      ["GET", "bytes=0-0"],
    ]);
  });

  it.each([
    ["a chain longer than ten redirects", "/loop", "/loop?n=10"],
    ["a redirect to another app's scheme", "/intent", "/intent"],
    ["a malformed Location", "/broken", "/broken"],
    ["an address that is not the file", "/gone", "/gone"],
  ])("confirms nothing for %s, and ends at the last address it asked", async (_, route, end) => {
    const result = await walk({ stop: `http://127.0.0.1:${port}${route}` });
    expect(result.stop).toMatchObject({
      confirmed: "false",
      end: `http://127.0.0.1:${port}${end}`,
    });
    const asked = seen.map((s) => `http://${s.host}${s.path}`);
    // The query is cut from the expected end because the records have none: /loop?n=10 is looked
    // for as /loop. The bound below allows eleven addresses, /loop and n=1 to n=10, with a HEAD
    // and a GET for each.
    expect(asked).toContain(`http://127.0.0.1:${port}${end.replace(/\?.*/, "")}`);
    // Nothing past the last hop was asked.
    expect(seen.filter((s) => s.path === "/loop").length).toBeLessThanOrEqual(2 * 11);
  });

  it("keeps to one deadline for all its hops when a server never answers", async () => {
    const result = await walk({ slow: `http://127.0.0.1:${port}/hang` });
    expect(result.slow!.confirmed).toBe("false");
    // The lower bound shows that the walk really waited for the server and did not fail at once;
    // the upper one shows that it gave up.
    expect(result.slow!.ms).toBeGreaterThanOrEqual(1_400);
    expect(result.slow!.ms).toBeLessThan(4_000);
  });

  it("lets nothing escape: a cookie store that throws ends the walk unconfirmed, and the process goes on", async () => {
    // Both cases run in one JVM in this order and ask the same address, so a confirmed second walk
    // shows that the first one's exception did not bring the process down.
    const result = await walk({
      throwing: `http://127.0.0.1:${port}/file`,
      after: `http://127.0.0.1:${port}/file`,
    });
    expect(result.throwing!.confirmed).toBe("false");
    expect(result.after!.confirmed).toBe("true");
  });

  it("sends only the cookie pairs a header can carry (raw Persian text would throw on Android)", async () => {
    await walk({ persian: `http://127.0.0.1:${port}/file` });
    // The pairs that are kept are joined with a semicolon and a space, and a tab inside a value
    // counts as something a header can carry.
    expect(seen[0]!.cookie).toBe("ok=1; tab=a\tb");
  });

  it("runs on one small pool: two at once, eight waiting, the rest refused, and takes work again after", async () => {
    const result = await walk({ pool: "x" });
    // Eleven results in one string: two running and eight waiting make ten true, and the eleventh
    // is refused. The end column carries whether work was taken again afterwards, not an address.
    expect(result.pool!.confirmed).toBe([...Array(10).fill("true"), "false"].join(","));
    expect(result.pool!.end).toBe("true");
  });
});
