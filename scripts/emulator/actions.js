// @ts-check
// What the emulator run does on each page of the acceptance run, keyed by the step's name in
// devsite/qa/steps/. After a step's actions the driver takes a screenshot and taps the page's
// "next" link. A step that has no entry here is run through (next is tapped) and reported as
// "not driven"; its verdict does not decide the exit code.
//
// Actions, each optionally with `expect`: the path whose request should follow ("{run}" is the
// run's /qa/<id>); the driver waits for it and notes when it never came (the grade says why):
//   { tap: "id" }              tap the page's element with that HTML id (through DevTools)
//   { tap: { text: "…" } }     tap what shows that text (the app's own views, a notification)
//   { tapFor: { pkg: "id" } }  tap the element of the first of these apps that is installed
//                              (pm path); with none installed the step is skipped
//   { key: "BACK" | "HOME" }   a key event
//   { swipe: "drawer" }        from the middle of the right edge inwards
//   { swipe: "pull" }          down from the upper part of the page (pull-to-refresh)
//   { pullBack: true }         the same pull, pushed back up before the finger lifts
//                              (input motionevent DOWN, MOVE..., UP: Android 11+, else skipped)
//   { fullscreen: "id" }       the page's video full screen, as a gesture (through DevTools)
//   { see: { text }, within }  wait until the app's view with that text shows, at most `within` ms
//   { open: "{run}/…" }        an app link from outside: am start -a VIEW -d <address> <package>
//   { push: "{run}/…" }        a push message with that url (only where the image has Google Play
//                              services; the step is skipped otherwise)
//   { notifications: true }    pull down the notification shade
//   { comeBack: true }         if another app is in front, back to ours (back key, else a launch)
//   { network: "off" | "on" }  the phone's Wi-Fi and mobile data off or on (svc wifi, svc data);
//                              a step that leaves it off has it turned on again after its actions
//   { sleep: ms }
//   { wait: ms }               a pause the page's own clock measures (its timers, a grade's gap):
//                              never shortened, unlike sleep

/**
 * @typedef {{ id: string } | { text: string }} Target
 * @typedef {(
 *   | { tap: string | { text: string } }
 *   | { tapFor: Record<string, string> }
 *   | { key: "BACK" | "HOME" }
 *   | { swipe: "drawer" | "pull" }
 *   | { open: string }
 *   | { push: string }
 *   | { notifications: true }
 *   | { comeBack: true }
 *   | { network: "off" | "on" }
 *   | { pullBack: true }
 *   | { fullscreen: string }
 *   | { see: { text: string }, within: number }
 *   | { sleep: number }
 *   | { wait: number }
 * ) & { expect?: string }} Action
 */

/** The title of the push message the run sends; the driver taps the notification by it. */
const pushTitle = "Merivo acceptance run";

/** @type {Record<string, Action[]>} */
const actions = {
  start: [],
  link: [],
  same: [{ tap: "same", expect: "{run}/same" }],
  back: [
    { tap: "second", expect: "{run}/back/second" },
    // The step's page is no-store, so going back asks for it again.
    { key: "BACK", expect: "{run}/back" },
    { tap: "second", expect: "{run}/back/second" },
    { key: "BACK", expect: "{run}/back" },
  ],
  refresh: [{ swipe: "pull", expect: "{run}/refresh" }],
  pullback: [{ pullBack: true }],
  drawer: [
    { swipe: "drawer" },
    { tap: { text: "قوانین مریوو" }, expect: "//site-rules" },
    { key: "BACK" },
  ],
  // The target page has its own next link.
  redirect: [{ tap: "go", expect: "{run}/redirect/target" }],
  // The web view ends the loop on its own error page; back returns to the step's page.
  loop: [{ tap: "loop", expect: "{run}/loop/0" }, { sleep: 8000 }, { key: "BACK" }],
  frame: [{ tap: "in-frame", expect: "{run}/frame/next" }],
  phone: [
    { tap: "tel" },
    { sleep: 2000 },
    { comeBack: true },
    { tap: "mailto" },
    { sleep: 2000 },
    { comeBack: true },
  ],
  // Graded on a messenger app coming in front: an emulator has none unless one was installed.
  messenger: [
    { tapFor: { "org.telegram.messenger": "telegram", "com.whatsapp": "whatsapp" } },
    { sleep: 3000 },
    { comeBack: true },
  ],
  download: [{ tap: "file", expect: "{run}/download/file" }, { sleep: 2000 }, { comeBack: true }],
  // The file's host is another origin: the grade reads what DownloadManager sent it.
  downloadhop: [
    { tap: "file", expect: "{run}/downloadhop/file" },
    { sleep: 3000 },
    { comeBack: true },
  ],
  // The opened page has its own next link.
  applink: [{ open: "{run}/applink/open", expect: "{run}/applink/open" }],
  // Sent with the app in the background, as most messages arrive; the system shows it.
  push: [
    { key: "HOME" },
    { push: "{run}/push/open" },
    { sleep: 3000 },
    { notifications: true },
    { tap: { text: pushTitle }, expect: "{run}/push/open" },
  ],
  // Another site's page, then its link back to the shop: both its own navigations, no header.
  foreign: [
    { tap: "away", expect: "{run}/foreign/away" },
    { tap: "back", expect: "{run}/foreign/back" },
  ],
  // The page kills its engine after each load; the fourth time the app shows its notice, whose
  // retry is graded as coming at least 4 s after that crash.
  crashafter: [
    { tap: "start", expect: "{run}/crashafter/page" },
    { see: { text: "تلاش دوباره" }, within: 90_000 },
    { wait: 5000 },
    { tap: { text: "تلاش دوباره" }, expect: "{run}/crashafter/page" },
  ],
  // With the network off the tapped page's name does not resolve (the run's host is a DNS name);
  // once it is on, a build with the shop's offline page loads the page by itself, and the pull
  // brings it in either build (a second load, within the step's bound).
  offline: [
    { network: "off" },
    { sleep: 2000 },
    { tap: "target" },
    { sleep: 3000 },
    { network: "on" },
    { sleep: 8000 },
    { swipe: "pull", expect: "{run}/offline/page" },
    { tap: "missing", expect: "{run}/offline/missing" },
  ],
  // Back once in full screen; the page reports its exit 1.5 s later, by its own clock.
  videoback: [{ fullscreen: "clip" }, { sleep: 2000 }, { key: "BACK" }, { wait: 2500 }],
  // Left undriven:
  // - elsewhere: the shop's own page must get a position first, and WebView gives one only to a
  //   secure context (https, or localhost); the run serves the shop over http at a name
  //   (127.0.0.1.sslip.io), which is none, so the step could only come out "not seen".
};

module.exports = { actions, pushTitle };
