// @ts-check
// What every step of the acceptance run reads a request by, and the shapes the run passes around.

const { readShop } = require("../../scripts/shop");

const APP_HEADER = "is_in_app_browser";
const shop = readShop();
/** What the app adds to its web view's user agent (userAgentName in the shop's settings). */
const APP_NAME = shop.userAgentName;
/** The product's names, for the run's own pages. */
const PRODUCT = { name: shop.name, persianName: shop.persianName };
const COOKIE = "merivo_qa";
/** The cookie the cookie step's script sets, as a login form's script would. */
const SCRIPT_COOKIE = "merivo_qa_login";

/**
 * @typedef {{
 *   seq: number, at: number, run: string | undefined, method: string, path: string,
 *   inApp: string | undefined, userAgent: string, referer: string,
 *   secFetch: { site?: string, mode?: string, dest?: string, user?: string },
 *   cacheControl: string, cookie: string, scriptCookie?: string,
 * }} QaRequest
 * @typedef {"pass" | "fail" | "not seen"} Verdict
 * @typedef {{ step: string, title: string, verdict: Verdict, detail: string, arrived: QaRequest[] }} Grade
 * @typedef {{ id: string, startedAt: number }} Run
 * @typedef {{ base: string, origin: string, req: import("node:http").IncomingMessage,
 *   next?: string }} PageContext `next`: the address of the step after the page's own
 */

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {string | string[] | undefined} value */
const headerText = (value) => (Array.isArray(value) ? value.join(", ") : (value ?? ""));

/** @param {string} path */
const pathOnly = (path) => path.split("?")[0] ?? path;

/** One line of what arrived, for a verdict and for the terminal. @param {QaRequest} r */
function describe(r) {
  const dest = r.secFetch.dest ? ` Sec-Fetch-Dest=${r.secFetch.dest}` : "";
  const header = r.inApp === undefined ? "(missing)" : JSON.stringify(r.inApp);
  return `${r.method} ${r.path} IS_IN_APP_BROWSER=${header}${dest} UA="${r.userAgent}"`;
}

/** @param {QaRequest} r */
const hasHeader = (r) => r.inApp === "1";
/** @param {QaRequest} r */
const hasAppAgent = (r) => r.userAgent.includes(APP_NAME);
/** Whether a page was asked for by the app's web view, by its user agent. @param {import("node:http").IncomingMessage} req */
const isFromApp = (req) => headerText(req.headers["user-agent"]).includes(APP_NAME);
/** @param {QaRequest} r */
const isPageLoad = (r) => r.method === "GET" && r.secFetch.dest !== "iframe";

/** @param {QaRequest[]} loads @param {string} what */
function allWithHeader(loads, what) {
  const bad = loads.find((r) => !hasHeader(r));
  return bad ? `${what} arrived without the app header: ${describe(bad)}` : undefined;
}

/**
 * Whether the tester went on to the next step's page after `since`: what the step did not show by
 * then, it will not show.
 * @param {QaRequest[]} requests @param {string} next @param {QaRequest | undefined} since
 */
const isPast = (requests, next, since) =>
  requests.some((r) => pathOnly(r.path) === next && r.seq > (since?.seq ?? 0) && isPageLoad(r));

/**
 * The steps of a run, in order. Each has its own page (`fa` and `en` say what to do, `body` adds
 * the links to tap); `routes` answers its sub-paths; `grade` reads the run's requests (`next` is
 * the path of the following step's page, `all` the requests of every run and of none).
 * @typedef {import("node:http").ServerResponse} Response
 * @typedef {(rest: string, ctx: PageContext, res: Response, count: (path: string) => number) =>
 *   boolean} StepRoutes
 * @typedef {(requests: QaRequest[], base: string, next: string, all: QaRequest[]) =>
 *   Omit<Grade, "step" | "title">} StepGrade
 * @typedef {{
 *   name: string, title: string, fa: string, en: string, noStore?: boolean,
 *   body?: (ctx: PageContext) => string, routes?: StepRoutes, grade: StepGrade,
 * }} Step
 */

/** @param {Verdict} verdict @param {string} detail @param {QaRequest[]} [arrived] */
const result = (verdict, detail, arrived = []) => ({ verdict, detail, arrived });
/**
 * An address that reaches the app from outside opens a fresh browser, whose first request carries
 * the header and the app's user agent; in another browser it has neither.
 * @param {QaRequest[]} requests @param {string} path @param {string} what
 */
function gradeOutside(requests, path, what) {
  const loads = requests.filter((r) => pathOnly(r.path) === path && isPageLoad(r));
  if (loads.length === 0) return result("not seen", `${what} never arrived`);
  const bad = loads.find((r) => !hasHeader(r) || !hasAppAgent(r));
  if (bad)
    return result(
      "fail",
      `${what} arrived outside the app or without the header: ${describe(bad)}`,
      loads,
    );
  return result("pass", `${what} arrived in the app, with the header`, loads);
}

/**
 * A step page's loads, the next step's first load after them, and the beacons the page sent to
 * `<step>/<name>` before that load: leaving for the next step unloads the page too, and those
 * beacons come after it.
 * @param {QaRequest[]} requests @param {string} step @param {string} nextPage
 * @param {string[]} names
 */
function beaconsUntilNext(requests, step, nextPage, names) {
  const shown = requests.filter((r) => pathOnly(r.path) === step && isPageLoad(r));
  const next = requests.find(
    (r) => r.seq > (shown[0]?.seq ?? 0) && pathOnly(r.path) === nextPage && isPageLoad(r),
  );
  const until = next?.seq ?? Infinity;
  /** @type {Record<string, QaRequest[]>} */
  const beacons = Object.fromEntries(
    names.map((name) => [
      name,
      requests.filter((r) => pathOnly(r.path) === `${step}/${name}` && r.seq < until),
    ]),
  );
  return { shown, next, beacons };
}

module.exports = {
  APP_HEADER,
  APP_NAME,
  PRODUCT,
  COOKIE,
  SCRIPT_COOKIE,
  escapeHtml,
  headerText,
  pathOnly,
  describe,
  hasHeader,
  hasAppAgent,
  isFromApp,
  isPageLoad,
  allWithHeader,
  isPast,
  result,
  gradeOutside,
  beaconsUntilNext,
};
