// @ts-check
const { escapeHtml, gradeOutside } = require("../common");
const { sendPage } = require("../pages");

/** @type {import("../common").Step} */
module.exports = {
  name: "push",
  title: "A tapped push message opens its address in the app",
  fa: "از کنسول Firebase پیامی بفرستید با دادهٔ url برابر نشانی زیر؛ اپلیکیشن را به پس‌زمینه ببرید یا روی همین صفحه بمانید و اعلان را بزنید.",
  en: "Send a message from the Firebase console with the data member url set to the address below; with the app in the background or on this page, tap its notification.",
  // The origin is written out because the address is copied into a message sent from outside the
  // site, where a path alone would have nothing to resolve against.
  body: ({ origin, base }) =>
    `<p dir="ltr" id="push-url">${escapeHtml(`${origin}${base}/push/open`)}</p>`,
  routes(rest, ctx, res) {
    // The opened address is a page of its own under the step, so its request can be told apart
    // from a load of the instructions page.
    if (rest !== "/open") return false;
    sendPage(res, ctx, "پیام / Push message", "push", {
      fa: "نشانی پیام در اپلیکیشن باز شد.",
      en: "The message's address opened in the app.",
    });
    return true;
  },
  // The whole verdict comes from gradeOutside, which is given the same path that body shows; the
  // two must change together.
  grade: (requests, base) => gradeOutside(requests, `${base}/push/open`, "the push's address"),
};
