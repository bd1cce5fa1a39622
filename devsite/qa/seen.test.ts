// What the pages of the run report, read back from the recorded addresses whatever a page sends,
// and the pages' own scripts, which only a phone would otherwise run.
import vm from "node:vm";

import type { QaRequest } from "./common";
import { steps } from ".";
import { readSeen } from "./seen";

const base = "/qa/abcd1234";

function request(seq: number, path: string): QaRequest {
  return {
    seq,
    at: seq,
    run: "abcd1234",
    method: "POST",
    path,
    inApp: "1",
    userAgent: "Merivo App",
    referer: "",
    secFetch: {},
    cacheControl: "",
    cookie: "",
  };
}

const saw = (value: string) => `${base}/scheme/seen?saw=${encodeURIComponent(value)}`;

describe("readSeen", () => {
  it("keeps each JSON object a step's page reported, in order, and nothing else", () => {
    const requests = [
      request(1, saw(JSON.stringify({ light: true, dark: false }))),
      request(2, saw("not json")),
      request(3, saw("[1, 2]")),
      request(4, saw("null")),
      request(5, `${base}/scheme/seen`),
      request(6, `${base}/keyboard/seen?saw=${encodeURIComponent('{"height":1}')}`),
      request(7, `/qa/other123/scheme/seen?saw=${encodeURIComponent('{"light":false}')}`),
      request(8, saw(JSON.stringify({ light: false, dark: true }))),
    ];
    expect(readSeen(requests, base, "scheme").map((s) => [s.request.seq, s.saw])).toEqual([
      [1, { light: true, dark: false }],
      [8, { light: false, dark: true }],
    ]);
  });
});

describe("the steps' pages", () => {
  // A slip in a page's script only shows on the phone, as a step that never reports.
  it.each(steps.map((s) => [s.name, s] as const))("%s has scripts that parse", (_name, step) => {
    const req = { headers: { host: "devsite.test" } } as never;
    const html = step.body?.({ base, origin: "http://devsite.test", req }) ?? "";
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
    for (const script of scripts) expect(() => new vm.Script(script)).not.toThrow();
  });
});
