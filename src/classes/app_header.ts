import type { HeaderMap } from "../platform/webview";

/** The header that tells the site it is shown inside the app. */
export const appHeader = { name: "IS_IN_APP_BROWSER", value: "1" } as const;

export function withAppHeader(headers?: HeaderMap): HeaderMap {
  return { ...headers, [appHeader.name]: appHeader.value };
}
