// @ts-check
const { escapeHtml, gradeOutside } = require("../common");
const { sendPage } = require("../pages");

/** @type {import("../common").Step} */
module.exports = {
  name: "applink",
  title: "An app link opened from outside the app arrives in the app",
  fa: "از رایانه فرمان زیر را اجرا کنید (یا این نشانی را در برنامهٔ دیگری مثل پیام‌رسان بفرستید و بزنید)؛ سپس «مرحلهٔ بعد».",
  en: "Run the command below on the computer (or send this address in another app, such as a chat, and tap it); then “next step”.",
  // The address shown here, "/open" in routes and the path given to gradeOutside spell the same
  // link, so they must change together. It is escaped because it lands in markup twice: inside the
  // quoted adb argument and as text to copy.
  body: ({ origin, base }) => {
    const link = `${origin}${base}/applink/open`;
    return `<p dir="ltr"><code>adb shell am start -W -a android.intent.action.VIEW -d "${escapeHtml(link)}" &lt;package&gt;</code></p>
<p dir="ltr" id="link">${escapeHtml(link)}</p>`;
  },
  // rest is what follows the step's name in the path: /applink/open arrives as "/open". On false
  // nothing has been written to res.
  routes(rest, ctx, res) {
    if (rest !== "/open") return false;
    sendPage(res, ctx, "پیوند اپلیکیشن / App link", "applink", {
      fa: "پیوند در اپلیکیشن باز شد.",
      en: "The link opened in the app.",
    });
    return true;
  },
  grade: (requests, base) => gradeOutside(requests, `${base}/applink/open`, "the app link"),
};
