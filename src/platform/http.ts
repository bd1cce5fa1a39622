/** The fetch the client sends through: the global fetch on the device (expo/fetch), any in tests. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** Settings a client is made from. */
export type HttpOptions = {
  /**
   * Longest wait for a connection. The device's OkHttp client enforces it natively (see
   * plugins/with-okhttp-timeouts.js); here it only names the limit in the failure text.
   */
  readonly connectTimeoutMs: number;
  /** Longest wait for the start of an answer, and between two pieces of its body. */
  readonly receiveTimeoutMs: number;
  /** Headers sent with every request. */
  readonly headers: Readonly<Record<string, string>>;
  /** How bodies are decoded: JSON when the answer declares JSON, text otherwise. */
  readonly responseType: "json";
  /** How many redirects are followed before the answer counts as a bad response. */
  readonly maxRedirects: number;
};

/** An answer whose status was 200 to 299, with its decoded body. */
export type HttpResponse = {
  readonly status: number | undefined;
  readonly data: unknown;
};

/** Posts text to the site; answers 200 to 299 with the decoded body, rejects with an HttpFailure. */
export type HttpClient = {
  post(url: string, body: string): Promise<HttpResponse>;
};

export type HttpFailureKind =
  "connectionTimeout" | "receiveTimeout" | "badResponse" | "connectionError" | "unclassified";

const kindNames: Readonly<Record<HttpFailureKind, string>> = {
  connectionTimeout: "connection time-out",
  receiveTimeout: "receive time-out",
  badResponse: "bad response",
  connectionError: "connection error",
  unclassified: "unclassified",
};

/** The one failure the client raises: a kind, its name, a description for people. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly kindName: string;
  readonly description: string;
  /** The error behind an unclassified failure. */
  readonly error: unknown;
  readonly status: number | undefined;
  readonly url: string;

  constructor(
    kind: HttpFailureKind,
    description: string,
    details: { url: string; status?: number; error?: unknown },
  ) {
    super(description);
    this.name = "HttpFailure";
    this.kind = kind;
    this.kindName = kindNames[kind];
    this.description = description;
    this.error = details.error;
    this.status = details.status;
    this.url = details.url;
  }

  /** One line: "HttpFailure [kind name] url: description" with line breaks as spaces. */
  override toString(): string {
    return `HttpFailure [${this.kindName}] ${this.url}: ${this.description.replace(/\s*\n\s*/g, " ")}`;
  }
}

function statusClass(status: number): { name: string; meaning: string } {
  if (status >= 100 && status < 200) {
    return { name: "informational", meaning: "The server sent an interim status, not an answer." };
  }
  if (status >= 200 && status < 300) return { name: "success", meaning: "" };
  if (status >= 300 && status < 400) {
    return { name: "redirection", meaning: "The answer points to another address." };
  }
  if (status >= 400 && status < 500) {
    return {
      name: "client error",
      meaning: "The server refused the request or does not know its address.",
    };
  }
  if (status >= 500 && status < 600) {
    return { name: "server error", meaning: "The server failed while handling the request." };
  }
  return { name: "non-standard", meaning: "HTTP defines no status of this number." };
}

/** The bad-response description: the status, its class, and why it is no answer. */
export function describeStatus(status: number, redirectsFollowed = 0, maxRedirects = 0): string {
  const { name, meaning } = statusClass(status);
  const lines = [`The server answered with status ${status} (${name}).`];
  if (meaning) lines.push(meaning);
  if (name === "redirection" && redirectsFollowed >= maxRedirects && maxRedirects > 0) {
    lines.push(
      `It still pointed elsewhere after ${redirectsFollowed} redirects, the most followed.`,
    );
  }
  lines.push("Only statuses from 200 to 299 are taken as answers.");
  return lines.join("\n");
}

type ErrorLike = { message?: unknown; code?: unknown; name?: unknown; cause?: unknown };

function chain(error: unknown): ErrorLike[] {
  const out: ErrorLike[] = [];
  let current: unknown = error;
  while (typeof current === "object" && current !== null && out.length < 8) {
    out.push(current as ErrorLike);
    current = (current as ErrorLike).cause;
  }
  return out;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

// The only native time-out set on the device is OkHttp's connect time-out, so every socket
// time-out reported from there is a connect time-out. React Native's own fetch reports it as
// "Network request timed out", expo/fetch as the Java exception's text, undici by its code.
const connectTimeoutText =
  /Network request timed out|SocketTimeoutException|connect timed out|failed to connect to .* after \d+ ?ms/i;
const tlsText =
  /javax\.net\.ssl\.|SSLHandshakeException|SSLPeerUnverifiedException|CertPathValidatorException|CertificateException/;
// Node's TLS failures carry OpenSSL's codes, e.g. DEPTH_ZERO_SELF_SIGNED_CERT, ERR_TLS_CERT_ALTNAME_INVALID.
const tlsCode = /^ERR_(TLS|SSL)_|CERT|^UNABLE_TO_/;
const networkCode =
  /^(ECONNREFUSED|ECONNRESET|ECONNABORTED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ENETDOWN|EPIPE|ETIMEDOUT|UND_ERR_\w+)$/;
const networkText = /^fetch failed|Network request failed/;

/** Which kind a rejected fetch (or a failed body read) is, from the platform's own error. */
export function classifyFetchError(
  error: unknown,
): "connectionTimeout" | "connectionError" | "unclassified" {
  const links = chain(error);
  const codes = links.map((link) => text(link.code));
  const messages = links.map((link) => text(link.message));
  if (
    codes.includes("UND_ERR_CONNECT_TIMEOUT") ||
    messages.some((message) => connectTimeoutText.test(message))
  ) {
    return "connectionTimeout";
  }
  if (codes.some((code) => tlsCode.test(code)) || messages.some((m) => tlsText.test(m))) {
    return "unclassified";
  }
  if (codes.some((code) => networkCode.test(code)) || messages.some((m) => networkText.test(m))) {
    return "connectionError";
  }
  return "unclassified";
}

function networkErrorText(error: unknown): string {
  const parts = chain(error)
    .map((link) => text(link.message))
    .filter((message) => message !== "");
  return parts.length > 0 ? parts.join(": ") : String(error);
}

// Node's fetch wraps the real cause in a bare TypeError("fetch failed"); people need the cause.
function underlying(error: unknown): unknown {
  const [top, cause] = chain(error);
  return top && text(top.message) === "fetch failed" && cause ? cause : error;
}

function failureFromError(error: unknown, url: string, options: HttpOptions): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const kind = classifyFetchError(error);
  if (kind === "connectionTimeout") {
    return new HttpFailure(
      kind,
      `No connection to the server within ${options.connectTimeoutMs / 1000} seconds.`,
      { url, error },
    );
  }
  if (kind === "connectionError") {
    const description = `The connection to the server failed: ${networkErrorText(error)}`;
    return new HttpFailure(kind, description, { url, error });
  }
  const cause = underlying(error);
  return new HttpFailure(kind, `An error inside the HTTP client: ${String(cause)}`, {
    url,
    error: cause,
  });
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** application/json or application/<anything>+json, with or without parameters. */
export function isJsonMediaType(contentType: string | null): boolean {
  const essence = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return essence === "application/json" || /^application\/[^/\s]+\+json$/.test(essence);
}

/**
 * Makes a client that posts with the options' headers, follows redirects itself, enforces the
 * receive time-out and decodes bodies as JSON or text.
 */
export function createHttpClient(options: HttpOptions, fetchFunction?: FetchFunction): HttpClient {
  const send: FetchFunction = fetchFunction ?? ((url, init) => globalThis.fetch(url, init));
  const seconds = options.receiveTimeoutMs / 1000;

  async function post(url: string, body: string): Promise<HttpResponse> {
    // One controller per request sent. Only an abort frees the connection on the device:
    // expo/fetch ignores a body cancel before the first read and downloads the body on.
    let controller = new AbortController();
    // Races each wait against the receive time-out; the abort frees the connection.
    const inTime = <T>(work: Promise<T>, description: string, at: string): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new HttpFailure("receiveTimeout", description, { url: at }));
          controller.abort();
        }, options.receiveTimeoutMs);
        work.then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });

    let current = url;
    let method = "POST";
    let requestBody: string | undefined = body;
    let headers: Record<string, string> = { ...options.headers };
    try {
      for (let redirects = 0; ; redirects++) {
        controller = new AbortController();
        const response = await inTime(
          send(current, {
            method,
            headers,
            body: requestBody,
            redirect: "manual",
            signal: controller.signal,
          }),
          `The server did not begin its answer within ${seconds} seconds.`,
          current,
        );
        const status = response.status;
        const location = response.headers.get("location");
        if (redirectStatuses.has(status) && location !== null && redirects < options.maxRedirects) {
          // Its body is not wanted, and one that never ends must not hold up the next request.
          controller.abort();
          current = new URL(location, current).href;
          // As browsers do: 303, and 301/302 after a POST, continue as a GET without a body.
          if (status === 303 || ((status === 301 || status === 302) && method === "POST")) {
            method = "GET";
            requestBody = undefined;
            headers = Object.fromEntries(
              Object.entries(headers).filter(([name]) => name.toLowerCase() !== "content-type"),
            );
          }
          continue;
        }
        if (!(status >= 200 && status < 300)) {
          controller.abort();
          throw new HttpFailure(
            "badResponse",
            describeStatus(status, redirects, options.maxRedirects),
            { url: current, status },
          );
        }
        const bytes = await readBody(response, (read) =>
          inTime(
            read,
            `The answer paused for more than ${seconds} seconds between two pieces of its body.`,
            current,
          ),
        );
        return { status, data: decode(bytes, response.headers.get("content-type"), current) };
      }
    } catch (error) {
      throw failureFromError(error, current, options);
    }
  }

  return { post };
}

async function readBody(
  response: Response,
  inTime: <T>(read: Promise<T>) => Promise<T>,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await inTime(response.arrayBuffer()));
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await inTime(reader.read());
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function decode(bytes: Uint8Array, contentType: string | null, url: string): unknown {
  const textBody = new TextDecoder("utf-8", { fatal: false }).decode(bytes);
  if (!isJsonMediaType(contentType)) return textBody;
  if (bytes.byteLength === 0) return null;
  try {
    return JSON.parse(textBody) as unknown;
  } catch (error) {
    throw new HttpFailure("unclassified", `An error inside the HTTP client: ${String(error)}`, {
      url,
      error,
    });
  }
}
