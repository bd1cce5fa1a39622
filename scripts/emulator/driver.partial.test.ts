// Emulator runs that leave steps undriven: no push where the image cannot take one, and a step
// with no actions. Each case is a run of its own, side by side.
import { actions } from "./actions";
import { run, shellCommands, stepOf } from "./stand-in-run";

describe("steps the image or the table cannot drive", () => {
  it.concurrent.each([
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

  it.concurrent(
    "reports a step without actions as not driven, goes on past it, and keeps the exit code",
    async () => {
      const { same: _same, ...withoutSame } = actions;
      const { code, summary } = await run({}, { actions: withoutSame });
      expect(stepOf(summary, "same")).toMatchObject({ driven: "not driven", verdict: "fail" });
      expect(stepOf(summary, "back")).toMatchObject({ driven: "driven", verdict: "pass" });
      expect(stepOf(summary, "push")).toMatchObject({ driven: "driven", verdict: "pass" });
      expect(code).toBe(0);
    },
    240_000,
  );
});
