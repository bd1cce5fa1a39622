import type { FetchFunction } from "../../src/platform/http";

/** One answer's body as the native side receives it. */
export type Download = {
  url: string;
  status: number;
  /** Bytes taken off the socket so far. */
  bytes: number;
  /** "receiving" while the socket is still read. */
  state: "receiving" | "complete" | "cancelled" | "aborted";
};

/**
 * A stand-in for expo/fetch, the device's global fetch in an Expo SDK 57 app, over a real fetch
 * to a local server. Follows node_modules/expo/src/winter/fetch/fetch.ts and FetchResponse.ts
 * and node_modules/expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt and
 * NativeRequest.kt:
 * - once the answer's head arrives the native side reads the whole body off the socket into its
 *   sink, whether or not JavaScript reads it (pumpResponseBodyStream);
 * - cancelling the body before its first read is ignored (cancelStreaming is only valid once
 *   streaming has started), so the download goes on; a cancel after a read stops it;
 * - an abort of the request's signal cancels the OkHttp call (NativeRequest.cancel): the socket
 *   is closed and the body fails.
 */
export function expoFetchStandIn(base: typeof fetch) {
  const downloads: Download[] = [];

  const standIn: FetchFunction = async (url, init) => {
    const response = await base(url, init);
    const download: Download = { url, status: response.status, bytes: 0, state: "receiving" };
    downloads.push(download);
    const source = response.body?.getReader();
    const sink: Uint8Array[] = [];
    let wake: () => void = () => undefined;
    let failure: unknown;
    let isStreaming = false;

    // The native pump: reads on until the body ends, fails, or streaming is cancelled.
    void (async () => {
      if (!source) {
        download.state = "complete";
        return;
      }
      try {
        for (;;) {
          const { done, value } = await source.read();
          if (download.state === "cancelled") return;
          if (done) break;
          download.bytes += value.byteLength;
          sink.push(value);
          wake();
        }
        download.state = "complete";
      } catch (error) {
        failure = error;
        download.state = "aborted";
      }
      wake();
    })();

    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          isStreaming = true;
          while (sink.length === 0 && download.state === "receiving") {
            await new Promise<void>((resolve) => (wake = resolve));
          }
          const chunk = sink.shift();
          if (chunk) controller.enqueue(chunk);
          else if (download.state === "aborted") controller.error(failure);
          else controller.close();
        },
        cancel() {
          if (!isStreaming) return;
          download.state = "cancelled";
          void source?.cancel().catch(() => undefined);
        },
      },
      { highWaterMark: 0 },
    );

    return {
      status: response.status,
      headers: response.headers,
      body,
    } as unknown as Response;
  };

  return { fetch: standIn, downloads };
}
