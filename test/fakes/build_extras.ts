/**
 * The app config's `extra` as app.config.ts writes it and src/platform/build_extras.ts reads it
 * through expo-constants (node_modules/expo-constants/android/.../ConstantsService.kt reads the
 * config the build embedded): the values come from the shop's own files, read by the same code
 * the build runs (scripts/shop.js). A test may give another shop's values.
 */
import { readShop } from "../../scripts/shop";
import type { BuildExtras } from "../../src/platform/build_extras";

const fromTheBuild = (): BuildExtras => ({
  introVideoDurationMs: readShop().introVideoDurationMs,
});

/** The values the app sees; set fields to play another shop's build. */
export const buildExtras: BuildExtras = fromTheBuild();

export const fakeBuildExtras = {
  /** The bundled intro's length, as the build reads it from the file. */
  bundledIntroMs: fromTheBuild().introVideoDurationMs ?? 0,
  reset() {
    Object.assign(buildExtras, fromTheBuild());
  },
};
