/*
 * Applies the theme edit twice to a parsed styles.xml and checks the parent, the items and their
 * API levels.
 */
import { setLightTheme } from "./with-light-theme";

describe("setLightTheme", () => {
  it("turns the DayNight AppTheme light with dark bar icons, and a second run changes nothing", () => {
    const styles = {
      resources: {
        style: [
          {
            $: { name: "AppTheme", parent: "Theme.AppCompat.DayNight.NoActionBar" },
            item: [{ $: { name: "android:statusBarColor" }, _: "@android:color/transparent" }],
          },
        ],
      },
    } as never;
    // Serialised at once because the edit writes to the theme object; parsing the text gives the
    // second run its own copy.
    const once = JSON.stringify(setLightTheme(styles));
    const out = setLightTheme(JSON.parse(once)) as unknown as {
      resources: {
        style: { $: Record<string, string>; item: { $: Record<string, string>; _: string }[] }[];
      };
    };
    expect(JSON.stringify(out)).toBe(once);
    const theme = out.resources.style[0]!;
    expect(theme.$.parent).toBe("Theme.AppCompat.Light.NoActionBar");
    // The existing colour item stays first, without a targetApi; the three added ones follow in
    // the order of the plugin's list.
    expect(theme.item.map((i) => [i.$.name, i._, i.$["tools:targetApi"]])).toEqual([
      ["android:statusBarColor", "@android:color/transparent", undefined],
      ["android:windowLightStatusBar", "true", "23"],
      ["android:windowLightNavigationBar", "true", "27"],
      ["android:isLightTheme", "true", "29"],
    ]);
  });
});
