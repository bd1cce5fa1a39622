// Every fake starts each test afresh.
import { outgoingLinks } from "../src/classes/outgoing_links";
import { resetRouting } from "../src/routing";
import { fakeActivity } from "./fakes/activity";
import { fakeAccessibility } from "./fakes/accessibility";
import { fakeAppInfo } from "./fakes/app_info";
import { fakeFirebase } from "./fakes/firebase";
import { fakeKeyboard } from "./fakes/keyboard";
import { fakeLauncher } from "./fakes/launcher";
import { fakeLinks } from "./fakes/links";
import { fakeSafeArea } from "./fakes/safe_area";
import { fakeMessaging } from "./fakes/messaging";
import { fakeNotifications } from "./fakes/notifications";
import { fakePermissions } from "./fakes/permissions";
import { fakeSplash } from "./fakes/splash";
import { fakeSystem } from "./fakes/system";
import { fakeVideo } from "./fakes/video";
import { fakeWebEngine } from "./fakes/web_engine";
import { fakeWebViews } from "./fakes/webview";

afterEach(() => {
  fakeWebViews.reset();
  fakeSystem.reset();
  fakeLauncher.reset();
  fakeSplash.reset();
  fakeFirebase.reset();
  fakeMessaging.reset();
  fakeAppInfo.reset();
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
});
