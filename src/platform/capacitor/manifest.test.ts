import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowFlagsPlugin } from './plugins';

const android = join(dirname(fileURLToPath(import.meta.url)), '../../../android');
const read = (path: string) => readFileSync(join(android, path), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);

describe('Android manifest', () => {
  const manifest = xml('app/src/main/AndroidManifest.xml');
  const application = manifest.querySelector('application');

  it('launches the lock-screen activity', () => {
    const activities = [...manifest.querySelectorAll('application > activity')];
    const launchers = activities.filter((activity) =>
      [...activity.querySelectorAll('intent-filter')].some(
        (filter) =>
          [...filter.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.MAIN') &&
          [...filter.querySelectorAll('category')].some((c) => attr(c, 'name') === 'android.intent.category.LAUNCHER'),
      ),
    );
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
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => attr(p, 'name')).sort();
    expect(permissions).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });

  it('may see the bank apps and browsers that payment links lead to', () => {
    const schemes = [...manifest.querySelectorAll('queries > intent')].map((intent) => [
      attr(intent.querySelector('action') as Element, 'name'),
      attr(intent.querySelector('data') as Element, 'scheme'),
    ]);
    expect(schemes).toEqual(
      ['khanbank', 'statebank', 'xacbank', 'tdbbank', 'https'].map((s) => ['android.intent.action.VIEW', s]),
    );
  });

  it('keeps cleartext off outside debug builds, and in debug builds allows it only to this device', () => {
    expect(application && attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(application && attr(application, 'usesCleartextTraffic')).toBe('${usesCleartextTraffic}');
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(/defaultConfig \{[\s\S]*manifestPlaceholders = \[usesCleartextTraffic: "false"\]/);
    expect(gradle).toMatch(/debug \{[\s\S]*manifestPlaceholders = \[usesCleartextTraffic: "true"\]/);

    const main = xml('app/src/main/res/xml/network_security_config.xml');
    expect(main.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(main.querySelectorAll('domain-config')).toHaveLength(0);

    const debug = xml('app/src/debug/res/xml/network_security_config.xml');
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const allowed = [...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] > domain')].map(
      (d) => d.textContent,
    );
    expect(allowed.sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  it('has a native window plugin that offers every method the web layer calls', () => {
    const java = read('app/src/main/java/org/tovira/WindowFlagsPlugin.java');
    expect(java).toContain('@CapacitorPlugin(name = "WindowFlags")');
    const methods: Array<keyof WindowFlagsPlugin> = ['setNavigationBarColor', 'addFullscreenFlag'];
    for (const method of methods) {
      expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
    expect(read('app/src/main/java/org/tovira/LockScreen.java')).toContain('registerPlugin(WindowFlagsPlugin.class);');
  });
});

describe('Capacitor config', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  const load = async () => (await import('../../../capacitor.config')).default;

  it('uses the native HTTP stack and keeps debugging aids out of installed builds', async () => {
    vi.stubEnv('TOVIRA_BASE_URL', 'https://api.tovira.mn/');
    vi.stubEnv('TOVIRA_FACEBOOK_APP_ID', '');
    const config = await load();
    expect(config).toMatchObject({
      appId: 'org.tovira.app',
      appName: 'Tovira',
      webDir: 'dist',
      loggingBehavior: 'debug',
      server: { androidScheme: 'https' },
      android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
      plugins: { CapacitorHttp: { enabled: true }, FirebaseAuthentication: { providers: [] } },
    });
  });

  it('serves the app over http only for a build against a plain-http local stand-in', async () => {
    vi.stubEnv('TOVIRA_BASE_URL', 'http://localhost:8080/');
    expect((await load()).server?.androidScheme).toBe('http');
  });

  it('loads the Facebook provider only when an app id is given', async () => {
    vi.stubEnv('TOVIRA_FACEBOOK_APP_ID', '1234567890');
    expect((await load()).plugins?.FirebaseAuthentication).toMatchObject({ providers: ['facebook.com'] });
  });
});
