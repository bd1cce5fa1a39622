import Constants from "expo-constants";

/**
 * What the build read from the shop's own files and wrote into the app config (`extra` of
 * app.config.ts), which expo-constants embeds in the app.
 */
export type BuildExtras = {
  /** The intro video's length in milliseconds, from the file's movie header; unknown when absent. */
  introVideoDurationMs: number | undefined;
};

const positive = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;

export const buildExtras: BuildExtras = {
  introVideoDurationMs: positive(Constants.expoConfig?.extra?.introVideoDurationMs),
};
