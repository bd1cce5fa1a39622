/*
 * Follows the shop's address and the warm-up switch from environment variables through the build
 * configuration into the constants and bundle the app reads, then exercises the remote
 * configuration request and the preferences store. The build tests set a variable, load or call
 * the code that reads it, and put the environment back in a finally block. The later suites work
 * on shared objects instead: WebService.setup points at a local development site, and Config gets
 * a fake store. Those are reset in the after hooks, because state left behind would reach the
 * tests that follow.
 */
import { transformSync } from "@babel/core";
import path from "node:path";

import appConfig, { defaultHomeUrl, resolveHomeUrl, resolveWebViewWarmUp } from "../../app.config";
import { createDevSite } from "../../devsite/server";
import { fakePreferences } from "../../test/fakes/preferences";
import { realFetch, testHost } from "../../test/net";
import { isUrl } from "../helper/helper";
import { preferencesService } from "../platform/preferences";
import { Config, dumpPreferences } from "./config";
import type * as ConfigModule from "./config";
import type * as BuildSettingsModule from "./build_settings";
import { WebService } from "./webservice";

describe("build settings", () => {
  it("derive the API and site addresses from homeUrl", () => {
    // build_settings.ts spells out its fallback address separately from app.config.ts, so this
    // fails if the two drift apart. It relies on EXPO_PUBLIC_HOME_URL being unset or empty when
    // the static import ran.
    expect(Config.homeUrl).toBe(defaultHomeUrl);
    expect(Config.apiUrl).toBe(`${defaultHomeUrl}api/`);
    expect(Config.siteUrl).toBe(Config.homeUrl);
    expect(Config.appTitle).toBe("مریوو");
  });

  it("default to an address the app accepts", () => {
    expect(isUrl(Config.apiUrl)).toBe(true);
    expect(resolveHomeUrl(undefined)).toBe(defaultHomeUrl);
  });

  it("read homeUrl from EXPO_PUBLIC_HOME_URL when the module loads", () => {
    // homeUrl is computed once, at module load, and the static import has already cached that
    // result. Without the reset, requireActual would return the cached module and the new variable
    // would have no effect.
    jest.resetModules();
    process.env.EXPO_PUBLIC_HOME_URL = "https://www.shop.example/";
    try {
      const { Config: fresh } = jest.requireActual<typeof ConfigModule>("./config");
      expect(fresh.apiUrl).toBe("https://www.shop.example/api/");
    } finally {
      // Deleted, not set to undefined: process.env stores strings, so undefined would become the
      // truthy text "undefined" and be taken for an address.
      delete process.env.EXPO_PUBLIC_HOME_URL;
    }
  });
});

describe("the warm-up web view's build setting", () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ["", true],
    ["1", true],
    ["0", false],
  ])("EXPO_PUBLIC_WEB_WARMUP=%p: warm-up %p, in the build and in the bundle", (value, isOn) => {
    // The switch is read in two places, by this function in the build and by a comparison with "0"
    // in build_settings.ts. Running one table through both keeps them in agreement, with an empty
    // string counting as on.
    expect(resolveWebViewWarmUp(value)).toBe(isOn);
    jest.resetModules();
    if (value === undefined) delete process.env.EXPO_PUBLIC_WEB_WARMUP;
    else process.env.EXPO_PUBLIC_WEB_WARMUP = value;
    try {
      const fresh = jest.requireActual<typeof BuildSettingsModule>("./build_settings");
      expect(fresh.buildSettings.isWebViewWarmUpOn).toBe(isOn);
    } finally {
      delete process.env.EXPO_PUBLIC_WEB_WARMUP;
    }
  });

  // The bundle treats anything but the exact string "0" as on, so "off", or " 0" with its space,
  // would leave the warm-up running. The build therefore has to stop on them.
  it.each(["off", "false", "2", " 0"])("refuses %p, which the bundle would read as on", (value) => {
    expect(() => resolveWebViewWarmUp(value)).toThrow(/EXPO_PUBLIC_WEB_WARMUP must be "1" or "0"/);
    process.env.EXPO_PUBLIC_WEB_WARMUP = value;
    try {
      // Calling the whole configuration shows that it applies the check itself; the assertion
      // above covers the function alone.
      expect(() => appConfig({ config: {} } as Parameters<typeof appConfig>[0])).toThrow(
        /EXPO_PUBLIC_WEB_WARMUP/,
      );
    } finally {
      delete process.env.EXPO_PUBLIC_WEB_WARMUP;
    }
  });
});

describe("the build's Android settings", () => {
  it("keep the web view's cookies and the app's storage out of backups", () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect(config.android?.allowBackup).toBe(false);
  });
});

describe("the build's homeUrl check", () => {
  it.each(["https://shop.example/", "http://10.0.2.2.sslip.io:8080/", "https://a.example/shop/"])(
    "accepts %p",
    (url) => {
      expect(resolveHomeUrl(url)).toBe(url);
    },
  );

  // The phone's URL class (whatwg-url-minimum) reads no IDNA: the build writes the host in ASCII.
  it.each([
    ["https://مریوو.test/", "https://xn--wgb3bka27d.test/"],
    ["https://Shop.Example:443/fa/", "https://shop.example/fa/"],
  ])("writes %p in ASCII, as the web view reports it: %p", (url, ascii) => {
    // The second row loses its capitals and its port, since 443 is the default for https and URL
    // serialisation drops it. The path /fa/ stays.
    expect(resolveHomeUrl(url)).toBe(ascii);
  });

  it("hands the bundle, the app links and the web view's origin the ASCII address", () => {
    // appConfig writes the ASCII address back into process.env, as asserted below, so the earlier
    // value has to be saved before the call.
    const saved = process.env.EXPO_PUBLIC_HOME_URL;
    process.env.EXPO_PUBLIC_HOME_URL = "https://مریوو.test/";
    try {
      const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
      expect(process.env.EXPO_PUBLIC_HOME_URL).toBe("https://xn--wgb3bka27d.test/");
      expect(config.extra?.homeUrl).toBe("https://xn--wgb3bka27d.test/");
      // A filter's data may be one object or an array, so both forms are flattened into one list
      // of hosts. The set comparison then allows repeats but no other host, and no entry without
      // one.
      const hosts = (config.android?.intentFilters ?? []).flatMap((filter) =>
        (Array.isArray(filter.data) ? filter.data : [filter.data]).map((d) => d?.host),
      );
      expect(new Set(hosts)).toEqual(new Set(["xn--wgb3bka27d.test"]));
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_HOME_URL;
      else process.env.EXPO_PUBLIC_HOME_URL = saved;
    }
  });

  it("inlines the ASCII address into a release bundle, whatever the variable held", () => {
    const saved = process.env.EXPO_PUBLIC_HOME_URL;
    process.env.EXPO_PUBLIC_HOME_URL = "https://مریوو.test/";
    try {
      // Each Metro worker loads the project's Babel configuration before it transforms.
      jest.isolateModules(() => jest.requireActual("../../babel.config.js"));
      // The source is passed as text, so the probe file need not exist; its name gives Babel a
      // path to work with. The caller describes a Metro release build for Android, which presets
      // can consult when deciding what to inline.
      const out = transformSync("export const url = process.env.EXPO_PUBLIC_HOME_URL;", {
        filename: path.join(__dirname, "build_settings_probe.ts"),
        cwd: path.join(__dirname, "../.."),
        configFile: path.join(__dirname, "../../babel.config.js"),
        caller: { name: "metro", bundler: "metro", platform: "android", isDev: false } as never,
      });
      expect(out?.code).toContain('"https://xn--wgb3bka27d.test/"');
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_HOME_URL;
      else process.env.EXPO_PUBLIC_HOME_URL = saved;
    }
  });

  it.each([
    ["shop.example/", /absolute http\(s\) address/],
    ["ftp://shop.example/", /must use http or https/],
    ["https://shop.example", /must end with "\/"/],
    ["https://shop.example/home", /must end with "\/"/],
  ])("refuses %p and says why", (url, why) => {
    expect(() => resolveHomeUrl(url)).toThrow(why);
  });

  // Each would build and then show only "address invalid": the client tests the API address
  // before every request.
  it.each([
    "http://localhost:8080/",
    "http://127.0.0.1:8080/",
    "http://192.168.1.20:8080/",
    "http://[::1]:8080/",
    "https://intranet/",
  ])("refuses %p, whose API address the app refuses at run time", async (url) => {
    expect(() => resolveHomeUrl(url)).toThrow(/refuses localhost and bare IP addresses/);
    // Posting to the same address ties the build's refusal to the client's. The client reports a
    // bad address as a resolved error answer, not a rejection, so the result can be compared
    // directly.
    const answer = await WebService.post({ type: "config" }, { apiUrl: `${url}api/` });
    expect(answer).toEqual({ status: "error", message: "خطا : آدرس نامعتبر است" });
  });

  // The bundle gets the address as Node's URL writes it, so the app never sees the capitals.
  it("takes a host in capitals in lower case, which the app accepts", () => {
    expect(resolveHomeUrl("https://SHOP.example/")).toBe("https://shop.example/");
    expect(isUrl("https://SHOP.example/api/")).toBe(false);
  });

  it("refuses such an address for the whole build, naming a host name that works", () => {
    process.env.EXPO_PUBLIC_HOME_URL = "http://localhost:3000/";
    try {
      expect(() => appConfig({ config: {} } as Parameters<typeof appConfig>[0])).toThrow(
        /127\.0\.0\.1\.sslip\.io/,
      );
    } finally {
      delete process.env.EXPO_PUBLIC_HOME_URL;
    }
  });
});

describe("Config.loadRemoteConfig", () => {
  const site = createDevSite();
  let base = "";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which listen returns for the URL. The URL uses
    // testHost, not the bound IP address, because the client refuses bare IP addresses.
    base = `http://${testHost}:${await site.listen(0, "127.0.0.1")}/`;
    WebService.setup = { apiUrl: `${base}api/`, fetch: realFetch };
  });
  afterAll(async () => {
    WebService.setup = {};
    await site.close();
  });

  it.each<[string, unknown]>([
    ["good", { status: "success", data: { buildNumber: 1, versionCode: "1.0.0" } }],
    ["empty", { status: "success", data: {} }],
    ["status204", { status: "error", message: "دریافت اطلاعات انجام نشد : (کد خطا 204)" }],
  ])(
    "posts the configuration request and returns the %s answer unchanged",
    async (name, answer) => {
      // The scenario must be chosen before the request, as it decides what the site answers. The
      // configuration request then comes last, which is why at(-1) finds it.
      await realFetch(`${base}__scenario?name=${name}`);
      expect(await Config.loadRemoteConfig()).toEqual(answer);
      const sent = site.requests.at(-1);
      // The body is compared as text, so key order and spacing count too.
      expect(sent).toMatchObject({
        method: "POST",
        url: "/api/",
        body: '{"type":"config","dontcheckpermalinks":1}',
      });
      expect(sent?.headers["content-type"]).toBe("application/json");
    },
  );
});

describe("the preferences store", () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    Config.useStore(preferencesService);
  });
  // A function, because the spy's calls grow during a test and have to be read afresh at each
  // assertion.
  const lines = () => log.mock.calls.map(([line]) => line);

  it.each<[string, [string, string][], string[]]>([
    [
      "two entries",
      [
        ["theme", "dark"],
        ["count", "3"],
      ],
      ["theme: dark", "count: 3"],
    ],
    ["no entries", [], []],
  ])("dumps %s as plain lines in the store's order", async (_, entries, expected) => {
    Config.useStore(fakePreferences(entries));
    await Config.init();
    await dumpPreferences();
    expect(lines()).toEqual(expected);
  });

  it("dumps nothing until the store has opened", async () => {
    const store = fakePreferences([["theme", "dark"]], { isPending: true });
    Config.useStore(store);
    // Not awaited here: the fake store stays pending until finishOpening, so awaiting now would
    // hang the test.
    const opening = Config.init();
    await dumpPreferences();
    expect(Config.preferences).toBeUndefined();
    expect(lines()).toEqual([]);

    store.finishOpening();
    await opening;
    await dumpPreferences();
    expect(lines()).toEqual(["theme: dark"]);
  });

  it("opens the store once however often init runs", async () => {
    const store = fakePreferences([["a", "1"]]);
    Config.useStore(store);
    // Two overlapping calls cover a second init that arrives while the store is still opening; the
    // later call covers one that is already open.
    await Promise.all([Config.init(), Config.init()]);
    const first = Config.preferences;
    await Config.init();
    expect(store.opens).toBe(1);
    expect(first).toBeDefined();
    expect(Config.preferences).toBe(first);
  });
});
