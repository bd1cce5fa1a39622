/*
 * Collects the relative links from the README and the Markdown files beside this test, then checks
 * that the file and heading behind each one exist. The collection runs while the module loads,
 * because it.each needs its rows before the tests start.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";

// The README and the documents link to each other's sections; moving a section must not leave a
// link that leads nowhere.
const root = path.resolve(__dirname, "..");
const documents = [
  "README.md",
  ...readdirSync(__dirname)
    .filter((f) => f.endsWith(".md"))
    .map((f) => `docs/${f}`),
];

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces as hyphens. */
const anchorOf = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M}\s_-]/gu, "")
    .replace(/\s/g, "-");

function anchors(file: string): Set<string> {
  // Fenced code is removed first, so a shell comment starting with # is not taken for a heading.
  const text = readFileSync(path.join(root, file), "utf8").replace(/```[\s\S]*?```/g, "");
  return new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((m) => anchorOf(m[1] ?? "")));
}

const links = documents.flatMap((file) => {
  const text = readFileSync(path.join(root, file), "utf8").replace(/```[\s\S]*?```/g, "");
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((m) => m[1] ?? "")
    .filter((target) => !/^[a-z]+:/i.test(target))
    .map((target) => [file, target] as const);
});

describe("the documents' links", () => {
  it("are there to check", () => {
    expect(links.length).toBeGreaterThan(20);
  });

  it.each(links)("%s: %s leads to a file and a heading that exist", (file, target) => {
    const [where = "", anchor] = target.split("#");
    // A bare #section stays in its own file; ../README.md in a docs file resolves to README.md at
    // the root.
    const linked = where === "" ? file : path.normalize(path.join(path.dirname(file), where));
    expect(existsSync(path.join(root, linked))).toBe(true);
    if (anchor && linked.endsWith(".md")) expect(anchors(linked)).toContain(anchor);
  });

  it("make the anchors GitHub makes", () => {
    expect(anchorOf("The stores: Cafe Bazaar, Myket, Google Play")).toBe(
      "the-stores-cafe-bazaar-myket-google-play",
    );
    expect(anchorOf("App links: the site's `assetlinks.json`")).toBe(
      "app-links-the-sites-assetlinksjson",
    );
    // Dropping the slash leaves two spaces, hence two hyphens: runs of spaces must not be
    // collapsed.
    expect(anchorOf("الف. API پیکربندی / The configuration API")).toBe(
      "الف-api-پیکربندی--the-configuration-api",
    );
  });
});
