import { spawnSync } from "node:child_process";
import path from "node:path";

import { realFetch, testHost } from "../test/net";
import { createDevSite } from "./server";

describe("dev site", () => {
  const site = createDevSite({ delayMs: 50 });
  let base = "";

  beforeAll(async () => {
    const port = await site.listen(0, "127.0.0.1");
    base = `http://${testHost}:${port}/`;
  });
  afterAll(() => site.close());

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
    const res = await post(`?scenario=${name}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type") ?? "").toMatch(type);
    expect(await res.text()).toBe(text);
  });

  it("accepts and never answers in the hang scenario", async () => {
    const outcome = await Promise.race([
      post("?scenario=hang").then(() => "answered"),
      new Promise((resolve) => setTimeout(() => resolve("silent"), 300)),
    ]);
    expect(outcome).toBe("silent");
  });

  it("switches the scenario for requests without a query", async () => {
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
      expect(html).toContain(`href="${href}`);
    }
    const redirect = await realFetch(`${base}redirect`, { redirect: "manual" });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get("location")).toBe("/products");
  });

  it("serves a page that redirects to itself, one with a scroll area, a download with a bad name", async () => {
    const html = await (await realFetch(base)).text();
    expect(html).toContain('href="/loop"');
    expect(html).toContain('href="/inner-scroll"');
    const loop = await realFetch(`${base}loop`, { redirect: "manual" });
    expect(loop.status).toBe(302);
    expect(loop.headers.get("location")).toBe("/loop");
    const inner = await (await realFetch(`${base}inner-scroll`)).text();
    expect(inner).toMatch(/<ul id="inner" style="height:200px;overflow:auto/);
    const download = await realFetch(`${base}bad-download`);
    expect(download.headers.get("content-disposition")).toBe(
      `attachment; filename="merivo.txt"; filename*=UTF-8''%zz.txt`,
    );
  });

  describe("lets the browser preview on another port of this machine read the API", () => {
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
        expect(answer.headers.get("vary")).toBe("origin");
        expect(await answer.json()).toEqual({
          status: "error",
          message: "سرویس موقتاً در دسترس نیست",
        });
      },
    );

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
    expect(site.requests.some((r) => r.body === '{"type":"config","dontcheckpermalinks":1}')).toBe(
      true,
    );
  });
});

describe("node devsite/server.js", () => {
  it.each(["--help", "-h"])("%s prints its options and exits without serving", (flag) => {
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
