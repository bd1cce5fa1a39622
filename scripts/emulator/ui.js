// @ts-check
// Reads `uiautomator dump`: the screen's accessibility tree as XML. The web view's nodes carry the
// page's HTML id as their resource-id (Chromium's accessibility tree on Android sets
// viewIdResourceName from the element's id), so a link is found by its id, in a frame too, when
// Chromium has built that tree: it does so only for an accessibility client, so a dump may show
// the WebView with nothing inside. The native screens (the drawer, dialogs) are always there.

/**
 * @typedef {{ id: string, text: string, desc: string, pkg: string, cls: string, inWeb: boolean,
 *   bounds: [number, number, number, number] }} UiNode
 * @typedef {{ id: string } | { text: string }} UiTarget
 */

/** @param {string} text */
function decode(text) {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, name) => {
    const lower = String(name).toLowerCase();
    if (lower.startsWith("#x")) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith("#")) return String.fromCodePoint(Number(lower.slice(1)));
    return { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" }[lower] ?? "";
  });
}

/** @param {string} xml @returns {UiNode[]} */
function parseDump(xml) {
  /** @type {UiNode[]} */
  const nodes = [];
  // Whether each open node is a web view, or inside one.
  /** @type {boolean[]} */
  const open = [];
  for (const match of xml.matchAll(/<node\b([^>]*?)(\/?)>|<\/node>/g)) {
    if (match[1] === undefined) {
      open.pop();
      continue;
    }
    /** @type {Record<string, string>} */
    const attrs = {};
    for (const a of match[1].matchAll(/([\w-]+)="([^"]*)"/g)) {
      attrs[a[1] ?? ""] = decode(a[2] ?? "");
    }
    const inWeb = open.at(-1) ?? false;
    const cls = attrs.class ?? "";
    if (match[2] !== "/") open.push(inWeb || cls === "android.webkit.WebView");
    const b = /\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]/.exec(attrs.bounds ?? "");
    if (!b) continue;
    nodes.push({
      id: attrs["resource-id"] ?? "",
      text: attrs.text ?? "",
      desc: attrs["content-desc"] ?? "",
      pkg: attrs.package ?? "",
      cls,
      inWeb,
      bounds: [Number(b[1]), Number(b[2]), Number(b[3]), Number(b[4])],
    });
  }
  return nodes;
}

/** What a dump shows of the web view: its tree, an empty WebView, or none at all. */
/** @param {UiNode[]} nodes */
function webTreeOf(nodes) {
  const inside = nodes.filter((n) => n.inWeb).length;
  if (inside > 0) return `the web view's tree (${inside} nodes)`;
  if (nodes.some((n) => n.cls === "android.webkit.WebView")) return "a WebView with no tree inside";
  return "no web view on the screen";
}

/**
 * The centre of the first visible node that is the target: by id (the page's own, or a native
 * view's "package:id/name"), or by the whole text it shows or says (its label).
 * @param {UiNode[]} nodes @param {UiTarget} target
 * @returns {{ x: number, y: number } | undefined}
 */
function findNode(nodes, target) {
  const node = nodes.find((n) => {
    const [left, top, right, bottom] = n.bounds;
    if (right <= left || bottom <= top) return false;
    if ("id" in target) return n.id === target.id || n.id.endsWith(`:id/${target.id}`);
    // Whole texts only: a page's paragraph that names a link is no link.
    return n.text === target.text || n.desc === target.text;
  });
  if (!node) return undefined;
  const [left, top, right, bottom] = node.bounds;
  return { x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2) };
}

/** @param {UiTarget} target */
const describeTarget = (target) => ("id" in target ? `#${target.id}` : `"${target.text}"`);

module.exports = { parseDump, findNode, describeTarget, webTreeOf };
