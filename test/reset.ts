// Every fake starts each test afresh.
import { outgoingLinks } from "../src/classes/outgoing_links";
import { WebService } from "../src/classes/webservice";
import { resetRouting } from "../src/routing";
import { fakeActivity } from "./fakes/activity";
import { fakeAccessibility } from "./fakes/accessibility";
import { fakeAppInfo } from "./fakes/app_info";
import { fakeBuildExtras } from "./fakes/build_extras";
import { fakeFirebase } from "./fakes/firebase";
import { fakeKeyboard } from "./fakes/keyboard";
import { fakeLauncher } from "./fakes/launcher";
import { fakeLinks } from "./fakes/links";
import { fakeSafeArea } from "./fakes/safe_area";
import { fakeMessaging } from "./fakes/messaging";
import { fakeNetwork } from "./fakes/network";
import { fakeNotifications } from "./fakes/notifications";
import { fakePermissions } from "./fakes/permissions";
import { fakeSplash } from "./fakes/splash";
import { fakeSystem } from "./fakes/system";
import { fakeVideo } from "./fakes/video";
import { fakeWebEngine } from "./fakes/web_engine";
import { fakeWebViews } from "./fakes/webview";
import { unansweredSiteApi } from "./site-api";

// Jest's fetch is Expo's with stub natives, which never answers: a test that neither plays the site's
// API nor meets a server gets one that is cancelled when it ends.
beforeEach(() => {
  if (!WebService.setup.fetch)
    WebService.setup = { ...WebService.setup, fetch: unansweredSiteApi.fetch };
});

afterEach(() => {
  unansweredSiteApi.cancelAll();
  fakeWebViews.reset();
  fakeSystem.reset();
  fakeLauncher.reset();
  fakeSplash.reset();
  fakeFirebase.reset();
  fakeMessaging.reset();
  fakeAppInfo.reset();
  fakeBuildExtras.reset();
  fakePermissions.reset();
  fakeVideo.reset();
  fakeNotifications.reset();
  fakeLinks.reset();
  outgoingLinks.reset();
  fakeActivity.reset();
  // A new process for the next test: the app's memory of what it routed goes too.
  resetRouting();
  fakeAccessibility.reset();
  fakeKeyboard.reset();
  fakeSafeArea.reset();
  fakeWebEngine.reset();
  fakeNetwork.reset();
});
