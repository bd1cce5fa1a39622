// @ts-check
// The native code we carry: the generated MainApplication and MainActivity, the release signing in
// the app's build.gradle, and the library patches, parsed and read for what they must do.
const fs = require("node:fs");
const path = require("node:path");

const { root, check, librarySource } = require("./harness");
const { checkPatchedJava, checkPatchedKotlin, javaMethods } = require("../patched-java");

// Native code: MainApplication and the app's build.gradle

/**
 * The generated Kotlin file of that name, checked to be the only one.
 * @param {string} dir @param {string} name @returns {string | undefined}
 */
function kotlinSource(dir, name) {
  // The recursive listing gives paths relative to javaDir, so files are matched on their base name
  // in whatever package folder they sit, and the one found is joined to javaDir again to be read.
  const javaDir = path.join(dir, "android/app/src/main/java");
  const files = /** @type {string[]} */ (
    fs.readdirSync(javaDir, { recursive: true, encoding: "utf8" })
  ).filter((f) => path.basename(f) === name);
  // None or several of that name gives undefined, and the callers then return before they look at
  // any source.
  check(files.length === 1, `the project has one ${name}`);
  return files.length === 1
    ? fs.readFileSync(path.join(javaDir, String(files[0])), "utf8")
    : undefined;
}

/** @param {string} dir */
function checkConnectTimeout(dir) {
  const source = kotlinSource(dir, "MainApplication.kt");
  if (source === undefined) return;
  // Cutting at onCreate keeps the pattern below off earlier code. With no such method indexOf
  // gives -1, the slice is just the file's last character, and the check fails.
  const onCreate = source.slice(source.indexOf("override fun onCreate()"));
  // The factory has to be set straight after super.onCreate(), with nothing but white space
  // between. Splitting on a name gives one piece more than its occurrences, so a length of 2 means
  // the setter appears exactly once in the whole file, not only in onCreate.
  check(
    /super\.onCreate\(\)\s*OkHttpClientProvider\.setOkHttpClientFactory\(OkHttpClientFactory \{\s*OkHttpClientProvider\.createClientBuilder\(applicationContext\)\s*\.connectTimeout\(10, TimeUnit\.SECONDS\)\s*\.build\(\)\s*\}\)/.test(
      onCreate,
    ) && source.split("setOkHttpClientFactory").length === 2,
    "MainApplication.onCreate installs one OkHttp factory with a 10 s connect time-out",
  );
  // The m flag ties ^ and $ to single lines, so an import counts only when it is the whole line.
  // An alias or a longer class name fails.
  check(
    ["OkHttpClientFactory", "OkHttpClientProvider"].every((name) =>
      new RegExp(`^import com\\.facebook\\.react\\.modules\\.network\\.${name}$`, "m").test(source),
    ) && /^import java\.util\.concurrent\.TimeUnit$/m.test(source),
    "MainApplication imports OkHttpClientFactory, OkHttpClientProvider and TimeUnit",
  );
}

/** @param {string} dir */
function checkDrawerEdge(dir) {
  const source = kotlinSource(dir, "MainActivity.kt");
  if (source === undefined) return;
  // The SDK check must directly follow super.onCreate(null), as gesture exclusion exists only from
  // Q (API 29). The rectangle runs from width - edge to width: a view 1080 wide with an edge of 40
  // keeps x from 1040 to 1080, between top and top + band.
  check(
    /super\.onCreate\(null\)\s*if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.Q\)/.test(
      source,
    ) &&
      source.includes("listOf(Rect(view.width - edge, top, view.width, top + band))") &&
      /^import android\.graphics\.Rect$/m.test(source),
    "MainActivity keeps a band of the right edge from the back gesture for the drawer",
  );
}

/**
 * With nestedScrollEnabled, RNCWebView asks its parents not to intercept on every touch, and
 * Gesture Handler's root then cancels the drawer's begun edge swipe over the page.
 */
function checkWebViewTouches() {
  const source = fs.readFileSync(path.join(root, "src/platform/webview.tsx"), "utf8");
  // Comments go first, so prose that names a prop can't satisfy or fail a pattern. The second
  // replace cuts at any // on a line, one inside a string included, so nothing below may rely on
  // text that follows one.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  // The library's prop on the web view, not the scroll view's nested scrolling around it.
  const webView = /<NativeWebView\b[\s\S]*?\/>/.exec(code)?.[0] ?? "";
  // The lookahead lets only the literal ={false} through: a bare nestedScrollEnabled, ={true} or a
  // variable all count as on. An empty match means the tag was not found, and fails too rather
  // than passing for want of the prop.
  check(
    webView !== "" && !/\bnestedScrollEnabled\b(?!=\{false\})/.test(webView),
    "the web view leaves nestedScrollEnabled off, so the drawer's edge swipe starts over the page",
  );
  // The opening tag is read up to its first >, so nestedScrollEnabled has to stand before any
  // other > in it, such as that of an arrow function. Here the prop must be on, the reverse of the
  // web view's.
  const scrollView = /<ScrollView\b[^>]*>/.exec(code)?.[0] ?? "";
  check(
    /\bnestedScrollEnabled\b(?!=\{false\})/.test(scrollView),
    "the scroll view around the web view passes its nested scroll on to the refresh layout",
  );
}

/**
 * Our patch of react-native-webview as Gradle builds it (the project's node_modules): the
 * form-resubmission answer, the nested scroll of each touch, and the download request.
 * @param {string} dir
 */
function checkPageGesturesPatch(dir) {
  // This reads the node_modules under the given project, while checkWebViewPatch and
  // checkBrowserRulesPatch read those under root.
  const library = path.join(
    dir,
    "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview",
  );
  const read = (/** @type {string} */ name) => fs.readFileSync(path.join(library, name), "utf8");
  const client = read("RNCWebViewClient.java");
  // Android hands over two messages and waits for one to be sent. Sending dontResend must be the
  // first statement, so no branch ahead of it can leave the reload unanswered or post the form
  // twice.
  check(
    /public void onFormResubmission\(WebView view, Message dontResend, Message resend\) \{\s*dontResend\.sendToTarget\(\);/.test(
      client,
    ) && client.includes('event.putBoolean("isFormResubmission", true)'),
    "a reload of a posted page is not sent again, and ends with a finish event for the app",
  );
  const view = read("RNCWebView.java");
  // A pull past the top has a negative deltaY. With scrollY 30 and deltaY -50, the page uses -30
  // and the call passes -20 on as unconsumed, which is scrollY + deltaY. The dispatch has to come
  // before super.overScrollBy; the lazy gaps fix that order and leave the code between free.
  check(
    view.includes("setNestedScrollingEnabled(true);") &&
      view.includes("startNestedScroll(View.SCROLL_AXIS_VERTICAL);") &&
      view.includes("stopNestedScroll();") &&
      /protected boolean overScrollBy\([\s\S]*?dispatchNestedScroll\(0, -scrollY, 0, scrollY \+ deltaY, null\)[\s\S]*?return super\.overScrollBy\(/.test(
        view,
      ),
    "each touch on the web view is a nested scroll carrying only the pull past the page's top",
  );
  const manager = read("RNCWebViewManagerImpl.kt");
  // Cookies must be looked up for target.url, the address the request goes to, and never for
  // baseUrl, which could send one host's cookies to another. The Referer header is added only when
  // downloadReferer gives a value, because of the ?.let.
  check(
    manager.includes(
      "DownloadWalk.headerSafeCookies(CookieManager.getInstance().getCookie(target.url.toString()))",
    ) &&
      !manager.includes("getCookie(baseUrl)") &&
      manager.includes(
        'downloadReferer(pageUrl, target.url)?.let { request.addRequestHeader("Referer", it) }',
      ) &&
      manager.includes('event.putBoolean("isDownloadRefused", true)'),
    "a download carries the cookies of the address it starts at and the page as Referer; blob: and data: are reported",
  );
  // Both halves are needed: the old pattern matcher must be gone, and filename*, the header's form
  // for names with a charset and percent-encoding, must be handled by name.
  const names = read("URLUtil.java");
  check(
    !/CONTENT_DISPOSITION_PATTERN\.matcher/.test(names) &&
      names.includes('name.equals("filename*")'),
    "a download is named from Content-Disposition as browsers name it",
  );
}

/** @param {string} dir */
function checkOtherAppsGate(dir) {
  const client = librarySource(
    dir,
    "react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java",
  );
  check(
    /shouldOverrideUrlLoading\(view, url, request\);/.test(client) &&
      client.includes('event.putBoolean("hasGesture", request.hasGesture());') &&
      client.includes('event.putBoolean("isRedirect", request.isRedirect());'),
    "the web view offers each navigation with WebResourceRequest.hasGesture and isRedirect",
  );
  // Who leads a navigation comes with its offer, read from the engine on the UI thread.
  const view = librarySource(
    dir,
    "react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java",
  );
  // The method's body ends at the first closing brace indented by exactly four spaces, so deeper
  // blocks don't end it. If the file is indented another way the body is empty and the key test
  // below fails.
  const leader =
    /protected void putNavigationLeader\([^)]*\) \{([\s\S]*?)\n {4}\}/.exec(client)?.[1] ?? "";
  // The leader's fields must be put in before the dispatch, as the event leaves with what it holds
  // at that moment. The keys are looked for in putNavigationLeader's body alone, so the same words
  // elsewhere in the client don't count.
  check(
    /putBoolean\("isRedirect", request\.isRedirect\(\)\);\s*\}\s*putNavigationLeader\(event, rncWebView\);\s*rncWebView\.dispatchDirectShouldStartLoadWithRequest\(event\);/.test(
      client,
    ) &&
      ["pageUrl", "entryIndex", "touchCount", "backEntryUrl", "backEntryOriginalUrl"].every((key) =>
        leader.includes(`"${key}"`),
      ) &&
      leader.includes("view.copyBackForwardList()") &&
      // WebView.getUrl answers the app's own load under way, not the page that led.
      !/view\.getUrl\(\)/.test(leader),
    "each navigation offer carries the committed page, the history's index, a back's entry and the touches, from the engine",
  );
  // With nothing to go back to, goBack returns early and marks no target. Otherwise the index is
  // read after super.goBack(), when the list already points at the entry being returned to.
  // loadUrl and reload must put it back to -1, which no history entry has, as their first
  // statement, or a fresh load would pass for a back. The [^}]* gaps keep each match inside its
  // own block.
  check(
    /public void goBack\(\) \{[^}]*if \(!canGoBack\(\)\) \{\s*super\.goBack\(\);\s*return;\s*\}[^}]*getCurrentItem\(\);[^}]*\}\s*super\.goBack\(\);\s*backTargetIndex = copyBackForwardList\(\)\.getCurrentIndex\(\);/.test(
      view,
    ) &&
      /public void loadUrl\(String url, Map<String, String> additionalHttpHeaders\) \{\s*backTargetIndex = -1;/.test(
        view,
      ) &&
      /public void reload\(\) \{\s*backTargetIndex = -1;/.test(view) &&
      /if \(event\.getActionMasked\(\) == MotionEvent\.ACTION_DOWN\) touchCount\+\+;/.test(view) &&
      client.includes("((RNCWebView) webView).onHistoryCommitted();"),
    "the app's back is marked until it commits or the app loads again, and touches are counted",
  );
  // The text now starts at the comparison with the time-out, so the ^ in the next pattern ties it
  // to that branch and not to an earlier use of the same names.
  const timeOut = client.slice(client.indexOf("> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT"));
  // Returning true from shouldOverrideUrlLoading cancels the load. For the page isFrame is false,
  // so the result is true; for a frame it is false and the load goes on. A null request counts as
  // the page. The lock is removed first, on both paths.
  check(
    /^[^}]*final boolean isFrame = request != null && !request\.isForMainFrame\(\);[^}]*removeLock\(lockIdentifier\);\s*if \(!isFrame\) \{[^}]*\}\s*return !isFrame;/.test(
      timeOut,
    ),
    "a navigation answered after 250 ms is cancelled for the page and goes on for a frame",
  );
  // The session sends again what it let go on only because the web view says it cancelled it.
  const notice = /if \(!isFrame\) \{([^}]*)\}\s*return !isFrame;/.exec(timeOut)?.[1] ?? "";
  // The app's half of the exchange is in this TypeScript file, so the check below spans the Java
  // that sends the notice and the code that receives it.
  const platform = fs.readFileSync(path.join(root, "src/platform/webview.tsx"), "utf8");
  // The notice travels as an HTTP error event marked isAnswerLate, with the lock's number. The
  // app's side looks that number up among the navigations it let proceed and passes the request to
  // onNavigationDropped. Without the number it could not tell which one was cancelled.
  check(
    /final WritableMap late = createWebViewEvent\(view, url\);/.test(notice) &&
      notice.includes('late.putDouble("lockIdentifier", lockIdentifier);') &&
      notice.includes('late.putBoolean("isAnswerLate", true);') &&
      /getEventDispatcherForReactTag\([^;]*\)\.dispatchEvent\(new TopHttpErrorEvent\(reactTag, late\)\);/.test(
        notice,
      ) &&
      /if \(isAnswerLate && typeof lockIdentifier === "number"\) \{[^}]*proceeded\.current\.get\(lockIdentifier\)[^}]*callbacks\.current\.onNavigationDropped\?\.\(request\);/.test(
        platform,
      ),
    "a page's navigation cancelled for a late answer is told to the app with its lock, which hands on one it let go on",
  );
  // Cut here, the ^ below holds the pattern to this method, and [^}]* stops it at the first brace
  // that it doesn't spell out.
  const update = client.slice(client.indexOf("public void doUpdateVisitedHistory"));
  // The index has to travel with the addresses because WebView keeps forward entries: after three
  // pages and one step back the list still has three, with the current index 1. Both go into the
  // event before it is built into a TopLoadingStartEvent.
  check(
    /^[^}]*webView\.copyBackForwardList\(\);[^}]*historyUrls\.pushString\(history\.getItemAtIndex\(i\)\.getUrl\(\)\);\s*\}\s*event\.putInt\("historyIndex", history\.getCurrentIndex\(\)\);\s*event\.putArray\("historyUrls", historyUrls\);[^}]*new TopLoadingStartEvent\(\s*RNCWebViewWrapper\.getReactTagFromWebView\(webView\),\s*event\)\)/.test(
      update,
    ),
    "each history update carries WebView.copyBackForwardList's addresses and current index",
  );
  const launcher = librarySource(
    dir,
    "expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt",
  );
  // The promise is stored before the activity starts so that a result finds it, and a throwing
  // start clears it, or it would look as if one were still running. On a result it is copied and
  // set to null before it resolves, so the same promise can't be resolved twice.
  check(
    /@Volatile\s*private var pendingPromise: Promise\? = null/.test(launcher) &&
      /pendingPromise = promise\s*try \{\s*appContext\.throwingActivity\.startActivityForResult\(intent, REQUEST_CODE\)\s*\} catch \(e: Throwable\) \{\s*pendingPromise = null/.test(
        launcher,
      ) &&
      /val promise = pendingPromise\s*pendingPromise = null\s*promise\?\.resolve\(response\)/.test(
        launcher,
      ),
    "expo-intent-launcher stores a start before starting it and clears it when it throws or ends",
  );
}

/** @param {string} dir */
function checkReleaseSigning(dir) {
  const gradle = fs.readFileSync(path.join(dir, "android/app/build.gradle"), "utf8");
  // signingConfigs has a release block of its own, hence the cut at buildTypes first. The second
  // piece of the split is the text after the first "release {" there, and an absent block gives an
  // empty string, which fails.
  const release = gradle.slice(gradle.indexOf("buildTypes {")).split(/\brelease \{/)[1] ?? "";
  // The signing config is filled only when the store-file property is set, and the build type
  // falls back to the debug config without it. That fallback is why the stop checked further down
  // is needed.
  check(
    /signingConfigs \{[\s\S]*release \{\s*if \(findProperty\('MERIVO_UPLOAD_STORE_FILE'\)\)/.test(
      gradle,
    ) &&
      release.includes(
        "signingConfig findProperty('MERIVO_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
      ),
    "release builds sign with the upload key named by MERIVO_UPLOAD_STORE_FILE",
  );
  // The stop runs once the task graph is known, so EAS has put its own key in by then.
  const stop = gradle.slice(gradle.indexOf("gradle.taskGraph.whenReady"));
  // The message is taken to the end of its line, so the whole throw must stay on one line in
  // build.gradle for the tests of its words to find them.
  const message = /throw new GradleException\("Release builds[^\n]*/.exec(stop)?.[0] ?? "";
  // The two task names cover both outputs, the APK (packageRelease) and the app bundle
  // (signReleaseBundle). The signing config has to be read inside the whenReady block, when its
  // final value is set. The property that permits debug signing is compared with the string
  // 'true', so any other value still stops the build.
  check(
    gradle.includes("gradle.taskGraph.whenReady") &&
      /it\.name == 'packageRelease' \|\| it\.name == 'signReleaseBundle'/.test(stop) &&
      stop.includes("def config = android.buildTypes.release.signingConfig") &&
      stop.includes(
        "def uploadKey = ['MERIVO_UPLOAD_STORE_FILE', 'MERIVO_UPLOAD_STORE_PASSWORD', 'MERIVO_UPLOAD_KEY_ALIAS', 'MERIVO_UPLOAD_KEY_PASSWORD']",
      ) &&
      /if \(isDebugKey && findProperty\('MERIVO_ALLOW_DEBUG_SIGNING'\) != 'true'\) \{\s*throw/.test(
        stop,
      ) &&
      message.includes("uploadKey.join(', ')") &&
      message.includes("MERIVO_ALLOW_DEBUG_SIGNING=true"),
    "a release build signed with the debug key stops, naming the upload-key properties, unless MERIVO_ALLOW_DEBUG_SIGNING=true",
  );
  const defaults = gradle.slice(gradle.indexOf("defaultConfig {"));
  // The expected values come from this process's environment, so the check must run with the same
  // variables the project was generated with. An unset or empty variable falls back to 1 and
  // 1.0.0; a build number of 42 looks for "versionCode 42".
  check(
    defaults.includes(`versionCode ${process.env.MERIVO_BUILD_NUMBER || 1}`) &&
      defaults.includes(`versionName "${process.env.MERIVO_VERSION_NAME || "1.0.0"}"`),
    "the version code and name are the build's MERIVO_BUILD_NUMBER and MERIVO_VERSION_NAME",
  );
}

/** Every Java file a library patch touches parses, and holds all the lines the patch adds. */
/**
 * The patched Java: each file holds its patch's lines; a file no compiler here compiles (another
 * architecture's source set) is parsed.
 * @param {Set<string>} compiled project paths of the files javac and kotlinc compiled
 */
function checkPatchedJavaFiles(compiled = new Set()) {
  const results = checkPatchedJava(root, path.join(root, "patches"));
  // Without this, an empty result would run the loop no times and nothing would be reported as
  // wrong.
  check(results.length > 0, "the library patches touch Java files");
  for (const { file, syntaxError, missing } of results) {
    const name = path.basename(file);
    // The paths in compiled must be spelled as file is, relative to the project. One that javac
    // has compiled needs no parse; with the default empty set every file is parsed.
    if (!compiled.has(file)) {
      check(
        !syntaxError,
        `${file} (patched, not compiled here) parses as Java${syntaxError ? `: ${syntaxError}` : ""}`,
      );
    }
    // This runs for compiled files too: a file can compile perfectly well with part of its patch
    // absent. Only the first missing line is shown.
    check(
      missing.length === 0,
      `${name} holds every line its patch adds${missing.length ? ` (missing: ${missing[0]?.trim()})` : ""}`,
    );
  }
}

/**
 * The Kotlin the patches change: the patch's lines, and the brackets of a file kotlinc here did
 * not compile.
 * @param {Set<string>} compiled project paths of the files compiled
 */
function checkPatchedKotlinFiles(compiled = new Set()) {
  // Unlike the Java check there is no demand for at least one result, so patches without Kotlin
  // simply add no checks here. A file outside the compiled set gets only its brackets paired,
  // which is weaker than a parse.
  for (const { file, bracketError, missing } of checkPatchedKotlin(
    root,
    path.join(root, "patches"),
  )) {
    const name = path.basename(file);
    if (!compiled.has(file)) {
      check(
        !bracketError,
        `${file} (patched, not compiled here) pairs its brackets${bracketError ? `: ${bracketError}` : ""}`,
      );
    }
    check(
      missing.length === 0,
      `${name} holds every line its patch adds${missing.length ? ` (missing: ${missing[0]?.trim()})` : ""}`,
    );
  }
}

/**
 * What the web view patch adds, method by method: location asked as coarse and fine with every
 * prompt answered, a capture input that falls back to the chooser and an empty answer when nothing
 * starts, and the cookies flushed when the activity pauses.
 */
function checkWebViewPatch() {
  const dir = path.join(
    root,
    "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview",
  );
  /** @param {string} file */
  const read = (file) => fs.readFileSync(path.join(dir, file), "utf8");
  /** @param {string} code */
  const flat = (code) => code.replace(/\s+/g, " ");

  const chrome = read("RNCWebChromeClient.java");
  // javaMethods gives a list of bodies, one for each method of that name, so they are joined
  // before the search. Flattened white space lets one-line strings match code that is wrapped over
  // several.
  const prompt = flat(javaMethods(chrome, "onGeolocationPermissionsShowPrompt").join(""));
  // From Android 12 an app has to ask for fine location together with coarse, as the user may
  // grant only the approximate one. The singletonList test rules out a request for one permission
  // alone.
  check(
    prompt.includes(
      "requestPermissions(java.util.Arrays.asList(Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION))",
    ) && !prompt.includes("singletonList"),
    "a page's geolocation prompt asks for the coarse and the fine location together",
  );
  // The callback's last argument is false, so WebView doesn't remember the decision and asks again
  // next time. The catch matters because a prompt left without an answer keeps the page waiting.
  check(
    /if \(isLocationGranted\(\)\) \{ callback\.invoke\(origin, true, false\); return; \}/.test(
      prompt,
    ) && /catch \(IllegalStateException e\) \{ answerGeolocationPrompts\(false\); \}/.test(prompt),
    "a prompt is answered at once when granted, and refused when no activity can ask",
  );
  // The user may grant the approximate position only, which leaves the fine permission denied.
  // With && in place of || such a grant would be treated as a refusal.
  const granted = flat(javaMethods(chrome, "isLocationGranted").join(""));
  check(
    /ACCESS_COARSE_LOCATION\) == PackageManager\.PERMISSION_GRANTED \|\| ContextCompat\.checkSelfPermission\(context, Manifest\.permission\.ACCESS_FINE_LOCATION\) == PackageManager\.PERMISSION_GRANTED/.test(
      granted,
    ),
    "either location permission gives the page a position (the coarse grant is enough)",
  );
  const answer = flat(javaMethods(chrome, "answerGeolocationPrompts").join(""));
  // Each prompt is a pair of origin and callback, and the origin is tested again at answer time,
  // since the page may have changed while the dialog was open. Clearing the list is what keeps a
  // second answer from reaching the same callbacks.
  check(
    answer.includes("pendingGeolocationPrompts.clear()") &&
      answer.includes(
        "prompt.second.invoke(prompt.first, allow && isLocationAllowedFor(prompt.first), false)",
      ),
    "every waiting geolocation prompt is answered, and none twice",
  );
  const shown = flat(javaMethods(chrome, "onGeolocationPermissionsShowPrompt").join(""));
  const hidden = flat(javaMethods(chrome, "onGeolocationPermissionsHidePrompt").join(""));
  // One timer serves all waiting prompts. The first makes the list's size 1 and starts it; a
  // second makes it 2 and returns, sharing the first's time. Answering must begin by removing the
  // timer, or it could fire later on newer prompts. When time runs out the answer is the
  // permission's state at that moment, and hiding clears the prompts without invoking them.
  check(
    answer.startsWith("{ geolocationPromptTimer.removeCallbacks(geolocationPromptTimeout);") &&
      shown.includes(
        "if (pendingGeolocationPrompts.size() > 1) { return; } geolocationPromptTimer.postDelayed(geolocationPromptTimeout, GEOLOCATION_PROMPT_TIMEOUT_MS);",
      ) &&
      chrome.includes(
        "geolocationPromptTimeout = () -> answerGeolocationPrompts(isLocationGranted());",
      ) &&
      hidden.includes(
        "geolocationPromptTimer.removeCallbacks(geolocationPromptTimeout); pendingGeolocationPrompts.clear();",
      ),
    "a geolocation prompt waits at most a minute for the system's answer, and the prompts WebView withdraws are cleared",
  );

  // The listener is a field and not a method, so javaMethods can't pick it out. The text between
  // its assignment and openFileChooser stands in for its body, which means the two must stay in
  // that order in the file.
  const listener = flat(
    chrome.slice(
      chrome.indexOf("webviewPermissionsListener = "),
      chrome.indexOf("protected void openFileChooser"),
    ),
  );
  // Android reports an interrupted dialog with empty arrays, hence the length test: without it the
  // prompts would wait for the timer. The answer uses the permission's present state and not the
  // result array.
  check(
    listener.includes(
      "if (isLocationAnswer || permissions.length == 0) { answerGeolocationPrompts(isLocationGranted()); }",
    ) && !listener.includes("geolocationPermissionCallback.invoke"),
    "the permission answer (a grant, a refusal, an interrupted dialog) answers the waiting prompts",
  );

  const module = read("RNCWebViewModuleImpl.java");
  // The method has overloads, and only the one that handles isCaptureEnabled is wanted. If none
  // does, the empty string fails the checks below.
  const picker = flat(
    javaMethods(module, "startPhotoPickerIntent").find((b) => b.includes("isCaptureEnabled")) ?? "",
  );
  check(
    picker.includes(
      "if (isCaptureEnabled && photoIntent != null && photoIntent.resolveActivity(activity.getPackageManager()) != null) { chooserIntent = photoIntent; }",
    ),
    "a capture input opens the camera only when one resolves, else the chooser",
  );
  // The count must be exactly two, one answer for each way in which nothing starts. WebView needs
  // an answer even for a cancelled choice, or the input stays blocked. The field is set to null
  // first so a later result can't answer the same callback again. match gives null when nothing is
  // found, hence the ?? [].
  check(
    (picker.match(/callback\.onReceiveValue\(null\)/g) ?? []).length === 2 &&
      picker.includes(
        "if (!isStarted) { mFilePathCallback = null; callback.onReceiveValue(null); }",
      ) &&
      picker.includes("catch (android.content.ActivityNotFoundException e)"),
    "a file input that can start nothing (no activity, nothing resolves) is answered empty",
  );

  const pause = flat(javaMethods(read("RNCWebView.java"), "onHostPause").join(""));
  const platform = fs.readFileSync(path.join(root, "src/platform/webview.tsx"), "utf8");
  // The process may be killed once it is paused, before WebView writes its cookies by itself. The
  // five parent steps climb from webview through reactnativecommunity, com, java and main to src,
  // where newarch lies. The prop is followed from the app's setting through the manager to the
  // view.
  check(
    pause.includes(
      "if (flushCookiesOnPause) { android.webkit.CookieManager.getInstance().flush(); }",
    ) &&
      /@ReactProp\(name = "flushCookiesOnPause"\)/.test(
        fs.readFileSync(
          path.join(
            dir,
            "../../../../../newarch/com/reactnativecommunity/webview/RNCWebViewManager.java",
          ),
          "utf8",
        ),
      ) &&
      platform.includes("flushCookiesOnPause: true,"),
    "the cookies are flushed to disk when the activity pauses, by the browser's web view alone (flushCookiesOnPause)",
  );
}

/**
 * The body of the first Kotlin or Java block that follows `marker`, comments left out; "" when the
 * marker is not there.
 * @param {string} source @param {string} marker
 */
function blockAfter(source, marker) {
  // With comments gone, a marker or a brace inside one can't mislead the search.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  const at = code.indexOf(marker);
  // The block starts at the first opening brace after the marker, so the marker has to come late
  // enough that no other brace, such as a default lambda's, stands between.
  const open = at < 0 ? -1 : code.indexOf("{", at);
  if (open < 0) return "";
  let depth = 0;
  // Depth rises and falls with each brace, and the block ends where it returns to 0: "{ a { b } }"
  // goes 1, 2, 1, 0. Both outer braces are part of the result, which the endsWith tests on it rely
  // on. Braces in strings count too, so a Kotlin template's pair cancels out.
  for (let end = open; end < code.length; end += 1) {
    if (code[end] === "{") depth += 1;
    else if (code[end] === "}" && --depth === 0) return code.slice(open, end + 1);
  }
  return "";
}

/**
 * Every Log and FLog call of a source with its arguments (string literals blanked), so that a
 * check can see which values a log line writes out.
 * @param {string} source
 */
function logCalls(source) {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  const calls = [];
  // Only all-lowercase method names match, so Log.d( and FLog.w( do and Log.isLoggable( does not.
  // The g flag makes exec go on from the last match, and as it resumes just after the parenthesis,
  // a log call nested in another is listed as well.
  const start = /\b(?:F?Log)\.[a-z]+\(/g;
  for (let match = start.exec(code); match; match = start.exec(code)) {
    let depth = 0;
    // Starts on the opening parenthesis itself, so the first turn makes the depth 1. For
    // Log.d(TAG, f(x)) it runs 1, 2, 1, 0 and stops at the outer one.
    let end = match.index + match[0].length - 1;
    for (; end < code.length; end += 1) {
      if (code[end] === "(") depth += 1;
      else if (code[end] === ")" && --depth === 0) break;
    }
    // Literals are blanked so that wording isn't taken for a value: Log.w(TAG, "bad url " + url)
    // becomes Log.w(TAG, "" + url), and only the variable is left to find.
    calls.push(code.slice(match.index, end + 1).replace(/"(?:[^"\\]|\\.)*"/g, '""'));
  }
  return calls;
}

/**
 * The rules a browser keeps, in the web view patch: location for the shop's origin alone, a
 * download's headers only for the host DownloadManager asks first, addresses cut in every log
 * line, a pull pushed back taken back by the refresh layout, the focused field brought into view
 * after the web view shrinks, and back leaving a full-screen video first.
 */
function checkBrowserRulesPatch() {
  const library = path.join(root, "node_modules/react-native-webview");
  const dir = path.join(library, "android/src/main/java/com/reactnativecommunity/webview");
  /** @param {string} file */
  const read = (file) => fs.readFileSync(path.join(dir, file), "utf8");
  /** @param {string} code */
  const flat = (code) => code.replace(/\s+/g, " ");

  const chrome = read("RNCWebChromeClient.java");
  const prompt = flat(javaMethods(chrome, "onGeolocationPermissionsShowPrompt").join(""));
  const refusal = prompt.indexOf(
    "if (!isLocationAllowedFor(origin)) { callback.invoke(origin, false, false); return; }",
  );
  // The order is the point: the refusal must come before both the grant test and the request.
  // Either of those being absent gives -1, which also fails, so the check can't pass on a method
  // that lost them.
  check(
    refusal >= 0 &&
      refusal < prompt.indexOf("isLocationGranted()") &&
      refusal < prompt.indexOf("requestPermissions("),
    "a geolocation prompt of any origin but the shop's is refused first, with no system dialog",
  );
  const allowed = flat(javaMethods(chrome, "isLocationAllowedFor").join(""));
  const sameOrigin = flat(javaMethods(chrome, "isSameOrigin").join(""));
  // Two comparisons are needed. A frame of another site on the shop's page fails on the prompt's
  // origin, and a frame of the shop inside another site's page fails on the address the web view
  // shows. No origin set means null, and nobody gets the position.
  check(
    allowed.includes(
      "return allowed != null && isSameOrigin(allowed, origin) && isSameOrigin(allowed, mWebView.getUrl());",
    ) &&
      /scheme\.equalsIgnoreCase\(second\.getScheme\(\)\) && host\.equalsIgnoreCase\(second\.getHost\(\)\) && portOf\(first\) == portOf\(second\)/.test(
        sameOrigin,
      ),
    "location goes to the shop's origin (scheme, host and port) and only while its page is on screen",
  );
  const nativeComponent = fs.readFileSync(
    path.join(library, "src/RNCWebViewNativeComponent.ts"),
    "utf8",
  );
  // The order matters: the goBack check below takes managers[0] as the new architecture's.
  const managers = ["newarch", "oldarch"].map((arch) =>
    fs.readFileSync(
      path.join(
        library,
        `android/src/${arch}/com/reactnativecommunity/webview/RNCWebViewManager.java`,
      ),
      "utf8",
    ),
  );
  const impl = read("RNCWebViewManagerImpl.kt");
  const platform = fs.readFileSync(path.join(root, "src/platform/webview.tsx"), "utf8");
  // The prop must be present at every hop: the codegen spec, the setter of both managers, the
  // shared implementation that hands it to the view, and the app's settings. A gap leaves the
  // origin null, which refuses every prompt.
  check(
    /^\s*geolocationOrigin\?: string;$/m.test(nativeComponent) &&
      managers.every((m) =>
        /@ReactProp\(name = "geolocationOrigin"\)\s*public void setGeolocationOrigin\(RNCWebViewWrapper view, @Nullable String value\) \{\s*mRNCWebViewManagerImpl\.setGeolocationOrigin\(view, value\);/.test(
          m,
        ),
      ) &&
      impl.includes("viewWrapper.webView.setGeolocationOrigin(value)") &&
      platform.includes("geolocationOrigin: settings.geolocationOrigin"),
    "the shop's origin reaches the chrome client as the geolocationOrigin prop, on both architectures",
  );

  // The walk itself runs on a JVM in download-walk.test.ts; here, that the listener uses it.
  const listener = flat(blockAfter(impl, "webView.setDownloadListener("));
  const start = flat(blockAfter(impl, "private fun startDownload("));
  // The walk does network work, which Android forbids on the main thread, so it runs on the pool
  // and posts back for startDownload. If the view was collected meanwhile, the posted block
  // returns. With no target the request uses the original url and gets no cookies. The last test
  // bars looking up cookies by that original address in either block.
  check(
    listener.includes("val view = WeakReference(webView)") &&
      /DownloadWalk\.submit \{ .*DownloadWalk\.walk\(URL\(url\), userAgent, \{ CookieManager\.getInstance\(\)\.getCookie\(it\) \}, deadline\) \} catch \(e: Exception\)/.test(
        listener,
      ) &&
      /mainThread\.post \{ val webView = view\.get\(\) \?: return@post try \{ startDownload\(/.test(
        listener,
      ) &&
      !/\bThread \{/.test(listener) &&
      start.includes("DownloadManager.Request(Uri.parse(target?.url?.toString() ?: url))") &&
      /if \(target != null && target\.isConfirmed\) \{ DownloadWalk\.headerSafeCookies\(CookieManager\.getInstance\(\)\.getCookie\(target\.url\.toString\(\)\)\)/.test(
        start,
      ) &&
      !/getCookie\((?:url|urlObj)/.test(listener + start),
    "DownloadManager is given the end the walk checked (on DownloadWalk's pool, the view held weakly), with cookies only when that end is the file",
  );

  // A class added to the library with log lines of its own has to be listed here to be searched.
  const sources = [
    "RNCWebChromeClient.java",
    "RNCWebView.java",
    "RNCWebViewClient.java",
    "RNCWebViewModuleImpl.java",
    "RNCWebViewManagerImpl.kt",
  ].map((file) => ({ file, source: read(file) }));
  // An address in a log line goes through URLUtil.forLog; an exception of a download or a cookie
  // look-up is not logged whole, as its message holds the address.
  const leaks = sources.flatMap(({ file, source }) =>
    logCalls(source)
      .filter(
        (call) =>
          /\b\w*(?:url|uri)\w*\b/i.test(call.replace(/URLUtil\.forLog\([^()]*\)/g, "")) ||
          (file === "RNCWebViewManagerImpl.kt" && /,\s*e\s*\)$/.test(call)),
      )
      .map((call) => `${file}: ${call.replace(/\s+/g, " ")}`),
  );
  // Read whole: the method's "://" would read as a comment to javaMethods.
  const names = read("URLUtil.java");
  const forLog = flat(names.slice(names.indexOf("public static String forLog(")));
  // The filter removes forLog calls with plain arguments and then reports any identifier holding
  // url or uri, so forLog(view.getUrl()) is reported, and so is a name like securityState. Pass
  // forLog a simple variable. The authority is kept from after its last @: user:pw@host:8080
  // becomes host:8080, and with no @ the index -1 + 1 keeps it whole.
  check(
    leaks.length === 0 &&
      forLog.includes('if (!isWeb) return scheme + "://" + host;') &&
      forLog.includes('if (start < 2) return scheme + ":";') &&
      /rest\.charAt\(cut\) != '\?' && rest\.charAt\(cut\) != '#'/.test(forLog) &&
      forLog.includes("authority.substring(authority.lastIndexOf('@') + 1)"),
    `the library's log lines write addresses only through URLUtil.forLog (cut at ? and #, other schemes as scheme and host)${leaks.length ? `: ${leaks[0]}` : ""}`,
  );

  const view = read("RNCWebView.java");
  const touch = flat(javaMethods(view, "onTouchEvent").join(""));
  // A positive dy is the finger moving up. If it goes from 400 to 370 and the refresh layout takes
  // 20 of the 30, the offset becomes 20 and the page sees 390, so it scrolls by only 10. The
  // offset adds up over the touch and must return to 0 at the next ACTION_DOWN.
  check(
    /if \(action == MotionEvent\.ACTION_DOWN\) \{[^}]*nestedOffsetY = 0;/.test(touch) &&
      /if \(dy > 0 && dispatchNestedPreScroll\(0, dy, preScrollConsumed, null\)\) \{ nestedOffsetY \+= preScrollConsumed\[1\]; \}/.test(
        touch,
      ) &&
      touch.includes(
        "shifted.offsetLocation(0, nestedOffsetY); handled = super.onTouchEvent(shifted);",
      ),
    "a pull pushed back goes to the refresh layout first (dispatchNestedPreScroll), and the page is not scrolled by what it took",
  );
  const resized = flat(javaMethods(view, "onSizeChanged").join(""));
  // The same width with less height is what an opening keyboard causes: 1080 by 2000 to 1080 by
  // 1200 runs the script, a rotation does not. It is posted so that it runs after the current size
  // change is handled. The script's 'nearest' moves nothing when the field is already visible.
  check(
    resized.includes(
      "if (h < oh && w == ow && hasFocus()) { post(() -> evaluateJavascript(SCROLL_FOCUSED_FIELD_INTO_VIEW, null)); }",
    ) &&
      /SCROLL_FOCUSED_FIELD_INTO_VIEW = "\(function \(\) \{"[^]*?document\.activeElement[^]*?field\.scrollIntoView\(\{ block: 'nearest'[^]*?\}\)\(\);";/.test(
        flat(view),
      ),
    "when the web view shrinks while focused, the page scrolls its focused field into view",
  );

  const show = flat(blockAfter(impl, "override fun onShowCustomView("));
  const hide = flat(blockAfter(impl, "override fun onHideCustomView("));
  // endsWith makes the event the last statement of each block, sent after the view has been
  // swapped. Both managers must also register its name, as React Native finds the app's handler
  // through that map.
  check(
    show.endsWith("dispatchFullscreenChange(mWebView, true) }") &&
      hide.endsWith("dispatchFullscreenChange(mWebView, false) }") &&
      /^\s*onFullscreenChange\?: DirectEventHandler<Readonly<\{ isFullscreen: boolean \}>>;$/m.test(
        nativeComponent,
      ) &&
      managers.every((m) =>
        m.includes(
          'export.put(TopFullscreenChangeEvent.EVENT_NAME, MapBuilder.of("registrationName", "onFullscreenChange"));',
        ),
      ),
    "the app hears when a video goes full screen and comes back (onFullscreenChange)",
  );
  const exit = flat(javaMethods(view, "exitFullscreenVideo").join(""));
  // exitFullscreenVideo answers true when it closed a video, and the history is then left alone,
  // so one back does one thing. The goBack command in the implementation and the new
  // architecture's goBack method are separate ways in, and each needs the test.
  check(
    exit.includes(
      "((RNCWebChromeClient) mWebChromeClient).isShowingCustomView()) { mWebChromeClient.onHideCustomView(); return true; }",
    ) &&
      impl.includes('"goBack" -> if (!webView.exitFullscreenVideo()) webView.goBack()') &&
      /public void goBack\(RNCWebViewWrapper view\) \{\s*(?:\/\/.*\s*)?if \(view\.getWebView\(\)\.exitFullscreenVideo\(\)\) return;\s*view\.getWebView\(\)\.goBack\(\);/.test(
        managers[0] ?? "",
      ),
    "back (goBack) leaves a full-screen video before it steps the history",
  );

  const browser = fs.readFileSync(path.join(root, "src/browser.tsx"), "utf8");
  // The value takes two hops, from the browser's settings to the native prop, and both are
  // checked: a setting that is never passed on would leave the view at its default.
  check(
    /^\s*allowFileAccess: false,$/m.test(browser) &&
      platform.includes("allowFileAccess={settings.allowFileAccess}"),
    "the web view may not read the phone's files (allowFileAccess off)",
  );
}

// The checks that take dir read the generated project, and those without it read root;
// checkOtherAppsGate reads both. The two patched-file checks take the set of compiled paths
// instead, in the form checkNativeCompiles returns it.
module.exports = {
  checkConnectTimeout,
  checkDrawerEdge,
  checkWebViewTouches,
  checkPageGesturesPatch,
  checkOtherAppsGate,
  checkReleaseSigning,
  checkPatchedJavaFiles,
  checkPatchedKotlinFiles,
  checkWebViewPatch,
  checkBrowserRulesPatch,
};
