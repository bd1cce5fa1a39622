/*
 * Checks push messages at two levels: readMessage called directly with a content type and a body,
 * then the same reading through a real dev site on a loopback port. The HTTP tests share one site,
 * started before them and closed after them, and send through a common post helper. One test also
 * holds an event stream open, so it must wait for what arrives on a second connection.
 */
import http from "node:http";

import { readMessage } from "./push";
import { createDevSite } from "./server";

describe("push messages for the preview", () => {
  it.each<[string, string, string, unknown]>([
    [
      "a form with all fields",
      "application/x-www-form-urlencoded",
      "title=%D8%AD%D8%B1%D8%A7%D8%AC&body=b&url=http%3A%2F%2Fx.test%2Fp",
      { notification: { title: "حراج", body: "b" }, data: { url: "http://x.test/p" } },
    ],
    [
      "a form with the url only",
      "application/x-www-form-urlencoded",
      "title=&body=&url=u",
      { data: { url: "u" } },
    ],
    [
      "JSON, data only",
      "application/json",
      '{"data":{"url":"u","k":"v"}}',
      { data: { url: "u", k: "v" } },
    ],
    [
      "JSON with a title",
      "application/json",
      '{"notification":{"title":"t"}}',
      { notification: { title: "t" }, data: {} },
    ],
  ])("reads %s", (_name, type, body, expected) => {
    const message = readMessage(type, body);
    // The id ends in a random UUID, so only its prefix can be matched. With title and body both
    // empty, the form case expects no notification at all.
    expect(message).toEqual({
      messageId: expect.stringMatching(/^devsite-/),
      ...(expected as object),
    });
  });

  it.each([
    ["application/json", "{", "the body is not JSON"],
    ["application/json", "[]", "the message is not an object"],
    ["application/json", '{"data":{"n":1}}', "data values must be texts"],
    ["application/json", '{"notification":"x"}', "notification is not an object"],
    ["application/json", '{"notification":{"title":3}}', "title and body must be texts"],
    ["text/plain", "x", "send JSON or a form"],
  ])("refuses %s %s", (type, body, reason) => {
    // A refusal is a returned text, not an exception. "[]" parses as JSON but is still refused,
    // because an array does not count as an object.
    expect(readMessage(type, body)).toBe(reason);
  });

  describe("over HTTP", () => {
    const site = createDevSite();
    let port = 0;
    beforeAll(async () => {
      // Port 0 lets the system pick a free one; the requests read the port when they are sent,
      // after this has set it.
      port = await site.listen(0, "127.0.0.1");
    });
    afterAll(() => site.close());

    const post = (headers: Record<string, string>, body: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = http.request(
          { host: "127.0.0.1", port, path: "/__push", method: "POST", headers },
          (res) => {
            let text = "";
            // Decoding on the stream keeps a character whole when its bytes are split between
            // chunks.
            res.setEncoding("utf8");
            res.on("data", (c: string) => (text += c));
            res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on("error", reject);
        req.end(body);
      });

    /** Waits for a condition that another connection's events make true. */
    const until = async (isMet: () => boolean) => {
      for (let i = 0; !isMet(); i++) {
        if (i > 500) throw new Error("never came");
        // Yielding to the event loop lets socket events run between checks; a plain loop would
        // block them until the limit threw.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };

    it("streams each message to every listening preview, with the loopback origin let in", async () => {
      const frames: string[] = [];
      // Resolves once the headers arrive, since the stream stays open and has no end to wait for.
      const stream = await new Promise<http.IncomingMessage>((resolve) =>
        http.get(
          {
            host: "127.0.0.1",
            port,
            path: "/__push/events",
            headers: { origin: "http://127.0.0.1:8090" },
          },
          resolve,
        ),
      );
      expect(stream.headers["content-type"]).toMatch(/^text\/event-stream/);
      expect(stream.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:8090");
      stream.setEncoding("utf8");
      stream.on("data", (c: string) => frames.push(c));
      // No wait is needed: the server registers the preview in the same turn in which it writes
      // the headers.
      expect(site.push.previews).toBe(1);

      const sent = await post({ "content-type": "application/json" }, '{"data":{"url":"u"}}');
      expect(sent.status).toBe(200);
      const { messageId, previews } = JSON.parse(sent.text) as {
        messageId: string;
        previews: number;
      };
      expect(previews).toBe(1);
      // The frame and the POST's reply travel on separate connections, so the reply may come
      // first.
      await until(() => frames.join("").includes(messageId));
      expect(frames.join("")).toContain(
        `event: push\ndata: {"messageId":"${messageId}","data":{"url":"u"}}\n\n`,
      );
      stream.destroy();
      // The server drops a preview only when its response closes, some time after the client's
      // destroy.
      await until(() => site.push.previews === 0);
    });

    it.each([
      ["a page of another site", "https://evil.example", 403],
      ["a page of this machine", "http://127.0.0.1:8090", 200],
      ["no page (curl)", undefined, 200],
    ])("answers a form sent by %s (origin %s) with %i", async (_name, origin, status) => {
      const headers: Record<string, string> = {
        "content-type": "application/x-www-form-urlencoded",
      };
      if (origin) headers.origin = origin;
      const sent = await post(headers, "title=t&url=u");
      expect(sent.status).toBe(status);
      if (status === 200) expect(sent.text).toContain("Sent devsite-");
    });
  });
});
