/*
 * Tests how the preview picks its site, what its proxy changes between a browser and the shop, and
 * what a started preview serves. The first group calls pure functions with tables of input and
 * expected result. The proxy tests run real HTTP servers on the loopback address: a shop that
 * records its requests, the proxy in front of it, and a client that reaches the proxy under the
 * host name shop.localhost. Checks look at both ends, the reply the client got and the request the
 * shop recorded. Servers are closed in finally blocks, so a failed expectation doesn't leave one
 * open.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import { createDevSite } from "../devsite/server";
import { appHeader } from "../src/classes/app_header";
import { buildSettings } from "../src/classes/build_settings";
import { startServer } from "../test/http-server";
import { createSiteProxy, previewSite, startPreview, withoutFrameAncestors } from "./preview";

const userAgentName = buildSettings.userAgentName;

describe("the site the preview shows", () => {
  // With an address and no options the plan is kind "shop" with that address as homeUrl. With
  // proxy set, the same address moves to upstream instead, so the plan carries no homeUrl.
  it.each([
    [undefined, {}, { kind: "devsite" }],
    ["", {}, { kind: "devsite" }],
    ["https://shop.example/", {}, { kind: "shop", homeUrl: "https://shop.example/" }],
    [
      "https://shop.example/fa/",
      { proxy: true },
      { kind: "proxy", upstream: "https://shop.example/fa/" },
    ],
    // The stand-in has a name the app takes, so the shop's own machine can be behind it.
    [
      "http://localhost:3000/",
      { proxy: true },
      { kind: "proxy", upstream: "http://localhost:3000/" },
    ],
  ])("EXPO_PUBLIC_HOME_URL=%j %j: %j", (env, options, plan) => {
    expect(previewSite(env, options)).toEqual(plan);
  });

  // Each pattern matches just a part of the message, so the wording around it may change. In the
  // localhost case the ".*" doesn't cross a line break, so the refusal and the hint to add --proxy
  // must stand on one line.
  it.each([
    ["https://shop.example", {}, /ending in "\/"/],
    ["ftp://shop.example/", {}, /http\(s\)/],
    ["shop.example/", {}, /absolute/],
    [undefined, { proxy: true }, /--proxy needs the shop's address/],
    ["http://localhost:3000/", {}, /refuses localhost and bare IP addresses.*add --proxy/],
    ["http://192.168.1.20/", {}, /refuses localhost and bare IP addresses/],
  ])("refuses %j %j", (env, options, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => previewSite(env, options)).toThrow(message);
  });

  it.each([
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    ["frame-ancestors 'self' https://x.example; img-src *", "img-src *"],
    ["script-src 'self'", "script-src 'self'"],
  ])("drops only frame-ancestors from %j", (policy, left) => {
    expect(withoutFrameAncestors(policy)).toBe(left);
  });
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

function request(port: number, method: string, path: string, headers = {}, body = "") {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        headers: { host: `shop.localhost:${port}`, ...headers },
      },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks, which the Persian page text needs.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        // Resolves only when the reply ends. An event stream that stays open would never get here,
        // so the push test makes its own http.get call.
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("the --proxy stand-in for the shop's site", () => {
  // Nothing in these tests listens on this address; it is only a value sent and compared in
  // headers.
  const appOrigin = "http://127.0.0.1:8090";

  // Starts a fresh shop and proxy for one test, so the shop's list of requests begins empty. The
  // caller must call the returned close.
  async function start() {
    const shop = await startServer((req, res) => {
      if (req.url === "/old") {
        // Names the shop by its own address, as a real site would in an absolute redirect. Reading
        // shop.port here works because the handler first runs after startServer has returned.
        res.writeHead(302, { location: `http://127.0.0.1:${shop.port}/new` }).end();
      } else if (req.url === "/api/") {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ status: "success", data: { buildNumber: 1 } }));
      } else {
        res.writeHead(200, {
          "content-type": "text/html; charset=utf-8",
          "x-frame-options": "DENY",
          "content-security-policy": "default-src 'self'; frame-ancestors 'none'",
          "set-cookie": ["session=abc; Domain=shop.example; Path=/; HttpOnly"],
        });
        res.end("<p>صفحهٔ فروشگاه</p>");
      }
    });
    const proxy = createSiteProxy(`http://127.0.0.1:${shop.port}/`, {
      appOrigin: () => appOrigin,
      userAgentName,
    });
    // Port 0 lets the system pick a free port, so address() below gives the real one only once
    // listening has begun.
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    const { port } = proxy.address() as { port: number };
    const close = async () => {
      // A server's close waits for open connections, and a kept-alive one or an event stream could
      // hold it up, so they are cut first.
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
      await shop.close();
    };
    return { shop, port, close };
  }

  it("passes a page through, without the rules that forbid framing it", async () => {
    const { shop, port, close } = await start();
    try {
      const page = await request(port, "GET", "/products?page=2");
      expect(page.status).toBe(200);
      expect(page.body).toBe("<p>صفحهٔ فروشگاه</p>");
      expect(page.headers["x-frame-options"]).toBeUndefined();
      expect(page.headers["content-security-policy"]).toBe("default-src 'self'");
      // The Domain attribute must go: a browser visiting shop.localhost would reject a cookie
      // meant for shop.example. The other attributes stay.
      expect(page.headers["set-cookie"]).toEqual(["session=abc; Path=/; HttpOnly"]);
      // The shop sees its own host and port in Host, not shop.localhost, while path and query
      // arrive unchanged.
      expect(shop.requests[0]).toMatchObject({
        method: "GET",
        url: "/products?page=2",
        headers: { host: `127.0.0.1:${shop.port}` },
      });
    } finally {
      await close();
    }
  });

  it("keeps a redirect to the shop's own host on the stand-in", async () => {
    const { port, close } = await start();
    try {
      const moved = await request(port, "GET", "/old");
      expect(moved.status).toBe(302);
      expect(moved.headers.location).toBe(`http://shop.localhost:${port}/new`);
    } finally {
      await close();
    }
  });

  it("answers the API's preflight itself and lets the preview's page read the reply", async () => {
    const { shop, port, close } = await start();
    try {
      const preflight = await request(port, "OPTIONS", "/api/", {
        origin: appOrigin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers).toMatchObject({
        "access-control-allow-origin": appOrigin,
        "access-control-allow-headers": "content-type",
      });
      // An empty list proves that the 204 came from the proxy and not from the shop.
      expect(shop.requests).toHaveLength(0);

      const body = '{"type":"config","dontcheckpermalinks":1}';
      const reply = await request(
        port,
        "POST",
        "/api/",
        { origin: appOrigin, "content-type": "application/json" },
        body,
      );
      expect(reply.headers["access-control-allow-origin"]).toBe(appOrigin);
      expect(JSON.parse(reply.body)).toEqual({ status: "success", data: { buildNumber: 1 } });
      // The body passes unchanged, but Origin is rewritten from the app's origin to the shop's, so
      // the shop sees a same-origin call.
      expect(shop.requests[0]).toMatchObject({
        method: "POST",
        body,
        headers: { origin: `http://127.0.0.1:${shop.port}` },
      });
    } finally {
      await close();
    }
  });

  // The incoming agent for the cases below. Their last two columns say whether the app's header is
  // expected and which agent the shop should see. The header goes with GET page loads, told by
  // Sec-Fetch-Mode or, failing that, by an Accept that names text/html; a POST navigation gets
  // only the longer agent, and the API call gets neither.
  const chrome = "Mozilla/5.0 (Linux; Android 14) Chrome/140.0.0.0 Mobile Safari/537.36";
  // What the shop's server receives through the stand-in, as from the app's web view.
  it.each<[string, string, string, Record<string, string>, boolean, string]>([
    [
      "a page load",
      "GET",
      "/products",
      { "sec-fetch-mode": "navigate" },
      true,
      `${chrome} ${userAgentName}`,
    ],
    [
      "a page load from a browser without Sec-Fetch",
      "GET",
      "/",
      { accept: "text/html,*/*" },
      true,
      `${chrome} ${userAgentName}`,
    ],
    [
      "an image of the page",
      "GET",
      "/logo.png",
      { "sec-fetch-mode": "no-cors" },
      false,
      `${chrome} ${userAgentName}`,
    ],
    [
      "the page's own fetch",
      "GET",
      "/cart.json",
      { "sec-fetch-mode": "cors" },
      false,
      `${chrome} ${userAgentName}`,
    ],
    [
      "a form sent by POST",
      "POST",
      "/checkout",
      { "sec-fetch-mode": "navigate" },
      false,
      `${chrome} ${userAgentName}`,
    ],
    [
      "the configuration API, which the app's own client sends",
      "POST",
      "/api/",
      { "content-type": "application/json" },
      false,
      chrome,
    ],
  ])("%s", async (_name, method, url, headers, hasHeader, agent) => {
    const { shop, port, close } = await start();
    try {
      await request(
        port,
        method,
        url,
        { "user-agent": chrome, ...headers },
        method === "POST" ? "{}" : "",
      );
      const seen = shop.requests[0]?.headers;
      // Node gives incoming header names in lower case, hence toLowerCase. If no request had
      // reached the shop, an expected undefined would still match here, but the agent check below
      // would fail.
      expect(seen?.[appHeader.name.toLowerCase()]).toBe(hasHeader ? appHeader.value : undefined);
      expect(seen?.["user-agent"]).toBe(agent);
    } finally {
      await close();
    }
  });

  it("lets a site behind it see the app, as the site guide's checks tell it", async () => {
    // The dev site plays the shop's server: its pages say whether the header came.
    const site = createDevSite();
    // The chain is built by hand because start() always puts its own small shop behind the proxy.
    const sitePort = await site.listen(0, "127.0.0.1");
    const proxy = createSiteProxy(`http://127.0.0.1:${sitePort}/`, {
      appOrigin: () => appOrigin,
      userAgentName,
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    const { port } = proxy.address() as { port: number };
    try {
      const page = await request(port, "GET", "/", {
        "user-agent": chrome,
        "sec-fetch-mode": "navigate",
        "sec-fetch-dest": "iframe",
      });
      expect(page.status).toBe(200);
      expect(page.body).toMatch(/IS_IN_APP_BROWSER: 1/);
      const seen = site.requests.at(-1);
      // The guide's test of the user agent, in JavaScript and as its nginx map reads it.
      expect(seen?.headers["user-agent"]).toMatch(new RegExp(` ${userAgentName}$`));
    } finally {
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
      await site.close();
    }
  });

  it("serves the preview's push stream itself and never asks the shop for it", async () => {
    const { shop, port, close } = await start();
    try {
      // Resolves as soon as the response headers arrive, while the body is still open for events.
      const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
        http
          .get(
            {
              host: "127.0.0.1",
              port,
              path: "/__push/events",
              headers: { host: `shop.localhost:${port}`, origin: appOrigin },
            },
            resolve,
          )
          .on("error", reject);
      });
      expect(stream.statusCode).toBe(200);
      expect(stream.headers["content-type"]).toMatch(/^text\/event-stream/);
      expect(stream.headers["access-control-allow-origin"]).toBe(appOrigin);
      let frames = "";
      stream.setEncoding("utf8");
      // The listener is in place before the push is sent, so the event can't be missed. Text is
      // gathered in frames because an event may be split over several chunks.
      const pushed = new Promise<void>((resolve) =>
        stream.on("data", (chunk: string) => {
          frames += chunk;
          if (frames.includes("event: push")) resolve();
        }),
      );
      const sent = await request(
        port,
        "POST",
        "/__push",
        { "content-type": "application/json" },
        JSON.stringify({
          notification: { title: "حراج" },
          data: { url: "http://shop.localhost/p" },
        }),
      );
      // The count of 1 matches the one stream opened above.
      expect(JSON.parse(sent.body)).toMatchObject({ previews: 1 });
      await pushed;
      expect(frames).toContain('"title":"حراج"');
      stream.destroy();
      expect(shop.requests).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each(["shop.example.attacker.test", "192.168.1.20:8080"])(
    "refuses a request for another host name, %s, as the dev site does",
    async (host) => {
      const { shop, port, close } = await start();
      try {
        for (const path of ["/", "/__push/events"]) {
          // The host given here replaces the default one. Both a shop page and the proxy's own
          // push path must answer 421, and neither request may reach the shop.
          expect((await request(port, "GET", path, { host })).status).toBe(421);
        }
        expect(shop.requests).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  it("says so when the shop's site does not answer", async () => {
    const { shop, port, close } = await start();
    // Closing the shop early leaves the proxy pointing at a port where nobody listens.
    await shop.close();
    try {
      const failed = await request(port, "GET", "/");
      expect(failed.status).toBe(502);
      expect(failed.body).toMatch(/the shop's site did not answer/);
    } finally {
      // close() shuts the proxy first and then the shop, which is already closed here. An error
      // from that second close is ignored so that it can't hide the test's own result.
      await close().catch(() => {});
    }
  });
});

describe("npm run preview with EXPO_PUBLIC_HOME_URL", () => {
  let outDir: string;
  // A fresh folder with a one-line page takes the place of a built app, since the tests below pass
  // build: false.
  beforeEach(() => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), "preview-build-"));
    fs.writeFileSync(path.join(outDir, "index.html"), "<!doctype html><title>app</title>");
  });
  afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it("serves the app for the shop's own site and starts no dev site", async () => {
    const preview = await startPreview({
      homeUrl: "https://shop.example/",
      build: false,
      outDir,
      port: 0,
    });
    try {
      expect(preview).toMatchObject({ kind: "shop", homeUrl: "https://shop.example/" });
      expect((await request(Number(new URL(preview.appUrl).port), "GET", "/")).body).toContain(
        "<title>app</title>",
      );
    } finally {
      await preview.close();
    }
  });

  it("with --proxy, points the app at a stand-in that lets the app's own page read the API", async () => {
    const shop = await startServer((_req, res) => {
      res
        .writeHead(200, { "content-type": "application/json" })
        .end('{"status":"success","data":{}}');
    });
    const preview = await startPreview({
      homeUrl: `http://127.0.0.1:${shop.port}/`,
      proxy: true,
      build: false,
      outDir,
      port: 0,
      sitePort: 0,
    });
    try {
      // homeUrl is the proxy's address and not the one passed in; its port is known only now,
      // because sitePort was 0.
      const standIn = new URL(preview.homeUrl);
      expect(preview.kind).toBe("proxy");
      expect(standIn.hostname).toBe("shop.localhost");
      const reply = await request(Number(standIn.port), "POST", "/api/", {}, "{}");
      expect(reply.headers["access-control-allow-origin"]).toBe(preview.appUrl.replace(/\/$/, ""));
      // The one request is the POST above, so starting the preview sent the shop nothing.
      expect(shop.requests).toHaveLength(1);
    } finally {
      await preview.close();
      await shop.close();
    }
  });
});
