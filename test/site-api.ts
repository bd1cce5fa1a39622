import { act } from "@testing-library/react-native";

import { WebService } from "../src/classes/webservice";
import type { FetchFunction } from "../src/platform/http";

type Post = {
  body: string;
  resolve(response: Response): void;
  reject(error: Error): void;
};

function response(status: number, contentType: string, text: string): Response {
  const bytes = new TextEncoder().encode(text);
  return {
    status,
    headers: {
      get: (name: string) => (name.toLowerCase() === "content-type" ? contentType : null),
    },
    body: null,
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

/**
 * The site's API for screen tests, behind the web service client's fetch: every post waits until
 * the test answers it, oldest first. Answering lets the fake timers run the client's promises.
 * As expo/fetch (node_modules/expo/src/winter/fetch/fetch.ts, NativeRequest.kt), an abort of a
 * post still waiting cancels the OkHttp call and the fetch rejects with a FetchError. Bodies come
 * whole (no stream); the client's streaming and abort of a body are tested against a stand-in
 * over a real server (test/fakes/fetch.ts).
 */
const canceled = () => new Error("fetch failed: java.io.IOException: Canceled");

/** A post that waits for its answer; an abort cancels it, as expo/fetch cancels the OkHttp call. */
function waitingPost(init: RequestInit, wait: (post: Post) => void): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(new Error("fetch failed: The operation was aborted."));
      return;
    }
    init.signal?.addEventListener("abort", () => reject(canceled()));
    wait({ body: String(init.body), resolve, reject });
  });
}

export const fakeSiteApi = {
  posts: [] as Post[],
  answered: 0,
  install(): void {
    const fetch: FetchFunction = (_url, init) => waitingPost(init, (post) => this.posts.push(post));
    WebService.setup = { fetch };
  },
  reset(): void {
    // A post still waiting fails as a call cancelled, so its receive time-out ends with the test.
    for (const post of this.posts.slice(this.answered)) post.reject(canceled());
    WebService.setup = {};
    this.posts = [];
    this.answered = 0;
  },
  /** Answers the oldest waiting post with status 200 and the value as JSON. */
  async answer(value: unknown): Promise<void> {
    await this.settle((post) =>
      post.resolve(response(200, "application/json", JSON.stringify(value))),
    );
  },
  /** Answers the oldest waiting post with status 200 and a body that is not JSON. */
  async answerText(text: string): Promise<void> {
    await this.settle((post) => post.resolve(response(200, "text/html; charset=utf-8", text)));
  },
  /** The connection fails, as fetch reports it on the device. */
  async fail(message = "Network request failed"): Promise<void> {
    await this.settle((post) => post.reject(new TypeError(message)));
  },
  async settle(answer: (post: Post) => void): Promise<void> {
    const post = this.posts[this.answered];
    if (!post) throw new Error("no post is waiting for an answer");
    this.answered += 1;
    await act(async () => {
      answer(post);
      await jest.advanceTimersByTimeAsync(0);
    });
  },
};

const unanswered = new Set<Post>();

/**
 * The site's API for a test that does not play it: every post waits, as for a server that never
 * answers, until the test ends, when each fails as a call cancelled (expo/fetch's FetchError). So
 * no receive time-out of a finished test fires later, in a test file Jest has already closed.
 */
export const unansweredSiteApi = {
  fetch: ((_url, init) => waitingPost(init, (post) => unanswered.add(post))) as FetchFunction,
  cancelAll(): void {
    // Rejecting a post that was already settled (aborted) changes nothing.
    for (const post of unanswered) post.reject(canceled());
    unanswered.clear();
  },
};
