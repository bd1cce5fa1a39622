// A stand-in for Gradle and the Android Gradle plugin (AGP 8), only as far as the order in which
// an init script, the build scripts and their plugins get to set Android Lint's DSL, and what the
// lint task then reads. Run with a real Groovy: groovy gradle.groovy <init script>; it prints, as
// JSON, each project's Lint settings when its lint task reads them, or the error the build
// stopped with.
//
// Followed:
// - Gradle's init scripts: their delegate is the Gradle object; gradle.allprojects(closure)
//   runs the closure for each project as it is added, before any build script is evaluated,
//   with the project as argument and delegate. Project.afterEvaluate actions run after the
//   build script, in the order they were added; adding one to an evaluated project fails.
//   PluginContainer.withId runs its action after the plugin's apply() has returned
//   (DefaultPluginManager adds the plugin to the container only then), at once when it is
//   already applied.
// - AGP's BasePlugin: applying com.android.application or com.android.library creates the
//   `android` extension (its `lint` and the older `lintOptions` are one object) and
//   `androidComponents`, and adds an afterEvaluate that runs the finalizeDsl callbacks in the
//   order they were registered, then locks the DSL ("It is too late to set ...") and creates
//   the tasks, which read the Lint settings; finalizeDsl after that fails. In Groovy, Gradle's
//   decoration lets a DSL property be set as a method, `abortOnError true`.
// - node_modules/expo-modules-core/expo-module-gradle-plugin/src/main/kotlin/expo/modules/plugin/
//   ExpoModulesGradlePlugin.kt, ProjectConfiguration.kt and android/AndroidLibraryExtension.kt:
//   applying expo-module-gradle-plugin applies com.android.library when it is not yet, sets
//   `lintOptions.isAbortOnError = false` there and then, and registers a finalizeDsl callback of
//   its own (publishing; nothing of Lint's).
// - The build scripts: node_modules/expo-intent-launcher/android/build.gradle (its plugins
//   block: com.android.library, then expo-module-gradle-plugin), react-native-webview's
//   (`apply plugin: 'com.android.library'`), the generated app's (com.android.application); and,
//   for the settings to outlast them too, a library whose own script turns Lint's failure off
//   and one whose plugin does so in its own finalizeDsl callback, and a project that is not
//   Android's at all.
import groovy.json.JsonOutput

class TooLate extends RuntimeException {
  TooLate(String message) { super(message) }
}

/** The Lint DSL object, `android.lint` and `android.lintOptions` alike. */
class LintDsl {
  private boolean locked = false
  private final Map<String, Object> values = [
    abortOnError: true, checkDependencies: false, ignoreTestSources: false,
    htmlReport: true, xmlReport: true, baseline: null, lintConfig: null,
  ]
  final Map<String, Set<String>> sets = [
    checkOnly: [] as LinkedHashSet, disable: [] as LinkedHashSet, enable: [] as LinkedHashSet,
    ignore: [] as LinkedHashSet, informational: [] as LinkedHashSet,
    warning: [] as LinkedHashSet, error: [] as LinkedHashSet, fatal: [] as LinkedHashSet,
  ]

  void lock() {
    locked = true
    sets.keySet().each { name -> sets[name] = Collections.unmodifiableSet(sets[name]) }
  }

  def propertyMissing(String name) {
    if (sets.containsKey(name)) return sets[name]
    if (values.containsKey(name)) return values[name]
    throw new MissingPropertyException(name, LintDsl)
  }

  def propertyMissing(String name, value) {
    if (!values.containsKey(name)) throw new MissingPropertyException(name, LintDsl)
    if (locked) throw new TooLate("It is too late to set ${name}: it has already been read to configure this project")
    values[name] = value
  }

  // Kotlin's `isAbortOnError` of the older LintOptions, as Expo's plugin sets it.
  void setAbortOnError(boolean value) { propertyMissing('abortOnError', value) }
  boolean isAbortOnError() { values.abortOnError }

  def methodMissing(String name, args) {
    List list = args as List
    if (sets.containsKey(name)) {
      // checkOnly 'NewApi', disable 'A', 'B'
      if (locked) throw new TooLate("It is too late to change ${name}")
      list.flatten().each { sets[name].add(it as String) }
      return null
    }
    if (values.containsKey(name) && list.size() == 1) {
      propertyMissing(name, list[0])
      return null
    }
    throw new MissingMethodException(name, LintDsl, args as Object[])
  }

  Map read() {
    values.findAll { k, v -> !(k in ['baseline', 'lintConfig']) || v != null }.collectEntries { k, v -> [k, v instanceof File ? v.path : v] } +
      sets.collectEntries { k, v -> [k, v.toList()] }.findAll { k, v -> v }
  }
}

class AndroidExtension {
  final LintDsl lint = new LintDsl()
  String namespace
  LintDsl getLintOptions() { lint }
  void lint(Closure c) { configure(lint, c) }
  void lintOptions(Closure c) { configure(lint, c) }
  static void configure(Object target, Closure c) {
    Closure copy = c.rehydrate(target, c.owner, c.thisObject)
    copy.resolveStrategy = Closure.DELEGATE_FIRST
    copy.call(target)
  }
}

class AndroidComponents {
  final List<Closure> finalizers = []
  boolean ran = false
  void finalizeDsl(Closure c) {
    if (ran) throw new TooLate('It is too late to add actions as the callbacks already executed')
    finalizers << c
  }
}

class Plugins {
  final FakeProject project
  final List<String> applied = []
  final Map<String, List<Closure>> waiting = [:]
  Plugins(FakeProject project) { this.project = project }
  boolean hasPlugin(String id) { id in applied }
  void withId(String id, Closure c) {
    if (hasPlugin(id)) c.call(project)
    else waiting.get(id, []) << c
  }
  void apply(String id) {
    if (hasPlugin(id)) return
    Gradle.PLUGINS[id]?.call(project)
    applied << id
    waiting.remove(id)?.each { it.call(project) }
  }
}

class Extensions {
  private final Map<String, Object> byName = [:]
  Object getByName(String n) {
    if (!byName.containsKey(n)) throw new UnknownDomainObjectException(n)
    byName[n]
  }
  Object findByName(String n) { byName[n] }
  boolean has(String n) { byName.containsKey(n) }
  def propertyMissing(String n) { getByName(n) }
  def propertyMissing(String n, value) { byName[n] = value }
}

class FakeProject {
  final String name
  final Plugins plugins
  final Extensions extensions = new Extensions()
  final List<Closure> afterEvaluateActions = []
  boolean evaluated = false
  Map lintRead

  FakeProject(String name) {
    this.name = name
    this.plugins = new Plugins(this)
  }

  FakeProject getProject() { this }
  void afterEvaluate(Closure c) {
    if (evaluated) throw new IllegalStateException('Cannot run Project.afterEvaluate(Closure) when the project is already evaluated.')
    afterEvaluateActions << c
  }
  void apply(Map how) { plugins.apply(how.plugin as String) }
  void android(Closure c) { AndroidExtension.configure(extensions.getByName('android'), c) }
  def propertyMissing(String n) {
    if (extensions.has(n)) return extensions.getByName(n)
    throw new MissingPropertyException(n, FakeProject)
  }
  void evaluate(Closure script) {
    Closure body = script.rehydrate(this, this, this)
    body.resolveStrategy = Closure.DELEGATE_FIRST
    body.call(this)
    evaluated = true
    // Gradle runs the actions added while it runs them too.
    for (int i = 0; i < afterEvaluateActions.size(); i++) afterEvaluateActions[i].call(this)
  }
}

class UnknownDomainObjectException extends RuntimeException {
  UnknownDomainObjectException(String n) { super("Extension with name '${n}' does not exist.") }
}

class Gradle {
  static final Map<String, Closure> PLUGINS = [:]
  final List<Closure> allprojectsActions = []
  void allprojects(Closure c) { allprojectsActions << c }
}

def androidPlugin = { FakeProject p ->
  def android = new AndroidExtension()
  def components = new AndroidComponents()
  p.extensions.android = android
  p.extensions.androidComponents = components
  p.afterEvaluate {
    components.finalizers.each { it.call(android) }
    components.ran = true
    android.lint.lock()
    p.lintRead = android.lint.read()
  }
}
Gradle.PLUGINS['com.android.application'] = androidPlugin
Gradle.PLUGINS['com.android.library'] = androidPlugin
Gradle.PLUGINS['kotlin-android'] = { FakeProject p -> }
Gradle.PLUGINS['java-library'] = { FakeProject p -> }
Gradle.PLUGINS['expo-module-gradle-plugin'] = { FakeProject p ->
  p.plugins.apply('com.android.library')
  p.plugins.apply('kotlin-android')
  p.extensions.android.lintOptions.abortOnError = false
  p.extensions.androidComponents.finalizeDsl { /* publishing */ }
}
// A plugin of a library's that turns Lint's failure off once the DSL is final.
Gradle.PLUGINS['lenient-lint'] = { FakeProject p ->
  p.extensions.androidComponents.finalizeDsl { android -> android.lint.abortOnError = false }
}

Map<String, Closure> builds = [
  'app': { apply plugin: 'com.android.application'; android { namespace = 'com.merivo.app' } },
  'expo-intent-launcher': {
    plugins.apply('com.android.library')
    plugins.apply('expo-module-gradle-plugin')
    android { namespace = 'expo.modules.intentlauncher' }
  },
  'react-native-webview': {
    apply plugin: 'com.android.library'
    apply plugin: 'kotlin-android'
    android { namespace = 'com.reactnativecommunity.webview' }
  },
  'own-script-turns-it-off': {
    apply plugin: 'com.android.library'
    android { lint { abortOnError false; disable 'NewApi'; baseline = new File('lint-baseline.xml') } }
  },
  'plugin-turns-it-off-late': {
    apply plugin: 'com.android.library'
    apply plugin: 'lenient-lint'
  },
  'not-android': { apply plugin: 'java-library' },
]

def gradle = new Gradle()
def config = new org.codehaus.groovy.control.CompilerConfiguration()
config.scriptBaseClass = DelegatingScript.name
def shell = new GroovyShell(this.class.classLoader, new Binding(), config)
DelegatingScript init = (DelegatingScript) shell.parse(new File(args[0]))
init.setDelegate(gradle)
init.run()

Map result = [:]
List<FakeProject> projects = builds.keySet().collect { new FakeProject(it) }
// As each project is added: before any build script.
projects.each { p -> gradle.allprojectsActions.each { a -> AndroidExtension.configure(p, a) } }
projects.each { p ->
  try {
    p.evaluate(builds[p.name])
    result[p.name] = p.lintRead ?: 'no lint task'
  } catch (Exception e) {
    result[p.name] = "failed: ${e.message}"
  }
}
println JsonOutput.toJson(result)
