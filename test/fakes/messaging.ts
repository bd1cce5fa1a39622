import type { MessagingService, PushMessage } from "../../src/platform/messaging";

type Handler = (message: PushMessage) => void;

export const fakeMessaging = {
  foreground: [] as Handler[],
  opened: [] as Handler[],
  /** The message that started the app; a promise lets a test answer late, or never. */
  initial: null as PushMessage | null | Promise<PushMessage | null>,
  initialAsked: 0,
  /** Subscribing throws, as the library does when Firebase has not started. */
  isUnavailable: false,
  /** The token the service answers with; `"never"` leaves the request pending. */
  token: "fake-token" as string | "never" | Error,
  reset() {
    this.foreground = [];
    this.opened = [];
    this.initial = null;
    this.initialAsked = 0;
    this.isUnavailable = false;
    this.token = "fake-token";
  },
  deliverForeground(message: PushMessage) {
    this.foreground.forEach((h) => h(message));
  },
  deliverOpened(message: PushMessage) {
    this.opened.forEach((h) => h(message));
  },
};

function subscribe(list: Handler[], handler: Handler): () => void {
  if (fakeMessaging.isUnavailable) throw new Error("No Firebase App '[DEFAULT]' has been created");
  list.push(handler);
  return () => {
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
  };
}

export const messaging: MessagingService = {
  onForegroundMessage: (handler) => subscribe(fakeMessaging.foreground, handler),
  onMessageOpenedApp: (handler) => subscribe(fakeMessaging.opened, handler),
  async initialMessage() {
    fakeMessaging.initialAsked += 1;
    return fakeMessaging.initial;
  },
  getToken() {
    const token = fakeMessaging.token;
    if (token === "never") return new Promise<string>(() => undefined);
    if (token instanceof Error) return Promise.reject(token);
    return Promise.resolve(token);
  },
};
