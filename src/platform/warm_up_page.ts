/**
 * The page the warm-up web view loads: inline markup on about:blank, loaded by the library with
 * loadDataWithBaseURL, so nothing is asked of any server. Its content policy refuses every
 * resource, and it has no script or link, so it cannot reach the network either.
 */
export const warmUpSource = {
  html:
    "<!DOCTYPE html><html><head>" +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">` +
    "</head><body></body></html>",
  baseUrl: "about:blank",
} as const;
