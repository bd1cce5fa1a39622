/*
 * Checks which Referer goes with a load, given the page it starts from and the address it goes to.
 * A table runs refererFor over pairs of addresses; a second part goes through withReferer, which
 * calls refererFor and puts its answer into a copy of the header map. Both are pure functions, so
 * the cases share no state and need no set-up.
 */
import { refererFor, withReferer } from "./referer";

describe("refererFor (strict-origin-when-cross-origin)", () => {
  // Each row is the case, the page, the target and the expected Referer. Origins are compared
  // after scheme and host are put in lower case and a default port is dropped: https on 443 equals
  // https without a port, while 8080 and 8081 stay apart. about:blank and the data page fail to
  // parse for want of "://", the file page for its empty host.
  it.each<[string, string | undefined, string, string | undefined]>([
    [
      "same origin: the whole address",
      "https://shop.example/cart?step=2",
      "https://shop.example/pay",
      "https://shop.example/cart?step=2",
    ],
    [
      "same origin: never the fragment",
      "https://shop.example/p/1#reviews",
      "https://shop.example/p/2",
      "https://shop.example/p/1",
    ],
    [
      "same origin: never the user name",
      "https://me:pw@shop.example/a",
      "https://shop.example/b",
      "https://shop.example/a",
    ],
    [
      "same origin, the host in capitals",
      "https://SHOP.example/a",
      "https://shop.EXAMPLE/b",
      "https://shop.example/a",
    ],
    [
      "same origin, the default port written",
      "https://shop.example:443/a",
      "https://shop.example/b",
      "https://shop.example/a",
    ],
    [
      "an origin alone gets its slash",
      "https://shop.example",
      "https://shop.example/b",
      "https://shop.example/",
    ],
    [
      "another host: the origin only",
      "https://shop.example/cart?id=7",
      "https://bank.example/pay",
      "https://shop.example/",
    ],
    [
      "another port: the origin only",
      "http://shop.example:8080/cart",
      "http://shop.example:8081/x",
      "http://shop.example:8080/",
    ],
    [
      "http to https, another host: the origin",
      "http://shop.example/a",
      "https://bank.example/",
      "http://shop.example/",
    ],
    [
      "http to https, same host: another origin",
      "http://shop.example/a",
      "https://shop.example/a",
      "http://shop.example/",
    ],
    ["https to http: nothing", "https://shop.example/cart", "http://shop.example/cart", undefined],
    [
      "https to http elsewhere: nothing",
      "https://shop.example/cart",
      "http://cdn.example/x",
      undefined,
    ],
    [
      "http to http: the whole address",
      "http://shop.example/a?b=1",
      "http://shop.example/c",
      "http://shop.example/a?b=1",
    ],
    ["no page yet", undefined, "https://shop.example/", undefined],
    ["a page that is no web page", "about:blank", "https://shop.example/", undefined],
    ["a page of a file", "file:///sdcard/a.html", "https://shop.example/", undefined],
    ["a data page", "data:text/html,hi", "https://shop.example/", undefined],
    ["a target that does not parse", "https://shop.example/a", "not a url", undefined],
  ])("%s", (_case, page, target, expected) => {
    expect(refererFor(page, target)).toBe(expected);
  });
});

describe("withReferer", () => {
  it("adds the Referer due, keeps the other headers and a Referer the web view gave", () => {
    expect(withReferer({ A: "1" }, "https://shop.example/a", "https://shop.example/b")).toEqual({
      A: "1",
      Referer: "https://shop.example/a",
    });
    // Header names are compared without regard to case, so the lower-case name counts and no
    // second Referer joins it.
    expect(
      withReferer({ referer: "x" }, "https://shop.example/a", "https://shop.example/b"),
    ).toEqual({ referer: "x" });
    // Missing headers count as an empty map, and https to http yields no Referer, so the result
    // stays empty.
    expect(withReferer(undefined, "https://shop.example/a", "http://shop.example/b")).toEqual({});
  });
});
