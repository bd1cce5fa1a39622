import * as fc from "fast-check";

import { addressForLog, debugLog, withoutAddressSecrets } from "./log";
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
      "could not open outside: sms: (Error: No Activity found to handle sms:)",
    ],
    ["intent://scan/#Intent;scheme=zxing;end", "intent://scan"],
    // Whatever comes before the query, it goes.
    ["https://shop.merivo.test/p(1)?token=s3cret", "https://shop.merivo.test/p(1)"],
    ["(https://shop.merivo.test/p'q\"r?token=s3cret)", "(https://shop.merivo.test/p'q\"r)"],
    ["https://shop.merivo.test/a[1]#token=s3cret, then", "https://shop.merivo.test/a[1], then"],
    ["https://shop.merivo.test/<b>?token=s3cret", "https://shop.merivo.test/<b>"],
    // Other schemes: the scheme and the host alone.
    ["tel:+982100000000", "tel:"],
    ["refused: mailto:someone@example.com?subject=code", "refused: mailto:"],
    ["download refused: data:text/plain;base64,czNjcmV0", "download refused: data:"],
    ["blob:https://shop.merivo.test/1234-5678", "blob:"],
    ["market://details?id=com.example&referrer=s3cret", "market://details"],
    ["ftp://user:pass@files.example/private/s3cret.txt", "ftp://files.example"],
    ["file:///sdcard/s3cret.txt", "file://"],
    ["blocked navigation: //shop.example/a?token=s3cret", "blocked navigation: //shop.example/a"],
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
    // An address is cut wherever it starts, right after a letter, a digit or "_" too.
    ["id_https://shop.merivo.test/a?token=s3cret", "id_https://shop.merivo.test/a"],
    ["9https://shop.merivo.test/a?token=s3cret", "9https://shop.merivo.test/a"],
    ["xhttps://shop.merivo.test/a?token=s3cret", "xhttps://shop.merivo.test"],
    ["url=tel:+98912?body=s3cret", "url=tel:"],
  ])("%s", (line, shown) => {
    expect(withoutAddressSecrets(line)).toBe(shown);
  });
});

describe("an address with raw blanks, as the phone's URL class accepts from a link or a push", () => {
  it.each([
    ["a blank", "https://shop.merivo.test/a b?token=s3cret", "https://shop.merivo.test/a%20b"],
    ["a tab", "https://shop.merivo.test/a\tb?token=s3cret", "https://shop.merivo.test/a%09b"],
    ["a newline", "https://shop.merivo.test/a\nb?token=s3cret", "https://shop.merivo.test/a%0Ab"],
    [
      "a blank in the query",
      "https://shop.merivo.test/a?x=1 token=s3cret",
      "https://shop.merivo.test/a",
    ],
  ])("%s: escaped before the cut, so the cut takes all of it", (_name, url, shown) => {
    const line = `appLinks listener initialUrl: ${addressForLog(url)}`;
    expect(withoutAddressSecrets(line)).toBe(`appLinks listener initialUrl: ${shown}`);
  });
});

describe("withoutAddressSecrets, for any address a line may hold", () => {
  const secret = "S3CRETxTOKEN";
  const pathText = fc.string({ unit: fc.constantFrom(..."ab/()'\"[]<>{}:;,.!%-_~*@$") });
  const scheme = fc.constantFrom(
    "https",
    "http",
    "HTTPS",
    "tel",
    "mailto",
    "data",
    "intent",
    "sms",
  );
  it("never shows what follows the path of a web address, nor more than the host of another", () => {
    fc.assert(
      fc.property(
        scheme,
        pathText,
        fc.constantFrom("?", "#", ""),
        fc.constantFrom("", ")", '"', ".", " and more"),
        (s, path, mark, after) => {
          const isWeb = /^https?$/i.test(s);
          const line = `line: ${s}://shop.merivo.test/${path}${mark || (isWeb ? "?" : "/")}t=${secret}${after}`;
          expect(withoutAddressSecrets(line)).not.toContain(secret);
        },
      ),
    );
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
