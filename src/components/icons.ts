/** Font Awesome Free code points the screens show, in the families noted beside each. */
export const icons = {
  /** gears, "FontAwesomeThin" */
  settings: "\uf085",
  /** scale-balanced, "FontAwesomeThin": U+E201 is not in any free style, so its nearest free glyph. */
  rules: "\uf24e",
  /** user-secret, "FontAwesomeThin" */
  privacy: "\uf21b",
  /** bell, "FontAwesomeRegular" */
  bell: "\uf0f3",
} as const;
