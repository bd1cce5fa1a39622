// @ts-check
const { APP_NAME, pathOnly, describe, hasHeader, hasAppAgent, result } = require("../common");

/** @type {import("../common").Step} */
module.exports = {
  name: "start",
  title: "The run's first page: the app header and the user agent",
  fa: "این صفحه را اپلیکیشن باز کرده است. روی «مرحلهٔ بعد» بزنید.",
  en: "The app opened this page. Tap “next step”.",
  grade(requests, base) {
    // The run's first page is the base path with a closing slash, and only the earliest GET for it
    // is graded, so later visits cannot mend or spoil the result.
    const first = requests.find((r) => pathOnly(r.path) === `${base}/` && r.method === "GET");
    if (!first) return result("not seen", "the run's first page was never asked for");
    if (!hasHeader(first)) {
      return result("fail", `arrived without the app header: ${describe(first)}`, [first]);
    }
    // This comes after the header check, so a request lacking both is reported for the header
    // alone.
    if (!hasAppAgent(first)) {
      return result("fail", `the user agent does not name "${APP_NAME}": ${first.userAgent}`, [
        first,
      ]);
    }
    return result("pass", `IS_IN_APP_BROWSER: 1, user agent names "${APP_NAME}"`, [first]);
  },
};
