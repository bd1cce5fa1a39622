/*
 * Plays scripted sequences of web view events on a `BrowserSession` and compares the actions it
 * answers with, so no web view or screen is needed. Small builders make the events and the
 * expected actions; the tables put a sequence beside the answer to its last event, and longer
 * tests step through a session by hand. Order matters throughout, because a session remembers the
 * page, the tap, started apps and earlier deaths from one event to the next; for that reason
 * sessions are not shared between cases. The closing property test plays random sequences and
 * checks limits that must hold after any of them.
 */
import * as fc from "fast-check";

import {
  BrowserSession,
  isShopAddress,
  maxRendererRestartsInARow,
  webHostOf,
} from "./browser_session";
import type { SessionAction, SessionEvent } from "./browser_session";
import type { NavigationRequest } from "./platform/webview";

/**
 * The trailing slash lets rows append a path directly, as in `${home}cart`. It is both the default
 * first address and the shop's home, so a redirect played before any page counts as led by the
 * shop.
 */
const home = "https://shop.merivo.test/";
const bank = "https://bank.example/";
/**
 * A third host: from a bank page it is neither the shop nor the page's own site, which is the case
 * where a tap is offered to another app.
 */
const messenger = "https://t.me/merivo";
/**
 * Written out here instead of taken from `withAppHeader`, so a changed header shows up as failing
 * rows.
 */
const header = { IS_IN_APP_BROWSER: "1" };

// Events, in the words of the rows below.
const nav = (request: NavigationRequest): SessionEvent => ({ kind: "navigation", request });
/**
 * Carries no `touchCount`, `pageUrl` or `entryIndex`, so the session must decide from the events
 * it has heard. Rows that need the engine's own facts add them with `seen`.
 */
const tap = (url: string): SessionEvent => nav({ url, isMainFrame: true, hasGesture: true });
/**
 * Differs from `tap` in the gesture alone. It also plays the navigation a page makes after a
 * `page-goes`, which arrives with no tap of its own.
 */
const script = (url: string): SessionEvent => nav({ url, isMainFrame: true, hasGesture: false });
const redirect = (url: string): SessionEvent =>
  nav({ url, isMainFrame: true, hasGesture: false, isRedirect: true });
// WebView offers a frame's navigation only for a scheme other than http(s) and about:
// (android_webview/browser/aw_content_browser_client.cc, ShouldOverrideUrlLoading).
const frameTap = (url: string): SessionEvent => nav({ url, isMainFrame: false, hasGesture: true });
/** The same offer, with what the patched client reads from the engine along with it. */
const seen = (event: SessionEvent, engine: Partial<NavigationRequest>): SessionEvent => {
  // Narrows the union so that `request` can be read, and stops a table from being built on the
  // wrong kind of event. The engine's fields are spread last, so they win over the event's:
  // `seen(tap(x), { touchCount: 1 })` keeps the address and the gesture and adds the count.
  if (event.kind !== "navigation") throw new Error("not a navigation");
  return nav({ ...event.request, ...engine });
};
/**
 * What the screen reports just before it calls `goBack`. The history navigation itself is not
 * offered, so rows follow this with the redirect its server answers with.
 */
const back: SessionEvent = { kind: "back", steps: 1 };
/** A page arrives: its load start and its end. */
const page = (url: string): SessionEvent[] => [
  { kind: "load-start", url },
  { kind: "page-end", url },
];
/**
 * Reports no address, as the screen's handler may, so the session has to restart on the address it
 * remembers itself.
 */
const gone: SessionEvent = { kind: "renderer-gone", url: undefined, didCrash: true };
/**
 * Ids count a session's starts from 1, so `failed(1)` ends the first one. The error text comes
 * back in brackets in the log action.
 */
const failed = (id: number): SessionEvent => ({ kind: "outside-ended", id, error: "none" });
/**
 * The drawer's handle makes this load itself; the event only tells the session that the shopper
 * chose it. That decides how a later redirect of the load is judged.
 */
const drawer = (url: string): SessionEvent => ({ kind: "app-load", url, isByShopper: true });
/** The web view's notice that it cancelled this very navigation because its answer came late. */
const dropped = (event: SessionEvent): SessionEvent => {
  // Hands on the very request object of the offer, not a copy. The property test relies on this
  // when it looks a request up by identity.
  if (event.kind !== "navigation") throw new Error("not a navigation");
  return { kind: "navigation-dropped", request: event.request };
};

// Actions.
const cancel: SessionAction = { kind: "answer", answer: "cancel" };
/**
 * The web view carries on with its own navigation, so the app adds neither its header nor a
 * `load`.
 */
const proceed: SessionAction = { kind: "answer", answer: "proceed" };
/**
 * Leaving out `referer` is itself an expectation: a load that came with one would not match. Rows
 * use it where no shop page led to the load, such as a drawer load made from another site's page.
 */
const load = (url: string, referer?: string): SessionAction => ({
  kind: "load",
  url,
  headers: referer === undefined ? header : { Referer: referer, ...header },
});

/** Plays the events on a fresh session; gives the actions of the last one. */
function last(events: SessionEvent[], initialUrl = home): SessionAction[] {
  // `homeUrl` is passed explicitly so the shop is the test host whatever the app's configuration
  // says. `initialUrl` is separate because the first address's host leads the first redirect.
  const session = new BrowserSession({ initialUrl, homeUrl: home });
  let actions: SessionAction[] = [];
  // Each event overwrites the answers to the one before, so a row proves nothing about its earlier
  // steps. To check one of those, end a row there or step through a session by hand.
  for (const event of events) actions = session.on(event);
  return actions;
}

/** Plays the events; gives every action, in order. */
function all(events: SessionEvent[], initialUrl = home): SessionAction[] {
  const session = new BrowserSession({ initialUrl, homeUrl: home });
  // Needed where the claim spans events, such as one dialog for twenty refusals; the final event's
  // actions alone could not show it.
  return events.flatMap((event) => session.on(event));
}

/**
 * Replaces an answer by its value, so a refused navigation reads `["cancel", "log"]` and a started
 * app `["cancel", "open-browsable"]`. Addresses and ids are lost, so this suits rows where only
 * the decision matters.
 */
const kinds = (actions: SessionAction[]) =>
  actions.map((a) => (a.kind === "answer" ? a.answer : a.kind));

// The app takes over a load, and so adds its header, when the shop both leads it and is its
// target; a shop address that another site leads to is left to the web view. From the cart, a tap
// on `p` gives a cancel and then a load of `p` with the cart as Referer, while the same tap on a
// bank page gives `proceed`.
describe("which loads the app makes, with the header, and which go on by themselves", () => {
  // Includes the page's end as well as its start, since a finished page closes the load before it,
  // and with it that load's tap.
  const onShop = page(`${home}cart`);
  const onBank = page(`${bank}pay`);
  // Columns are the name, the events, the exact answer to the last event and, optionally, the
  // first address. In the redirect rows the Referer stays the page the load began on: cart, tap
  // `go`, redirect to `there` expects a load of `there` with the cart as Referer, not `go`. Once
  // another host has led part of a chain, a later hop through the shop does not win the lead back.
  it.each<[string, SessionEvent[], SessionAction[], string?]>([
    // The page on screen × the target × a tap.
    [
      "shop page, shop link, tap",
      [...onShop, tap(`${home}p`)],
      [cancel, load(`${home}p`, `${home}cart`)],
    ],
    [
      "shop page, shop address, script",
      [...onShop, script(`${home}p`)],
      [cancel, load(`${home}p`, `${home}cart`)],
    ],
    [
      "shop page, another host, tap: the app that claims it",
      [...onShop, tap(messenger)],
      [cancel, { kind: "open-linked-app", id: 1, url: messenger }],
    ],
    [
      "shop page, another host, script (a gateway): goes on",
      [...onShop, script(`${bank}pay`)],
      [proceed],
    ],
    [
      "attacker: another site's page, shop link, tap",
      [...onBank, tap(`${home}account/delete`)],
      [proceed],
    ],
    [
      "attacker: another site's page, shop address, script",
      [...onBank, script(`${home}account`)],
      [proceed],
    ],
    [
      "another site's page, a third host, tap: the app that claims it",
      [...onBank, tap(messenger)],
      [cancel, { kind: "open-linked-app", id: 1, url: messenger }],
    ],
    ["another site's page, its own host, tap: stays", [...onBank, tap(`${bank}help`)], [proceed]],
    ["another site's page, a third host, script", [...onBank, script(messenger)], [proceed]],
    // Redirects are led by the load they redirect.
    [
      "the shop's redirect of its re-issued load to the shop",
      [...onShop, tap(`${home}go`), redirect(`${home}there`)],
      [cancel, load(`${home}there`, `${home}cart`)],
    ],
    [
      "the shop's redirect to a gateway: goes on",
      [...onShop, tap(`${home}pay`), redirect(`${bank}pay`)],
      [proceed],
    ],
    [
      "attacker: another host's server redirects a shop page's load to the shop",
      [...onShop, script(`${bank}pay`), redirect(`${home}account/delete`)],
      [proceed],
    ],
    [
      "attacker: another host leads through the shop's own redirect",
      [...onShop, script(`${bank}pay`), redirect(`${home}out`), redirect(`${home}account`)],
      [proceed],
    ],
    [
      "the drawer's shop page from another site's page, redirected within the shop",
      [...onBank, drawer(`${home}privacy-policy`), redirect(`${home}privacy-policy/`)],
      [cancel, load(`${home}privacy-policy/`)],
    ],
    [
      "the first page's redirect within the shop",
      [redirect(`${home}fa/`)],
      [cancel, load(`${home}fa/`)],
    ],
    [
      "attacker: the first page on another host redirects to the shop",
      [redirect(`${home}account`)],
      [proceed],
      `${bank}start`,
    ],
    // Who leads comes from the engine with the offer. WebView never offers a history navigation
    // (Back) or a POST, only their server's redirects (aw_content_browser_client.cc,
    // ShouldOverrideUrlLoading); the patched client reads the back's entry with the offer.
    [
      "attacker: back to another site's entry, whose server redirects to the shop",
      [
        ...onShop,
        script(`${bank}x`),
        ...page(`${bank}x`),
        tap(`${home}b`),
        ...page(`${home}b`),
        back,
        seen(redirect(`${home}account/delete?confirm=1`), {
          pageUrl: `${home}b`,
          backEntry: { url: `${bank}x`, originalUrl: `${bank}x` },
        }),
      ],
      [proceed],
    ],
    [
      "attacker: the same with the platform silent on the back's entry",
      [...onShop, ...page(`${home}b`), back, redirect(`${home}account/delete?confirm=1`)],
      [proceed],
    ],
    [
      "attacker: back to a shop entry another site's redirect made",
      [
        ...page(`${home}b`),
        back,
        seen(redirect(`${home}account`), {
          backEntry: { url: `${home}c`, originalUrl: `${bank}go` },
        }),
      ],
      [proceed],
    ],
    [
      "back to a shop entry, redirected within the shop: re-issued, with no Referer",
      [
        ...page(`${home}b`),
        back,
        seen(redirect(`${home}fa/`), { backEntry: { url: `${home}a`, originalUrl: `${home}a` } }),
      ],
      [cancel, load(`${home}fa/`)],
    ],
    [
      "back while the page was still loading: its end does not end the back",
      [
        { kind: "load-start", url: `${home}b` },
        back,
        { kind: "page-end", url: `${home}b` },
        seen(redirect(`${home}fa/`), { backEntry: { url: `${home}a`, originalUrl: `${home}a` } }),
      ],
      [cancel, load(`${home}fa/`)],
    ],
    [
      "attacker: a back's redirect through another site, then to the shop",
      [
        ...page(`${home}b`),
        back,
        seen(redirect(`${bank}x`), { backEntry: { url: `${home}a`, originalUrl: `${home}a` } }),
        seen(redirect(`${home}account`), {
          backEntry: { url: `${home}a`, originalUrl: `${home}a` },
        }),
      ],
      [proceed],
    ],
    [
      "attacker: a form's POST to another host answered 303 to the shop (the POST never offered)",
      [...onShop, redirect(`${home}account/delete`)],
      [proceed],
    ],
    [
      "attacker: the page's own history.back() to another site's entry, the shop's load under way",
      [
        ...onShop,
        seen(tap(`${home}b`), { entryIndex: 1 }),
        seen(redirect(`${home}account`), { entryIndex: 0 }),
      ],
      [proceed],
    ],
    [
      "the shop's redirect of its re-issued load, the engine at the same entry",
      [
        ...onShop,
        seen(tap(`${home}go`), { entryIndex: 1 }),
        seen(redirect(`${home}there`), { entryIndex: 1 }),
      ],
      [cancel, load(`${home}there`, `${home}cart`)],
    ],
    // The offer is a direct call while the page's events are batched for a later frame (React
    // Native's FabricEventDispatcher): another site's page may start before the app hears of it.
    [
      "attacker: another site's first script goes to the shop before its load start is heard",
      [...onShop, script(`${bank}p`), seen(script(`${home}account`), { pageUrl: `${bank}p` })],
      [proceed],
    ],
    [
      "attacker: no page heard of, the first load having gone to another host",
      [redirect(`${bank}x`), script(`${home}account`)],
      [proceed],
    ],
    // WebView does not say which frame moved the top page (android.webkit.WebResourceRequest has no
    // initiator): a cross-site frame's target=_top tap on a shop page is offered as the page's own
    // (main frame, with a gesture), and re-issued.
    // The site guide asks the shop to sandbox such frames without allow-top-navigation.
    [
      "a frame's target=_top tap on a shop page, as WebView offers it",
      [...onShop, tap(`${home}promo`)],
      [cancel, load(`${home}promo`, `${home}cart`)],
    ],
  ])("%s", (_name, events, actions, initialUrl = home) => {
    // Compares whole arrays, so the cancel must come before the load that replaces it, and no
    // extra action may slip in. A row without a fourth column starts on the home page.
    expect(last(events, initialUrl)).toEqual(actions);
  });

  // Stepped by hand because the answer at each stage matters: the start of the other app, its
  // failure, then the page's own navigation coming back as a new offer.
  it("lets a tapped link no other app claims go on in the web view, as the page's own navigation", () => {
    const session = new BrowserSession({ initialUrl: home, homeUrl: home });
    page(`${home}cart`).forEach((e) => session.on(e));
    // The id ties the later `outside-ended` to this start; the link is held back until that result
    // is known.
    expect(session.on(tap(messenger))).toEqual([
      cancel,
      { kind: "open-linked-app", id: 1, url: messenger },
    ]);
    // `page-goes` makes the page navigate rather than the app, so the target is reached without
    // the app's header and comes back to the session as an ordinary untapped offer.
    expect(session.on(failed(1))).toEqual([
      { kind: "log", text: `could not open outside: ${messenger} (none)` },
      { kind: "page-goes", url: messenger },
    ]);
    // The page's own navigation to it, no tap: it goes on, without the app's header.
    expect(session.on(script(messenger))).toEqual([proceed]);
  });

  // The fallback is a shop address and the page is the shop's, a pair that would normally be
  // re-issued with the header. Here that must not happen, as the session cannot tell whether the
  // page or a frame within it supplied the address.
  it("lets an intent's shop fallback go on as the page's own navigation: a frame may have asked", () => {
    const session = new BrowserSession({ initialUrl: home, homeUrl: home });
    page(`${home}cart`).forEach((e) => session.on(e));
    // The fallback has to be percent-encoded, because semicolons separate an intent's fields and
    // its extras are decoded when read.
    const intent = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(`${home}account`)};end`;
    expect(kinds(session.on(tap(intent)))).toEqual(["cancel", "open-browsable"]);
    // Compares the last action alone, so what is logged before it is left open here.
    expect(session.on(failed(1)).at(-1)).toEqual({ kind: "page-goes", url: `${home}account` });
    // The exemption covers this one navigation. The next untapped one to the shop is cancelled and
    // loaded by the app again, with the cart still as Referer because no other page has started in
    // between.
    expect(session.on(script(`${home}account`))).toEqual([proceed]);
    // The page's next navigation to the shop is its own again.
    expect(session.on(script(`${home}next`))).toEqual([cancel, load(`${home}next`, `${home}cart`)]);
  });

  // The link belonged to the cart, but another page is on screen when the start fails. Sending
  // that page to the messenger would take the shopper away from something they had since opened,
  // so the failure is just logged.
  it("drops the fallback when the page changed before the answer came", () => {
    expect(
      kinds(last([...page(`${home}cart`), tap(messenger), ...page(`${home}other`), failed(1)])),
    ).toEqual(["log"]);
  });
});

// The session answers first and then hears that the web view had already given up waiting. A
// navigation it had let go on is therefore lost and must be made again, while one it had cancelled
// needs nothing more. Resends are limited, or a slow phone could loop on the same navigation.
describe("a navigation the web view cancelled because its answer came late", () => {
  const onShop = page(`${home}cart`);
  const onBank = page(`${bank}pay`);
  // The session sees the offer as usual and then the notice about that same request, so a row
  // ending in this shows the answer to the notice.
  const late = (event: SessionEvent): SessionEvent[] => [event, dropped(event)];
  // The page makes the navigation again, not the app, so a shop link on another site's page gains
  // no header by being late.
  const sentAgain = (url: string): SessionAction[] => [
    { kind: "log", text: `sent again after a late answer: ${url}` },
    { kind: "page-goes", url },
  ];
  // Expected when the session's own answer was a cancel, or when something newer has replaced the
  // navigation the notice is about.
  const nothing = (url: string): SessionAction[] => [
    { kind: "log", text: `late answer, nothing to send again: ${url}` },
  ];
  // One shared object, so that `dropped(movedOn)` concerns the first offer even in the row where a
  // second, equal-looking one for the same address follows it.
  const movedOn = script(`${bank}a`);

  // The limits can be counted in the rows. Three late answers for the gateway are each sent again
  // and the fourth is dropped; pages and history updates in between do not restart that count, but
  // a new `touchCount` does. Re-issued loads count too: tap `r0` and nineteen redirects make
  // twenty, after which a late redirect is not sent again. Where another host's redirect leads
  // back to the shop, the chain's first navigation is repeated rather than its target, and once at
  // most.
  it.each<[string, SessionEvent[], SessionAction[], string?]>([
    [
      "late allow: the shop page's script to a gateway goes there from the page",
      [...onShop, ...late(script(`${bank}pay`))],
      sentAgain(`${bank}pay`),
    ],
    [
      "late allow: a tapped link no app was started for",
      [...onShop, tap("tel:1"), ...late(tap(messenger))],
      sentAgain(messenger),
    ],
    [
      "attacker: late allow of another site's page's shop link: the page goes, the app loads nothing",
      [...onBank, ...late(tap(`${home}account/delete`))],
      sentAgain(`${home}account/delete`),
    ],
    [
      "late allow: the shop's redirect of a tapped load to a gateway",
      [...onShop, tap(`${home}pay`), ...late(redirect(`${bank}pay`))],
      sentAgain(`${bank}pay`),
    ],
    [
      "late allow: another site's page's load redirected to the shop goes again from that page",
      [...onBank, script(`${bank}go`), ...late(redirect(`${home}account`))],
      sentAgain(`${home}account`),
    ],
    [
      "attacker: another host's late redirect to the shop from the shop's page: the page's own first navigation again",
      [...onShop, script(`${bank}pay`), ...late(redirect(`${home}account/delete`))],
      sentAgain(`${bank}pay`),
    ],
    [
      "attacker: the same after the app's own load: that load again, as it was",
      [...onShop, tap(`${home}out`), redirect(`${bank}x`), ...late(redirect(`${home}account`))],
      [
        { kind: "log", text: `sent again after a late answer: ${home}out` },
        load(`${home}out`, `${home}cart`),
      ],
    ],
    [
      "attacker: the same after the drawer's load, whose first navigation is unknown: dropped",
      [
        ...onShop,
        drawer(`${home}privacy-policy`),
        redirect(`${bank}x`),
        ...late(redirect(`${home}account`)),
      ],
      [
        {
          kind: "log",
          text: `navigation cancelled for a late answer, not sent again: ${home}account`,
        },
      ],
    ],
    // Only what was let go on is sent again.
    ["late re-issue: nothing more", [...onShop, ...late(tap(`${home}p`))], nothing(`${home}p`)],
    ["late refusal", [...onShop, ...late(script("tel:1"))], nothing("tel:1")],
    ["late start of another app", [...onShop, ...late(tap("tel:1"))], nothing("tel:1")],
    ["late block", [...onShop, ...late(script("file:///sdcard/x"))], nothing("file:///sdcard/x")],
    // The page moved on before the notice came.
    [
      "late allow after the page's next navigation",
      [...onShop, movedOn, script(`${bank}b`), dropped(movedOn)],
      nothing(`${bank}a`),
    ],
    [
      "late allow after the same address again",
      [...onShop, movedOn, script(`${bank}a`), dropped(movedOn)],
      nothing(`${bank}a`),
    ],
    [
      "late allow after a page arrived",
      [...onShop, movedOn, ...page(`${bank}other`), dropped(movedOn)],
      nothing(`${bank}a`),
    ],
    [
      "late allow after the drawer's load",
      [...onShop, movedOn, drawer(`${home}privacy-policy`), dropped(movedOn)],
      nothing(`${bank}a`),
    ],
    ["the same notice twice", [...onShop, ...late(movedOn), dropped(movedOn)], nothing(`${bank}a`)],
    [
      "late again and again on a busy phone: given up after three",
      [...onShop, ...[1, 2, 3, 4].flatMap(() => late(script(`${bank}pay`)))],
      [
        {
          kind: "log",
          text: `navigation cancelled for late answers again, dropped: ${bank}pay`,
        },
      ],
    ],
    // The patched RNCWebViewClient.shouldOverrideUrlLoading cancels a page's navigation whose
    // answer took over 250 ms and says so; React Native's onLoadStart comes for a pushState too
    // (doUpdateVisitedHistory), so no page event may reset the count of resends.
    [
      "late again, then a page arrives: still given up (no page event resets the count)",
      [
        ...onShop,
        ...[1, 2, 3].flatMap(() => late(script(`${bank}pay`))),
        ...page(`${bank}pay`),
        ...late(script(`${bank}next`)),
      ],
      [{ kind: "log", text: `navigation cancelled for late answers again, dropped: ${bank}next` }],
    ],
    [
      "late again with a history update (pushState) between each: given up after three",
      [
        ...onShop,
        ...[1, 2, 3].flatMap(() => [
          ...late(script(`${bank}pay`)),
          { kind: "history", url: `${home}cart?step=2` } as SessionEvent,
          { kind: "load-start", url: `${home}cart?step=2` } as SessionEvent,
        ]),
        ...late(script(`${bank}pay`)),
      ],
      [{ kind: "log", text: `navigation cancelled for late answers again, dropped: ${bank}pay` }],
    ],
    [
      "late again, then the shopper's new touch: sent again",
      [
        ...onShop,
        ...[1, 2, 3].flatMap(() => late(seen(script(`${bank}pay`), { touchCount: 1 }))),
        ...late(seen(script(`${bank}next`), { touchCount: 2 })),
      ],
      sentAgain(`${bank}next`),
    ],
    [
      "attacker: a load made again from its first address once at most",
      [
        ...onShop,
        tap(`${home}out`),
        redirect(`${bank}x`),
        ...late(redirect(`${home}account`)),
        redirect(`${bank}x`),
        ...late(redirect(`${home}account`)),
      ],
      [
        {
          kind: "log",
          text: `navigation cancelled for a late answer, not sent again: ${home}account`,
        },
      ],
    ],
    [
      "attacker: resends count with the re-issues: none after twenty in a row",
      [
        ...onShop,
        tap(`${home}r0`),
        ...Array.from({ length: 19 }, (_, i) => redirect(`${home}r${i + 1}`)),
        ...late(redirect(`${bank}x`)),
      ],
      [{ kind: "log", text: `navigation cancelled for late answers again, dropped: ${bank}x` }],
    ],
  ])("%s", (_name, events, actions, initialUrl = home) => {
    // The log texts are compared word for word, since they are what separates "nothing to send
    // again" from "given up"; rewording one in the session means changing it here too.
    expect(last(events, initialUrl)).toEqual(actions);
  });

  // These rows look one step past the resend. The repeated navigation arrives as a plain `script`
  // with no gesture, yet in the first row it must inherit the tap that began the load, so its
  // redirect to the dialer may start an app. Without an original tap, the same redirect is
  // refused.
  it.each<[string, SessionEvent[], string[]]>([
    [
      "the page sent again after a tapped load's late redirect still has the tap",
      [
        ...onShop,
        tap(`${home}pay`),
        ...late(redirect(`${bank}pay`)),
        script(`${bank}pay`),
        redirect("tel:1"),
      ],
      ["cancel", "open-browsable"],
    ],
    [
      "an untapped one has none",
      [...onShop, ...late(script(`${bank}pay`)), script(`${bank}pay`), redirect("tel:1")],
      ["cancel", "log"],
    ],
  ])("%s", (_name, events, expected) => {
    expect(kinds(last(events))).toEqual(expected);
  });
});

// Starting another app needs a tap, and the tap is used up by the first start, by a blocked
// redirect or by its page's end. Otherwise one touch could open app after app.
describe("a tap counts once; one tap starts at most one other app", () => {
  // Coming back to the foreground allows another start, but where the platform counts touches the
  // number must have changed too: with `touchCount` 1 before and 1 after the return the second app
  // is refused, with 1 and then 2 it starts. A fresh web view counts from the beginning again, so
  // 5 followed by 1 is accepted after a renderer death.
  it.each<[string, SessionEvent[], string[]]>([
    [
      "a tapped link's redirect to tel:, then a later untapped load's redirect to the store",
      [
        tap(`${home}call`),
        redirect("tel:1"),
        script(`${home}auto`),
        redirect("market://details?id=x"),
      ],
      ["cancel", "log"],
    ],
    [
      "a tapped link whose redirect was blocked: a later redirect has no tap",
      [tap(`${home}a`), redirect("file:///sdcard/x"), redirect("market://details?id=x")],
      ["cancel", "log"],
    ],
    [
      "a tapped link whose app start was refused for no tap: still none",
      [tap(`${home}a`), nav({ url: "tel:1", hasGesture: false }), redirect("tel:2")],
      ["cancel", "log"],
    ],
    [
      "a tapped link's redirect to tel: starts the dialer",
      [tap(`${home}call`), redirect("tel:1")],
      ["cancel", "open-browsable"],
    ],
    [
      "the tap ends with its page: the next page's redirect has none",
      [tap(`${home}a`), ...page(`${home}a`), redirect("tel:1")],
      ["cancel", "log"],
    ],
    ["a second app on the same tap", [tap("tel:1"), tap("sms:2")], ["cancel", "log"]],
    [
      "a frame's second app on the same tap",
      [frameTap("tel:1"), frameTap("sms:2")],
      ["cancel", "log"],
    ],
    [
      "a tap after the shopper came back from the first app, the platform silent on touches",
      [tap("tel:1"), { kind: "foreground" }, tap("mailto:a@b.example")],
      ["cancel", "open-browsable"],
    ],
    // Chromium keeps a tap's activation about 5 s (blink's UserActivationState, kActivationLifespan),
    // so the page's script still has hasGesture after a quick return; the patched view counts
    // touches (RNCWebView.dispatchTouchEvent).
    [
      "attacker: the page's script on the same touch after the shopper came back",
      [
        seen(tap("tel:1"), { touchCount: 1 }),
        { kind: "foreground" },
        seen(tap("sms:2"), { touchCount: 1 }),
      ],
      ["cancel", "log"],
    ],
    [
      "a fresh web view, whose touches count from none again",
      [seen(tap("tel:1"), { touchCount: 5 }), gone, seen(tap("sms:2"), { touchCount: 1 })],
      ["cancel", "open-browsable"],
    ],
    [
      "a new touch after the shopper came back",
      [
        seen(tap("tel:1"), { touchCount: 1 }),
        { kind: "foreground" },
        seen(tap("sms:2"), { touchCount: 2 }),
      ],
      ["cancel", "open-browsable"],
    ],
    [
      "a tap after the first start failed",
      [tap("tel:1"), failed(1), tap("sms:2")],
      ["cancel", "open-browsable"],
    ],
    [
      "a tapped link another app claims, after an app started for the same tap: stays in the web view",
      [tap("tel:1"), tap(messenger)],
      ["proceed"],
    ],
  ])("%s", (_name, events, expected) => {
    expect(kinds(last(events))).toEqual(expected);
  });

  // All the offers claim a gesture, as they would while one touch is still active, so the gesture
  // flag alone cannot be what limits the starts.
  it("attacker: a script queues 15 sms: offers on one tap, and one app starts", () => {
    const offers = Array.from({ length: 15 }, (_, i) => tap(`sms:+98912000${i}`));
    const actions = all([...page(home), ...offers]);
    expect(actions.filter((a) => a.kind === "open-browsable")).toHaveLength(1);
    // Every offer needs an answer, and the two page events give none, so fifteen offers mean
    // fifteen answers. This also keeps the next check from passing on an empty set.
    expect(actions.filter((a) => a.kind === "answer")).toHaveLength(15);
    // Actions other than answers pass here by design; what is ruled out is a refused `sms:` offer
    // being let through to the web view.
    expect(actions.every((a) => a.kind !== "answer" || a.answer === "cancel")).toBe(true);
  });
});

// A dead web engine is replaced by a fresh web view a few times in a row, then by a notice with a
// retry, so a page that kills the engine on each load cannot restart it forever.
describe("restarts of a web engine that dies", () => {
  const cart = `${home}cart`;
  // Each round is a load start, a page end and a death, so four rounds are twelve events, the last
  // being the fourth death. The page's end is included on purpose: finishing a load must not count
  // as recovery.
  const diesAfterLoad = (times: number): SessionEvent[] =>
    Array.from({ length: times }, () => [...page(cart), gone]).flat();

  // Two rows take the limit from the constant, while the others write 3 and 4 directly, so
  // changing the constant means changing those numbers as well. What ends a run is the shopper's
  // own navigation: after three deaths a tapped page that dies gets a fresh web view, but a page
  // reached by script gets the notice.
  it.each<[string, SessionEvent[], string[]]>([
    [
      "dies before its page ends",
      [{ kind: "load-start", url: cart }, gone],
      ["log", "fresh-web-view"],
    ],
    [
      "attacker: dies after every load, the fourth time",
      diesAfterLoad(maxRendererRestartsInARow + 1),
      ["dead-notice", "log"],
    ],
    [
      "dies after every load, the third time",
      diesAfterLoad(maxRendererRestartsInARow),
      ["log", "fresh-web-view"],
    ],
    [
      "a page the shopper tapped to ends the run",
      [...diesAfterLoad(3), tap(`${home}p`), ...page(`${home}p`), gone],
      ["log", "fresh-web-view"],
    ],
    [
      "the page moving on by itself does not",
      [...diesAfterLoad(3), script(`${home}p`), ...page(`${home}p`), gone],
      ["dead-notice", "log"],
    ],
    [
      "the retry makes a fresh web view",
      [...diesAfterLoad(4), { kind: "retry" }],
      ["fresh-web-view"],
    ],
    ["a retry with no notice does nothing", [{ kind: "retry" }], []],
  ])("%s", (_name, events, expected) => {
    expect(kinds(last(events))).toEqual(expected);
  });

  // The deaths carry no address and the session began on the home page, so the cart in these
  // actions can only come from the page events.
  it("opens the fresh web view and the notice on the last web address", () => {
    const actions = all([...diesAfterLoad(4)]);
    // The log actions are filtered out, which leaves three restarts and then the notice, in that
    // order.
    expect(actions.filter((a) => a.kind === "fresh-web-view" || a.kind === "dead-notice")).toEqual([
      { kind: "fresh-web-view", url: cart },
      { kind: "fresh-web-view", url: cart },
      { kind: "fresh-web-view", url: cart },
      { kind: "dead-notice", url: cart },
    ]);
  });
});

describe("refused downloads", () => {
  // The number makes each address different, so a single dialog cannot be explained by the same
  // download being recognised twice.
  const refused = (n: number): SessionEvent => ({
    kind: "download-refused",
    url: `blob:${home}${n}`,
  });
  // A dialog that is still open absorbs further refusals. The screen reports its closing through
  // `onClosed`, and without that event no later refusal could open another.
  it.each<[string, SessionEvent[], number]>([
    ["twenty in a row: one dialog", Array.from({ length: 20 }, (_, i) => refused(i)), 1],
    [
      "one after the dialog closed: another",
      [refused(1), { kind: "download-dialog-closed" }, refused(2)],
      2,
    ],
  ])("%s", (_name, events, dialogs) => {
    expect(all(events).filter((a) => a.kind === "download-dialog")).toHaveLength(dialogs);
  });
});

// Returning to a page that moved on by itself would only send the shopper forward again, so back
// has to skip it.
describe("back past the pages that moved on by themselves", () => {
  // The last address is the current entry, as after a forward navigation. The index is therefore
  // one less than the length: three addresses give index 2.
  const entries = (urls: string[]): SessionEvent => ({
    kind: "history",
    url: urls.at(-1) ?? "",
    list: { index: urls.length - 1, urls },
  });
  // In the gateway row the history is cart, pay, gateway. The shopper tapped to `pay`, whose
  // script went on to the gateway, so back takes 2 steps and lands on the cart, not on `pay`. A
  // tapped link that the page was sent to after no app took it still counts as the shopper's
  // choice, so 1 step is right, even when the engine adds a slash to the address.
  it.each<[string, SessionEvent[], number]>([
    [
      "a gateway a shop page's script went to",
      [
        entries([`${home}cart`]),
        tap(`${home}pay`),
        entries([`${home}cart`, `${home}pay`]),
        script(`${bank}g`),
        entries([`${home}cart`, `${home}pay`, `${bank}g`]),
      ],
      2,
    ],
    [
      "a tapped link no app took, which the page was sent to",
      [
        entries([`${home}cart`]),
        tap(messenger),
        failed(1),
        script(messenger),
        entries([`${home}cart`, messenger]),
      ],
      1,
    ],
    [
      "a tapped link no app took, arrived with the slash the engine added",
      [
        entries([`${home}cart`]),
        tap("https://wa.me"),
        failed(1),
        script("https://wa.me/"),
        entries([`${home}cart`, "https://wa.me/"]),
      ],
      1,
    ],
    [
      "a page the shopper tapped to on another site",
      [entries([`${bank}a`]), tap(`${bank}b`), entries([`${bank}a`, `${bank}b`])],
      1,
    ],
  ])("%s", (_name, events, steps) => {
    const session = new BrowserSession({ initialUrl: home, homeUrl: home });
    events.forEach((e) => session.on(e));
    // A query on the session rather than an action, which is why this test does not go through
    // `last`. The screen passes the number straight to `goBack`.
    expect(session.backSteps()).toBe(steps);
  });
});

describe("the shop's host", () => {
  // The host must match exactly, while scheme `http`, letter case, the default port and a trailing
  // dot make no difference. In the user info row the real host is what follows the `@`. In the
  // backslash row the string holds a single backslash, which ends the host just as a slash would,
  // so the shop's name after it is merely part of the path.
  it.each<[string, string | undefined, boolean]>([
    ["the home page", home, true],
    ["another path, http", "http://shop.merivo.test/old", true],
    ["upper case, a port, a trailing dot", "HTTPS://SHOP.MERIVO.TEST.:443/a", true],
    ["a subdomain", "https://pay.shop.merivo.test/", false],
    ["a look-alike with user info", "https://shop.merivo.test@evil.example/", false],
    ["a host that only starts with it", "https://shop.merivo.test.evil.example/", false],
    ["a backslash, as WHATWG reads it", "https://evil.example\\@shop.merivo.test/", false],
    ["another scheme", "ftp://shop.merivo.test/", false],
    ["no address", undefined, false],
  ])("%s", (_name, url, isShop) => {
    expect(isShopAddress(url, home)).toBe(isShop);
  });

  it("reads the host of a bracketed IPv6 address", () => {
    // The port goes but the brackets and the dotted tail stay as written. The standard `URL` class
    // would rewrite that tail in hexadecimal, as `a00:2`, so its host could not be used here
    // unchanged.
    expect(webHostOf("http://[::ffff:10.0.0.2]:8080/qa")).toBe("[::ffff:10.0.0.2]");
  });
});

// The tables fix known sequences; this looks for a mixture of them that breaks a limit.
describe("whatever the pages do", () => {
  // Two shop addresses, two other hosts and three schemes that only another app can open, so a
  // random offer can meet each kind of decision.
  const targets = [
    `${home}a`,
    `${home}b?x=1`,
    `${bank}pay`,
    messenger,
    "tel:1",
    "sms:2",
    "market://x",
  ];
  // Each draw is a short list rather than a single event, which keeps an offer next to its late
  // notice and a back next to its redirect. `failed(1)` and `failed(2)` may arrive when no such
  // start was made, so the session has to cope with unknown ids as well.
  const event = fc.oneof(
    fc
      .constantFrom(...targets)
      .chain((url) =>
        fc.constantFrom(
          tap(url),
          script(url),
          redirect(url),
          // A frame's web navigation is never offered.
          ...(/^https?:/.test(url) ? [] : [frameTap(url)]),
        ),
      )
      // Its answer may come late: the web view then cancels it and says so.
      .chain((e) => fc.boolean().map((isLate) => (isLate ? [e, dropped(e)] : [e]))),
    fc.constantFrom(...[`${home}cart`, `${bank}pay`, messenger].map((url) => page(url))),
    fc.constantFrom<SessionEvent[]>(
      [{ kind: "foreground" }],
      [failed(1)],
      [failed(2)],
      [drawer(`${home}privacy-policy`)],
    ),
    // A back whose entry's server redirects to the shop.
    fc
      .constantFrom(`${home}a`, `${bank}x`)
      .map((entry): SessionEvent[] => [
        back,
        seen(redirect(`${home}account`), { backEntry: { url: entry, originalUrl: entry } }),
      ]),
  );
  // The limit of 40 counts the lists, not the events; as none holds more than two, a flattened
  // sequence has at most 80.
  const sequence = fc.array(event, { maxLength: 40 }).map((events) => events.flat());

  it("loads no address but the shop's, nothing for another site's page or entry, and one app per return, late answers or not", () => {
    // A failed `expect` throws, which fast-check takes as a failure of the property and then
    // shrinks to a shorter sequence.
    fc.assert(
      fc.property(sequence, (events) => {
        // Made inside the property, because fast-check runs it many times, also while shrinking,
        // and leftover state would make a failure impossible to repeat.
        const session = new BrowserSession({ initialUrl: home, homeUrl: home });
        // The test's own record of the page on screen, kept apart from the session so the checks
        // do not lean on the state they are judging. It hides the `page` helper within this
        // property.
        let page = home;
        let startsSinceBack = 0;
        // Each offer carries the page on screen, as the patched client reads it from the engine.
        const asOffered = new Map<NavigationRequest, NavigationRequest>();
        for (const played of events) {
          // The generated event is left untouched and a changed copy is played instead, since
          // generated values can be used again in later runs.
          let e = played;
          if (played.kind === "navigation") {
            const request = { pageUrl: page, ...played.request };
            asOffered.set(played.request, request);
            e = { kind: "navigation", request };
          } else if (played.kind === "navigation-dropped") {
            // The notice must describe the request as the session saw it, with its `pageUrl`, so
            // the enriched copy is looked up by the original object.
            e = { ...played, request: asOffered.get(played.request) ?? played.request };
          }
          const actions = session.on(e);
          if (e.kind === "load-start") page = e.url;
          // Both events permit one more start: the shopper is back, or the last start has ended.
          // The count is cleared before this event's own actions are added.
          if (e.kind === "foreground" || e.kind === "outside-ended") startsSinceBack = 0;
          for (const a of actions) {
            if (a.kind === "load") {
              expect(isShopAddress(a.url, home)).toBe(true);
              // A page of another site never has the app load anything for it.
              if (e.kind === "navigation" && e.request.isRedirect !== true) {
                // Redirects are left out because the page on screen need not lead them: the drawer
                // can load a shop page while a bank page is showing, and its redirect within the
                // shop is rightly loaded by the app.
                expect(isShopAddress(page, home)).toBe(true);
              }
              if (e.kind === "navigation-dropped") expect(isShopAddress(page, home)).toBe(true);
              // Another site's entry, gone back to, leads its redirect.
              const entry = e.kind === "navigation" ? e.request.backEntry : undefined;
              // After a back, the entry gone back to leads the redirect. With a bank entry a load
              // must not appear at all; with a shop entry it may.
              if (entry) expect(isShopAddress(entry.url, home)).toBe(true);
            }
            // The shop's page is never sent to a shop address: that would be the app's load.
            if (a.kind === "page-goes" && e.kind === "navigation-dropped") {
              // Fails only if both are the shop's, since such a navigation should be repeated as a
              // load with the header. A shop page sent to a bank, or a bank page sent to the shop,
              // is allowed.
              expect(isShopAddress(page, home) && isShopAddress(a.url, home)).toBe(false);
            }
            if (a.kind === "open-browsable" || a.kind === "open-linked-app") startsSinceBack += 1;
          }
          // Checked after each event rather than at the end, because a later return to the
          // foreground would clear the count and hide a double start.
          expect(startsSinceBack).toBeLessThanOrEqual(1);
        }
      }),
    );
  });
});
