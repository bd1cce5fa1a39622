/** @jest-environment node */
// The DevTools side of the driver: which web view's page is the one on the screen, where an
// element's box lands on the screen, how elements are found in a document with frames, and the
// client's bounded waits against a WebSocket server that answers late or never.
import http from "node:http";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";

import {
  chooseTarget,
  createWebFinder,
  findElement,
  isTouchable,
  listsSocket,
  placementOf,
  toScreen,
} from "./devtools";
import type { Adb } from "./adb";

/**
 * The description field of a DevTools target is itself a string of JSON, so the place has to be
 * encoded here and decoded again by the code under test.
 */
const describe_ = (d: Record<string, unknown>) => JSON.stringify(d);
/**
 * A web view that starts 210 px below the top of the screen and fills its width: it covers x from
 * 0 to 1080 and y from 210 to 210 + 2064 = 2274, in device pixels. The expected points further
 * down all rest on these numbers, so a change here shifts them.
 */
const place = {
  attached: true,
  visible: true,
  screenX: 0,
  screenY: 210,
  width: 1080,
  height: 2064,
};
/**
 * A description given as a string is passed through untouched, which lets a case supply an empty
 * or malformed one. An object is encoded as JSON first.
 */
const page = (id: string, url: string, d: Record<string, unknown> | string) => ({
  id,
  type: "page",
  url,
  description: typeof d === "string" ? d : describe_(d),
});

describe("the page on the screen", () => {
  it.each([
    ["the one web view", [page("A", "http://shop.test/", place)], "A"],
    [
      "the page, not the 1×1 warm-up web view",
      [
        page("W", "about:blank", { ...place, width: 1, height: 1 }),
        page("A", "http://shop.test/", place),
      ],
      "A",
    ],
    [
      "the visible one, not a browser screen under another",
      [
        page("B", "http://shop.test/a", { ...place, visible: false }),
        page("A", "http://shop.test/b", place),
      ],
      "A",
    ],
    [
      "the biggest of two on the screen",
      [
        page("S", "http://shop.test/s", { ...place, height: 300 }),
        page("A", "http://shop.test/", place),
      ],
      "A",
    ],
    [
      "none when the only one is detached",
      [page("A", "http://shop.test/", { ...place, attached: false })],
      undefined,
    ],
    [
      "none when it is empty",
      [
        page("A", "http://shop.test/", {
          attached: true,
          visible: true,
          empty: true,
          screenX: 0,
          screenY: 0,
        }),
      ],
      undefined,
    ],
    ["none when it says nothing of its place", [page("A", "http://shop.test/", "")], undefined],
    [
      "none that is no page",
      [{ ...page("A", "http://shop.test/", place), type: "service_worker" }],
      undefined,
    ],
  ])("%s", (_what, targets, id) => {
    // In the cases with two targets the wrong one comes first in the list, so taking the first
    // entry would fail. The optional chaining turns "no choice" into undefined, which is what the
    // cases without a usable page expect.
    expect(chooseTarget(targets)?.target.id).toBe(id);
  });

  it("reads the web view's place from its description, and nothing from one that is not JSON", () => {
    // The extra never_attached key has to be dropped: toEqual against the bare place fails if
    // unknown keys of the description are carried along.
    expect(placementOf(page("A", "http://x/", { ...place, never_attached: false }))).toEqual(place);
    // A description that cannot be parsed has to give undefined and not throw, since one odd
    // target in the list would otherwise end the whole search.
    expect(placementOf(page("A", "http://x/", "{not json"))).toBeUndefined();
  });
});

describe("an element's box on the screen", () => {
  it.each([
    // CSS pixels of the viewport, times the ratio, from the web view's top-left.
    [
      "at ratio 2.625 below the app's top bar",
      [0, 0, 100, 0, 100, 40, 0, 40],
      2.625,
      { x: 131, y: 263 },
    ],
    ["at ratio 1", [10, 20, 30, 20, 30, 40, 10, 40], 1, { x: 20, y: 240 }],
  ])("%s", (_what, quad, ratio, point) => {
    // The quad is four corners as x, y pairs, and the point is its centre. For the first case the
    // centre is 50,20, which times 2.625 is 131.25,52.5. Adding the web view's top gives 262.5 for
    // y, and rounding gives 131,263.
    expect(toScreen(quad, place, ratio)).toEqual(point);
  });

  // Measured in headless Chromium 156 as a phone (412×915, ratio 2.625, mobile): the boxes
  // DOM.getBoxModel gave, the visual viewport's scale, and where the screenshot showed the
  // element's centre, in CSS px of the screen (times 2.625 here, below the web view's top).
  it.each([
    [
      // No viewport tag: laid out 980 px wide and shown zoomed out to fit; seen at 294,601.
      "a page zoomed out to fit",
      [600, 1400, 800, 1400, 800, 1460, 600, 1460],
      0.4204081594944,
      { x: 772, y: 210 + 1578 },
    ],
    [
      // Scrolled by 500, then pinched to 1.6 with the visual viewport at 113,225 of the layout
      // viewport: the box is already taken from the visual viewport's corner; seen at 259,328.
      "a page pinched and scrolled",
      [87, 175, 237, 175, 237, 235, 87, 235],
      1.6000001430511475,
      { x: 680, y: 210 + 861 },
    ],
  ])("on %s, times the visual viewport's scale", (_what, quad, scale, point) => {
    // The box is in layout pixels, so it takes both factors. Zoomed out, the centre 700,1430 times
    // 0.42041 × 2.625 = 1.10357 is about 772.5,1578.1, a hair under the half in x, hence 772.
    // Pinched, the centre 162,205 times 4.2 is 680.4,861. The top of 210 is added after scaling,
    // not before.
    expect(toScreen(quad, place, 2.625, scale)).toEqual(point);
  });

  it.each([
    ["in the web view, clear of the bars", { x: 540, y: 1200 }, true],
    ["above the web view", { x: 540, y: 100 }, false],
    ["below the web view", { x: 540, y: 2300 }, false],
    ["in the web view but under the navigation bar", { x: 540, y: 2200 }, false],
    ["beside the screen", { x: 1100, y: 1200 }, false],
  ])("a point %s is touchable: %s", (_what, p, touchable) => {
    // A point has to pass two tests: inside the web view, and clear of the system bars. The web
    // view ends at 2274 on a screen 2400 high, so y = 2200 lies within it and is still refused,
    // while y = 2300 is already past its bottom edge.
    expect(isTouchable(p, place, { width: 1080, height: 2400 })).toBe(touchable);
  });
});

describe("elements in the document", () => {
  // One counter numbers the nodes of the main document, the frame and the shadow root alike, so a
  // nodeId is unique across the whole tree.
  let next = 1;
  // Attributes are flattened to name, value, name, value, the form in which the DevTools protocol
  // sends them: { id: "next" } becomes ["id", "next"].
  const el = (name: string, attrs: Record<string, string>, children: any[] = []) => ({
    nodeId: next++,
    nodeType: 1,
    nodeName: name.toUpperCase(),
    attributes: Object.entries(attrs).flat(),
    children,
  });
  // Text nodes carry no children key, so a walk over the tree has to cope with its absence.
  const text = (value: string) => ({
    nodeId: next++,
    nodeType: 3,
    nodeName: "#text",
    nodeValue: value,
  });
  // A frame's document hangs from its iframe element as contentDocument and is not among the
  // children. A search that follows children alone would not reach the link in it. Shadow roots
  // are likewise held apart, in shadowRoots.
  const frameDoc = {
    nodeId: next++,
    nodeType: 9,
    nodeName: "#document",
    children: [el("a", { id: "in-frame" }, [text("in the frame")])],
  };
  const root = {
    nodeId: next++,
    nodeType: 9,
    nodeName: "#document",
    children: [
      el("html", {}, [
        el("head", {}, [el("title", {}, [text("Merivo")])]),
        el("body", {}, [
          el("p", { id: "intro" }, [
            text("see "),
            el("a", { id: "next" }, [text("  next\n step ")]),
          ]),
          { ...el("iframe", { src: "/frame" }), contentDocument: frameDoc },
          {
            ...el("div", {}),
            shadowRoots: [
              {
                nodeId: next++,
                nodeType: 11,
                nodeName: "#document-fragment",
                children: [el("button", { id: "shadowed" }, [text("in a shadow root")])],
              },
            ],
          },
        ]),
      ]),
    ],
  };
  // The value sits one place after its name in the flat list. When nothing was found the list is
  // empty, indexOf gives -1, and reading index 0 yields undefined, so the comparison fails plainly
  // instead of throwing.
  const idOf = (n: any) => {
    const a: string[] = n?.attributes ?? [];
    return a[a.indexOf("id") + 1];
  };

  it.each([
    ["by id", { id: "next" }, "next"],
    ["by id inside a frame", { id: "in-frame" }, "in-frame"],
    ["by id inside a shadow root", { id: "shadowed" }, "shadowed"],
    ["by its whole text, white space folded, the innermost", { text: "next step" }, "next"],
    ["by text inside a frame", { text: "in the frame" }, "in-frame"],
  ])("%s", (_what, target, id) => {
    // The link's text "  next\n step " folds and trims to "next step". The paragraph around it
    // reads "see next step" as a whole, so it is no match.
    expect(idOf(findElement(root as any, target))).toBe(id);
  });

  it.each([
    ["an id that is not there", { id: "gone" }],
    ["a part of a text, not the whole", { text: "step" }],
    ["the head's title, which the page does not show", { text: "Merivo" }],
  ])("finds nothing for %s", (_what, target) => {
    expect(findElement(root as any, target)).toBeUndefined();
  });
});

describe("the app's socket in /proc/net/unix", () => {
  // The kernel writes an abstract socket's name with a leading @, while the names asked for come
  // without it.
  const table = [
    "Num       RefCount Protocol Flags    Type St Inode Path",
    "0000000000000000: 00000002 00000000 00010000 0001 01 31000 @jdwp-control",
    "0000000000000000: 00000002 00000000 00010000 0001 01 31001 @webview_devtools_remote_4242",
  ].join("\n");
  it.each([
    ["webview_devtools_remote_4242", true],
    ["webview_devtools_remote_424", false],
    ["webview_devtools_remote_42421", false],
  ])("%s is listed: %s", (name, listed) => {
    // The match has to cover the whole name. 424 is the beginning of the listed 4242, and 42421
    // begins with it, so a plain substring or prefix test would confuse the sockets of different
    // processes.
    expect(listsSocket(table, name)).toBe(listed);
  });
});

// No server or finder is shared between these tests: each case starts its own server on a free
// port, so a status, warning or remembered failure cannot leak from one case into the next.
describe("the DevTools client", () => {
  const listed = "0: 00000002 0 0 1 01 1 @webview_devtools_remote_4242\n";
  // A device with the app's socket forwarded to `port`; `commands` keeps each adb command line.
  const adbFor = (port: number, unix = { code: 0, stdout: listed }, commands: string[] = []) =>
    ({
      // The pid given for pidof is what makes the expected socket name end in 4242. Every other
      // shell command gets the unix answer, so a case sets what reading /proc/net/unix yields, its
      // exit code included.
      shell: async (...words: string[]) => ({
        stderr: "",
        ...(words[0] === "pidof" ? { code: 0, stdout: "4242\n" } : unix),
        raw: Buffer.from(""),
      }),
      // With tcp:0 adb picks a free local port and prints it, so this answer leads the client to
      // the test's own server. Other adb commands succeed with empty output.
      run: async (args: string[]) => {
        commands.push(args.join(" "));
        return {
          code: 0,
          stderr: "",
          stdout: args[1] === "tcp:0" ? `${port}\n` : "",
          raw: Buffer.from(""),
        };
      },
    }) as unknown as Adb;

  // Stands in for the browser's end of the forward. Any HTTP path returns the same list of one
  // page, and any WebSocket path is accepted. The list has no webSocketDebuggerUrl, so a client
  // cannot take the address from there.
  async function socket(onMessage: (ws: WebSocket, m: { id: number; method: string }) => void) {
    const server = http.createServer((_req, res) => {
      res.end(JSON.stringify([page("A", "http://shop.test/", place)]));
    });
    // Attached to the HTTP server so that both share one port, as the target list and the page's
    // connection both go through a single forward.
    const wss = new WebSocketServer({ server });
    wss.on("connection", (ws) => ws.on("message", (d) => onMessage(ws, JSON.parse(String(d)))));
    // Port 0 lets the system choose, so the real number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    return {
      port,
      close: async () => {
        // The sockets are cut first because the callback of server.close waits for open
        // connections to end. A client still connected would keep the test hanging here.
        for (const c of wss.clients) c.terminate();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }

  /**
   * A page with one link of that id: its view ([ratio, visual viewport width, scale]), the link's
   * box, and what a scroll into view does.
   */
  const onePage =
    (id: string, view: number[], quad: () => number[], scroll = () => undefined as unknown) =>
    (ws: WebSocket, m: { id: number; method: string }) => {
      // The quad is asked for anew at each DOM.getBoxModel, so the box can move between two
      // measurements. A method other than the three named falls to the last branch, which runs
      // scroll and answers with an empty result.
      const result =
        m.method === "Runtime.evaluate"
          ? { result: { type: "object", value: view } }
          : m.method === "DOM.getDocument"
            ? {
                root: {
                  nodeId: 1,
                  nodeType: 9,
                  nodeName: "#document",
                  children: [{ nodeId: 2, nodeType: 1, nodeName: "A", attributes: ["id", id] }],
                },
              }
            : m.method === "DOM.getBoxModel"
              ? { model: { border: quad() } }
              : (scroll(), {});
      // The request's id is sent back because that is how a DevTools client pairs an answer with
      // its request.
      ws.send(JSON.stringify({ id: m.id, result }));
    };

  it.each([
    ["never answers", () => undefined, /DevTools Runtime\.evaluate: no answer in 300 ms/],
    ["closes the connection", (ws: WebSocket) => ws.close(), /the DevTools connection closed/],
  ])(
    "says the socket is unreachable, within the wait, when the page %s",
    async (_what, answer, why) => {
      const s = await socket((ws) => answer(ws));
      try {
        const finder = createWebFinder({
          adb: adbFor(s.port),
          packageId: "com.merivo.app",
          screen: { width: 1080, height: 2400 },
          timeoutMs: 300,
        });
        const started = Date.now();
        const answered = await finder.locate({ id: "next" });
        // The limit is far above the 300 ms wait, to leave room for a slow machine and for more
        // than one wait, yet low enough to catch a wait without a bound.
        expect(Date.now() - started).toBeLessThan(5_000);
        // The failure comes back as a value with its reason. A locate that rejected would fail the
        // test at the await above.
        expect(answered).toEqual({ unreachable: expect.stringMatching(why) });
        expect(finder.status).toMatch(/^unreachable: DevTools: /);
        await finder.close();
      } finally {
        await s.close();
      }
    },
    20_000,
  );

  // [devicePixelRatio, visualViewport.width, visualViewport.scale]
  it.each([
    ["none for a page as wide as the screen", [2.625, 411.43, 1], false],
    ["none for a wide page zoomed out to fit", [2.625, 980, 0.42], false],
    ["none for a page pinched to twice its size", [2.625, 205.71, 2], false],
    ["one for a page whose width and ratio do not fill the web view", [2, 980, 1], true],
  ])("warns that taps may miss: %s", async (_what, view, warned) => {
    // The document is empty, so the search ends in "missing". The view is still measured on that
    // path, which is what lets the warning be checked without an element to tap.
    const s = await socket((ws, m) => {
      const result =
        m.method === "Runtime.evaluate"
          ? { result: { type: "object", value: view } }
          : m.method === "DOM.getDocument"
            ? { root: { nodeId: 1, nodeType: 9, nodeName: "#document", children: [] } }
            : {};
      ws.send(JSON.stringify({ id: m.id, result }));
    });
    try {
      const finder = createWebFinder({
        adb: adbFor(s.port),
        packageId: "com.merivo.app",
        screen: { width: 1080, height: 2400 },
      });
      expect(await finder.locate({ id: "next" })).toEqual({
        missing: "#next is not on the page http://shop.test/",
      });
      // The page's width in device pixels is CSS width × scale × ratio, held against the web
      // view's 1080. The first three cases come to 1080.0, 1080.45 and 1079.98, so the comparison
      // needs some tolerance. The last is 980 × 1 × 2 = 1960, far off.
      expect(finder.warning).toEqual(
        warned
          ? "http://shop.test/ shows 980 CSS px at scale 1 and ratio 2, 1960 px, in a web view 1080 px wide: taps may miss"
          : undefined,
      );
      await finder.close();
    } finally {
      await s.close();
    }
  });

  it.each([
    [
      "/proc/net/unix does not list it",
      { code: 0, stdout: "0: 00000002 0 0 1 01 1 @jdwp-control\n" },
    ],
    [
      "/proc/net/unix cannot be read",
      { code: 1, stdout: "cat: /proc/net/unix: Permission denied\n" },
    ],
  ])("still tries the socket when %s, and uses it when it answers", async (_what, unix) => {
    // The socket table is only a hint: some devices refuse to let the shell read it. An answer
    // through the forward outweighs both a table without the name and one that could not be read.
    const s = await socket((ws, m) => {
      const result =
        m.method === "Runtime.evaluate"
          ? { result: { type: "object", value: [2, 540, 1] } }
          : { root: { nodeId: 1, nodeType: 9, nodeName: "#document", children: [] } };
      ws.send(JSON.stringify({ id: m.id, result }));
    });
    try {
      const finder = createWebFinder({
        adb: adbFor(s.port, unix),
        packageId: "com.merivo.app",
        screen: { width: 1080, height: 2400 },
      });
      // Being told the element is missing from a named page shows that the target list, the
      // connection and the document were all reached.
      expect(await finder.locate({ id: "next" })).toEqual({
        missing: "#next is not on the page http://shop.test/",
      });
      expect(finder.status).toBe("reached webview_devtools_remote_4242");
      await finder.close();
    } finally {
      await s.close();
    }
  });

  it("says there is no socket when it is not listed and nothing answers, and tries no forward again at once", async () => {
    // A port nothing listens on, as a forward to a socket that is not there.
    const s = await socket(() => undefined);
    // Closing at once leaves a port number that was just free, so a connection to it is refused
    // quickly instead of running into the timeout.
    await s.close();
    const commands: string[] = [];
    const adb = adbFor(s.port, { code: 0, stdout: "" }, commands);

    const finder = createWebFinder({
      adb,
      packageId: "com.merivo.app",
      screen: { width: 1080, height: 2400 },
    });
    const first = await finder.locate({ id: "next" });
    expect(first).toEqual({
      unreachable: expect.stringMatching(
        /^no DevTools socket webview_devtools_remote_4242: WebView debugging is off .*\(not in \/proc\/net\/unix, and nothing answered through the forward\)$/,
      ),
    });
    // The second call follows directly and has to give the same reason without another attempt. A
    // caller that polls for an element would otherwise pay for a new forward on each round.
    expect(await finder.locate({ id: "next" })).toEqual(first);
    // Matching on the opening words counts the requests for a new forward and leaves out other adb
    // commands, such as one that removes it.
    const forwards = commands.filter((c) => c.startsWith("forward tcp:0 "));
    expect(forwards).toHaveLength(1);
    await finder.close();
  });

  // The answers as Chromium gives them with awaitPromise.
  it.each([
    ["ran", { result: { type: "undefined" } }, undefined],
    [
      "threw",
      {
        result: {
          type: "object",
          subtype: "error",
          description: "TypeError: v is null\n    at <anonymous>:1:20",
        },
        exceptionDetails: { exceptionId: 1, text: "Uncaught" },
      },
      "the page threw: TypeError: v is null",
    ],
    [
      "was refused, its promise rejected with an error",
      {
        result: {
          type: "object",
          subtype: "error",
          description: "TypeError: Permissions check failed\n    at <anonymous>:1:60",
        },
        exceptionDetails: { exceptionId: 2, text: "Uncaught (in promise)" },
      },
      "the page's promise was rejected: TypeError: Permissions check failed",
    ],
    [
      "was refused, its promise rejected with a string",
      {
        result: { type: "string", value: "no" },
        exceptionDetails: {
          exceptionId: 3,
          text: "Uncaught (in promise)",
          exception: { type: "string", value: "no" },
        },
      },
      `the page's promise was rejected: "no"`,
    ],
  ])(
    "runs an expression as the user's gesture, and says when it %s",
    async (_what, answer, said) => {
      const gestures: unknown[] = [];
      const s = await socket((ws, m) => {
        const params = (m as { params?: { userGesture?: boolean; expression?: string } }).params;
        // The client also evaluates an expression of its own to measure the view. Keeping just the
        // calls marked userGesture separates the caller's expression from that one.
        if (params?.userGesture) gestures.push(params);
        // The measuring call gets ratio 2, width 540 and scale 1, which fill the 1080 px web view,
        // so the case's own answer is the sole thing that varies.
        const result =
          m.method !== "Runtime.evaluate"
            ? {}
            : params?.userGesture
              ? answer
              : { result: { type: "object", value: [2, 540, 1] } };
        ws.send(JSON.stringify({ id: m.id, result }));
      });
      try {
        const finder = createWebFinder({
          adb: adbFor(s.port),
          packageId: "com.merivo.app",
          screen: { width: 1080, height: 2400 },
        });
        // The exception's text decides the wording: "Uncaught (in promise)" is reported as a
        // rejection, plain "Uncaught" as a throw. Of an error's description the first line is
        // kept, without the stack, and a rejected string appears in quotes. A run without
        // exceptionDetails gives undefined.
        expect(await finder.gesture("go()")).toBe(said);
        // Waited for: a full screen the page refuses rejects its promise.
        expect(gestures).toEqual([{ expression: "go()", userGesture: true, awaitPromise: true }]);
        // An error raised by the page's own code is no failure of the connection, so the status
        // stays "reached" even in the cases where the expression threw or was refused.
        expect(finder.status).toBe("reached webview_devtools_remote_4242");
        await finder.close();
      } finally {
        await s.close();
      }
    },
  );

  it("says why a gesture could not run when the socket is not there, in its status too", async () => {
    const s = await socket(() => undefined);
    await s.close();
    const finder = createWebFinder({
      adb: adbFor(s.port, { code: 0, stdout: "" }),
      packageId: "com.merivo.app",
      screen: { width: 1080, height: 2400 },
    });
    const why = await finder.gesture("go()");
    expect(why).toMatch(/^no DevTools socket webview_devtools_remote_4242/);
    // The status repeats the returned reason word for word behind "unreachable: ", so the two
    // cannot tell different stories.
    expect(finder.status).toBe(`unreachable: ${why}`);
    await finder.close();
  });

  it.each([
    // The boxes and scales headless Chromium gave (see "an element's box on the screen").
    [
      "zoomed out to fit",
      [2.625, 980, 0.4204081594944],
      [600, 1400, 800, 1400, 800, 1460, 600, 1460],
      { x: 772, y: 1788 },
    ],
    [
      "pinched and scrolled",
      [2.625, 257.5, 1.6000001430511475],
      [87, 175, 237, 175, 237, 235, 87, 235],
      { x: 680, y: 1071 },
    ],
  ])("taps an element of a page %s where the screen shows it", async (_what, view, quad, point) => {
    const s = await socket(onePage("go", view, () => quad));
    try {
      const finder = createWebFinder({
        adb: adbFor(s.port),
        packageId: "com.merivo.app",
        screen: { width: 1080, height: 2400 },
      });
      // The same numbers as in the toScreen cases, now through the whole client: the scale has to
      // be read from the page and passed on. Without it the first point would be at 700 × 2.625 =
      // 1837.5, beyond the right edge of the screen.
      expect(await finder.locate({ id: "go" })).toEqual({ point });
      // Both views come to about 1081.5 px against the web view's 1080, so the tolerance of the
      // width check has to take in at least that rounding.
      expect(finder.warning).toBeUndefined();
      await finder.close();
    } finally {
      await s.close();
    }
  });

  it("scrolls an element below the screen into view, and taps where it then is", async () => {
    // Shared by the two callbacks below: the scroll sets it, and the next box measurement reads
    // it.
    let scrolled = false;
    const box = (y: number) => [0, y, 100, y, 100, y + 40, 0, y + 40];
    const s = await socket(
      onePage(
        "next",
        [2, 540, 1],
        () => box(scrolled ? 500 : 3000),
        () => (scrolled = true),
      ),
    );
    try {
      const finder = createWebFinder({
        adb: adbFor(s.port),
        packageId: "com.merivo.app",
        screen: { width: 1080, height: 2400 },
      });
      // Before the scroll the centre is at 3020 × 2 + 210 = 6250, far below the screen. Afterwards
      // the box starts at 500, so its centre 50,520 lands at 100,1250. Getting this point requires
      // measuring again after the scroll, since the first box is stale by then.
      expect(await finder.locate({ id: "next" })).toEqual({ point: { x: 100, y: 210 + 520 * 2 } });
      expect(scrolled).toBe(true);
      expect(finder.status).toBe("reached webview_devtools_remote_4242");
      await finder.close();
    } finally {
      await s.close();
    }
  });
});
