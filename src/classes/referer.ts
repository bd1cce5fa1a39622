import type { HeaderMap } from "../platform/webview";

type Parts = { scheme: string; origin: string; withoutFragment: string };

const defaultPorts: Record<string, string> = { http: "80", https: "443" };

// Our own reading: React Native's URL on the phone reads addresses differently from Node's.
function parts(url: string): Parts | undefined {
  const match =
    /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?([^#]*)/.exec(
      url,
    );
  if (!match) return undefined;
  const [, rawScheme = "", rawHost = "", rawPort = "", rest = ""] = match;
  const scheme = rawScheme.toLowerCase();
  const host = rawHost.toLowerCase();
  if (host === "") return undefined;
  const port = rawPort === "" || rawPort === defaultPorts[scheme] ? "" : `:${rawPort}`;
  const origin = `${scheme}://${host}${port}`;
  return {
    scheme,
    origin,
    withoutFragment: `${origin}${rest.startsWith("/") ? rest : `/${rest}`}`,
  };
}

/**
 * The Referer a browser sends from `pageUrl` to `targetUrl` under its default policy,
 * strict-origin-when-cross-origin: the whole address (without its fragment or user name) within
 * one origin, only the origin across origins, nothing from https to anything but https, and
 * nothing from a page that is not http or https.
 */
export function refererFor(pageUrl: string | undefined, targetUrl: string): string | undefined {
  const page = pageUrl === undefined ? undefined : parts(pageUrl);
  const target = parts(targetUrl);
  if (!page || !target) return undefined;
  if (page.scheme !== "http" && page.scheme !== "https") return undefined;
  if (page.scheme === "https" && target.scheme !== "https") return undefined;
  return page.origin === target.origin ? page.withoutFragment : `${page.origin}/`;
}

/**
 * The headers with the Referer for a load of `targetUrl` from `pageUrl`. A Referer the web view
 * already gave is its own, made under the page's own policy, and stays.
 */
export function withReferer(
  headers: HeaderMap | undefined,
  pageUrl: string | undefined,
  targetUrl: string,
): HeaderMap {
  const out: HeaderMap = { ...headers };
  if (Object.keys(out).some((name) => name.toLowerCase() === "referer")) return out;
  const referer = refererFor(pageUrl, targetUrl);
  if (referer !== undefined) out.Referer = referer;
  return out;
}
