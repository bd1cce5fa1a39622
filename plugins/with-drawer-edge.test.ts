/*
 * Checks the edit of MainActivity on Kotlin source held in a string, without generating an Android
 * project.
 */
import { addDrawerEdge } from "./with-drawer-edge";

/**
 * Imports Build but not Rect, so one run shows a missing import added and a present one not
 * doubled.
 */
const template = `package com.merivo.app

import android.os.Build
import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }
}
`;

describe("the drawer edge in MainActivity", () => {
  it("keeps a band of the right edge from the back gesture, right after onCreate", () => {
    const out = addDrawerEdge(template);
    expect(out).toMatch(
      /super\.onCreate\(null\)\n\s+if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.Q\) \{/,
    );
    expect(out).toContain("listOf(Rect(view.width - edge, top, view.width, top + band))");
    expect(out).toMatch(/^import android\.graphics\.Rect$/m);
    expect(out.match(/^import android\.os\.Build$/gm)).toHaveLength(1);
  });

  it("changes nothing the second time", () => {
    const once = addDrawerEdge(template);
    expect(addDrawerEdge(once)).toBe(once);
  });

  it("refuses a MainActivity it cannot place the band in", () => {
    // This source has no imports either, so matching onCreate tells the expected error from the
    // one addImports throws.
    expect(() => addDrawerEdge("class MainActivity : ReactActivity() {}\n")).toThrow(/onCreate/);
  });
});
