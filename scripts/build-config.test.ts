/*
 * Covers three build-time pieces without running a build: how the service address is read, which
 * sources the content security policy lets in, and where the compile hint lands. The policy is
 * parsed back into directives so that each can be compared by itself, and the plugin's hook is
 * called directly on a made-up bundle.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { parseBaseUrl, resolveBuildConfig } from './build-config';
import { EAGER_COMPILE_HINT, compileHintsPlugin } from './compile-hints';
import { contentSecurityPolicy } from './csp';

describe('service base URL of a build', () => {
  // Unset and blank both give "", while any other accepted address comes back ending in "/".
  it.each([
    [undefined, ''],
    ['  ', ''],
    ['https://tovira.example', 'https://tovira.example/'],
    ['https://tovira.example/app/', 'https://tovira.example/app/'],
    ['http://localhost:8080', 'http://localhost:8080/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
  ])('%s → %s', (raw, expected) => {
    expect(parseBaseUrl(raw)).toBe(expected);
  });

  // The last address fails to parse, the others fail on scheme or host. Both errors name the
  // variable, so one pattern covers them.
  it.each(['http://tovira.example/', 'http://10.0.2.2:8080/', 'ftp://tovira.example/', 'tovira.example'])(
    'refuses %s',
    (raw) => {
      expect(() => resolveBuildConfig({ TOVIRA_BASE_URL: raw })).toThrow(/TOVIRA_BASE_URL/);
    },
  );
});

/**
 * Turns "img-src 'self' data:" into the key img-src with the sources 'self' and data:, quotes
 * kept, which is why the expectations carry them too.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name as string, sources];
    }),
  );
}

describe('content security policy', () => {
  it('lets code come from the app alone, and frames from nowhere, in the default build', () => {
    const policy = directives(contentSecurityPolicy({ baseUrl: '', firebaseConfig: null }));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('adds the service origin for data and media only, never for code', () => {
    // The path /v1/ is there to be dropped: the policy takes only the origin of the base URL.
    const policy = directives(
      contentSecurityPolicy({ baseUrl: 'https://api.tovira.example/v1/', firebaseConfig: null }),
    );
    for (const name of ['connect-src', 'img-src', 'media-src']) {
      expect(policy.get(name)).toContain('https://api.tovira.example');
    }
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).not.toContain('https://api.tovira.example');
  });

  it("allows Firebase's sign-in helper only in builds configured for it", () => {
    const policy = directives(
      contentSecurityPolicy({ baseUrl: '', firebaseConfig: { authDomain: 'tovira.firebaseapp.com' } }),
    );
    expect(policy.get('script-src')).toEqual(["'self'", 'https://apis.google.com']);
    expect(policy.get('frame-src')).toEqual(['https://tovira.firebaseapp.com']);
  });
});

describe('compile hint', () => {
  type Chunk = { type: 'chunk' | 'asset'; isEntry?: boolean; code?: string };
  // Stands in for the bundler. A hook may be a function or an object with a handler, and the
  // handler is called without a plugin context, so it must not use `this`.
  function generate(plugin: Plugin, bundle: Record<string, Chunk>): void {
    const hook = plugin.generateBundle;
    const handler = typeof hook === 'function' ? hook : hook?.handler;
    (handler as unknown as (options: unknown, bundle: Record<string, Chunk>) => void)({}, bundle);
  }

  it('heads the entry script only, once', () => {
    const bundle: Record<string, Chunk> = {
      entry: { type: 'chunk', isEntry: true, code: 'const a=1;' },
      page: { type: 'chunk', isEntry: false, code: 'const b=2;' },
      style: { type: 'asset' },
    };
    const plugin = compileHintsPlugin();
    generate(plugin, bundle);
    // The second pass has to find the hint already at the start and leave the chunk as it is. The
    // style asset has no code, so the handler must pass over it before reading any.
    generate(plugin, bundle);
    expect(bundle.entry?.code).toBe(`${EAGER_COMPILE_HINT}\nconst a=1;`);
    expect(bundle.page?.code).toBe('const b=2;');
  });
});
