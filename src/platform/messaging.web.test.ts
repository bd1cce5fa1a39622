// The browser preview's push stream: asked of the dev site or the preview's stand-in, which serve
// it, and never of the shop's own site, which has none.
import type * as MessagingWeb from "./messaging.web";

const homeUrl = "http://shop.localhost:8080/";
jest.mock("expo-constants", () => ({
  __esModule: true,
  default: { expoConfig: { name: "Merivo", extra: { homeUrl: "http://shop.localhost:8080/" } } },
}));
jest.mock("./notifications.web", () => ({ presentNotice: () => undefined }));

/** The browser's EventSource as far as the module uses it: the addresses it was opened for. */
class RecordedEventSource {
  static opened: string[] = [];
  constructor(url: string) {
    RecordedEventSource.opened.push(url);
  }
  addEventListener() {}
}

const globals = globalThis as { EventSource?: unknown };
afterEach(() => {
  delete process.env.EXPO_PUBLIC_PREVIEW_SITE;
  delete globals.EventSource;
  RecordedEventSource.opened = [];
});

it.each<[string | undefined, string[]]>([
  ["devsite", [`${homeUrl}__push/events`]],
  ["proxy", [`${homeUrl}__push/events`]],
  [undefined, [`${homeUrl}__push/events`]],
  ["shop", []],
])("a preview built for the %s site opens %j", (site, opened) => {
  if (site !== undefined) process.env.EXPO_PUBLIC_PREVIEW_SITE = site;
  globals.EventSource = RecordedEventSource;
  jest.isolateModules(() => {
    const { messaging } = jest.requireActual<typeof MessagingWeb>("./messaging.web");
    messaging.onForegroundMessage(() => undefined);
  });
  expect(RecordedEventSource.opened).toEqual(opened);
});
