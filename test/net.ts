import { lookup } from "node:dns";
import { performance as nodePerformance } from "node:perf_hooks";
import { ReadableStream as NodeReadableStream } from "node:stream/web";
import type * as Undici from "undici";

// React Native's Jest preset swaps the global performance object for one without resource
// timing, which undici reads when it loads; lend it Node's before undici is required.
const globalPerformance = globalThis.performance as Partial<typeof nodePerformance>;
globalPerformance.markResourceTiming ??= nodePerformance.markResourceTiming.bind(nodePerformance);

// The preset installs web-streams-polyfill as the global ReadableStream (as Metro does on the
// device). undici builds its byte-stream bodies from the global one, and on the polyfill a body
// that arrives in several pieces never finishes reading; give undici Node's own streams.
globalThis.ReadableStream = NodeReadableStream as unknown as typeof ReadableStream;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Agent, fetch: undiciFetch } = require("undici") as typeof Undici;

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  addresses: { address: string; family: number }[],
) => void;

/**
 * Host names the tests give the dev site, which answers *.localhost; isUrl refuses numeric hosts
 * and a bare localhost.
 */
export const testHost = "devsite.merivo.localhost";

// Every name resolves to the loopback address, so that no test ever leaves this machine.
const loopbackAgent = new Agent({
  connect: {
    lookup: (hostname: string, options: object, callback: LookupCallback) => {
      if (hostname === testHost || hostname.endsWith(`.${testHost}`)) {
        callback(null, [{ address: "127.0.0.1", family: 4 }]);
        return;
      }
      lookup(hostname, { ...options, all: true }, callback);
    },
  },
});

/** A real fetch (Node's undici) whose connections go to 127.0.0.1 for the test host names. */
export const realFetch: typeof fetch = ((input: string, init?: RequestInit) =>
  undiciFetch(input, {
    ...(init as object),
    dispatcher: loopbackAgent,
  })) as unknown as typeof fetch;
