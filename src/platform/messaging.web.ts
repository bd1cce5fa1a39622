import type { MessagingService } from "./messaging";

export type { MessagingService, PushMessage } from "./messaging";

/** No push messages reach the browser preview; the token is refused at once. */
export const messaging: MessagingService = {
  onForegroundMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
  initialMessage: async () => null,
  getToken: async () => {
    throw new Error("the browser preview receives no push messages");
  },
};
