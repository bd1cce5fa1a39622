// @ts-check
// The drawer opens only by a swipe from the right edge, and with gesture navigation (Android 10+)
// the system takes edge swipes for its back gesture. MainActivity keeps a band in the middle of
// the right edge for the app; the rest of the edge, and the left one, still go back.
const { withMainActivity } = require("expo/config-plugins");

const { addImports } = require("./kotlin-imports");

/** The band the system lets an app keep is at most 200 dp high; the drawer's swipe edge is 32 dp. */
const exclusion = `    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      val density = resources.displayMetrics.density
      val band = (200 * density).toInt()
      val edge = (32 * density).toInt()
      window.decorView.addOnLayoutChangeListener { view, _, _, _, _, _, _, _, _ ->
        val top = (view.height - band) / 2
        view.systemGestureExclusionRects =
          listOf(Rect(view.width - edge, top, view.width, top + band))
      }
    }`;

/**
 * Adds the exclusion after super.onCreate() and the Rect import; a second run changes nothing.
 * @param {string} source MainActivity.kt
 * @returns {string}
 */
function addDrawerEdge(source) {
  let out = source;
  if (!out.includes("systemGestureExclusionRects")) {
    const onCreate =
      /override fun onCreate\(savedInstanceState: Bundle\?\)[^{]*\{[\s\S]*?\n(\s*super\.onCreate\([^)]*\)\s*\n)/.exec(
        out,
      );
    if (!onCreate) throw new Error("MainActivity.kt has no onCreate() that calls super.onCreate()");
    const at = onCreate.index + onCreate[0].length;
    out = `${out.slice(0, at)}${exclusion}\n${out.slice(at)}`;
  }
  return addImports(out, ["android.graphics.Rect", "android.os.Build"], "MainActivity.kt");
}

/** @param {import("expo/config").ExpoConfig} config */
function withDrawerEdge(config) {
  return withMainActivity(config, (config) => {
    if (config.modResults.language !== "kt") {
      throw new Error("with-drawer-edge expects a Kotlin MainActivity");
    }
    config.modResults.contents = addDrawerEdge(config.modResults.contents);
    return config;
  });
}

module.exports = withDrawerEdge;
module.exports.addDrawerEdge = addDrawerEdge;
