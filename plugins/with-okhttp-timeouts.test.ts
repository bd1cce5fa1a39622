/*
 * Runs the source edit on a short Kotlin string and compares the text that comes out, without
 * Gradle or a Kotlin compiler. The cases cover the place of the factory and its imports, a
 * repeated run, and a file that offers no insertion point.
 */
import { addConnectTimeout } from "./with-okhttp-timeouts";

// The shape of Expo's generated MainApplication.kt, trimmed to what the plugin touches.
const generated = `package com.merivo.app

import android.app.Application
import com.facebook.react.ReactApplication

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

describe("addConnectTimeout", () => {
  it("installs the 10 s factory first thing after super.onCreate(), with its imports", () => {
    const out = addConnectTimeout(generated);
    // The pattern runs on to loadReactNative(this), which pins the factory between
    // super.onCreate() and the start of React Native.
    expect(out).toMatch(
      /super\.onCreate\(\)\n {4}OkHttpClientProvider\.setOkHttpClientFactory\(OkHttpClientFactory \{\n\s*OkHttpClientProvider\.createClientBuilder\(applicationContext\)\n\s*\.connectTimeout\(10, TimeUnit\.SECONDS\)\n\s*\.build\(\)\n {4}\}\)\n {4}loadReactNative\(this\)/,
    );
    expect(out).toContain(
      "\nimport com.facebook.react.modules.network.OkHttpClientFactory\n" +
        "import com.facebook.react.modules.network.OkHttpClientProvider\n" +
        "import java.util.concurrent.TimeUnit\n" +
        "import android.app.Application\n",
    );
    expect(out.startsWith("package com.merivo.app\n")).toBe(true);
  });

  it("changes nothing on a second run", () => {
    const once = addConnectTimeout(generated);
    // The second pass finds setOkHttpClientFactory in the text and skips the insertion; the
    // imports must not double either.
    expect(addConnectTimeout(once)).toBe(once);
  });

  it("refuses a file without the onCreate it expects", () => {
    expect(() => addConnectTimeout(generated.replace("super.onCreate()", ""))).toThrow(/onCreate/);
  });
});
