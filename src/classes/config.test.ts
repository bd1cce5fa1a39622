import { resolveHomeUrl } from "../../app.config";
import { isUrl } from "../helper/helper";
import { Config, defaultHomeUrl } from "./config";
import type * as ConfigModule from "./config";

describe("build settings", () => {
  it("derive the API and site addresses from homeUrl", () => {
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
    jest.resetModules();
    process.env.EXPO_PUBLIC_HOME_URL = "https://www.shop.example/";
    try {
      const { Config: fresh } = jest.requireActual<typeof ConfigModule>("./config");
      expect(fresh.apiUrl).toBe("https://www.shop.example/api/");
    } finally {
      delete process.env.EXPO_PUBLIC_HOME_URL;
    }
  });
});

describe("the build's homeUrl check", () => {
  it.each(["https://shop.example/", "http://10.0.2.2.sslip.io:8080/", "https://a.example/shop/"])(
    "accepts %p",
    (url) => {
      expect(resolveHomeUrl(url)).toBe(url);
    },
  );

  it.each([
    ["shop.example/", /absolute http\(s\) address/],
    ["ftp://shop.example/", /must use http or https/],
    ["https://shop.example", /must end with "\/"/],
    ["https://shop.example/home", /must end with "\/"/],
  ])("refuses %p and says why", (url, why) => {
    expect(() => resolveHomeUrl(url)).toThrow(why);
  });
});
