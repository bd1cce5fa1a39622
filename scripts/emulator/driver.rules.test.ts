// An emulator run on a phone whose app breaks the rules the newer steps grade: each of those
// steps fails, the others still pass, and a messenger's link opens its app where one is installed.
import { run, stepOf } from "./stand-in-run";
import type { Summary } from "./stand-in-run";

describe("a run on a phone whose app breaks the browser's rules", () => {
  let result: Awaited<ReturnType<typeof run>>;
  beforeAll(async () => {
    result = await run({
      apps: { "org.telegram.messenger": ["t.me", "telegram.me"] },
      downloads: "repeated",
      reissuesEveryLink: true,
      pullBack: "unpatched",
      videoBackLeaves: true,
    });
  }, 240_000);

  it("fails exactly the steps whose rule is broken, and exits with 1", () => {
    const summary = result.summary as Summary;
    expect(summary.failed).toEqual(["pullback", "downloadhop", "foreign", "videoback"]);
    expect(result.code).toBe(1);
  });

  it.each([
    ["pullback", /refreshed after the pull was pushed back/],
    ["downloadhop", /the other host got the shop's cookie merivo_qa/],
    ["foreign", /the app loaded the shop's address for another site's page/],
    ["videoback", /back left the page while the video was full screen/],
  ])("grades %s on what the app did", (step, detail) => {
    expect(stepOf(result.summary, step)).toMatchObject({
      driven: "driven",
      verdict: "fail",
      detail: expect.stringMatching(detail),
    });
  });

  it("taps the messenger's link when its app is installed, which comes in front", () => {
    const messenger = stepOf(result.summary, "messenger");
    expect(messenger).toMatchObject({ driven: "driven", verdict: "pass" });
    expect(messenger?.notes).toEqual(
      expect.arrayContaining([
        "org.telegram.messenger is installed: tapped #telegram",
        "org.telegram.messenger came to the front",
      ]),
    );
  });
});
