/*
 * Checks which Firebase file a build gets, first by calling firebaseFileFor in this process, then
 * by running shop.js as a child process and reading what it prints. Each test works in its own
 * temporary folder, where servicesFile and writeOtherShop put the shop's inputs. The placeholder
 * is the exception: it goes to its one fixed path under the project, so a later package overwrites
 * an earlier one's file. Tests that start processes set the environment themselves, because
 * variables inherited from the shell would change the result.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { otherShop, writeOtherShop } from "./android-checks/identity";
import { exampleFile, firebaseFileFor, placeholderFile } from "./firebase-file";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "firebase-file-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A shop's own google-services.json, with one Android app for each package. */
function servicesFile(...packages: string[]): string {
  const example = JSON.parse(fs.readFileSync(exampleFile, "utf8"));
  const file = path.join(dir, "google-services.json");
  const client = example.client[0];
  // The index in the app id shows which entry was picked: for two packages the ids end in 0 and 1,
  // so a lookup that just took the first would be noticed.
  example.client = packages.map((name, i) => ({
    ...client,
    client_info: {
      mobilesdk_app_id: `1:123:android:${i}`,
      android_client_info: { package_name: name },
    },
  }));
  fs.writeFileSync(file, JSON.stringify(example));
  return file;
}

describe("the build's Firebase file", () => {
  it.each(["com.merivo.app", otherShop.androidPackage, "com.example.a_b.c9"])(
    "without one of the shop's own, builds %s on a placeholder for that package, said once",
    (packageId) => {
      const lines: string[] = [];
      // Passing its own announce bypasses the flag in process.env, so every row sees its line even
      // after an earlier row has run.
      const announce = (line: string) => lines.push(line);
      const first = firebaseFileFor(undefined, packageId, { announce });
      expect(first).toMatchObject({ file: placeholderFile, isPlaceholder: true });
      const written = JSON.parse(fs.readFileSync(first.file, "utf8"));
      expect(
        written.client.map((c: any) => c.client_info.android_client_info.package_name),
      ).toEqual([packageId]);
      expect(first.options.appId).toMatch(/^1:0+:android:/);
      expect(lines).toEqual([expect.stringContaining(`building ${packageId} on a placeholder`)]);
    },
  );

  it("announces the placeholder once per build, in the processes it starts too", () => {
    // The path is quoted once for this code, and the whole code is quoted again below to become an
    // argument of the nested process.
    const read = `require(${JSON.stringify(require.resolve("./firebase-file"))}).firebaseFileFor(undefined, "ir.golnar.shop");`;
    // Read twice, then a worker started after that reads it again, as Expo's CLI and Metro do.
    const script = `${read}${read}require("node:child_process").execFileSync(process.execPath, ["-e", ${JSON.stringify(read)}], { stdio: "inherit" });`;
    const env: NodeJS.ProcessEnv = { ...process.env };
    // An inherited flag would silence even the first announcement, and the count below would be 0
    // instead of 1.
    delete env.MERIVO_FIREBASE_PLACEHOLDER_ANNOUNCED;
    const run = spawnSync(process.execPath, ["-e", script], { env, encoding: "utf8" });
    expect(run.status).toBe(0);
    // Splitting gives one piece more than there are matches. The worker inherits stderr, so a
    // repeat from it would be counted too.
    expect(run.stderr.split("No Firebase file").length - 1).toBe(1);
  });

  it("takes the shop's own file, and the app's options for its package from it", () => {
    const file = servicesFile("ir.other.app", otherShop.androidPackage);
    // The path is absolute, so resolving it against the project root leaves it unchanged and it
    // can be compared as it is.
    const made = firebaseFileFor(file, otherShop.androidPackage, { announce: () => undefined });
    expect(made).toMatchObject({ file, isPlaceholder: false });
    expect(made.options.appId).toBe("1:123:android:1");
  });

  it("refuses the shop's own file when it has no app for the package, naming those it has", () => {
    const file = servicesFile("com.merivo.app");
    expect(() => firebaseFileFor(file, otherShop.androidPackage)).toThrow(
      /has no Android app with package ir\.golnar\.shop \(it has: com\.merivo\.app\)/,
    );
  });
});

describe("the shop check's list for a store build", () => {
  const shopCheck = (env: Record<string, string>) => {
    const shop = writeOtherShop(dir);
    const clean: NodeJS.ProcessEnv = { ...process.env, MERIVO_SHOP: shop.file, ...env };
    // Drops what the developer's shell has set, unless the test passes that name itself.
    for (const name of ["GOOGLE_SERVICES_JSON", "EXPO_PUBLIC_HOME_URL", "MERIVO_ANDROID_PACKAGE"]) {
      if (!(name in env)) delete clean[name];
    }
    // Throws on a non-zero exit, so these tests also require the check to succeed while it lists
    // gaps.
    return execFileSync(process.execPath, [path.join(__dirname, "shop.js")], {
      env: clean,
      encoding: "utf8",
    });
  };

  it("names the Firebase file and the site's address while they are missing", () => {
    const out = shopCheck({});
    expect(out).toContain("is usable");
    expect(out).toContain("For a store build, still missing:");
    expect(out).toContain(
      "- GOOGLE_SERVICES_JSON: no Firebase file; the build uses a placeholder for ir.golnar.shop",
    );
    expect(out).toContain("- EXPO_PUBLIC_HOME_URL: not set");
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ["an http site", { EXPO_PUBLIC_HOME_URL: "http://golnar.example/" }, /is not https/],
    [
      "a Firebase file for another package",
      { EXPO_PUBLIC_HOME_URL: "https://golnar.example/" },
      /has no Android app with package ir\.golnar\.shop/,
    ],
  ])("names %s", (_name, env, gap) => {
    // Both rows use this file, so each pattern looks only for its own gap.
    const file = servicesFile("com.merivo.app");
    expect(shopCheck({ GOOGLE_SERVICES_JSON: file, ...env })).toMatch(gap);
  });

  it("says when the shell's settings are enough", () => {
    const file = servicesFile(otherShop.androidPackage);
    const out = shopCheck({
      GOOGLE_SERVICES_JSON: file,
      EXPO_PUBLIC_HOME_URL: "https://golnar.example/",
    });
    expect(out).not.toContain("still missing");
    expect(out).toContain("enough for a store build");
  });
});
