// The acceptance run graded from scripted phones: one that behaves as the app does on Android,
// and, for each graded step, one that gets it wrong.
import { execFile } from "node:child_process";
import http from "node:http";
import path from "node:path";

import { loopLimit, loopStop, reportText, steps } from ".";
import { createDevSite } from "../server";

/**
 * The parts of an answer the walk acts on: `location` drives the redirect loop, and `cookie` holds
 * just the name=value pair, ready to be sent back as a Cookie header.
 */
type Sent = { status: number; location?: string; cookie?: string; text: string };

/** What the phone and the app do at each step; the defaults are the app on Android. */
type Phone = {
  /** IS_IN_APP_BROWSER on the app's own loads; undefined sends none. */
  header: string | undefined;
  /**
   * Sent on the app's own loads; `browserAgent` replaces it where an address opens in the phone's
   * browser instead.
   */
  userAgent: string;
  /** The web view's own request of a followed link arrives too (the app did not cancel it). */
  isOwnLoadSent: boolean;
  /** A link to the page on screen loads it (the web view does not skip it). */
  isSamePageLoaded: boolean;
  /** Back walks the web history; otherwise the tester pulls to refresh instead. */
  isBackInHistory: boolean;
  /**
   * Kept apart from `header` so that a phone can lose the header on reloads alone; undefined sends
   * none.
   */
  refreshHeader: string | undefined;
  /**
   * Requested exactly as written, so the number of leading slashes reaches the site; the drawer
   * step fails when there is just one.
   */
  drawerPath: string;
  /** Re-issues of consecutive redirects before one is let through; Infinity never lets one. */
  redirectBound: number;
  /**
   * Header on the re-issued request for a redirect's final address. Hops inside the loop step use
   * the ordinary header, so a wrong value here fails the redirect step and leaves the loop step
   * passing.
   */
  redirectTargetHeader: string | undefined;
  /** Where a link tapped inside a frame loads: in its frame, as the whole page, or nowhere. */
  frameLink: "frame" | "page" | "nothing";
  /**
   * When true, the walk sends an extra "left" report before it asks for the download page.
   */
  isTelLoadedInWebView: boolean;
  isCrashOnDownload: boolean;
  /** App links and push addresses open in the phone's browser instead. */
  isOutsideInBrowser: boolean;
};

/**
 * The baseline that has to pass every step. The faulty phones are this object with a few fields
 * replaced, so a changed default here reaches all of them.
 */
const app: Phone = {
  header: "1",
  userAgent: "Mozilla/5.0 (Linux; Android 14; wv) Chrome/140.0 Mobile Safari/537.36 Merivo App",
  isOwnLoadSent: false,
  isSamePageLoaded: true,
  isBackInHistory: true,
  refreshHeader: "1",
  drawerPath: "//site-rules",
  redirectBound: 20,
  redirectTargetHeader: "1",
  frameLink: "frame",
  isTelLoadedInWebView: false,
  isCrashOnDownload: false,
  isOutsideInBrowser: false,
};

/**
 * The same phone without the web view mark and the app's name, which is how a request looks once
 * an address has left the app.
 */
const browserAgent = "Mozilla/5.0 (Linux; Android 14) Chrome/140.0 Mobile Safari/537.36";

describe("the acceptance run", () => {
  // One site serves all the tests here and keeps its runs between them, so a test has to start its
  // own run or read the newest one on purpose.
  const site = createDevSite();
  let port = 0;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the real number is known only now, and `send` reads
    // it at call time.
    port = await site.listen(0, "127.0.0.1");
  });
  afterAll(() => site.close());

  /** One request as the phone sends it; redirects are the caller's to follow. */
  function send(
    path: string,
    headers: Record<string, string | undefined>,
    method = "GET",
  ): Promise<Sent> {
    // Node refuses a header whose value is undefined, so such entries are dropped; this is what
    // lets a caller write `undefined` for "do not send".
    const defined = Object.fromEntries(
      Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined),
    );
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          path,
          method,
          headers: { host: `devsite.test:${port}`, ...defined },
        },
        (res) => {
          let text = "";
          // Decoding in the stream keeps a Persian letter whole when its bytes are split between
          // two chunks.
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => (text += chunk));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              location: res.headers.location,
              cookie: res.headers["set-cookie"]?.[0]?.split(";")[0],
              text,
            }),
          );
        },
      );
      req.on("error", reject);
      req.end(method === "POST" ? "{}" : undefined);
    });
  }

  /** Walks the whole run as the phone would and answers the dev site's report. */
  async function walk(phone: Phone) {
    // Begins empty for each walk, then holds the last cookie a page set. Requests outside the
    // run's path, such as the rules page, carry no run id, so the recorder can place them only by
    // this cookie.
    let cookie: string | undefined;
    const load = async (
      path: string,
      options: { header?: string; dest?: string; agent?: string } = {},
    ): Promise<Sent> => {
      const sent = await send(path, {
        is_in_app_browser: "header" in options ? options.header : phone.header,
        "user-agent": options.agent ?? phone.userAgent,
        "sec-fetch-dest": options.dest ?? "document",
        "sec-fetch-mode": "navigate",
        cookie,
      });
      cookie = sent.cookie ?? cookie;
      return sent;
    };
    /** The app's load of an address, with the redirects as Android offers them to the app. */
    const open = async (path: string, header = phone.header) => {
      // Both counters start afresh for each opened address. With a bound of 20, a loop costs 1
      // first load, 20 re-issues and 20 redirects of the web view's own, 41 requests in all. With
      // an infinite bound this ends only when the site stops redirecting.
      let sent = await load(path, { header });
      let reissues = 0;
      let ownRedirects = 0;
      while (sent.location) {
        if (reissues < phone.redirectBound) {
          reissues++;
          const isTarget = !sent.location.includes("/loop/");
          sent = await load(sent.location, {
            header: isTarget ? phone.redirectTargetHeader : header,
          });
        } else {
          // Let through: the web view follows on its own, with the load's headers, up to 20.
          if (++ownRedirects > 20) break;
          sent = await load(sent.location, { header });
        }
      }
      return sent;
    };
    /** A link tapped in the page: cancelled and re-issued by the app. */
    const follow = async (path: string) => {
      // The stray request goes first and without the app header, as the web view would send it
      // before the app's re-issue.
      if (phone.isOwnLoadSent) await load(path, { header: undefined });
      return open(path);
    };

    // Uses `load` rather than `open`, because following the redirect would lose the address that
    // holds the new run's id.
    const start = await load("/qa/start");
    const base = (start.location ?? "").replace(/\/$/, "");
    expect(base).toMatch(/^\/qa\/[a-z0-9]{8}$/);
    await open(`${base}/`);
    await follow(`${base}/link`);

    await follow(`${base}/same`);
    if (phone.isSamePageLoaded) await follow(`${base}/same`);

    await follow(`${base}/back`);
    // Two round trips. A phone without web history asks for the second page again, so the first
    // page is not requested a second time after it.
    for (let i = 0; i < 2; i++) {
      await follow(`${base}/back/second`);
      if (phone.isBackInHistory) await load(`${base}/back`);
      else await load(`${base}/back/second`, { header: phone.refreshHeader });
    }

    await follow(`${base}/refresh`);
    await load(`${base}/refresh`, { header: phone.refreshHeader });

    await follow(`${base}/drawer`);
    // Passed as a raw request path; resolved as a URL, the double slash would turn `site-rules`
    // into a host name.
    await open(phone.drawerPath);
    await load(`${base}/drawer`);

    await follow(`${base}/redirect`);
    await follow(`${base}/redirect/go`);

    await follow(`${base}/loop`);
    await follow(`${base}/loop/0`);
    await load(`${base}/loop`);

    await follow(`${base}/frame`);
    // Frames load by the web view itself: no app header, and a destination of `iframe`. A link
    // opened as the whole page goes through `follow` instead and so arrives with the header and
    // `document`.
    await load(`${base}/frame/inner`, { header: undefined, dest: "iframe" });
    if (phone.frameLink === "page") await follow(`${base}/frame/next`);
    if (phone.frameLink === "frame") {
      await load(`${base}/frame/next`, { header: undefined, dest: "iframe" });
    }

    await follow(`${base}/phone`);
    // Each outside app hides the web view; a tel: load in the web view replaces the page.
    await send(`${base}/phone/hidden`, { cookie }, "POST");
    if (phone.isTelLoadedInWebView) await send(`${base}/phone/left`, { cookie }, "POST");
    await follow(`${base}/download`);
    // Leaving the phone page for the next step is normal, so this report comes after the download
    // page's request. The one from a `tel:` load comes before it, and that order is the difference
    // between the two walks.
    await send(`${base}/phone/left`, { cookie }, "POST");

    await follow(`${base}/download/file`);
    if (phone.isCrashOnDownload) {
      // Started again: the loading screen's configuration fetch (no web view cookie), then home.
      await send("/api/", { "content-type": "application/json" }, "POST");
      await open("/");
    }
    await follow(`${base}/applink`);
    const outside = phone.isOutsideInBrowser
      ? (path: string) => load(path, { header: undefined, agent: browserAgent })
      : (path: string) => open(path);
    await outside(`${base}/applink/open`);
    await follow(`${base}/push`);
    await outside(`${base}/push/open`);
    await follow(`${base}/done`);

    const id = base.split("/").pop() ?? "";
    // The JSON route is checked for its status only; the grades come straight from the site object
    // in this process. Report requests are not recorded, so asking does not alter the run.
    const answer = await send(`/qa/report.json?run=${id}`, {});
    expect(answer.status).toBe(200);
    const report = site.qa.report(id);
    if (!report) throw new Error("no report");
    return Object.fromEntries(report.grades.map((g) => [g.step, g]));
  }

  it("passes every step for a phone that behaves as the app does", async () => {
    const grades = await walk(app);
    for (const step of steps) {
      // Comparing pairs puts the step's name in the failure message.
      expect([step.name, grades[step.name]?.verdict]).toEqual([step.name, "pass"]);
    }
    // 1 first load + 20 re-issues + 20 redirects followed by the web view.
    expect(grades.loop?.detail).toBe(`stopped after 41 requests`);
    expect(grades.phone?.detail).toContain("went to the background 1 time(s)");
  });

  const allSteps = steps.map((s) => s.name);
  // Each row is a name, the fields that differ from `app`, and the steps that must fail. Steps not
  // listed must pass, so a fault that spills into another step breaks the row too.
  it.each<[string, Partial<Phone>, string[]]>([
    [
      "sends no app header",
      { header: undefined, refreshHeader: undefined, redirectTargetHeader: undefined },
      [
        "start",
        "link",
        "same",
        "back",
        "refresh",
        "drawer",
        "redirect",
        "download",
        "applink",
        "push",
      ],
    ],
    [
      "sends the header with another value",
      { header: "true" },
      ["start", "link", "same", "back", "drawer", "redirect", "download", "applink", "push"],
    ],
    [
      "does not name the app in the user agent",
      { userAgent: browserAgent },
      ["start", "applink", "push"],
    ],
    [
      "lets the web view's own request of a link through",
      { isOwnLoadSent: true },
      ["link", "same", "back", "redirect", "download"],
    ],
    ["skips a link to the page on screen", { isSamePageLoaded: false }, ["same"]],
    ["does not walk the web history on back", { isBackInHistory: false }, ["back"]],
    ["reloads without the header", { refreshHeader: undefined }, ["refresh"]],
    ["asks for the rules page under one slash", { drawerPath: "/site-rules" }, ["drawer"]],
    ["follows a redirect without the header", { redirectTargetHeader: undefined }, ["redirect"]],
    ["re-issues a redirect loop for ever", { redirectBound: Infinity }, ["loop"]],
    ["loads a frame's link as the whole page", { frameLink: "page" }, ["frame"]],
    ["drops a link inside a frame", { frameLink: "nothing" }, ["frame"]],
    ["loads tel: in the web view", { isTelLoadedInWebView: true }, ["phone"]],
    ["closes on a download with a broken filename*", { isCrashOnDownload: true }, ["download"]],
    [
      "leaves app links and pushes to the browser",
      { isOutsideInBrowser: true },
      ["applink", "push"],
    ],
  ])("fails a phone that %s, at exactly those steps", async (_name, wrong, failing) => {
    // Spreading copies keys whose value is undefined, so `{ header: undefined }` really does
    // remove the app's "1".
    const grades = await walk({ ...app, ...wrong });
    const verdicts = Object.fromEntries(allSteps.map((s) => [s, grades[s]?.verdict]));
    const expected = Object.fromEntries(
      allSteps.map((s) => [s, failing.includes(s) ? "fail" : "pass"]),
    );
    expect(verdicts).toEqual(expected);
  });

  it("says what arrived in a failed step", async () => {
    // Two faults share one walk, since they touch different steps.
    const grades = await walk({ ...app, frameLink: "page", redirectBound: Infinity });
    expect(grades.frame?.detail).toMatch(
      /the frame's link loaded as the whole page: GET \/qa\/\w+\/frame\/next IS_IN_APP_BROWSER="1" Sec-Fetch-Dest=document/,
    );
    expect(grades.loop?.detail).toBe(
      `the loop did not stop: ${loopStop + 1} requests (a browser stops within ${loopLimit})`,
    );
  });

  it("reports a step that was never done as not seen", async () => {
    const start = await send("/qa/start", {});
    // The location `/qa/<id>/` splits into "", "qa", the id and "", hence index 2.
    const id = (start.location ?? "").split("/")[2] ?? "";
    await send(`/qa/${id}/`, { is_in_app_browser: "1", "user-agent": app.userAgent });
    const report = site.qa.report(id);
    const verdicts = report?.grades.map((g) => g.verdict);
    expect(verdicts?.[0]).toBe("pass");
    // The set folds the remaining verdicts together, so a single one that differs shows up.
    expect(new Set(verdicts?.slice(1))).toEqual(new Set(["not seen"]));
    expect(reportText(report!)).toMatch(/^link +NOT SEEN +the followed link never arrived$/m);
  });

  it.each<[number, string, Phone]>([
    [0, "every step passed", app],
    [1, "a step failed", { ...app, drawerPath: "/site-rules" }],
  ])("prints the report in the terminal and exits with %i when %s", async (code, _name, phone) => {
    await walk(phone);
    const run = site.qa.latest ?? "";
    const script = path.join(__dirname, "cli.js");
    const siteUrl = `http://127.0.0.1:${port}/`;
    // The child must run without blocking: the site it is pointed at lives in this same process
    // and could not answer otherwise.
    const outcome = await new Promise<{ code: number; stdout: string }>((resolve) => {
      execFile(process.execPath, [script, "--site", siteUrl, "--run", run], (error, stdout) =>
        resolve({ code: error ? Number(error.code) : 0, stdout }),
      );
    });
    expect(outcome.code).toBe(code);
    expect(outcome.stdout).toContain(`acceptance run ${run}\n`);
    expect(outcome.stdout).toMatch(
      code ? /^drawer +FAIL +the rules page came as \/site-rules/m : /^drawer +PASS /m,
    );
    // One verdict line per step, whatever the outcome, so a step missing from the printout is
    // noticed.
    expect(outcome.stdout.match(/^\w+ +(PASS|FAIL|NOT SEEN) /gm)).toHaveLength(steps.length);
  });

  it("keeps runs apart and serves the report as a page and as JSON", async () => {
    const grades = await walk(app);
    const other = await send("/qa/start", {});
    // Opens the second run's first page as a plain browser, with no app header, so its start step
    // fails while the walked run's passed.
    await send(`${other.location}`, { "user-agent": browserAgent });
    const latest = site.qa.latest ?? "";
    expect(site.qa.report(latest)?.grades[0]?.verdict).toBe("fail");
    expect(grades.start?.verdict).toBe("pass");
    const html = await send(`/qa/report?run=${latest}`, {});
    expect(html.text).toContain('<tr class="fail"><td>start</td>');
    expect((await send("/qa/report?run=nope", {})).status).toBe(404);
  });

  it("opens on a page whose start link a tester can tap, with its runs listed", async () => {
    // Needs a run started by an earlier test, as the index lists only runs the site still holds.
    const latest = site.qa.latest ?? "";
    const index = await send("/qa/", {});
    expect(index.text).toContain('<a id="start" href="/qa/start">');
    expect(index.text).toContain('<meta name="viewport"');
    expect(index.text).toMatch(/<h1>[^<]+<\/h1>\n<p>[^<]+<\/p>\n<p class="en">/);
    expect(index.text).toContain(`<a href="/qa/report?run=${latest}">${latest}</a>`);
  });
});
