import Constants from "expo-constants";

import type { MessagingService, PushMessage } from "./messaging";
import { presentNotice } from "./notifications.web";

export type { MessagingService, PushMessage } from "./messaging";

type Handler = (message: PushMessage) => void;

const foregroundHandlers = new Set<Handler>();
const openedHandlers = new Set<Handler>();
let stream: EventSource | undefined;
let isLaunchRead = false;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A message as the dev site or the page address gives it, or undefined when it is none. */
function readPushMessage(value: unknown): PushMessage | undefined {
  if (!isObject(value)) return undefined;
  const { messageId, notification, data = {} } = value;
  if (!isObject(data) || (notification !== undefined && !isObject(notification))) return undefined;
  const title = notification?.title;
  const body = notification?.body;
  return {
    ...(typeof messageId === "string" && { messageId }),
    notification: notification
      ? {
          ...(typeof title === "string" && { title }),
          ...(typeof body === "string" && { body }),
        }
      : undefined,
    data: { ...data },
  };
}

function parse(text: string | null | undefined): PushMessage | undefined {
  if (!text) return undefined;
  try {
    return readPushMessage(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** "#push=<message as JSON>" on the page address: a message the user opened the app with. */
function messageInHash(): PushMessage | undefined {
  return parse(new URLSearchParams(window.location.hash.slice(1)).get("push"));
}

const openAll = (message: PushMessage) => openedHandlers.forEach((handler) => handler(message));

/**
 * In front, the message goes to the app; behind, the system shows its notification part (a
 * data-only message wakes nothing, as the app registers no background handler) and a tap opens
 * the app on it.
 */
function deliver(message: PushMessage): void {
  if (document.visibilityState === "visible") {
    foregroundHandlers.forEach((handler) => handler(message));
    return;
  }
  if (!message.notification) {
    console.log(`push in the background without a notification, not shown: ${message.messageId}`);
    return;
  }
  presentNotice({
    title: message.notification.title ?? Constants.expoConfig?.name ?? "",
    body: message.notification.body ?? "",
    tag: message.messageId ?? "push",
    onTap: () => openAll(message),
  });
}

/**
 * The dev site's push stream, on the site the build points at: the dev site or the preview's
 * stand-in. The shop's own site has none, and is not asked for it.
 */
function listen(): void {
  if (stream || typeof EventSource === "undefined") return;
  // Inlined by the build (scripts/preview.js); written out in full for that.
  if (process.env.EXPO_PUBLIC_PREVIEW_SITE === "shop") return;
  const homeUrl = Constants.expoConfig?.extra?.homeUrl;
  if (typeof homeUrl !== "string") return;
  stream = new EventSource(new URL("__push/events", homeUrl).toString());
  stream.addEventListener("push", (event) => {
    const message = parse((event as MessageEvent<string>).data);
    if (message) deliver(message);
  });
}

/**
 * Push messages in the browser preview, from the dev site (its form at /__push) in place of
 * Firebase; a launch message is given as "#push=<JSON>" on the page address, at start or later.
 */
export const messaging: MessagingService = {
  onForegroundMessage(handler) {
    foregroundHandlers.add(handler);
    listen();
    return () => foregroundHandlers.delete(handler);
  },
  onMessageOpenedApp(handler) {
    openedHandlers.add(handler);
    listen();
    const onHash = () => {
      const message = messageInHash();
      if (message) handler(message);
    };
    window.addEventListener("hashchange", onHash);
    return () => {
      openedHandlers.delete(handler);
      window.removeEventListener("hashchange", onHash);
    };
  },
  // Answered once, as Firebase does for the message an activity was started with.
  async initialMessage() {
    if (isLaunchRead) return null;
    isLaunchRead = true;
    return messageInHash() ?? null;
  },
  getToken: async () => {
    throw new Error("the browser preview has no messaging token");
  },
};
