/*
 * Covers the manifest edit with one object that already holds an unrelated permission and query,
 * so a single case shows that entries are added, kept and not repeated.
 */
import { setWebInputs } from "./with-web-inputs";

describe("setWebInputs", () => {
  it("adds both location permissions and the IMAGE_CAPTURE query once, keeping what was there", () => {
    const manifest = {
      manifest: {
        "uses-permission": [{ $: { "android:name": "android.permission.INTERNET" } }],
        queries: [
          { intent: [{ action: [{ $: { "android:name": "android.intent.action.VIEW" } }] }] },
        ],
      },
    } as never;
    // The function edits its argument in place and returns it, so the outer call meets the entries
    // the inner one added.
    const twice = setWebInputs(setWebInputs(manifest)) as unknown as {
      manifest: {
        "uses-permission": { $: Record<string, string> }[];
        queries: { intent: { action: { $: Record<string, string> }[] }[] }[];
      };
    };
    expect(twice.manifest["uses-permission"].map((p) => p.$["android:name"])).toEqual([
      "android.permission.INTERNET",
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.ACCESS_FINE_LOCATION",
    ]);
    // The camera intent joins the existing first queries element, after VIEW, instead of opening a
    // second one.
    expect(twice.manifest.queries[0]!.intent.map((i) => i.action[0]!.$["android:name"])).toEqual([
      "android.intent.action.VIEW",
      "android.media.action.IMAGE_CAPTURE",
    ]);
  });
});
