// Checks the settings of an Android build before anything is built, then runs the build:
//   tsx scripts/android-guard.ts sync [--debug]   web build + `cap sync android`
//   tsx scripts/android-guard.ts build            the same for a debug build, then `gradlew assembleDebug`
// A sync is for a release build unless --debug says otherwise, so a forgotten flag refuses an http
// address instead of shipping one. Every refusal names the setting and how to put it right.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveBuildConfig } from './build-config';

export type AndroidBuildKind = 'debug' | 'release';
/** Which Firebase layer the app in the APK uses; see src/platform/capacitor/adapters.ts. */
export type AndroidFirebase = 'native' | 'local' | 'none';

/**
 * The package name `checkGoogleServices` looks for; a google-services.json without exactly this
 * name is refused.
 */
export const APPLICATION_ID = 'org.tovira.app';
export const GOOGLE_SERVICES = 'android/app/google-services.json';
const LOGGING = ['none', 'debug', 'production'];
/**
 * Compared with `url.hostname`, port excluded, and only for plain http. The set of the same name
 * in build-config.ts also takes `[::1]`, so an http address there is refused here even in a debug
 * build.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

export interface GuardInput {
  env: Record<string, string | undefined>;
  /**
   * Decides which addresses pass, whether `production` logging passes, and which Firebase layer is
   * used when google-services.json is absent.
   */
  kind: AndroidBuildKind;
  /** The text of android/app/google-services.json, or null when there is none. */
  googleServices: string | null;
}

/**
 * `ok` tells the two shapes apart: a caller reaches `env` and `firebase` only after testing it.
 * Warnings exist only on the passing side, so those collected before a refusal are dropped.
 */
export type GuardOutcome =
  | {
      ok: true;
      firebase: AndroidFirebase;
      /** Variables the web build and `cap sync` get on top of the caller's. */
      env: Record<string, string>;
      warnings: string[];
    }
  | { ok: false; refusals: string[] };

/**
 * A value of spaces alone counts as unset, the same reading `parseBaseUrl` and
 * `parseFirebaseConfig` have. As a type predicate it also lets `checkBaseUrl` use `raw` as a
 * string afterwards.
 */
const set = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

/**
 * Works on its arguments alone, without touching files or the process. It gathers refusals from
 * every check instead of stopping at the first, so one run shows all the settings to change.
 */
export function checkAndroidBuild({ env, kind, googleServices }: GuardInput): GuardOutcome {
  const refusals: string[] = [];
  const warnings: string[] = [];

  refusals.push(...checkBaseUrl(env.TOVIRA_BASE_URL, kind));

  const firebaseConfigured = set(env.TOVIRA_FIREBASE_CONFIG);
  if (firebaseConfigured) {
    try {
      // Called for its exception only; the result is thrown away. It gets this one variable so
      // that a bad TOVIRA_BASE_URL, already reported above, is not reported again as a Firebase
      // error. It tests that the text is a JSON object, not which keys it holds.
      resolveBuildConfig({ TOVIRA_FIREBASE_CONFIG: env.TOVIRA_FIREBASE_CONFIG });
    } catch (error) {
      refusals.push(
        `${(error as Error).message}: give the Firebase project's web config as one JSON object (docs/firebase.md), or unset TOVIRA_FIREBASE_CONFIG.`,
      );
    }
    // Stands outside the try, so malformed JSON and a missing file are both reported in the same
    // run.
    if (googleServices === null) {
      refusals.push(
        `TOVIRA_FIREBASE_CONFIG is set but ${GOOGLE_SERVICES} is missing, so the native Firebase SDKs would never start and the app would get no push token: ` +
          `download it from the Firebase console (Project settings → Your apps → Android app ${APPLICATION_ID}) into ${GOOGLE_SERVICES}, or unset TOVIRA_FIREBASE_CONFIG.`,
      );
    }
  }
  // The file is checked even when TOVIRA_FIREBASE_CONFIG is unset, because its presence alone
  // selects the `native` layer below.
  if (googleServices !== null) {
    refusals.push(...checkGoogleServices(googleServices));
  }

  // The native SDKs are there exactly when the project carries google-services.json; without it
  // only a debug build may fall back to the stand-in's push protocol.
  const firebase: AndroidFirebase = googleServices !== null ? 'native' : kind === 'debug' ? 'local' : 'none';
  if (firebase === 'none') {
    warnings.push(
      `release build without ${GOOGLE_SERVICES}: the app gets no push messages and Facebook sign-in is refused. Add the file for both.`,
    );
  }

  const facebookAppId = env.TOVIRA_FACEBOOK_APP_ID?.trim() ?? '';
  if (facebookAppId !== '') {
    refusals.push(...checkFacebook(facebookAppId, env.TOVIRA_FACEBOOK_CLIENT_TOKEN?.trim() ?? '', googleServices));
  } else if (set(env.TOVIRA_FACEBOOK_CLIENT_TOKEN)) {
    warnings.push('TOVIRA_FACEBOOK_CLIENT_TOKEN is set without TOVIRA_FACEBOOK_APP_ID: Facebook sign-in stays off.');
  }

  const logging = env.TOVIRA_CAPACITOR_LOGGING?.trim() ?? '';
  // The match is exact and case-sensitive: `none` passes, `None` is refused. `debug` passes for
  // both kinds of build; `production` is stopped for a release in the next branch.
  if (logging !== '' && !LOGGING.includes(logging)) {
    refusals.push(
      `TOVIRA_CAPACITOR_LOGGING is "${logging}": use one of ${LOGGING.join(', ')}, or leave it unset (none).`,
    );
  } else if (logging === 'production' && kind === 'release') {
    refusals.push(
      'TOVIRA_CAPACITOR_LOGGING is "production": a release build would then log every plugin call, the session token\'s ' +
        'secure-storage writes included, where any app with log access reads them. Unset it (or set none) for a release; ' +
        'use debug or production only with npm run android:build or npm run android:sync -- --debug.',
    );
  }

  if (refusals.length > 0) {
    return { ok: false, refusals };
  }
  // `resolveBuildConfig` reads TOVIRA_ANDROID_FIREBASE and throws on a value outside native, local
  // and none, so a new `AndroidFirebase` member has to be added there too.
  return { ok: true, firebase, env: { TOVIRA_ANDROID_BUILD: kind, TOVIRA_ANDROID_FIREBASE: firebase }, warnings };
}

/**
 * Returns an empty list for an acceptable address and otherwise exactly one refusal, since the
 * first rule that fails returns. The order of the rules therefore decides which message is seen.
 */
function checkBaseUrl(raw: string | undefined, kind: AndroidBuildKind): string[] {
  if (!set(raw)) {
    return [
      'TOVIRA_BASE_URL is not set, so the app would send every request to https://localhost/: ' +
        'set it to the service, e.g. TOVIRA_BASE_URL=https://api.tovira.mn/ npm run android:sync ' +
        '(a debug build against the stand-in: TOVIRA_BASE_URL=http://localhost:8080/ npm run android:build).',
    ];
  }
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return [
      `TOVIRA_BASE_URL is not an absolute URL (${raw}): give the service's address, e.g. https://api.tovira.mn/.`,
    ];
  }
  // Whatever the build, the address is compiled into the APK and its page policy for anyone to read.
  if (url.username !== '' || url.password !== '') {
    // This rule comes before the ones below because they quote `raw` as it was given; here the
    // address goes through `redacted` first.
    return [
      `TOVIRA_BASE_URL carries a user name or password (${redacted(url)}), which would ship inside the APK: ` +
        'give the address alone, e.g. https://api.tovira.mn/; the app signs in with its own session token.',
    ];
  }
  const host = url.hostname.replace(/\.$/, '').toLowerCase();
  if (url.protocol === 'https:') {
    // Over https a debug build may use any host, IP addresses and localhost included.
    if (kind === 'debug') {
      return [];
    }
    if (host === 'localhost' || host.endsWith('.localhost')) {
      return [
        `TOVIRA_BASE_URL is ${raw}: localhost on a phone is the phone itself, so a release build would reach no service. ` +
          "Give the service's public https address, e.g. https://api.tovira.mn/ (a build against this machine is a debug build: npm run android:build).",
      ];
    }
    if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) {
      return [
        `TOVIRA_BASE_URL is ${raw}, an IP address, which no public certificate names and which changes with the network: ` +
          "give the service's https host name, e.g. https://api.tovira.mn/ (an emulator or LAN address is for a debug build: npm run android:build).",
      ];
    }
    return [];
  }
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) {
    return kind === 'debug'
      ? []
      : [
          `TOVIRA_BASE_URL is ${raw}, plain http, which only a debug build may use (the stand-in on this machine, through adb reverse): ` +
            'for a release build give the https service; for a debug build run npm run android:build or npm run android:sync -- --debug.',
        ];
  }
  return [
    `TOVIRA_BASE_URL is ${raw}: the app talks to the service over https only (plain http only to localhost in a debug build); give its https address.`,
  ];
}

/** The address with its user name and password blanked, so a refusal does not print them. */
function redacted(url: URL): string {
  // Edits a copy, so the caller's URL keeps its values. An empty part stays empty, which shows
  // which of the two was given; the ellipsis appears percent-encoded in the result.
  const copy = new URL(url.href);
  copy.username = copy.username === '' ? '' : '…';
  copy.password = copy.password === '' ? '' : '…';
  return copy.href;
}

function checkGoogleServices(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [`${GOOGLE_SERVICES} is not JSON: download it again from the Firebase console.`];
  }
  // `null`, a number or an array is valid JSON as well; the optional access turns each into "no
  // clients", which ends in the refusal below instead of a TypeError.
  const clients = (parsed as { client?: unknown } | null)?.client;
  const packages = Array.isArray(clients)
    ? clients.map(
        (client) =>
          (client as { client_info?: { android_client_info?: { package_name?: unknown } } })?.client_info
            ?.android_client_info?.package_name,
      )
    : [];
  // One matching client is enough, so a file that lists several apps of the project passes.
  // Entries without a package name are `undefined` here and are left out of the message.
  if (!packages.includes(APPLICATION_ID)) {
    return [
      `${GOOGLE_SERVICES} has no Android app ${APPLICATION_ID} (it names ${packages.filter((p) => typeof p === 'string').join(', ') || 'none'}): ` +
        `add an Android app with package ${APPLICATION_ID} to the Firebase project and download the file again.`,
    ];
  }
  return [];
}

/**
 * Expects both values trimmed and `appId` not empty. Unlike `checkBaseUrl` it collects every
 * fault, so a malformed id, a missing token and a missing file are reported together. The id is
 * quoted in its message, the token is not.
 */
function checkFacebook(appId: string, clientToken: string, googleServices: string | null): string[] {
  const refusals: string[] = [];
  if (!/^\d+$/.test(appId)) {
    refusals.push(
      `TOVIRA_FACEBOOK_APP_ID is "${appId}": a Facebook app id is all digits (Facebook's app dashboard, Settings → Basic).`,
    );
  }
  if (clientToken === '') {
    refusals.push(
      'TOVIRA_FACEBOOK_APP_ID is set but TOVIRA_FACEBOOK_CLIENT_TOKEN is not: the Facebook SDK refuses to start without it. ' +
        "Set it from Facebook's app dashboard (Settings → Advanced → Client token), or unset TOVIRA_FACEBOOK_APP_ID.",
    );
  } else if (!/^[A-Za-z0-9]+$/.test(clientToken)) {
    refusals.push(
      'TOVIRA_FACEBOOK_CLIENT_TOKEN holds characters a client token never has: copy it again from the app dashboard.',
    );
  }
  if (googleServices === null) {
    refusals.push(
      `TOVIRA_FACEBOOK_APP_ID is set but ${GOOGLE_SERVICES} is missing: Facebook sign-in goes through Firebase Authentication, ` +
        `so add the file (see TOVIRA_FIREBASE_CONFIG in docs/android.md) or unset TOVIRA_FACEBOOK_APP_ID.`,
    );
  }
  return refusals;
}

/**
 * Blocks until the command ends and exits the whole process on failure, so a later step never runs
 * on the output of a failed one. `error` is set when the command could not be started; a command
 * ended by a signal has status null, which also counts as failure.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error !== undefined || result.status !== 0) {
    console.error(`android: ${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`);
    process.exit(1);
  }
}

function main(argv: string[]): void {
  const [task, ...flags] = argv;
  if (task !== 'sync' && task !== 'build') {
    console.error('usage: tsx scripts/android-guard.ts sync [--debug] | build');
    process.exit(2);
  }
  // Taken from the script's own location, so the paths hold whatever folder the command is started
  // in.
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  // `build` is a debug build with or without the flag. Unrecognised flags are ignored, so `sync`
  // stays a release unless `--debug` is spelled exactly.
  const kind: AndroidBuildKind = task === 'build' || flags.includes('--debug') ? 'debug' : 'release';
  const servicesPath = join(root, GOOGLE_SERVICES);
  // An empty google-services.json gives `''`, not null: it counts as present and is then refused
  // as not JSON.
  const outcome = checkAndroidBuild({
    env: process.env,
    kind,
    googleServices: existsSync(servicesPath) ? readFileSync(servicesPath, 'utf8') : null,
  });
  if (!outcome.ok) {
    console.error(`android ${task} refused (${kind} build):`);
    for (const refusal of outcome.refusals) {
      console.error(`  - ${refusal}`);
    }
    process.exit(1);
  }
  for (const warning of outcome.warnings) {
    console.warn(`android: note: ${warning}`);
  }
  console.log(`android ${task}: ${kind} build, Firebase layer "${outcome.firebase}"`);
  // The outcome is spread last, so TOVIRA_ANDROID_FIREBASE or TOVIRA_ANDROID_BUILD left in the
  // caller's shell cannot override what was just checked.
  const env = { ...process.env, ...outcome.env };
  // The order matters: `cap sync` copies the web output into the Android project, and Gradle then
  // packs what was copied. Swapping steps would put an older web build in the APK.
  run('npx', ['vite', 'build'], root, env);
  run('npx', ['cap', 'sync', 'android'], root, env);
  if (task === 'build') {
    run('./gradlew', ['assembleDebug'], join(root, 'android'), env);
  }
}

// Runs only when started as a script; importing the module for `checkAndroidBuild` builds nothing.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2));
}
