// Runs android/app/build.gradle's own logic (version, signing, Facebook values, the release gate)
// against a small recording stand-in of the Gradle and Android DSL, written for this check: every
// DSL call is logged with its arguments and its closure run, so the settings the script hands to
// Android can be read back. The Android Gradle plugin itself is not here; what it does with those
// settings only a real build shows. Run by scripts/java-check.mjs: groovy GradleScriptCheck.groovy <android/app>.

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

/** Stands in for any DSL object: records each call and runs its closure against a child recorder. */
class Dsl {
    final String path
    final List<String> log

    Dsl(String path, List<String> log) {
        this.path = path
        this.log = log
    }

    def methodMissing(String name, args) {
        def list = args as List
        def closure = list.find { it instanceof Closure }
        def plain = list.findAll { !(it instanceof Closure) }.collect { it instanceof Dsl ? it.path : String.valueOf(it) }
        log << "${path}${name}(${plain.join(', ')})".toString()
        def child = new Dsl("${path}${name}.", log)
        if (closure != null) {
            closure.delegate = child
            closure.resolveStrategy = Closure.DELEGATE_FIRST
            closure.call(child)
        }
        return child
    }

    def propertyMissing(String name) {
        return new Dsl("${path}${name}.", log)
    }
}

class Outcome {
    List<String> log = []
    String failure
    String releaseFailure
    List<String> warnings = []

    boolean has(String line) { log.contains(line) }
}

/** Configures the script as Gradle would, then asks for a release task as `assembleRelease` would. */
Outcome evaluate(File appDir, Map properties, boolean facebook, String syncedKind) {
    def outcome = new Outcome()
    def project = new Expando(findProperty: { String name -> properties[name] })
    def binding = new Binding()
    binding.setVariable('project', project)
    binding.setVariable('rootProject', [ext: [rgcfaIncludeFacebook: facebook, toviraSyncedKind: syncedKind]])
    binding.setVariable('logger', [warn: { String m -> outcome.warnings << m }, info: { String m -> }])
    def source = new File(appDir, 'build.gradle').text.replace("apply from: 'capacitor.build.gradle'", '')
    def script = new GroovyShell(this.class.classLoader, binding).parse(source)
    def root = new Dsl('', outcome.log)
    def whenReady = []
    script.metaClass.methodMissing = { String name, args -> root.methodMissing(name, args) }
    script.metaClass.file = { String path -> new File(appDir, path) }
    script.metaClass.getGradle = { -> [taskGraph: [whenReady: { Closure c -> whenReady << c }]] }
    script.metaClass.getAndroidComponents = { ->
        [
            selector: { -> [all: { -> 'all variants' }] },
            onVariants: { selector, Closure callback -> callback.call(new Dsl('variant.', outcome.log)) },
        ]
    }
    try {
        script.run()
    } catch (GradleException e) {
        outcome.failure = e.message
        return outcome
    }
    try {
        whenReady.each { it.call([allTasks: [[name: 'assembleRelease', project: project]]]) }
    } catch (GradleException e) {
        outcome.releaseFailure = e.message
    }
    return outcome
}

@groovy.transform.Field List<File> copies = []

/** A copy of the app module beside a package.json of the given version. */
File withVersion(File appDir, String version) {
    def top = File.createTempDir()
    copies << top
    def app = new File(top, 'android/app')
    app.mkdirs()
    new File(app, 'build.gradle').text = new File(appDir, 'build.gradle').text
    new File(top, 'package.json').text = """{"name":"tovira","version":"${version}"}"""
    return app
}

int failures = 0
int passes = 0
def check = { String name, boolean ok, Object seen = null ->
    if (ok) {
        passes++
        println "  ok    ${name}"
    } else {
        failures++
        println "  FAIL  ${name}${seen == null ? '' : " (saw ${seen})"}"
    }
}

def app = new File(args[0]).canonicalFile
def signing = [
    TOVIRA_UPLOAD_STORE_FILE: '/keys/upload.jks',
    TOVIRA_UPLOAD_STORE_PASSWORD: 'store-secret',
    TOVIRA_UPLOAD_KEY_ALIAS: 'upload',
    TOVIRA_UPLOAD_KEY_PASSWORD: 'key-secret',
]

println 'version from package.json'
[['0.1.0', 1000], ['1.2.3', 1002003], ['12.0.45', 12000045], ['2099.999.999', 2099999999]].each { version, code ->
    def outcome = evaluate(withVersion(app, version), [:], false, 'release')
    check("${version} gives versionCode ${code}", outcome.has("android.defaultConfig.versionCode(${code})".toString())
        && outcome.has("android.defaultConfig.versionName(${version})".toString()), outcome.failure ?: outcome.log.findAll { it.contains('version') })
}
['1.2.3-beta.1', '1.2', '0.0.0', '1.1000.0', '2100.0.0'].each { version ->
    def outcome = evaluate(withVersion(app, version), [:], false, 'release')
    check("${version} fails the build, naming package.json", outcome.failure?.contains('package.json') ?: false, outcome.failure)
}

println 'release signing'
def unsigned = evaluate(app, [:], false, 'release')
check('without settings the release is built unsigned, with a warning', unsigned.failure == null && unsigned.releaseFailure == null
    && !unsigned.log.any { it.contains('signingConfig(') } && unsigned.warnings.any { it.contains('unsigned') }, unsigned.warnings)
def signed = evaluate(app, signing, false, 'release')
check('with all four settings the release is signed with them', signed.releaseFailure == null
    && signed.has('android.signingConfigs.release.storePassword(store-secret)')
    && signed.has('android.signingConfigs.release.keyAlias(upload)')
    && signed.has('android.signingConfigs.release.keyPassword(key-secret)')
    && signed.log.any { it.startsWith('android.buildTypes.release.signingConfig(') }, signed.log.findAll { it.contains('sign') })
def partial = evaluate(app, signing.findAll { it.key != 'TOVIRA_UPLOAD_KEY_PASSWORD' }, false, 'release')
check('with some of them a release fails and names the missing one', partial.releaseFailure?.contains('TOVIRA_UPLOAD_KEY_PASSWORD') ?: false
    && !partial.log.any { it.startsWith('android.buildTypes.release.signingConfig(') }, partial.releaseFailure)

println 'Facebook values'
def facebook = [TOVIRA_FACEBOOK_APP_ID: '1234567890', TOVIRA_FACEBOOK_CLIENT_TOKEN: 'a1b2c3d4']
def on = evaluate(app, facebook, true, 'release')
check('on: the app id, client token and fb scheme become strings', on.failure == null
    && on.has('android.defaultConfig.resValue(string, facebook_app_id, 1234567890)')
    && on.has('android.defaultConfig.resValue(string, facebook_client_token, a1b2c3d4)')
    && on.has('android.defaultConfig.resValue(string, fb_login_protocol_scheme, fb1234567890)'), on.failure)
check('on: the Facebook manifest is merged', on.has('variant.sources.manifests.addStaticManifestFile(facebook/AndroidManifest.xml)'))
def off = evaluate(app, facebook, false, 'release')
check('off: no Facebook strings and no Facebook manifest, whatever is set', off.failure == null
    && !off.log.any { it.contains('facebook') })
[
    ['no client token', [TOVIRA_FACEBOOK_APP_ID: '1234567890'], 'TOVIRA_FACEBOOK_CLIENT_TOKEN'],
    ['no app id', [TOVIRA_FACEBOOK_CLIENT_TOKEN: 'a1b2c3d4'], 'TOVIRA_FACEBOOK_APP_ID'],
    ['an app id that is not a number', [TOVIRA_FACEBOOK_APP_ID: 'fb123', TOVIRA_FACEBOOK_CLIENT_TOKEN: 'a1b2c3d4'], 'TOVIRA_FACEBOOK_APP_ID'],
].each { name, properties, missing ->
    def outcome = evaluate(app, properties, true, 'release')
    check("on with ${name}: the build fails and names ${missing}", outcome.failure?.contains(missing) ?: false, outcome.failure)
}

println 'release gate'
['debug', 'unchecked'].each { kind ->
    def outcome = evaluate(app, signing, false, kind)
    check("a release from a sync for a ${kind} build fails and says to sync for a release",
        outcome.releaseFailure?.contains('npm run android:sync') ?: false, outcome.releaseFailure)
}

copies.each { it.deleteDir() }
println()
if (failures > 0) {
    println "gradle script check FAILED: ${failures} failed, ${passes} passed"
    System.exit(1)
}
println "gradle script check passed: ${passes} checks"
