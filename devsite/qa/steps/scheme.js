// @ts-check
const { result } = require("../common");
const { readSeen, seenRoute, seenScript } = require("../seen");

/** @type {import("../common").Step} */
module.exports = {
  name: "scheme",
  title: "Pages see the light theme, also on a phone in dark mode",
  fa: "گوشی را روی حالت تیره (Dark theme) بگذارید، این صفحه را دوباره بارگذاری کنید (صفحه را پایین بکشید) و «مرحلهٔ بعد» را بزنید. صفحه باید سفید بماند و نوار وضعیت خوانا باشد.",
  en: "Put the phone in dark mode (Dark theme), reload this page (pull it down) and tap “next step”. The page must stay white and the status bar readable.",
  noStore: true,
  // The script calls report as soon as it is parsed, so seenScript has to be placed before it.
  // Both queries are sent because a page may match neither, and the style rule turns the paragraph
  // dark so that the tester can see a dark match too.
  body: ({
    base,
  }) => `<style>@media (prefers-color-scheme: dark){#scheme{background:#222;color:#fff}}</style>
<p id="scheme">prefers-color-scheme</p>${seenScript(base, "scheme")}
<script>report({ light: matchMedia("(prefers-color-scheme: light)").matches,
dark: matchMedia("(prefers-color-scheme: dark)").matches });</script>`,
  routes: (rest, _ctx, res) => seenRoute(rest, res),
  grade(requests, base) {
    const seen = readSeen(requests, base, "scheme");
    if (seen.length === 0) return result("not seen", "the page never reported its colour scheme");
    const arrived = seen.map((s) => s.request);
    // Every report must say light, so one bad load fails the step whatever the others saw. Light
    // false with dark false is caught by the second test and worded as no light; a report without
    // a light value fails the same way.
    const dark = seen.find(({ saw }) => saw.dark === true || saw.light !== true);
    if (dark) {
      return result(
        "fail",
        `the page saw prefers-color-scheme: ${dark.saw.dark ? "dark" : "no light"}`,
        arrived,
      );
    }
    return result("pass", `prefers-color-scheme was light on ${seen.length} load(s)`, arrived);
  },
};
