// Emulator runs on images that cannot take a push: the step is skipped, the run still passes.
import { run, shellCommands, stepOf } from "./stand-in-run";

describe("steps the image cannot drive", () => {
  it.each([
    // Android 10 has no input motionevent either: the pull pushed back is skipped too.
    ["no Google Play services, on Android 10", { gms: false, sdk: 29 }, /no Google Play services/],
    ["Play services, but adbd cannot be root", { gms: true, root: false }, /cannot run as root/],
  ])(
    "with %s the push is skipped and the run still passes",
    async (_what, phone, reason) => {
      const { code, summary, commands } = await run(phone);
      const push = stepOf(summary, "push");
      expect(push?.driven).toBe("skipped");
      expect(push?.notes.join(" ")).toMatch(reason);
      expect(shellCommands(commands).some((c) => c.startsWith("am broadcast"))).toBe(false);
      const pullback = stepOf(summary, "pullback");
      if ("sdk" in phone && phone.sdk === 29) {
        expect(pullback?.driven).toBe("skipped");
        expect(pullback?.notes.join(" ")).toMatch(
          /input motionevent \(Android 11, API 30\); this is API 29/,
        );
        expect(shellCommands(commands).some((c) => c.startsWith("input motionevent"))).toBe(false);
      } else {
        expect(pullback).toMatchObject({ driven: "driven", verdict: "pass" });
      }
      expect(code).toBe(0);
    },
    240_000,
  );
});
