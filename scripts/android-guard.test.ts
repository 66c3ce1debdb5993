import { describe, expect, it } from 'vitest';
import { checkAndroidBuild, type AndroidBuildKind, type GuardInput } from './android-guard';
import { resolveBuildConfig } from './build-config';

/**
 * The least the check accepts: it looks for the package name inside the client list and never
 * compares project_id.
 */
const SERVICES = JSON.stringify({
  project_info: { project_id: 'tovira' },
  client: [{ client_info: { android_client_info: { package_name: 'org.tovira.app' } } }],
});
/**
 * Valid for both build kinds, so a test that spreads it sees only the refusals caused by what it
 * adds.
 */
const HTTPS = { TOVIRA_BASE_URL: 'https://api.tovira.example/' };

/**
 * The defaults, release and no google-services.json, cause no refusal by themselves, only the
 * warning about push.
 */
function guard(env: GuardInput['env'], kind: AndroidBuildKind = 'release', googleServices: string | null = null) {
  return checkAndroidBuild({ env, kind, googleServices });
}

/**
 * An accepted build gives an empty list, so a test that expects a refusal fails on the comparison
 * itself.
 */
function refusals(env: GuardInput['env'], kind: AndroidBuildKind = 'release', googleServices: string | null = null) {
  const outcome = guard(env, kind, googleServices);
  return outcome.ok ? [] : outcome.refusals;
}

describe('Android build guard: the service address', () => {
  it.each<[string, GuardInput['env'], AndroidBuildKind, RegExp]>([
    ['no address', {}, 'debug', /TOVIRA_BASE_URL is not set.*https:\/\/localhost\/.*TOVIRA_BASE_URL=https:/],
    ['a blank address', { TOVIRA_BASE_URL: '  ' }, 'release', /TOVIRA_BASE_URL is not set/],
    ['no absolute URL', { TOVIRA_BASE_URL: 'api.tovira.example' }, 'release', /not an absolute URL.*https:\/\//],
    [
      'http to localhost in a release build',
      { TOVIRA_BASE_URL: 'http://localhost:8080/' },
      'release',
      /only a debug build.*android:build.*--debug/,
    ],
    [
      'http to another host, even in a debug build',
      { TOVIRA_BASE_URL: 'http://10.0.2.2:8080/' },
      'debug',
      /https only/,
    ],
    ['another scheme', { TOVIRA_BASE_URL: 'ftp://api.tovira.example/' }, 'debug', /https only/],
    [
      'https to localhost in a release build',
      { TOVIRA_BASE_URL: 'https://localhost/' },
      'release',
      /localhost on a phone.*android:build/,
    ],
    ['https to a .localhost name', { TOVIRA_BASE_URL: 'https://api.localhost./' }, 'release', /localhost on a phone/],
    [
      'an IPv4 literal',
      { TOVIRA_BASE_URL: 'https://10.0.2.2:8443/' },
      'release',
      /an IP address.*host name.*android:build/,
    ],
    ['an IPv6 literal', { TOVIRA_BASE_URL: 'https://[::1]:8443/' }, 'release', /an IP address/],
    ['an IPv4 literal written in hex', { TOVIRA_BASE_URL: 'https://0x7f000001/' }, 'release', /an IP address/],
    [
      'a user name and password in the address',
      { TOVIRA_BASE_URL: 'https://user:pw@api.tovira.example/' },
      'release',
      /user name or password.*inside the APK.*address alone/,
    ],
    [
      'credentials even in a debug build',
      { TOVIRA_BASE_URL: 'http://tester@localhost:8080/' },
      'debug',
      /user name or password/,
    ],
  ])('refuses %s, naming the setting and the fix', (_case, env, kind, message) => {
    const found = refusals(env, kind);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it.each<[GuardInput['env'], AndroidBuildKind]>([
    [HTTPS, 'release'],
    [HTTPS, 'debug'],
    [{ TOVIRA_BASE_URL: 'http://localhost:8080/' }, 'debug'],
    [{ TOVIRA_BASE_URL: 'http://127.0.0.1:8080' }, 'debug'],
    [{ TOVIRA_BASE_URL: 'https://10.0.2.2:8443/' }, 'debug'],
    [{ TOVIRA_BASE_URL: 'https://localhost/' }, 'debug'],
    [{ TOVIRA_BASE_URL: 'https://api.tovira.example/', TOVIRA_CAPACITOR_LOGGING: 'production' }, 'debug'],
  ])('accepts %o for a %s build', (env, kind) => {
    expect(guard(env, kind).ok).toBe(true);
  });
});

describe('Android build guard: Firebase', () => {
  it('refuses a Firebase config without google-services.json, and says where the file comes from', () => {
    // The config itself is a valid JSON object, so the missing file is the one thing left to
    // refuse.
    const found = refusals({ ...HTTPS, TOVIRA_FIREBASE_CONFIG: '{"projectId":"tovira"}' });
    expect(found).toEqual([expect.stringMatching(/TOVIRA_FIREBASE_CONFIG.*google-services\.json.*Firebase console/)]);
  });

  // "{" fails in JSON.parse. The second text parses but lists org.other.app, and the message must
  // repeat the name it found.
  it.each([
    ['no JSON', '{', /not JSON/],
    [
      'another app',
      SERVICES.replace('org.tovira.app', 'org.other.app'),
      /no Android app org\.tovira\.app.*org\.other\.app/,
    ],
  ])('refuses a google-services.json with %s', (_case, file, message) => {
    expect(refusals(HTTPS, 'release', file)).toEqual([expect.stringMatching(message)]);
  });

  // With the file present the layer is native for both kinds; only without it does the build kind
  // decide.
  it.each<[AndroidBuildKind, string | null, string]>([
    ['release', SERVICES, 'native'],
    ['debug', SERVICES, 'native'],
    ['debug', null, 'local'],
    ['release', null, 'none'],
  ])('a %s build with google-services.json %s uses the %s layer', (kind, file, layer) => {
    const outcome = guard(HTTPS, kind, file);
    expect(outcome).toMatchObject({ ok: true, firebase: layer, env: { TOVIRA_ANDROID_FIREBASE: layer } });
  });

  it('warns that a release build without Firebase gets no push', () => {
    const outcome = guard(HTTPS, 'release', null);
    // For a refused build the expression is false, which cannot equal the expected list, so the
    // test still fails as it should.
    expect(outcome.ok && outcome.warnings).toEqual([expect.stringMatching(/no push messages/)]);
  });

  // The layer travels to the web build through this variable; a value it cannot read must not
  // quietly become the stand-in protocol.
  it('hands the web build a layer it reads back', () => {
    const outcome = guard(HTTPS, 'release', null);
    const env = outcome.ok ? outcome.env : {};
    expect(resolveBuildConfig({ ...HTTPS, ...env }).androidFirebase).toBe('none');
    expect(() => resolveBuildConfig({ TOVIRA_ANDROID_FIREBASE: 'stand-in' })).toThrow(/TOVIRA_ANDROID_FIREBASE/);
  });
});

describe('Android build guard: Facebook values', () => {
  // Passes both format checks, digits for the id and letters with digits for the token; each
  // refusal case below breaks one condition of it.
  const FACEBOOK = { ...HTTPS, TOVIRA_FACEBOOK_APP_ID: '1234567890', TOVIRA_FACEBOOK_CLIENT_TOKEN: 'a1b2c3d4e5f6' };

  it('accepts an app id and a client token with Firebase in the project', () => {
    expect(guard(FACEBOOK, 'release', SERVICES).ok).toBe(true);
  });

  // The empty token must give one refusal, not two: the character check runs only on a token that
  // is there.
  it.each<[string, GuardInput['env'], string | null, RegExp]>([
    [
      'no client token',
      { ...FACEBOOK, TOVIRA_FACEBOOK_CLIENT_TOKEN: '' },
      SERVICES,
      /TOVIRA_FACEBOOK_CLIENT_TOKEN is not.*Client token/,
    ],
    ['an app id that is not a number', { ...FACEBOOK, TOVIRA_FACEBOOK_APP_ID: 'fb123' }, SERVICES, /all digits/],
    [
      'a client token with a quote in it',
      { ...FACEBOOK, TOVIRA_FACEBOOK_CLIENT_TOKEN: 'ab"cd' },
      SERVICES,
      /TOVIRA_FACEBOOK_CLIENT_TOKEN holds/,
    ],
    ['no Firebase in the project', FACEBOOK, null, /TOVIRA_FACEBOOK_APP_ID.*google-services\.json/],
  ])('refuses Facebook sign-in with %s', (_case, env, file, message) => {
    expect(refusals(env, 'release', file)).toEqual([expect.stringMatching(message)]);
  });
});

describe('Android build guard: logging and build kind', () => {
  it('refuses a logging level Capacitor does not know', () => {
    // The pattern repeats the allowed levels in the order the message joins them, so a new or
    // moved level changes it too.
    expect(refusals({ ...HTTPS, TOVIRA_CAPACITOR_LOGGING: 'verbose' }, 'debug')).toEqual([
      expect.stringMatching(/TOVIRA_CAPACITOR_LOGGING.*none, debug, production/),
    ]);
  });

  it('refuses production logging in a release build, naming the setting and the fix', () => {
    expect(refusals({ ...HTTPS, TOVIRA_CAPACITOR_LOGGING: 'production' }, 'release', SERVICES)).toEqual([
      expect.stringMatching(/TOVIRA_CAPACITOR_LOGGING is "production".*session token.*Unset it.*--debug/),
    ]);
    expect(guard({ ...HTTPS, TOVIRA_CAPACITOR_LOGGING: 'debug' }, 'release', SERVICES).ok).toBe(true);
  });

  it('never repeats the password of a refused address', () => {
    const [line] = refusals({ TOVIRA_BASE_URL: 'https://user:s3cret-pw@api.tovira.example/' });
    expect(line).toContain('api.tovira.example');
    expect(line).not.toContain('s3cret-pw');
  });

  it('tells cap sync which kind of build it prepares', () => {
    expect(guard(HTTPS, 'debug')).toMatchObject({ ok: true, env: { TOVIRA_ANDROID_BUILD: 'debug' } });
    expect(guard(HTTPS, 'release', SERVICES)).toMatchObject({ ok: true, env: { TOVIRA_ANDROID_BUILD: 'release' } });
  });

  it('lists every refusal at once', () => {
    // Four refusals in the order the checks run: no address; a Firebase config that parses ("{}"
    // is an object) but has no google-services.json; then an all-digit app id refused twice, for
    // the missing token and for the missing file.
    const found = refusals({ TOVIRA_FIREBASE_CONFIG: '{}', TOVIRA_FACEBOOK_APP_ID: '1' });
    expect(found.map((line) => line.split(' ')[0])).toEqual([
      'TOVIRA_BASE_URL',
      'TOVIRA_FIREBASE_CONFIG',
      'TOVIRA_FACEBOOK_APP_ID',
      'TOVIRA_FACEBOOK_APP_ID',
    ]);
  });
});
