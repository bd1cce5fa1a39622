// The stand-in adb's dev launcher, as DevLauncherController and expo-dev-menu behave: the menu's
// floating button at the top right and its onboarding at the first launch, unless the launch
// address turns them off. The driver's runs use the address with both flags.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import { createAdb } from "./adb";
import { launcherAddress } from "./driver";
import { findNode, parseDump } from "./ui";

const fakeAdb = path.resolve(__dirname, "../../test/fakes/adb.js");

async function phone() {
  const metro = http.createServer((_req, res) => res.end("packager-status:running"));
  await new Promise<void>((resolve) => metro.listen(0, "127.0.0.1", resolve));
  const address = metro.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merivo-stand-in-"));
  fs.writeFileSync(
    path.join(dir, "config.json"),
    JSON.stringify({
      serial: "emulator-5554",
      packageId: "com.merivo.app",
      // Nothing answers here: the app starts, shows its loading screen and stays on it.
      homeUrl: "http://127.0.0.1.sslip.io:9/",
      preinstalled: true,
      sdk: 34,
    }),
  );
  const adb = createAdb({ bin: fakeAdb, env: { ...process.env, FAKE_ADB_DIR: dir } });
  await adb.check(["reverse", `tcp:${port}`, `tcp:${port}`]);
  const screen = async () => {
    await adb.check(["shell", "uiautomator", "dump", "/sdcard/ui.xml"]);
    return parseDump((await adb.check(["exec-out", "cat", "/sdcard/ui.xml"])).stdout);
  };
  return { adb, port, screen, close: () => new Promise((resolve) => metro.close(resolve)) };
}

describe("the stand-in's dev launcher", () => {
  const plain = (port: number) =>
    `exp+merivo://expo-development-client/?url=${encodeURIComponent(`http://127.0.0.1:${port}`)}`;
  it.each([
    {
      what: "the plain address, the menu's onboarding and button show",
      address: plain,
      shows: true,
    },
    { what: "the driver's address, neither shows", address: launcherAddress, shows: false },
  ])("with $what", async ({ address, shows }) => {
    const p = await phone();
    try {
      const started = await p.adb.shell(
        "am",
        "start",
        "-n",
        "com.merivo.app/.MainActivity",
        "-a",
        "android.intent.action.VIEW",
        "-d",
        address(p.port),
      );
      expect(started.code).toBe(0);
      // The onboarding sheet over the app at the first launch; a tap closes it.
      const sheet = findNode(await p.screen(), { text: "Continue" });
      expect(sheet !== undefined).toBe(shows);
      if (sheet) await p.adb.shell("input", "tap", String(sheet.x), String(sheet.y));
      const button = findNode(await p.screen(), { text: "Open the dev menu" });
      expect(button !== undefined).toBe(shows);
      if (button) {
        // A tap on the button opens the menu over the app.
        expect(button.x).toBeGreaterThan(900);
        await p.adb.shell("input", "tap", String(button.x), String(button.y));
        expect(findNode(await p.screen(), { text: "Reload" })).toBeDefined();
      }
    } finally {
      await p.close();
    }
  });
});
