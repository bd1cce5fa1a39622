import { fancyPrint } from "../helper/helper";

/** The moments of a start that the debug log times, so that one cold start reads off logcat. */
export type StartupMoment =
  | "configuration request"
  | "warm-up web view mounted"
  | "warm-up page finished"
  | "hand-over"
  | "browser web view created"
  | "first load start"
  | "first page finished"
  | "first page failed";

let handOverAt: number | undefined;

/**
 * Logs a moment with the wall clock (epoch ms, comparable with the dev site's records and with
 * logcat's own times) and, after a hand-over, the milliseconds since it.
 */
export function logStartupMoment(moment: StartupMoment, detail = ""): void {
  const now = Date.now();
  // A loading screen shown again (a new activity in the same process) starts a new count.
  if (moment === "configuration request") handOverAt = undefined;
  if (moment === "hand-over") handOverAt = now;
  const since = handOverAt === undefined ? "" : ` (+${now - handOverAt} ms after the hand-over)`;
  fancyPrint(`startup: ${moment} at ${now}${since}${detail ? `: ${detail}` : ""}`, {
    color: "cyan",
  });
}
