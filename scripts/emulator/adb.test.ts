// The long-running `adb logcat` as the driver stops it: ended by itself long before, still
// running, or deaf to the polite signal. A stand-in adb script plays each.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";

import { createAdb } from "./adb";

/**
 * Each case turns one of these bodies into an executable, gives it to createAdb as its bin and
 * gathers what logcat pours into the sink as text. It waits until the child has visibly reached
 * its state before it calls stop, so stop meets a known situation.
 */
const scripts = {
  // adb's words when the device drops off during a log.
  endsAtOnce: `process.stderr.write("error: device offline\\n"); process.exit(1);`,
  runs: `process.stdout.write("01-01 logcat line\\n"); setInterval(() => {}, 1000);`,
  ignoresTerm: `process.on("SIGTERM", () => {}); process.stdout.write("ready\\n"); setInterval(() => {}, 1000);`,
};

/**
 * The shebang names the Node that runs the tests, and mode 0o755 lets the file be executed
 * directly.
 */
function standIn(body: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-adb-"));
  const bin = path.join(dir, "adb");
  fs.writeFileSync(bin, `#!${process.execPath}\n${body}\n`, { mode: 0o755 });
  return bin;
}

function logOf(body: string) {
  const sink = new PassThrough();
  let text = "";
  sink.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const logcat = createAdb({ bin: standIn(body) }).logcat(sink);
  return { logcat, text: () => text };
}

const until = async (probe: () => boolean) => {
  while (!probe()) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe("adb logcat", () => {
  it("stops at once when it ended by itself long before, and says why it ended", async () => {
    const { logcat, text } = logOf(scripts.endsAtOnce);
    await until(() => logcat.ended !== undefined);
    const started = Date.now();
    // Were stop to wait out its 30 s for a child already gone, the 1 s bound below would break.
    await logcat.stop(30_000);
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(logcat.ended).toBe("adb logcat ended by itself (exit 1)");
    expect(text()).toContain("error: device offline");
  });

  it.each([
    ["ends on the signal", scripts.runs, "01-01 logcat line"],
    ["is killed when it ignores the signal", scripts.ignoresTerm, "ready"],
  ])("%s, and an end asked for is no early end", async (_what, body, first) => {
    const { logcat, text } = logOf(body);
    // ignoresTerm prints "ready" only after its SIGTERM handler is in place, so the signal cannot
    // come before it.
    await until(() => text().includes(first));
    await logcat.stop(300);
    expect(logcat.ended).toBeUndefined();
  });
});
