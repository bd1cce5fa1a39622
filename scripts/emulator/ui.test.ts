// What a `uiautomator dump` shows of the web view: its tree, an empty WebView (Chromium builds
// the tree only for an accessibility client), or none; and the page's nodes found only inside it.
import { findNode, parseDump, webTreeOf } from "./ui";

const node = (attrs: string, inner = "") =>
  inner ? `<node ${attrs}>${inner}</node>` : `<node ${attrs} />`;
const webView = (inner: string) =>
  node('class="android.webkit.WebView" resource-id="" text="" bounds="[0,210][1080,2274]"', inner);
const link = node(
  'class="android.view.View" resource-id="next" text="next step" bounds="[0,400][1080,526]"',
);
const drawer = node(
  'class="android.widget.TextView" resource-id="" text="" content-desc="قوانین مریوو" bounds="[270,1100][1080,1226]"',
);
const dump = (inner: string) =>
  `<?xml version='1.0' ?><hierarchy rotation="0">${node('class="android.widget.FrameLayout" bounds="[0,0][1080,2400]"', inner)}</hierarchy>`;

describe("the web view in a dump", () => {
  it.each([
    ["its tree", dump(webView(link) + drawer), "the web view's tree (1 nodes)", { x: 540, y: 463 }],
    [
      "a WebView with nothing inside",
      dump(webView("") + drawer),
      "a WebView with no tree inside",
      undefined,
    ],
    ["no web view at all", dump(drawer), "no web view on the screen", undefined],
  ])("with %s", (_what, xml, seen, next) => {
    const nodes = parseDump(xml);
    expect(webTreeOf(nodes)).toBe(seen);
    expect(findNode(nodes, { id: "next" })).toEqual(next);
    // The app's own views are there whatever Chromium built.
    expect(findNode(nodes, { text: "قوانین مریوو" })).toEqual({ x: 675, y: 1163 });
    expect(nodes.filter((n) => n.inWeb).map((n) => n.id)).toEqual(next ? ["next"] : []);
  });
});
