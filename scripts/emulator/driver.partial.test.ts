// Emulator runs on images that cannot take a push: the step is skipped, the run still passes.
import { run, shellCommands, stepOf } from "./stand-in-run";

describe("steps the image cannot drive", () => {
  it.each([
    ["no Google Play services", { gms: false }, /no Google Play services/],
    ["Play services, but adbd cannot be root", { gms: true, root: false }, /cannot run as root/],
  ])(
    "with %s the push is skipped and the run still passes",
    async (_what, phone, reason) => {
      const { code, summary, commands } = await run(phone);
      const push = stepOf(summary, "push");
      expect(push?.driven).toBe("skipped");
      expect(push?.notes.join(" ")).toMatch(reason);
      expect(shellCommands(commands).some((c) => c.startsWith("am broadcast"))).toBe(false);
      expect(code).toBe(0);
    },
    240_000,
  );
});
