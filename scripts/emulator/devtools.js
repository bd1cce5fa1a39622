// @ts-check
// The page's elements through the web view's DevTools socket. A debug build turns WebView
// debugging on (react-native-webview's RNCWebViewManagerImpl calls setWebContentsDebuggingEnabled
// when ReactBuildConfig.DEBUG), so the app's process listens on the abstract socket
// webview_devtools_remote_<pid> (Chromium's android_webview aw_devtools_server.cc). adb forwards
// a local port to it. /json/list names one page per web view, and its description says where
// that web view is on the screen, in screen pixels (aw_devtools_manager_delegate.cc: attached,
// visible, screenX, screenY, width, height, empty). Each page speaks the Chrome DevTools protocol
// over a WebSocket: DOM.getDocument with pierce reaches into same-process frames, and
// DOM.getBoxModel gives an element's box in CSS pixels from the visual viewport's corner with the
// page scale divided out (Blink's inspector_highlight.cc), which the visual viewport's scale,
// devicePixelRatio and the web view's place turn into a point on the screen.
const http = require("node:http");
const WebSocket = require("ws");

/**
 * @typedef {{ id: string, type: string, url: string, title?: string, description?: string }} Target
 * @typedef {{ attached: boolean, visible: boolean, screenX: number, screenY: number,
 *   width: number, height: number }} Placement
 * @typedef {{ nodeId: number, nodeType: number, nodeName: string, nodeValue?: string,
 *   attributes?: string[], children?: DomNode[], contentDocument?: DomNode,
 *   shadowRoots?: DomNode[] }} DomNode
 * @typedef {{ id: string } | { text: string }} WebTarget
 * @typedef {{ x: number, y: number }} Point
 * @typedef {{ width: number, height: number }} Screen
 */

/** The abstract socket a web view's process listens on. @param {string | number} pid */
const socketName = (pid) => `webview_devtools_remote_${pid}`;

/** Whether /proc/net/unix lists the abstract socket `name` (shown there as "@name"). */
/** @param {string} table @param {string} name */
function listsSocket(table, name) {
  return table.split("\n").some((line) => line.trim().split(/\s+/).at(-1) === `@${name}`);
}

/** Where a target's web view is, from its description; undefined when it says nothing. */
/** @param {Target} target @returns {Placement | undefined} */
function placementOf(target) {
  /** @type {Record<string, unknown>} */
  let d;
  try {
    d = JSON.parse(target.description ?? "");
  } catch {
    return undefined;
  }
  if (!d || typeof d !== "object" || d.empty === true) return undefined;
  const n = (/** @type {unknown} */ v) => (typeof v === "number" ? v : NaN);
  const place = {
    attached: d.attached === true,
    visible: d.visible === true,
    screenX: n(d.screenX),
    screenY: n(d.screenY),
    width: n(d.width),
    height: n(d.height),
  };
  return [place.screenX, place.screenY, place.width, place.height].every(Number.isFinite)
    ? place
    : undefined;
}

/**
 * The page of the web view that is on the screen: attached, visible, bigger than a point (the
 * warm-up web view is 1×1) and showing a web address; of several, the biggest.
 * @param {Target[]} targets
 * @returns {{ target: Target, place: Placement } | undefined}
 */
function chooseTarget(targets) {
  /** @type {{ target: Target, place: Placement } | undefined} */
  let best;
  for (const target of targets) {
    const place = placementOf(target);
    if (target.type !== "page" || !place || !place.attached || !place.visible) continue;
    if (place.width <= 1 || place.height <= 1 || !/^https?:/.test(target.url)) continue;
    if (!best || place.width * place.height > best.place.width * best.place.height) {
      best = { target, place };
    }
  }
  return best;
}

/** @param {DomNode} node @returns {Record<string, string>} */
function attributesOf(node) {
  /** @type {Record<string, string>} */
  const attrs = {};
  const list = node.attributes ?? [];
  for (let i = 0; i + 1 < list.length; i += 2) attrs[list[i] ?? ""] = list[i + 1] ?? "";
  return attrs;
}

/** The text a node shows, its white space folded. @param {DomNode} node @returns {string} */
function textOf(node) {
  /** @param {DomNode} n @returns {string} */
  const raw = (n) =>
    n.nodeType === 3
      ? (n.nodeValue ?? "")
      : ["SCRIPT", "STYLE", "HEAD"].includes(n.nodeName)
        ? ""
        : (n.children ?? []).map(raw).join("");
  return raw(node).replace(/\s+/g, " ").trim();
}

/**
 * The element that is the target, in the document and the frames inside it: by its HTML id, or
 * the innermost element whose whole text is the target's.
 * @param {DomNode} root @param {WebTarget} target @returns {DomNode | undefined}
 */
function findElement(root, target) {
  /** @param {DomNode} node @returns {DomNode | undefined} */
  function visit(node) {
    // What the page never shows.
    if (["HEAD", "SCRIPT", "STYLE", "TEMPLATE"].includes(node.nodeName)) return undefined;
    const inner = [...(node.children ?? []), ...(node.shadowRoots ?? [])];
    if (node.contentDocument) inner.push(node.contentDocument);
    for (const child of inner) {
      const found = visit(child);
      if (found) return found;
    }
    if (node.nodeType !== 1) return undefined;
    if ("id" in target) return attributesOf(node).id === target.id ? node : undefined;
    return textOf(node) === target.text ? node : undefined;
  }
  return visit(root);
}

/**
 * The screen point of a quad's centre, as DOM.getBoxModel gives it: CSS pixels from the visual
 * viewport's top-left, the page scale divided out. So the visual viewport's offset is already
 * taken off, and its scale (a page zoomed out to fit, or pinched) has to be put back.
 * @param {number[]} quad @param {Placement} place @param {number} ratio devicePixelRatio
 * @param {number} [scale] visualViewport.scale
 * @returns {Point}
 */
function toScreen(quad, place, ratio, scale = 1) {
  const xs = [quad[0], quad[2], quad[4], quad[6]].map(Number);
  const ys = [quad[1], quad[3], quad[5], quad[7]].map(Number);
  const mid = (/** @type {number[]} */ v) => v.reduce((a, b) => a + b, 0) / v.length;
  return {
    x: Math.round(place.screenX + mid(xs) * scale * ratio),
    y: Math.round(place.screenY + mid(ys) * scale * ratio),
  };
}

/**
 * Whether a finger can touch the point: inside the web view and clear of the status and
 * navigation bars.
 * @param {Point} p @param {Placement} place @param {Screen} screen
 */
function isTouchable(p, place, screen) {
  const inView =
    p.x >= place.screenX &&
    p.x < place.screenX + place.width &&
    p.y >= place.screenY &&
    p.y < place.screenY + place.height;
  return (
    inView &&
    p.x >= 0 &&
    p.x < screen.width &&
    p.y > screen.height * 0.04 &&
    p.y < screen.height * 0.9
  );
}

/** GET of a JSON document on 127.0.0.1, bounded in time. @param {number} port @param {string} pathname @param {number} ms */
function getJson(port, pathname, ms) {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path: pathname, timeout: ms }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => {
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(new Error(`${pathname} answered ${res.statusCode} with no JSON`));
        }
      });
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error(`${pathname}: no answer in ${ms} ms`)));
    req.on("error", reject);
  });
}

/**
 * One page's DevTools session over its WebSocket; every command waits at most `ms`.
 * @param {string} url @param {number} ms
 */
function connect(url, ms) {
  return new Promise((resolve, reject) => {
    // No Origin header and no compression: Chromium refuses a WebSocket whose Origin it was not
    // told to allow.
    const ws = new WebSocket(url, { handshakeTimeout: ms, perMessageDeflate: false });
    let next = 1;
    /** @type {Map<number, { resolve: (v: any) => void, reject: (e: Error) => void, timer: NodeJS.Timeout }>} */
    const waiting = new Map();
    const failAll = (/** @type {Error} */ error) => {
      for (const w of waiting.values()) {
        clearTimeout(w.timer);
        w.reject(error);
      }
      waiting.clear();
    };
    ws.on("message", (data) => {
      /** @type {{ id?: number, result?: unknown, error?: { code: number, message: string } }} */
      let message;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      const w = message.id === undefined ? undefined : waiting.get(message.id);
      if (!w || message.id === undefined) return; // an event
      waiting.delete(message.id);
      clearTimeout(w.timer);
      if (message.error) w.reject(new ProtocolError(message.error.message, message.error.code));
      else w.resolve(message.result ?? {});
    });
    ws.on("close", () => failAll(new Error("the DevTools connection closed")));
    ws.once("error", (error) => {
      failAll(error);
      reject(error);
    });
    ws.once("open", () =>
      resolve({
        /** @param {string} method @param {Record<string, unknown>} [params] @returns {Promise<any>} */
        send(method, params = {}) {
          if (ws.readyState !== WebSocket.OPEN) {
            return Promise.reject(new Error("the DevTools connection closed"));
          }
          const id = next++;
          return new Promise((done, fail) => {
            const timer = setTimeout(() => {
              waiting.delete(id);
              fail(new Error(`DevTools ${method}: no answer in ${ms} ms`));
            }, ms);
            waiting.set(id, { resolve: done, reject: fail, timer });
            ws.send(JSON.stringify({ id, method, params }));
          });
        },
        get open() {
          return ws.readyState === WebSocket.OPEN;
        },
        close() {
          failAll(new Error("the DevTools connection closed"));
          ws.terminate();
        },
      }),
    );
  });
}

class ProtocolError extends Error {
  /** @param {string} message @param {number} code */
  constructor(message, code) {
    super(message);
    this.code = code;
  }
}

/** @typedef {Awaited<ReturnType<typeof connect>>} Session */

/** adb's words for a device that has gone. @param {{ stdout: string, stderr: string }} result */
const deviceGone = (result) =>
  /error: (device offline|device '[^']*' not found|no devices\/emulators found)|adb: device offline/.test(
    result.stderr + result.stdout,
  );

class DeviceGoneError extends Error {}

/**
 * Finds the page's elements through the app's DevTools socket. `locate` answers a screen point,
 * or why there is none: `unreachable` when the socket cannot be reached at all, `missing` when
 * the page was read and the element is not on it (or not on the screen).
 * @param {{ adb: import("./adb").Adb, packageId: string, screen: Screen, timeoutMs?: number }} options
 */
function createWebFinder({ adb, packageId, screen, timeoutMs = 10_000 }) {
  /** @type {{ pid: string, socket: string, port: number, listed: boolean, unlisted: string } | undefined} */
  let link;
  /** A process whose socket was not there, and until when not to look again. */
  /** @type {{ pid: string, until: number, why: string } | undefined} */
  let refused;
  /** @type {{ id: string, session: Session } | undefined} */
  let page;
  /** @type {string | undefined} */
  let warning;
  /** The last word on the socket: reached, or why not. */
  let status = "not tried";

  /** @param {string[]} words */
  async function shell(...words) {
    const result = await adb.shell(...words);
    if (deviceGone(result))
      throw new DeviceGoneError(`the device went offline (${result.stderr.trim()})`);
    return result;
  }

  /** The forwarded port of the app's socket, set up again when the app's process changed. */
  async function reach() {
    const pid = (await shell("pidof", packageId)).stdout.trim().split(/\s+/)[0] ?? "";
    if (!/^\d+$/.test(pid))
      return { unreachable: `the app is not running (pidof ${packageId} found none)` };
    const socket = socketName(pid);
    if (link && link.pid === pid) return { link };
    await drop();
    if (refused && refused.pid === pid && Date.now() < refused.until) {
      return { unreachable: refused.why };
    }
    // A socket that /proc/net/unix does not show is still tried, now and then: the shell may
    // not see every process's sockets.
    const table = await shell("cat", "/proc/net/unix");
    const listed = table.code === 0 && listsSocket(table.stdout, socket);
    const unlisted = table.code === 0 ? "not in /proc/net/unix" : "/proc/net/unix unreadable";
    const forwarded = await adb.run(["forward", "tcp:0", `localabstract:${socket}`]);
    if (deviceGone(forwarded))
      throw new DeviceGoneError(`the device went offline (${forwarded.stderr.trim()})`);
    const port = Number(forwarded.stdout.trim());
    if (forwarded.code !== 0 || !Number.isInteger(port) || port <= 0) {
      return {
        unreachable: `adb forward to ${socket} failed: ${(forwarded.stderr || forwarded.stdout).trim()}`,
      };
    }
    link = { pid, socket, port, listed, unlisted };
    return { link };
  }

  async function drop() {
    page?.session.close();
    page = undefined;
    if (link) await adb.run(["forward", "--remove", `tcp:${link.port}`]);
    link = undefined;
  }

  /** The page's ratio and visual viewport (what is on the screen of it). @param {Session} session */
  async function viewOf(session) {
    const answer = await session.send("Runtime.evaluate", {
      expression:
        "[window.devicePixelRatio, window.visualViewport?.width ?? window.innerWidth, " +
        "window.visualViewport?.scale ?? 1]",
      returnByValue: true,
    });
    const [ratio, width, scale] = Array.isArray(answer?.result?.value) ? answer.result.value : [];
    if (typeof ratio !== "number" || !(ratio > 0)) throw new Error("no devicePixelRatio");
    const zoom = Number(scale);
    return { ratio, width: Number(width), scale: zoom > 0 ? zoom : 1 };
  }

  /**
   * The session of the page on the screen, or why there is none.
   * @returns {Promise<{ session: Session, ratio: number, scale: number, place: Placement,
   *   url: string }
   *   | { missing: string } | { unreachable: string }>}
   */
  async function open() {
    /** @type {Target[] | undefined} */
    let targets;
    /** @type {Awaited<ReturnType<typeof reach>>} */
    let reached;
    // A forward made earlier may have gone with adbd (a restart, `adb root`): once more afresh.
    for (let attempt = 0; ; attempt++) {
      const cached = Boolean(link);
      reached = await reach();
      if (!reached.link) return { unreachable: reached.unreachable ?? "" };
      try {
        targets = await getJson(reached.link.port, "/json/list", timeoutMs);
        break;
      } catch (error) {
        const { pid, socket, listed, unlisted } = reached.link;
        await drop();
        if (cached && attempt === 0) continue;
        if (listed) {
          return { unreachable: `${socket} did not answer /json/list (${errorText(error)})` };
        }
        const why =
          `no DevTools socket ${socket}: WebView debugging is off or no web view was made ` +
          `(${unlisted}, and nothing answered through the forward)`;
        // Looked for again a little later: the web view may not have been made yet.
        refused = { pid, until: Date.now() + 10_000, why };
        return { unreachable: why };
      }
    }
    status = `reached ${reached.link.socket}`;
    const chosen = chooseTarget(Array.isArray(targets) ? targets : []);
    if (!chosen) return { missing: "no web view of the app is on the screen" };
    if (!page || page.id !== chosen.target.id || !page.session.open) {
      page?.session.close();
      const session = await connect(
        `ws://127.0.0.1:${reached.link.port}/devtools/page/${chosen.target.id}`,
        timeoutMs,
      );
      page = { id: chosen.target.id, session };
    }
    // Read for each look: a page laid out wider than the screen is shown zoomed out, and a
    // pinch changes the scale at any time. The visual viewport, scaled, fills the web view; when
    // it does not, the web view's place in /json/list is not where the page is drawn.
    const view = await viewOf(page.session);
    const drawn = view.width * view.scale * view.ratio;
    warning =
      Math.abs(drawn - chosen.place.width) > chosen.place.width * 0.05
        ? `${chosen.target.url} shows ${view.width} CSS px at scale ${view.scale} and ratio ` +
          `${view.ratio}, ${Math.round(drawn)} px, in a web view ${chosen.place.width} px ` +
          "wide: taps may miss"
        : undefined;
    return {
      session: page.session,
      ratio: view.ratio,
      scale: view.scale,
      place: chosen.place,
      url: chosen.target.url,
    };
  }

  /** @param {Session} session @param {WebTarget} target */
  async function measure(session, target) {
    const { root } = await session.send("DOM.getDocument", { depth: -1, pierce: true });
    const node = findElement(root, target);
    if (!node) return undefined;
    try {
      const { model } = await session.send("DOM.getBoxModel", { nodeId: node.nodeId });
      return { node, quad: /** @type {number[]} */ (model.border) };
    } catch (error) {
      // No box: the element is not laid out (display: none).
      if (error instanceof ProtocolError) return { node, quad: undefined };
      throw error;
    }
  }

  return {
    /** @returns {string} */
    get status() {
      return status;
    },
    /** Why the last page's boxes may not match the screen, if they may not. */
    get warning() {
      return warning;
    },
    /** The address of the page on the screen now; undefined when the socket cannot say. */
    async url() {
      try {
        const opened = await open();
        return "url" in opened ? opened.url : undefined;
      } catch (error) {
        if (error instanceof DeviceGoneError) throw error;
        return undefined;
      }
    },
    /**
     * @param {WebTarget} target
     * @returns {Promise<{ point: Point } | { missing: string } | { unreachable: string }>}
     */
    async locate(target) {
      const what = "id" in target ? `#${target.id}` : `"${target.text}"`;
      try {
        const opened = await open();
        if (!("session" in opened)) {
          if ("unreachable" in opened) status = `unreachable: ${opened.unreachable}`;
          return opened;
        }
        const { session, ratio, scale, place, url } = opened;
        let box = await measure(session, target);
        if (!box) return { missing: `${what} is not on the page ${url}` };
        if (!box.quad) return { missing: `${what} is on the page but not laid out` };
        let point = toScreen(box.quad, place, ratio, scale);
        if (!isTouchable(point, place, screen)) {
          await session
            .send("DOM.scrollIntoViewIfNeeded", { nodeId: box.node.nodeId })
            .catch(() => undefined);
          box = await measure(session, target);
          if (!box?.quad) return { missing: `${what} went from the page ${url}` };
          point = toScreen(box.quad, place, ratio, scale);
          if (!isTouchable(point, place, screen)) {
            return { missing: `${what} is off the screen at ${point.x},${point.y}` };
          }
        }
        return { point };
      } catch (error) {
        if (error instanceof DeviceGoneError) throw error;
        await drop();
        const why = `DevTools: ${errorText(error)}`;
        status = `unreachable: ${why}`;
        return { unreachable: why };
      }
    },
    /**
     * Runs an expression in the page on the screen as a user's gesture (Runtime.evaluate with
     * userGesture), for what only a gesture may start, such as full screen; undefined when it
     * ran, else why not. A promise it returns is waited for (at most the time-out): a refused
     * requestFullscreen() rejects, and that is a failure too.
     * @param {string} expression @returns {Promise<string | undefined>}
     */
    async gesture(expression) {
      try {
        const opened = await open();
        if ("unreachable" in opened) status = `unreachable: ${opened.unreachable}`;
        if (!("session" in opened))
          return "missing" in opened ? opened.missing : opened.unreachable;
        const answer = await opened.session.send("Runtime.evaluate", {
          expression,
          userGesture: true,
          awaitPromise: true,
        });
        const details = answer?.exceptionDetails;
        if (!details) return undefined;
        // A rejection's value need not be an Error: then it has no description, only a value.
        const value = answer?.result ?? details.exception;
        const what =
          value?.description?.split("\n")[0] ??
          (value && "value" in value ? JSON.stringify(value.value) : undefined) ??
          details.text;
        return /in promise/i.test(details.text ?? "")
          ? `the page's promise was rejected: ${what}`
          : `the page threw: ${what}`;
      } catch (error) {
        if (error instanceof DeviceGoneError) throw error;
        await drop();
        status = `unreachable: DevTools: ${errorText(error)}`;
        return status.slice("unreachable: ".length);
      }
    },
    /** Closes the session and removes the forwarded port. */
    close: drop,
  };
}

/** @param {unknown} error */
const errorText = (error) => (error instanceof Error ? error.message : String(error));

module.exports = {
  createWebFinder,
  chooseTarget,
  placementOf,
  findElement,
  textOf,
  toScreen,
  isTouchable,
  listsSocket,
  socketName,
  deviceGone,
  DeviceGoneError,
};
