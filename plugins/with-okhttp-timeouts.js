// @ts-check
// React Native builds its OkHttp client without a connect time-out, and expo/fetch takes its
// client from the same factory. The web service needs 10 s, so MainApplication installs a
// factory before React Native starts.
const { withMainApplication } = require("expo/config-plugins");

const { addImports } = require("./kotlin-imports");

const imports = [
  "com.facebook.react.modules.network.OkHttpClientFactory",
  "com.facebook.react.modules.network.OkHttpClientProvider",
  "java.util.concurrent.TimeUnit",
];

const factory = `    OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder(applicationContext)
        .connectTimeout(10, TimeUnit.SECONDS)
        .build()
    })`;

/**
 * Adds the factory after super.onCreate() and its imports before the others; a second run
 * changes nothing.
 * @param {string} source MainApplication.kt
 * @returns {string}
 */
function addConnectTimeout(source) {
  let out = source;
  if (!out.includes("OkHttpClientProvider.setOkHttpClientFactory")) {
    const onCreate = /override fun onCreate\(\)[^{]*\{\s*\n(\s*super\.onCreate\(\)\s*\n)/.exec(out);
    if (!onCreate || onCreate.index === undefined) {
      throw new Error("MainApplication.kt has no onCreate() that calls super.onCreate()");
    }
    const at = onCreate.index + onCreate[0].length;
    out = `${out.slice(0, at)}${factory}\n${out.slice(at)}`;
  }
  return addImports(out, imports, "MainApplication.kt");
}

/** @type {import("expo/config-plugins").ConfigPlugin} */
const withOkHttpTimeouts = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== "kt") {
      throw new Error("with-okhttp-timeouts expects a Kotlin MainApplication");
    }
    mod.modResults.contents = addConnectTimeout(mod.modResults.contents);
    return mod;
  });

module.exports = withOkHttpTimeouts;
module.exports.addConnectTimeout = addConnectTimeout;
