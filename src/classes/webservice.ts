import { isUrl } from "../helper/helper";
import { createHttpClient, HttpFailure } from "../platform/http";
import type { FetchFunction, HttpFailureKind, HttpOptions } from "../platform/http";
import { debugLog } from "../platform/log";
import { buildSettings } from "./build_settings";

/** How a failed request reaches the user: returned, never thrown. */
export type ErrorRecord = { status: "error"; message: string };

/** Where and how posts travel; production uses the defaults, tests a local server. */
export type WebServiceSetup = {
  apiUrl?: string;
  fetch?: FetchFunction;
  httpOptions?: HttpOptions;
};

const messages = {
  invalidAddress: "خطا : آدرس نامعتبر است",
  statusPrefix: "دریافت اطلاعات انجام نشد : (کد خطا ",
  connectionTimeout: "اتصال به وب سرویس بیش از حد زمان برد",
  receiveTimeout: "دریافت اطلاعات بیش از حد زمان برد",
} as const;

const errorRecord = (message: string): ErrorRecord => ({ status: "error", message });

/** The user's message for each kind of failure. */
function messageFor(failure: HttpFailure): string {
  const kind: HttpFailureKind = failure.kind;
  switch (kind) {
    case "connectionTimeout":
      return messages.connectionTimeout;
    case "receiveTimeout":
      return messages.receiveTimeout;
    case "unclassified":
      return String(failure.error);
    case "badResponse":
    case "connectionError":
      return `(${failure.kindName}) ${failure.description}`;
  }
}

let sharedOptions: HttpOptions | undefined;

/** The app's only client of the site's JSON API. */
export class WebService {
  /** The settings every client is made from; made once, never changed. */
  static get httpOptions(): HttpOptions {
    sharedOptions ??= Object.freeze({
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 30_000,
      headers: Object.freeze({ "content-type": "application/json" }),
      responseType: "json",
      maxRedirects: 5,
    } as const);
    return sharedOptions;
  }

  /** Defaults for post's setup; tests point it at a local server. */
  static setup: WebServiceSetup = {};

  /**
   * Posts the map as JSON to the API. Completes with the decoded body of a 200 answer or an
   * ErrorRecord; adds "dontcheckpermalinks" = 1 to the caller's map. Rejects only when the map
   * has no JSON form.
   */
  static async post(
    request: Record<string, unknown>,
    setup: WebServiceSetup = WebService.setup,
  ): Promise<unknown> {
    const apiUrl = setup.apiUrl ?? buildSettings.apiUrl;
    if (!isUrl(apiUrl)) return errorRecord(messages.invalidAddress);
    request.dontcheckpermalinks = 1;
    const client = createHttpClient(setup.httpOptions ?? WebService.httpOptions, setup.fetch);
    const body = JSON.stringify(request);
    try {
      const response = await client.post(apiUrl, body);
      const status = response.status ?? 0;
      if (status === 200) return response.data;
      return errorRecord(`${messages.statusPrefix}${status})`);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      debugLog.print(error.toString());
      return errorRecord(messageFor(error));
    }
  }
}
