// Emulator runs that fail, and set-ups the driver refuses.
import fs from "node:fs";
import path from "node:path";

import { actions } from "./actions";
import { run, stepOf } from "./stand-in-run";
import type { Summary } from "./stand-in-run";

describe("a run that fails", () => {
  // The home page is reached and a run starts here, so the exit code rests on the grades the dev
  // site reports.
  it("exits with 1 and names the driven steps whose grade failed", async () => {
    // Back taken once where the grade wants twice; and a WebView where DevTools' gesture is no
    // activation, so the page refuses full screen.
    const { code, summary } = await run(
      { evaluateGesture: false },
      {
        actions: {
          ...actions,
          back: [{ tap: "second", expect: "{run}/back/second" }, { key: "BACK" }],
        },
      },
    );
    // A missed expectation only adds a note in the driver, so the step stays "driven" and its
    // grade alone makes it fail.
    expect(stepOf(summary, "back")).toMatchObject({ driven: "driven", verdict: "fail" });
    // Known as failed: no back pressed after it, which would have left the step's page.
    expect(stepOf(summary, "videoback")).toMatchObject({
      driven: "driven",
      verdict: expect.not.stringMatching(/^pass$/),
      notes: [
        "full screen: the page's promise was rejected: TypeError: Permissions check failed; the step's other actions left undone",
      ],
    });
    // Only steps marked "driven" with a verdict other than "pass" get into this list, in step
    // order. The exact match therefore also shows that the other driven steps passed, even after
    // these two failures.
    expect((summary as Summary).failed).toEqual(["back", "videoback"]);
    expect(code).toBe(1);
  }, 240_000);

  // With no request for "/", the wait for the home page runs out and throws inside driveRun's try.
  // The error becomes `stopped`, so the call still resolves with a summary.
  it("stops with 1 when the app never reaches its home page (no Metro to load from)", async () => {
    const { code, summary, out } = await run({}, { metro: false });
    expect((summary as Summary).stopped).toMatch(/never loaded its home page/);
    // No step was begun: the loop after the run fills in each one, and without a report the
    // verdict falls back to "not seen".
    expect((summary as Summary).steps.every((s) => s.verdict === "not seen")).toBe(true);
    // The report is fetched only once a run id is known, which takes a tap on the start link.
    expect(fs.existsSync(path.join(out, "report.json"))).toBe(false);
    expect(code).toBe(1);
  }, 240_000);

  it("ends when adb logcat ended by itself early, and says the app's log is cut short", async () => {
    const { code, summary, lines } = await run({ logcatEnds: true }, { metro: false });
    // The driver reads this state only while cleaning up, so an early end of the log does not
    // interrupt the run.
    expect((summary as Summary).logcat).toBe("adb logcat ended by itself (exit 1)");
    expect(lines).toContain(
      "adb logcat ended by itself (exit 1): logcat.txt holds only what came before",
    );
    // The 1 comes from the home page that never loaded; a log cut short does not change the exit
    // code.
    expect(code).toBe(1);
  }, 60_000);

  // Each row gives the run's options before the phone's, the reverse of the order `run` takes them
  // in.
  it.each([
    ["no device is ready", { serial: "emulator-5556" }, {}, /no ready device emulator-5556/],
    ["several are and none is chosen", {}, { otherDevices: ["R58M123"] }, /pass --serial/],
    [
      "the device drops offline before the run",
      {},
      { goesOffline: "getprop" },
      /^the device went offline \(error: device offline\)$/,
    ],
    [
      "the device cannot resolve the site's name to itself",
      { hostName: "merivo.localhost" },
      {},
      /resolves merivo\.localhost to nothing \(ping: unknown host merivo\.localhost\)/,
    ],
  ])(
    "refuses to start when %s",
    async (_what, options, phone, message) => {
      // These checks come before driveRun's try, so they reject the call instead of ending in a
      // summary with `stopped`.
      await expect(run(phone, options)).rejects.toThrow(message);
    },
    60_000,
  );
});
