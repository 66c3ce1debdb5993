/*
 * Checks the Android project's files and the Capacitor config against each other and against the
 * constants and plugin types of the web layer. The manifest, resource, Java and Gradle files are
 * read as text or parsed as XML, so no Android build runs and the Gradle checks depend on the
 * exact wording of the scripts. The config tests differ: they set environment variables and then
 * import the config module afresh, because its values depend on them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUSH_CHANNEL } from './firebase';
import type { KeyguardPlugin, WindowFlagsPlugin } from './plugins';
import { SECRET_KEYS } from './settings';
import { BANK_SCHEMES } from '../urlOpener';

/**
 * Three levels up from this folder is the project root, so the paths hold whatever directory the
 * tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const android = join(root, 'android');
const read = (path: string) => readFileSync(join(android, path), 'utf8');
/**
 * DOMParser is a browser global, so these tests need a DOM environment. It reports malformed XML
 * as a parsererror element inside the returned document instead of throwing.
 */
const xml = (path: string) => {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  // A file the parser could not read would otherwise answer every query with nothing.
  if (doc.querySelector('parsererror') !== null) {
    throw new Error(`${path} is not well-formed XML`);
  }
  return doc;
};
/**
 * The lookup goes by the literal prefix, so the files have to bind the Android namespace to
 * `android`. A missing attribute gives null.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);

describe('Android manifest', () => {
  // This runs while the tests are being collected, so a missing or malformed manifest fails before
  // the first test starts.
  const manifest = xml('app/src/main/AndroidManifest.xml');
  const application = manifest.querySelector('application');

  it('launches the lock-screen activity', () => {
    const activities = [...manifest.querySelectorAll('application > activity')];
    // MAIN and LAUNCHER must sit in the same intent filter; an activity that has them in two
    // separate filters does not count as a launcher.
    const launchers = activities.filter((activity) =>
      [...activity.querySelectorAll('intent-filter')].some(
        (filter) =>
          [...filter.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.MAIN') &&
          [...filter.querySelectorAll('category')].some((c) => attr(c, 'name') === 'android.intent.category.LAUNCHER'),
      ),
    );
    // The whole list is compared, so a second launcher activity fails the test just as a missing
    // one does.
    expect(launchers.map((a) => [attr(a, 'name'), attr(a, 'exported')])).toEqual([['org.tovira.LockScreen', 'true']]);
  });

  it('declares the lock-screen service, closed to other apps', () => {
    const services = [...manifest.querySelectorAll('application > service')].map((s) => [
      attr(s, 'name'),
      attr(s, 'exported'),
    ]);
    expect(services).toEqual([['com.velmaro.tovira.LockScreenService', 'false']]);
  });

  it('asks for exactly the permissions the app uses', () => {
    // Sorting makes the order in the manifest irrelevant, while the exact comparison still catches
    // an added permission as well as a dropped one.
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => attr(p, 'name')).sort();
    expect(permissions).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });

  it('may see exactly the bank apps and browsers that the link rule opens', () => {
    // From Android 11 on, an app sees other apps only as its queries element allows. Nothing is
    // sorted here, so the intents must follow the order of BANK_SCHEMES, with https last.
    const schemes = [...manifest.querySelectorAll('queries > intent')].map((intent) => [
      attr(intent.querySelector('action') as Element, 'name'),
      attr(intent.querySelector('data') as Element, 'scheme'),
    ]);
    expect(schemes).toEqual([...BANK_SCHEMES, 'https'].map((s) => ['android.intent.action.VIEW', s]));
  });

  it('keeps cleartext off outside debug builds, and in debug builds allows it only to this device', () => {
    expect(application && attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // The single quotes keep this a literal placeholder, which Gradle fills in when it merges the
    // manifest; the two build.gradle patterns below check the values it gets.
    expect(application && attr(application, 'usesCleartextTraffic')).toBe('${usesCleartextTraffic}');
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(/defaultConfig \{[\s\S]*manifestPlaceholders = \[usesCleartextTraffic: "false"\]/);
    expect(gradle).toMatch(/debug \{[\s\S]*manifestPlaceholders = \[usesCleartextTraffic: "true"\]/);

    // With the base refusing cleartext and no domain-config present, no host is exempt in the main
    // configuration.
    const main = xml('app/src/main/res/xml/network_security_config.xml');
    expect(main.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(main.querySelectorAll('domain-config')).toHaveLength(0);

    // A resource under src/debug replaces the one of the same name under src/main, so a debug
    // build uses this file instead of the one above.
    const debug = xml('app/src/debug/res/xml/network_security_config.xml');
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const allowed = [...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] > domain')].map(
      (d) => d.textContent,
    );
    expect(allowed.sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  // Typing the names as keyof the plugin interfaces makes the type checker reject a name that the
  // web layer's interface no longer has.
  const windowMethods: Array<keyof WindowFlagsPlugin> = ['setNavigationBarColor', 'addFullscreenFlag'];
  const keyguardMethods: Array<keyof KeyguardPlugin> = ['state', 'requestUnlock'];
  it.each([
    ['WindowFlagsPlugin', 'WindowFlags', windowMethods],
    ['KeyguardPlugin', 'Keyguard', keyguardMethods],
  ])(
    'has the native plugin %s, registered by the activity, with every method the web layer calls',
    (file, name, methods) => {
      const java = read(`app/src/main/java/org/tovira/${file}.java`);
      expect(java).toContain(`@CapacitorPlugin(name = "${name}")`);
      for (const method of methods) {
        expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
      }
      expect(read('app/src/main/java/org/tovira/LockScreen.java')).toContain(`registerPlugin(${file}.class);`);
    },
  );
});

describe('Android manifest: release basics', () => {
  const manifest = xml('app/src/main/AndroidManifest.xml');
  const application = manifest.querySelector('application') as Element;
  // Maps the name of each meta-data entry to its resource or, failing that, its value. `:scope >`
  // takes direct children only, so entries nested inside an activity are left out.
  const metaData = (parent: Element) =>
    Object.fromEntries(
      [...parent.querySelectorAll(':scope > meta-data')].map((m) => [
        attr(m, 'name'),
        attr(m, 'resource') ?? attr(m, 'value'),
      ]),
    );
  const strings = Object.fromEntries(
    [...xml('app/src/main/res/values/strings.xml').querySelectorAll('string')].map((s) => [
      s.getAttribute('name'),
      s.textContent,
    ]),
  );

  // Where the two plugins keep their values on the device, read from the plugins themselves, so an
  // update that moves a file breaks this test rather than the backups.
  const pluginSource = (path: string) => readFileSync(join(root, 'node_modules', path), 'utf8');
  // If the plugin's source no longer matches the pattern, the name becomes `undefined.xml`, which
  // the comparison with CapacitorStorage.xml in the backup test rejects.
  const plainFile = `${
    /DEFAULTS\.group = "([^"]+)"/.exec(
      pluginSource(
        '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
    )?.[1]
  }.xml`;
  const secureFile = `${
    /SHARED_PREFERENCES =\s*"([^"]+)"/.exec(
      pluginSource(
        '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
    )?.[1]
  }.xml`;

  it('backs up the plain settings file alone: the scores, never the token, the user or the push token', () => {
    // Android 11 and earlier follow fullBackupContent, Android 12 and later dataExtractionRules,
    // so both rule files are needed and both are checked below.
    expect([
      attr(application, 'allowBackup'),
      attr(application, 'fullBackupContent'),
      attr(application, 'dataExtractionRules'),
    ]).toEqual(['true', '@xml/backup_rules', '@xml/data_extraction_rules']);
    const rules = (doc: Document, selector: string) =>
      [...doc.querySelectorAll(selector)].map((rule) => [
        rule.tagName,
        rule.getAttribute('domain'),
        rule.getAttribute('path'),
      ]);
    // In Android's backup rules a single include leaves out everything it does not name, so this
    // one entry is enough to keep the other files off the backup.
    const only = [['include', 'sharedpref', plainFile]];
    expect(plainFile).toBe('CapacitorStorage.xml');
    expect(rules(xml('app/src/main/res/xml/backup_rules.xml'), 'full-backup-content > *')).toEqual(only);
    const extraction = xml('app/src/main/res/xml/data_extraction_rules.xml');
    expect(rules(extraction, 'cloud-backup > *')).toEqual(only);
    expect(rules(extraction, 'device-transfer > *')).toEqual(only);

    // The rules are by file, so the keys that must stay on the device live in the other plugin's file.
    expect(secureFile).not.toBe(plainFile);
    expect([...SECRET_KEYS].sort()).toEqual(['fcm_token', 'token', 'user']);
    expect(SECRET_KEYS.has('test_results')).toBe(false);
  });

  it('has no content provider', () => {
    expect(manifest.querySelectorAll('provider')).toHaveLength(0);
    expect(existsSync(join(android, 'app/src/main/res/xml/file_paths.xml'))).toBe(false);
  });

  it("names a white silhouette of the logo and the app's channel for notifications", () => {
    expect(metaData(application)).toMatchObject({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/ic_stat_tovira',
      'com.google.firebase.messaging.default_notification_color': '@color/tovira_bar',
      'com.google.firebase.messaging.default_notification_channel_id': '@string/push_channel_id',
    });
    // The manifest points at this string and init() creates the channel from PUSH_CHANNEL. If the
    // two ids differed, the manifest's default would name a channel that init() never creates.
    expect(strings.push_channel_id).toBe(PUSH_CHANNEL.id);
    expect(PUSH_CHANNEL).toEqual({ id: 'tovira', name: 'Tovira', importance: 3 });

    const icon = xml('app/src/main/res/drawable/ic_stat_tovira.xml').documentElement;
    expect(icon.tagName).toBe('vector');
    // Fill and stroke colours of each path are gathered in one list, and attributes that are not
    // set drop out as null.
    const paints = [...icon.querySelectorAll('path')].flatMap((path) =>
      ['fillColor', 'strokeColor'].map((name) => attr(path, name)).filter((colour) => colour !== null),
    );
    expect(paints.length).toBeGreaterThan(0);
    // As sets, the lists match only if opaque white is the sole colour used. Android draws a
    // status-bar icon from its alpha channel, so other colours would be lost there.
    expect(new Set(paints)).toEqual(new Set(['#FFFFFFFF']));
    // The "T" is cut out of the bubble: one outline after the bubble's in the filled path.
    const filled = [...icon.querySelectorAll('path')].find((path) => attr(path, 'fillColor') !== null);
    // Each capital M in the path data starts a new outline, so two matches mean the bubble and the
    // letter.
    expect(attr(filled as Element, 'pathData')?.match(/M/g)).toHaveLength(2);
  });

  it('declares the Facebook SDK only in an overlay merged when Facebook sign-in is on, with its tracking off', () => {
    // The colon has to be escaped in a CSS attribute selector, and the backslash once more in the
    // string. The prefix match covers any activity whose name begins with com.facebook.
    expect(manifest.querySelectorAll('activity[android\\:name^="com.facebook"]')).toHaveLength(0);
    const facebook = xml('app/facebook/AndroidManifest.xml');
    const overlay = facebook.querySelector('application') as Element;
    expect(metaData(overlay)).toEqual({
      'com.facebook.sdk.ApplicationId': '@string/facebook_app_id',
      'com.facebook.sdk.ClientToken': '@string/facebook_client_token',
      'com.facebook.sdk.AutoLogAppEventsEnabled': 'false',
      'com.facebook.sdk.AdvertiserIDCollectionEnabled': 'false',
    });
    // The SDK's own manifest brings AD_ID; only a removal marker takes it out of the merged one.
    const permissions = [...facebook.querySelectorAll('manifest > uses-permission')].map((p) => [
      attr(p, 'name'),
      p.getAttribute('tools:node'),
    ]);
    // The manifest merger recognises the removal marker by its namespace, while the lookup above
    // goes by prefix alone, so the prefix must be bound to this exact address.
    expect(facebook.documentElement.getAttribute('xmlns:tools')).toBe('http://schemas.android.com/tools');
    expect(permissions).toEqual([['com.google.android.gms.permission.AD_ID', 'remove']]);
    const activities = [...overlay.querySelectorAll('activity')].map((a) => attr(a, 'name'));
    expect(activities).toEqual(['com.facebook.FacebookActivity', 'com.facebook.CustomTabActivity']);
    // Taking the second activity relies on the order checked just above, which makes it
    // CustomTabActivity.
    const returning = overlay.querySelector('activity:nth-of-type(2)') as Element;
    expect(attr(returning, 'exported')).toBe('true');
    expect(attr(returning.querySelector('intent-filter > data') as Element, 'scheme')).toBe(
      '@string/fb_login_protocol_scheme',
    );
    // BROWSABLE lets a browser open the activity through a link and DEFAULT lets it match implicit
    // intents; the way back from the sign-in page needs both.
    expect([...returning.querySelectorAll('intent-filter > category')].map((c) => attr(c, 'name')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
  });
});

describe('Android Gradle build', () => {
  const gradle = read('app/build.gradle');
  // Cuts out the text from `start` to the brace that closes its block, so that a check cannot be
  // met by a line elsewhere in the script. Braces are counted wherever they stand, in strings and
  // comments too, so they have to balance there as well.
  const block = (start: string) => {
    const from = gradle.indexOf(start);
    expect(from).toBeGreaterThanOrEqual(0);
    let depth = 0;
    // The scan starts on the opening brace, so depth is 1 after the first step and returns to 0
    // only at its partner: `a { b { } }` runs 1, 2, 1, 0.
    for (let i = gradle.indexOf('{', from); i < gradle.length; i++) {
      depth += gradle[i] === '{' ? 1 : gradle[i] === '}' ? -1 : 0;
      if (depth === 0) {
        return gradle.slice(from, i + 1);
      }
    }
    throw new Error(`unclosed block ${start}`);
  };

  it('takes the version from package.json, the code derived from it', () => {
    expect(gradle).toContain("new groovy.json.JsonSlurper().parse(file('../../package.json')).version");
    // Version 1.2.3 gives 1 * 1000000 + 2 * 1000 + 3 = 1002003, so a later version has a higher
    // code as long as minor and patch stay below 1000.
    expect(gradle).toContain('def toviraVersionCode = toviraMajor * 1000000 + toviraMinor * 1000 + toviraPatch');
    const defaults = block('defaultConfig {');
    expect(defaults).toMatch(/versionCode toviraVersionCode\s/);
    expect(defaults).toMatch(/versionName toviraVersionName\s/);
    const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string;
    // Three digits at most for minor and patch keep the codes distinct: 1.1000.0 would give
    // 2000000, the same as 2.0.0.
    expect(version).toMatch(/^\d+\.\d{1,3}\.\d{1,3}$/);
  });

  it('signs a release from settings outside the repository, and only when every one is there', () => {
    const names = [
      'TOVIRA_UPLOAD_STORE_FILE',
      'TOVIRA_UPLOAD_STORE_PASSWORD',
      'TOVIRA_UPLOAD_KEY_ALIAS',
      'TOVIRA_UPLOAD_KEY_PASSWORD',
    ];
    // The Groovy list is rebuilt from the names above, so their order, the single quotes and the
    // spacing must all match the script.
    expect(gradle).toContain(`def toviraSigningNames = [${names.map((n) => `'${n}'`).join(', ')}]`);
    // The environment comes before the project property. Groovy's ?: also passes over an empty
    // string, so a variable set to nothing falls through to the property.
    expect(gradle).toContain('System.getenv(name) ?: project.findProperty(name)');
    expect(block('signingConfigs {')).toMatch(
      /if \(toviraSigningMissing\.isEmpty\(\)\) \{\s+storeFile file\(toviraSigning\.TOVIRA_UPLOAD_STORE_FILE\)/,
    );
    expect(gradle).toMatch(/if \(toviraSigningMissing\.isEmpty\(\)\) \{\s+signingConfig signingConfigs\.release/);
    // No secret written into any committed build file.
    for (const file of ['app/build.gradle', 'build.gradle', 'gradle.properties', 'variables.gradle']) {
      // Only a quoted literal after the keyword matches: `keyAlias 'x'` fails the test, whereas
      // `keyAlias` followed by a variable passes.
      expect(read(file)).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/);
    }
    expect(read('.gitignore').split('\n')).toEqual(expect.arrayContaining(['*.jks', '*.keystore']));
  });

  it('fills in the Facebook values from settings and fails the build when one is missing', () => {
    expect(gradle).toContain("def toviraFacebookAppId = toviraSetting('TOVIRA_FACEBOOK_APP_ID')");
    expect(gradle).toContain("def toviraFacebookClientToken = toviraSetting('TOVIRA_FACEBOOK_CLIENT_TOKEN')");
    // The start text runs on into the next line because the same condition opens more than one
    // block. It therefore depends on the script's line breaks and four-space indent.
    const check = block('if (toviraFacebook) {\n    def missing');
    expect(check).toContain('throw new GradleException("Facebook sign-in is on');
    const defaults = block('defaultConfig {');
    // These are ordinary strings, not templates, so `${toviraFacebookAppId}` stays literal here
    // and is filled in by Groovy. An app id of 1234567890 makes the scheme `fb1234567890`.
    for (const line of [
      "resValue 'string', 'facebook_app_id', toviraFacebookAppId",
      "resValue 'string', 'facebook_client_token', toviraFacebookClientToken",
      "resValue 'string', 'fb_login_protocol_scheme', \"fb${toviraFacebookAppId}\"",
    ]) {
      expect(defaults).toContain(line);
    }
    expect(block('if (toviraFacebook) {\n    androidComponents')).toContain(
      "variant.sources.manifests.addStaticManifestFile('facebook/AndroidManifest.xml')",
    );
    expect(read('variables.gradle')).toContain("ext.rgcfaIncludeFacebook = providers.contains('facebook.com')");
  });

  it('builds a release only from a sync the guard checked for one', () => {
    // The kind is looked up under plugins.ToviraBuild, where the Capacitor config puts it. If any
    // step of the path is missing, the result is `unchecked`, which the condition below does not
    // accept as a release.
    expect(read('variables.gradle')).toContain(
      "ext.toviraSyncedKind = synced?.plugins?.ToviraBuild?.kind ?: 'unchecked'",
    );
    const gate = block('gradle.taskGraph.whenReady');
    expect(gate).toContain("if (rootProject.ext.toviraSyncedKind != 'release')");
    expect(gate).toContain('/(assemble|bundle|package|install)Release/');
  });
});

describe('Capacitor config', () => {
  // Both resets are needed: a stubbed variable would leak into the next test, and a cached config
  // module would keep the values it was first loaded with.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // The import is dynamic so that the config is evaluated at the call; a test has to stub its
  // variables before calling this.
  const load = async () => (await import('../../../capacitor.config')).default;

  it('uses the native HTTP stack and keeps debugging aids out of installed builds', async () => {
    vi.stubEnv('TOVIRA_BASE_URL', 'https://api.tovira.mn/');
    vi.stubEnv('TOVIRA_FACEBOOK_APP_ID', '');
    const config = await load();
    // toMatchObject ignores additional keys but compares arrays in full, so the empty providers
    // list means that no sign-in provider is loaded.
    expect(config).toMatchObject({
      appId: 'org.tovira.app',
      appName: 'Tovira',
      webDir: 'dist',
      loggingBehavior: 'none',
      server: { androidScheme: 'https' },
      android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
      plugins: { CapacitorHttp: { enabled: true }, FirebaseAuthentication: { providers: [] } },
    });
  });

  it('gives reminders the white status-bar icon that push messages have', async () => {
    // Without a LocalNotifications section both names are undefined, and the test then fails at
    // the lookup of `undefined.xml` rather than while destructuring.
    const { smallIcon, iconColor } = (await load()).plugins?.LocalNotifications ?? {};
    expect(existsSync(join(android, `app/src/main/res/drawable/${smallIcon}.xml`))).toBe(true);
    expect(iconColor).toBe('#ffad33');
  });

  // The value is matched against known words and not passed through: `loud` ends as `none`, just
  // like an empty setting.
  it.each([
    ['debug', 'debug'],
    ['production', 'production'],
    ['', 'none'],
    ['loud', 'none'],
  ])('logs plugin calls only when a build asks for it (%s)', async (asked, behaviour) => {
    vi.stubEnv('TOVIRA_CAPACITOR_LOGGING', asked);
    expect((await load()).loggingBehavior).toBe(behaviour);
  });

  // An empty setting becomes `unchecked`, and since that differs from `release`, it meets the
  // condition of the Gradle gate checked above.
  it.each([
    ['release', 'release'],
    ['debug', 'debug'],
    ['', 'unchecked'],
  ])('tells the Gradle build which kind of build the guard checked (%s)', async (kind, synced) => {
    vi.stubEnv('TOVIRA_ANDROID_BUILD', kind);
    expect((await load()).plugins?.ToviraBuild).toEqual({ kind: synced });
  });

  // The scheme follows the base address: the https address in the first config test gives `https`,
  // this http one gives `http`.
  it('serves the app over http only for a build against a plain-http local stand-in', async () => {
    vi.stubEnv('TOVIRA_BASE_URL', 'http://localhost:8080/');
    expect((await load()).server?.androidScheme).toBe('http');
  });

  // The counterpart of the first config test, where an empty id leaves the list empty. The Gradle
  // side looks for this same `facebook.com` entry to decide whether to include the Facebook SDK.
  it('loads the Facebook provider only when an app id is given', async () => {
    vi.stubEnv('TOVIRA_FACEBOOK_APP_ID', '1234567890');
    expect((await load()).plugins?.FirebaseAuthentication).toMatchObject({ providers: ['facebook.com'] });
  });
});
