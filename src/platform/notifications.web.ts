import type { LocalNotificationService, NotificationTap } from "./notifications";

export type {
  LocalNotification,
  LocalNotificationService,
  NotificationChannelSpec,
  NotificationTap,
} from "./notifications";

/** A notification as the preview shows it: the system's, or the page's stand-in for it. */
export type Notice = {
  title: string;
  body: string;
  /** A newer notice under the same tag takes the place of the one shown. */
  tag: string;
  onTap: () => void;
};

const standIns = new Map<string, HTMLElement>();

/**
 * A page that may not post notifications still shows what the phone would: a banner at the top,
 * in place of the heads-up notification, that a tap opens and removes.
 */
function showStandIn({ title, body, tag, onTap }: Notice): void {
  standIns.get(tag)?.remove();
  const banner = document.createElement("div");
  banner.setAttribute("role", "alert");
  // The app's texts are Persian, as the phone's notification would lay them out.
  banner.dir = "rtl";
  banner.dataset.testid = "preview-notification";
  banner.style.cssText =
    "position:fixed;top:8px;left:8px;right:8px;z-index:2147483646;display:flex;gap:4px;" +
    "background:#fff;border-radius:12px;box-shadow:0 2px 10px rgba(0,0,0,0.35);font:14px sans-serif";
  const open = document.createElement("button");
  open.type = "button";
  open.setAttribute("aria-label", `${title} ${body}`.trim());
  open.style.cssText =
    "flex:1;text-align:start;padding:10px 12px;border:0;background:none;cursor:pointer;font:inherit";
  const heading = document.createElement("strong");
  heading.textContent = title;
  heading.style.display = "block";
  const text = document.createElement("div");
  text.textContent = body;
  const note = document.createElement("div");
  note.textContent = "Preview: stands in for the notification (this page may not post one)";
  note.style.cssText = "font-size:10px;color:#777;direction:ltr;text-align:left";
  open.append(heading, text, note);
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = "×";
  close.setAttribute("aria-label", "dismiss the notification");
  close.style.cssText = "border:0;background:none;padding:0 12px;font-size:18px;cursor:pointer";
  const remove = () => {
    banner.remove();
    if (standIns.get(tag) === banner) standIns.delete(tag);
  };
  open.addEventListener("click", () => {
    remove();
    onTap();
  });
  close.addEventListener("click", remove);
  banner.append(open, close);
  standIns.set(tag, banner);
  document.body.appendChild(banner);
}

/**
 * Shows a notification: the browser's own when the page may post one (a click brings the tab
 * forward and counts as the tap), else the in-page stand-in.
 */
export function presentNotice(notice: Notice): void {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") {
    showStandIn(notice);
    return;
  }
  const shown = new Notification(notice.title, { body: notice.body, tag: notice.tag });
  shown.onclick = () => {
    window.focus();
    shown.close();
    notice.onTap();
  };
}

let tapHandler: ((tap: NotificationTap) => void) | undefined;
let postCount = 0;

/** The browser's Notification API; a tag replaces the notification shown under the same one. */
export const localNotifications: LocalNotificationService = {
  async initialize(_channel, onTap) {
    tapHandler = onTap;
    // Browsers have no channels; there is one when there are notifications at all.
    return typeof Notification !== "undefined";
  },
  async post(_channelId, notification) {
    const { identifier, payload } = notification;
    const tapId = `${identifier}@${(postCount += 1)}`;
    presentNotice({
      title: notification.title,
      body: notification.body,
      tag: identifier,
      onTap: () => tapHandler?.({ kind: "local", identifier, payload, tapId }),
    });
  },
  // A tab opened by a tap on a notification starts afresh; the page learns nothing of it.
  async launchTap() {
    return null;
  },
};
