// @ts-check
// Push messages for the browser preview: a form and an endpoint that send a message, and an
// event stream that every running preview listens to, in place of Firebase Cloud Messaging.
const crypto = require("node:crypto");

const { keptByDefault, pushBounded } = require("./limits");

/**
 * A message as Firebase delivers it to the app: an optional notification part and a data map of
 * texts.
 * @typedef {{ messageId: string, notification?: { title?: string, body?: string },
 *   data: Record<string, string> }} PreviewMessage
 */

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isObject = (value) => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Reads a message from the endpoint's JSON ({ notification?, data? }) or the form's fields
 * (title, body, url); a text that says what is wrong when it is no message.
 * @param {string} contentType @param {string} body @returns {PreviewMessage | string}
 */
function readMessage(contentType, body) {
  /** @type {unknown} */
  let input;
  if (contentType.startsWith("application/json")) {
    try {
      input = JSON.parse(body);
    } catch {
      return "the body is not JSON";
    }
  } else if (contentType.startsWith("application/x-www-form-urlencoded")) {
    const form = new URLSearchParams(body);
    const title = form.get("title") ?? "";
    const text = form.get("body") ?? "";
    const url = form.get("url") ?? "";
    input = {
      ...((title || text) && {
        notification: { ...(title && { title }), ...(text && { body: text }) },
      }),
      data: url ? { url } : {},
    };
  } else {
    return "send JSON or a form";
  }
  if (!isObject(input)) return "the message is not an object";
  const { notification, data = {} } = input;
  if (notification !== undefined && !isObject(notification)) return "notification is not an object";
  if (!isObject(data)) return "data is not an object";
  // Firebase carries data members as texts only.
  if (!Object.values(data).every((v) => typeof v === "string")) return "data values must be texts";
  const { title, body: text } = notification ?? {};
  if (
    (title !== undefined && typeof title !== "string") ||
    (text !== undefined && typeof text !== "string")
  ) {
    return "title and body must be texts";
  }
  return {
    messageId: `devsite-${crypto.randomUUID()}`,
    ...(notification && {
      notification: {
        ...(title !== undefined && { title }),
        ...(text !== undefined && { body: text }),
      },
    }),
    data: /** @type {Record<string, string>} */ (data),
  };
}

/**
 * Only pages of this site or of this machine may send: a page elsewhere must not be able to post
 * the form to a developer's preview. Tools such as curl send no Origin.
 * @param {import("node:http").IncomingMessage} req
 */
function isTrustedSender(req) {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    const { host, hostname } = new URL(origin);
    return (
      host === req.headers.host ||
      hostname === "localhost" ||
      hostname.endsWith(".localhost") ||
      hostname === "127.0.0.1" ||
      hostname === "[::1]"
    );
  } catch {
    return false;
  }
}

/** @param {number} previews @param {string} note */
function formPage(previews, note) {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Push to the preview</title>
<style>body{font-family:sans-serif;margin:16px}label{display:block;margin:8px 0}input{width:100%;max-width:40em}</style>
</head><body><h1>Send a push message to the browser preview</h1>
<p id="previews">Previews listening: ${previews}</p>${note ? `<p id="note">${escapeHtml(note)}</p>` : ""}
<form method="post" action="/__push">
<label>Title <input name="title" dir="auto"></label>
<label>Body <input name="body" dir="auto"></label>
<label>url (data) <input name="url" dir="ltr"></label>
<button type="submit">Send</button></form>
<p>The same as JSON: <code>curl -H 'content-type: application/json' -d '{"notification":{"title":"…","body":"…"},"data":{"url":"…"}}' http://&lt;this site&gt;/__push</code></p>
<p>With the preview's tab in front, the app's foreground handler posts it as its own notification;
with the tab in the background, it is shown as the system shows it and a tap opens the app on it.</p>
</body></html>`;
}

/**
 * The push part of the dev site. `route` answers /__push (the form, GET; sending, POST) and
 * /__push/events (the previews' event stream).
 * @param {{ corsHeaders: (req: import("node:http").IncomingMessage) => Record<string, string>,
 *   log?: (line: string) => void, keptMessages?: number }} options
 *   keptMessages: how many sent messages `sent` keeps, the newest.
 */
function createPush({ corsHeaders, log, keptMessages = keptByDefault.messages }) {
  /** @type {Set<import("node:http").ServerResponse>} */
  const previews = new Set();
  /** @type {PreviewMessage[]} */
  const sent = [];
  let opened = 0;

  /** @param {PreviewMessage} message */
  function send(message) {
    pushBounded(sent, message, keptMessages);
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of previews) res.write(frame);
    log?.(`push ${message.messageId} to ${previews.size} preview(s)`);
    return previews.size;
  }

  /** @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res */
  function listen(req, res) {
    res.writeHead(200, {
      ...corsHeaders(req),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
    });
    res.write("retry: 1000\n\n");
    previews.add(res);
    opened++;
    // Some proxies and phones close a stream that stays silent.
    const beat = setInterval(() => res.write(": beat\n\n"), 15_000);
    res.on("close", () => {
      clearInterval(beat);
      previews.delete(res);
    });
  }

  /**
   * @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res
   * @param {URL} url @param {string} body
   */
  function route(req, res, url, body) {
    const path = url.pathname.replace(/^\/+/, "/");
    if (path === "/__push/events" && req.method === "GET") {
      listen(req, res);
      return true;
    }
    if (path !== "/__push") return false;
    const isForm = (req.headers["content-type"] ?? "").startsWith("application/x-www-form");
    if (req.method === "GET") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(formPage(previews.size, ""));
      return true;
    }
    if (req.method !== "POST") {
      res.writeHead(405, { allow: "GET, POST" });
      res.end();
      return true;
    }
    if (!isTrustedSender(req)) {
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
      res.end("pages of other sites may not send push messages");
      return true;
    }
    const message = readMessage(req.headers["content-type"] ?? "", body);
    if (typeof message === "string") {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8" });
      res.end(message);
      return true;
    }
    const count = send(message);
    if (isForm) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(formPage(count, `Sent ${message.messageId} to ${count} preview(s).`));
    } else {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ messageId: message.messageId, previews: count }));
    }
    return true;
  }

  return {
    route,
    sent,
    /** How many previews are listening. */
    get previews() {
      return previews.size;
    },
    /** How many streams were ever opened. */
    get opened() {
      return opened;
    },
  };
}

module.exports = { createPush, readMessage };
