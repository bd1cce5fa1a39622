/*
 * Checks the drawer at two levels: first the pure decision a tap leads to, then taps in the
 * rendered app, judged by the route names and by the requests the fake web views recorded. In the
 * app cases a page entry either reuses the web view of the browser below the drawer or pushes
 * another browser, depending on whether the drawer has been handed a web view handle by then. The
 * last group leaves the app out and mounts the drawer alone in a small navigator, with a scaffold
 * key that leads nowhere.
 */
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { View } from "react-native";

import { fakeSystem } from "../../test/fakes/system";
import { fakeWebViews } from "../../test/fakes/webview";
import { isDrawerOpen, openDrawer, renderApp, routeNames, topRoute } from "../../test/render";
import type { HeaderMap } from "../platform/webview";
import { decideDrawerAction, drawerEntries, MyDrawer } from "./drawer";
import type { DrawerAction, DrawerEntry } from "./drawer";

const home = "https://shop.merivo.test/";
/**
 * Compared with toEqual as a whole, so a request that carries a further header fails as well.
 */
const header = { IS_IN_APP_BROWSER: "1" };
// The site's address ends with "/", and the pages are asked for with the double slash.
const rulesUrl = "https://shop.merivo.test//site-rules";
const privacyUrl = "https://shop.merivo.test//privacy-policy";

/**
 * Silences console.log while a test runs; the spy is made afresh each time and restored
 * afterwards, so none is left over for the next test.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const press = async (label: string) => {
  // The async act lets state updates and promises started by the press settle before the caller
  // asserts. getByRole throws unless exactly one button matches the label.
  await act(async () => fireEvent.press(screen.getByRole("button", { name: label })));
};

/** Opens the top page's drawer and taps one of its entries. */
const tapEntry = async (label: string) => {
  await openDrawer();
  await press(label);
};

describe("decideDrawerAction", () => {
  // Only the missing `path` marks this entry as settings; the decision reads neither label nor
  // icon.
  const settings: DrawerEntry = { label: "تنظیمات", icon: "" };
  const rules: DrawerEntry = { label: "قوانین مریوو", icon: "", path: "/site-rules" };
  const privacy: DrawerEntry = { label: "حفظ حریم خصوصی", icon: "", path: "/privacy-policy" };
  // The two booleans are hasScaffold and hasWebView, in that order. The last row has a web view
  // and still expects "ignore", which pins that the scaffold is checked first.
  it.each<[string, DrawerEntry, boolean, boolean, DrawerAction]>([
    ["settings, with a web view", settings, true, true, { kind: "open-settings" }],
    ["rules, with a web view", rules, true, true, { kind: "load-in-place", url: rulesUrl }],
    ["privacy, without one", privacy, true, false, { kind: "open-browser", url: privacyUrl }],
    ["settings, no scaffold", settings, false, false, { kind: "ignore" }],
    ["privacy, no scaffold", privacy, false, true, { kind: "ignore" }],
  ])("%s", (_name, entry, hasScaffold, hasWebView, action) => {
    expect(decideDrawerAction(entry, { hasScaffold, hasWebView })).toEqual(action);
  });
});

describe("the drawer", () => {
  it("loads the privacy page in the browser's own web view with the header, and closes", async () => {
    renderApp(home);
    const web = fakeWebViews.last();
    // Any event of the web view rebuilds the screen, which hands the drawer its handle.
    await web.loadStop(home);
    await openDrawer();
    expect(isDrawerOpen()).toBe(true);
    await press("حفظ حریم خصوصی");
    // Exactly one request, and the route list below still holds the one browser: the page was
    // loaded in place and nothing was pushed.
    expect(web.reissued).toEqual([{ url: privacyUrl, headers: header }]);
    expect(routeNames()).toEqual(["/browser"]);
    expect(isDrawerOpen()).toBe(false);
  });

  it.each<[string, () => Promise<void>, string, string]>([
    [
      "whose web view has not reported itself",
      async () => {
        // Set before renderApp, since the web view is mounted during that call.
        fakeWebViews.createOnMount = false;
        renderApp(home);
      },
      "قوانین مریوو",
      rulesUrl,
    ],
    [
      "not rebuilt since its web view was created",
      async () => {
        // No loadStop follows, so the screen is not rebuilt and its drawer still holds no handle.
        renderApp(home);
      },
      "حفظ حریم خصوصی",
      privacyUrl,
    ],
  ])("on a browser %s, pushes a new browser instead", async (_name, start, label, url) => {
    await start();
    // Taken before the tap, because afterwards last() gives the pushed browser's web view.
    const first = fakeWebViews.last();
    await tapEntry(label);
    expect(first.reissued).toEqual([]);
    // "/browser" is the route the app starts on and "browser" the one the drawer pushes; the two
    // names are distinct.
    expect(routeNames()).toEqual(["/browser", "browser"]);
    expect(fakeWebViews.last().loads).toEqual([{ url, headers: header }]);
  });

  it("pushes the rules page over the settings screen, and back returns to it", async () => {
    renderApp(home);
    // The settings screen hands its drawer no web view, so the page entry tapped next has to push
    // a browser.
    await tapEntry("تنظیمات");
    expect(routeNames()).toEqual(["/browser", "/settings"]);
    expect(isDrawerOpen()).toBe(false);

    await tapEntry("قوانین مریوو");
    expect(routeNames()).toEqual(["/browser", "/settings", "browser"]);
    expect(topRoute()?.params).toEqual({ initialUrl: rulesUrl });
    expect(fakeWebViews.last().loads).toEqual([{ url: rulesUrl, headers: header }]);

    await act(async () => fakeSystem.pressBack());
    expect(routeNames()).toEqual(["/browser", "/settings"]);
    expect(screen.getByText("دریافت نوتیفیکیشن")).toBeTruthy();
  });

  it("stacks a second settings screen from the settings screen's drawer", async () => {
    renderApp(home);
    await tapEntry("تنظیمات");
    // This tap lands in the drawer of the settings screen on top. `push` adds a route even if the
    // top one has the same name, where `navigate` would stay on it.
    await tapEntry("تنظیمات");
    expect(routeNames()).toEqual(["/browser", "/settings", "/settings"]);
  });

  // The labels come from the real list, so an entry added there is covered without a change here.
  it.each(drawerEntries.map((entry) => entry.label))(
    "ignores a tap on %s when no scaffold is live",
    async (label) => {
      const loads: string[] = [];
      // A working handle is supplied on purpose: with it, only the empty scaffold key can be the
      // reason that nothing loads.
      const handle = {
        loadRequest: async (url: string, _headers: HeaderMap) => void loads.push(url),
        reload: () => undefined,
        canGoBack: async () => false,
        goBack: () => undefined,
        assign: () => undefined,
        isFullscreen: () => false,
        exitFullscreen: () => undefined,
      };
      const container = createNavigationContainerRef();
      const Stack = createNativeStackNavigator();
      // Stands in for both destinations, which are registered below so that a wrong push would
      // show up in the route list.
      const Blank = () => <View />;
      const Page = () => <MyDrawer scaffoldKey={{ current: null }} webViewController={handle} />;
      render(
        <NavigationContainer ref={container}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="page" component={Page} />
            <Stack.Screen name="/settings" component={Blank} />
            <Stack.Screen name="browser" component={Blank} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      await press(label);
      expect(loads).toEqual([]);
      expect(container.getRootState()?.routes.map((r) => r.name)).toEqual(["page"]);
    },
  );
});
