// @ts-check
const { result } = require("../common");
const { readSeen, seenRoute, seenScript } = require("../seen");

/** @type {import("../common").Step} */
module.exports = {
  name: "keyboard",
  title: "A field near the bottom stays above the keyboard",
  fa: "روی کادر «کد یک‌بارمصرف» پایین صفحه بزنید تا صفحه‌کلید باز شود و چیزی بنویسید؛ کادر باید بالای صفحه‌کلید دیده شود. سپس صفحه‌کلید را ببندید و «مرحلهٔ بعد» را بزنید. با ناوبری اشاره‌ای و سه‌دکمه‌ای هر دو امتحان کنید.",
  en: "Tap the “one-time code” field at the bottom so the keyboard opens, and type something; the field must show above the keyboard. Then close the keyboard and tap “next step”. Try with gesture and with three-button navigation.",
  noStore: true,
  // The page measures the visual viewport when the field is focused and once the keyboard is up.
  body: ({ base }) => `${seenScript(base, "keyboard")}
<div style="height:25vh"></div>
<label for="code">کد یک‌بارمصرف (one-time code)</label>
<input id="code" inputmode="numeric" autocomplete="one-time-code" style="font-size:20px;width:90%"><div style="height:40vh"></div>
<script>(function () {
var field = document.getElementById("code");
var before = null, timer = null;
function measure(why) {
  var v = window.visualViewport;
  var r = field.getBoundingClientRect();
  report({ why: why, before: before, height: Math.round(v.height), top: Math.round(v.offsetTop),
    fieldTop: Math.round(r.top), fieldBottom: Math.round(r.bottom), focused: document.activeElement === field });
}
field.addEventListener("focus", function () {
  before = Math.round(window.visualViewport.height);
  clearTimeout(timer);
  timer = setTimeout(function () { measure("timeout"); }, 2500);
});
window.visualViewport.addEventListener("resize", function () {
  if (before === null || document.activeElement !== field) return;
  clearTimeout(timer);
  timer = setTimeout(function () { measure("resized"); }, 400);
});
})();</script>`,
  routes: (rest, _ctx, res) => seenRoute(rest, res),
  // The page reports 400 ms after the last resize, each new one restarting the wait, so the
  // keyboard's animation is over by then as a rule. If no resize comes, it reports 2500 ms after
  // the focus, and that is how a keyboard that covers the page shows up here.
  grade(requests, base) {
    const seen = readSeen(requests, base, "keyboard");
    if (seen.length === 0) return result("not seen", "the page never reported a focused field");
    const arrived = seen.map((s) => s.request);
    // One good report is enough, so a poor measurement before or after it does no harm.
    const good = seen.find(({ saw }) => {
      const { before, height, top, fieldTop, fieldBottom } = saw;
      // A missing value would turn into NaN in the sums below; such a report is passed over
      // instead.
      if ([before, height, top, fieldTop, fieldBottom].some((n) => typeof n !== "number"))
        return false;
      // More than 100 px must go, so that a small change of height is not taken for a keyboard:
      // 700 to 640 does not count, 700 to 400 does.
      const shrank = Number(height) < Number(before) - 100;
      // The field's edges and the viewport's offset are both measured from the layout viewport, so
      // the visible band runs from top to top + height. With top 0 and height 400, a field at
      // 340–380 is inside and one at 380–420 is not. The 1 px on each side makes up for rounding.
      const inside =
        Number(fieldTop) >= Number(top) - 1 &&
        Number(fieldBottom) <= Number(top) + Number(height) + 1;
      return saw.focused === true && shrank && inside;
    });
    if (good) {
      return result(
        "pass",
        `the visual viewport shrank from ${good.saw.before} to ${good.saw.height} px and the field stayed inside it`,
        arrived,
      );
    }
    const last = seen[seen.length - 1]?.saw ?? {};
    // Explains the failure by the last report alone. The 100 px limit is the one used for shrank
    // above, and the two must stay equal, or the message could name the wrong cause. For 700 → 690
    // the keyboard covers the page; for 700 → 400 the field's place is given instead.
    const why =
      Number(last.height) >= Number(last.before) - 100
        ? `the visual viewport did not shrink (${last.before} → ${last.height} px): the keyboard covers the page`
        : `the field (${last.fieldTop}–${last.fieldBottom} px) was outside the visual viewport (${last.top}–${Number(last.top) + Number(last.height)} px)`;
    return result("fail", why, arrived);
  },
};
