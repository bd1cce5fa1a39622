// @ts-check
const { SCRIPT_COOKIE, describe, pathOnly, result } = require("../common");
const { readSeen, seenRoute, seenScript } = require("../seen");

/** The app must be swiped away this soon after the login, before WebView writes cookies itself. */
const leaveWithinMs = 5000;

/** @type {import("../common").Step} */
module.exports = {
  name: "cookie",
  title: "A login made by a script outlives the app being swiped away",
  fa: "روی «ورود» بزنید، سپس در کمتر از پنج ثانیه فهرست برنامه‌های اخیر را باز کنید و اپلیکیشن را با کشیدن ببندید. اپلیکیشن را دوباره باز کنید تا صفحهٔ اصلی سایت بیاید. آزمون تمام است؛ گزارش را ببینید.",
  en: "Tap “log in”, then within five seconds open the recent apps and swipe the app away. Open the app again until the site's home page shows. The run is over; see the report.",
  noStore: true,
  // The cookie is set by a tap after the page has finished loading, as a one-time-code form's
  // script does: the library's own flush at the end of a load does not write it.
  body: ({ base }) => `<button id="login" style="font-size:18px">ورود (log in)</button>
${seenScript(base, "cookie")}
<script>(function () {
var token = null, at = 0;
document.getElementById("login").addEventListener("click", function () {
  token = Math.random().toString(36).slice(2, 10);
  at = Date.now();
  document.cookie = "${SCRIPT_COOKIE}=" + token + "; Max-Age=86400; Path=/; SameSite=Lax";
  report({ token: token, left: false });
});
document.addEventListener("visibilitychange", function () {
  if (document.hidden && token) report({ token: token, left: true, ms: Date.now() - at });
});
})();</script>`,
  routes: (rest, _ctx, res) => seenRoute(rest, res),
  // Pieces together a chain in which each link must have a higher seq than the one before: login,
  // leaving the app, the app's start, a page load. The first two come from this page's reports,
  // the others from all. With login 10, left 11, POST /api 12 and GET 13, the run passes if
  // request 13 carries the token of login 10.
  grade(requests, base, _next, all) {
    const seen = readSeen(requests, base, "cookie");
    // The last login counts, because each tap makes a new token and overwrites the cookie, so an
    // earlier token can no longer come back. The copy is needed since reverse changes the array in
    // place.
    const login = [...seen].reverse().find(({ saw }) => saw.left === false);
    if (!login) return result("not seen", "“log in” was never tapped");
    const token = String(login.saw.token);
    // The token must match as well, or leaving the app after an earlier tap could be taken for
    // this login's.
    const left = seen.find(
      ({ saw, request }) =>
        saw.left === true && saw.token === token && request.seq > login.request.seq,
    );
    if (!left)
      return result("not seen", "the app never left the foreground after the login", [
        login.request,
      ]);
    // Leaving too late proves nothing, as WebView may have saved the cookie by itself by then, so
    // this is not a failure. 5000 ms still counts, 5001 does not.
    if (Number(left.saw.ms) > leaveWithinMs) {
      return result(
        "not seen",
        `the app left ${left.saw.ms} ms after the login; swipe it away within ${leaveWithinMs / 1000} s`,
        [login.request, left.request],
      );
    }
    // A POST to the api path marks a new start of the app. The pattern takes repeated leading
    // slashes and one trailing slash: /api and //api/ match, /api/items does not.
    const restart = all.find(
      (r) =>
        r.seq > left.request.seq && r.method === "POST" && /^\/+api\/?$/.test(pathOnly(r.path)),
    );
    if (!restart) {
      return result("not seen", "the app was not started again after it left", [
        login.request,
        left.request,
      ]);
    }
    const after = all.filter((r) => r.seq > restart.seq && r.method === "GET");
    if (after.length === 0)
      return result("not seen", "no page loaded after the app started again", [restart]);
    const sent = after.find((r) => r.scriptCookie === token);
    if (sent) {
      return result("pass", `the script's cookie came back after the restart: ${describe(sent)}`, [
        login.request,
        left.request,
        restart,
        sent,
      ]);
    }
    // At most three of the later requests are attached, though the message gives their full
    // number.
    return result(
      "fail",
      `the login was lost: ${after.length} request(s) after the restart, none with the script's cookie`,
      [login.request, left.request, restart, ...after.slice(0, 3)],
    );
  },
};
