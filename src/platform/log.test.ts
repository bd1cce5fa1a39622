import { debugLog, withoutAddressSecrets } from "./log";
import { captureLog, playDebugBuild } from "../../test/log";

const logged = captureLog();

describe("withoutAddressSecrets", () => {
  it.each([
    [
      "appLinks listener initialUrl: https://shop.merivo.test/reset?token=s3cret#step2",
      "appLinks listener initialUrl: https://shop.merivo.test/reset",
    ],
    ["https://user:pass@shop.merivo.test/a/b?x=1", "https://shop.merivo.test/a/b"],
    ['ignored: "https://evil.example/?session=abc"', 'ignored: "https://evil.example/"'],
    [
      "HttpFailure [timeout] http://shop.merivo.test:8080/api/?k=1: no answer",
      "HttpFailure [timeout] http://shop.merivo.test:8080/api/: no answer",
    ],
    [
      "could not open outside: sms:+9821?body=code%201234 (Error: No Activity found to handle sms:+9821?body=x)",
      "could not open outside: sms:+9821 (Error: No Activity found to handle sms:+9821)",
    ],
    ["intent://scan/#Intent;scheme=zxing;end", "intent://scan/"],
    [
      "FANCY PRINT >>> \u001b[33m[String]: https://shop.merivo.test/p?q=1\u001b[0m",
      "FANCY PRINT >>> \u001b[33m[String]: https://shop.merivo.test/p\u001b[0m",
    ],
    [
      "two: https://a.test/?x=1 and http://b.test/p#f.",
      "two: https://a.test/ and http://b.test/p.",
    ],
    [
      "Start-up initialUrl: https://shop.merivo.test/",
      "Start-up initialUrl: https://shop.merivo.test/",
    ],
    [
      "FANCY PRINT >>> \u001b[33m[String]: at 12:30, done?",
      "FANCY PRINT >>> \u001b[33m[String]: at 12:30, done?",
    ],
  ])("%s", (line, shown) => {
    expect(withoutAddressSecrets(line)).toBe(shown);
  });
});

describe("the debug log", () => {
  const setDebugBuild = playDebugBuild();

  it.each<[string, boolean, string]>([
    ["a debug build prints it whole", true, "link: https://shop.merivo.test/reset?token=s3cret"],
    ["a release build without the query", false, "link: https://shop.merivo.test/reset"],
  ])("%s", (_name, isDebug, shown) => {
    setDebugBuild(isDebug);
    debugLog.print("link: https://shop.merivo.test/reset?token=s3cret\nsecond line");
    expect(logged()).toEqual([shown, "second line"]);
  });
});
