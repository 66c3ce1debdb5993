import type { Plugin } from 'vite';
import type { BuildConfig } from './build-config';

/** The Content-Security-Policy of the built page: code only from the app itself. */
export function contentSecurityPolicy(build: BuildConfig): string {
  const service = build.baseUrl === '' ? '' : ` ${new URL(build.baseUrl).origin}`;
  const firebase = build.firebaseConfig !== null;
  const authDomain = firebase && build.firebaseConfig?.authDomain ? ` https://${build.firebaseConfig.authDomain}` : '';
  const firebaseConnect = firebase ? ' https://*.googleapis.com https://*.firebaseio.com' : '';
  return [
    "default-src 'self'",
    // Firebase's sign-in popup loads its helper script from Google; only configured builds allow it.
    `script-src 'self'${firebase ? ' https://apis.google.com' : ''}`,
    // Help texts are shown in a sandboxed srcdoc frame, which inherits this policy and carries its own inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${service} data: blob:`,
    `media-src 'self'${service}`,
    `connect-src 'self'${service}${firebaseConnect}`,
    "font-src 'self' data:",
    `frame-src${authDomain || " 'none'"}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

export function cspPlugin(build: BuildConfig): Plugin {
  return {
    name: 'tovira-csp',
    apply: 'build',
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(build) },
          injectTo: 'head',
        },
      ];
    },
  };
}
