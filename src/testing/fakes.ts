// Typed fakes of every port, shared by all tests: they behave like the real thing and record calls.
import { buildServices } from '../buildServices';
import { app_pages } from '../components/app_pages';
import { NavigationFrame } from '../components/frame/navigationFrame';
import type { Audio, AudioPlayer } from '../platform/audio';
import { createBackEvent, type BackButton, type BackEvent } from '../platform/backButton';
import type { Banner, BannerRequest } from '../platform/banner';
import type { Connectivity, ConnectionType } from '../platform/connectivity';
import { MediaAddresses } from '../offline/mediaAddresses';
import { createOfflineService, type OfflineService } from '../offline/service';
import { FakeOfflineLessons } from './offlineLessons';
import {
  ALREADY_INITIALIZED,
  type FacebookSignIn,
  type Firebase,
  type FirebaseInitOptions,
  type PushMessage,
} from '../platform/firebase';
import { HttpFailure, type Http, type HttpAnswer, type HttpRequest } from '../platform/http';
import type { Permissions } from '../platform/permissions';
import type { Settings } from '../platform/settings';
import type { SystemBars } from '../platform/systemBars';
import type { UrlOpener } from '../platform/urlOpener';
import type { Services } from '../services';
import { FakeClock } from './clock';
import { FakeDeviceData } from './deviceData';
import { FakeReminders } from './reminders';
import { FakeKeyguard } from './keyguard';
import type { Keyguard } from '../platform/keyguard';

export class FakeSettings implements Settings {
  readonly values = new Map<string, string>();
  /** Every write in order, to check which keys a step wrote and in what order. */
  readonly writes: Array<[string, string]> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) {
      // Goes straight into the map and not through setString, so writes starts empty and holds
      // only what happens after the setup.
      this.values.set(k, v);
    }
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): void {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

/** A scripted reply: an answer (status 2xx) or a failure; `undefined` status means no answer at all. */
export type FakeAnswer = { status?: number; data?: unknown } | { fail: true; status?: number; body?: unknown };
/**
 * The function form can choose an answer from the request, or return a promise the test settles
 * later to keep the request pending.
 */
export type FakeReply = FakeAnswer | ((req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  /**
   * Ordered newest first, and each route's replies are used up in place by request.
   */
  private readonly routes: Array<{ method: string; path: string | RegExp; replies: FakeReply[] }> = [];

  /** Scripts replies for METHOD + path (relative to any base); the last reply repeats. */
  on(method: 'GET' | 'POST', path: string | RegExp, ...replies: FakeReply[]): this {
    // Added at the front because request takes the first match, so scripting a path again
    // overrides the earlier script, including one set up by a shared helper.
    this.routes.unshift({ method, path, replies });
    return this;
  }

  async request<T = unknown>(req: HttpRequest): Promise<HttpAnswer<T>> {
    // A copy as sent: later changes to the caller's objects must not rewrite the log.
    this.requests.push({
      ...req,
      headers: { ...req.headers },
      body: req.body === undefined ? undefined : JSON.parse(JSON.stringify(req.body)),
    });
    const route = this.routes.find((r) => r.method === req.method && matches(r.path, req.url));
    // Replies are taken off the front until one is left, which then stays: with A and B scripted,
    // three requests get A, B and B. A request with no matching route gets undefined and ends in
    // the 404 below.
    const scripted = route ? (route.replies.length > 1 ? route.replies.shift() : route.replies[0]) : undefined;
    const reply = typeof scripted === 'function' ? await scripted(req) : scripted;
    // A plain reply gets this far without awaiting anything, so this puts the outcome off to a
    // later microtask and callers cannot come to rely on it being settled at once.
    await Promise.resolve();
    if (!reply) {
      throw new HttpFailure(404, { error: 'no fake route' });
    }
    // The presence of the key decides. A failure without a status passes undefined on, which
    // stands for no answer at all.
    if ('fail' in reply) {
      throw new HttpFailure(reply.status, reply.body);
    }
    const status = reply.status ?? 200;
    // Lets a test script an error as an ordinary answer: a status of 404 with data rejects just as
    // a fail reply with that status and body would.
    if (status < 200 || status > 299) {
      throw new HttpFailure(status, reply.data);
    }
    // The data is passed by reference and not checked against T, so a repeated reply hands every
    // caller the same object.
    return { status, data: reply.data as T };
  }

  /** Requests whose address ends with the path. */
  sent(method: 'GET' | 'POST', path: string): HttpRequest[] {
    // Compares the end of the whole address, query included, while a string route in matches looks
    // only at the pathname.
    return this.requests.filter((r) => r.method === method && r.url.endsWith(path));
  }
}

function matches(path: string | RegExp, url: string): boolean {
  // The added slash ties the path to a segment boundary: "category" does not match an address
  // ending in "lesson_category". A RegExp is tested against the full address, so it can also look
  // at the host or the query.
  return typeof path === 'string' ? new URL(url).pathname.endsWith(`/${path}`) : path.test(url);
}

export class FakeConnectivity implements Connectivity {
  /**
   * The public field is read on every call, so a test can change the connection while the services
   * are in use.
   */
  constructor(public type: ConnectionType = 'wifi') {}
  connectionType(): ConnectionType {
    return this.type;
  }
}

export class FakePermissions implements Permissions {
  readonly asked: string[] = [];
  constructor(public granted = true) {}
  requestNetworkState(explanation: string): Promise<boolean> {
    this.asked.push(explanation);
    return Promise.resolve(this.granted);
  }
}

export class FakeBanner implements Banner {
  readonly shown: BannerRequest[] = [];
  show(request: BannerRequest): void {
    this.shown.push(request);
  }
}

export class FakeBackButton implements BackButton {
  /**
   * Holds one handler; a later onBack replaces the earlier one.
   */
  handler: ((event: BackEvent) => void) | undefined;
  finished = 0;
  onBack(handler: (event: BackEvent) => void): void {
    this.handler = handler;
  }
  finishActivity(): void {
    this.finished++;
  }
  /** Presses back; returns the event so a test can see whether it was cancelled. */
  press(): BackEvent {
    const event = createBackEvent();
    // Runs the handler synchronously, so the returned event already shows what it decided. Without
    // a handler the event comes back as it was created.
    this.handler?.(event);
    return event;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  readonly preloaded: string[] = [];
  /**
   * Nothing in this fake sets it back to false, so a test that needs the sound to end clears it
   * itself.
   */
  playing = false;
  /** When set, the next play requests fail with this error. */
  failWith: Error | undefined;
  play(url: string): Promise<void> {
    this.played.push(url);
    // The address is logged before this check, so failed attempts also appear in played, and
    // playing keeps the value it had.
    if (this.failWith) {
      return Promise.reject(this.failWith);
    }
    if (url !== '') {
      this.playing = true;
    }
    return Promise.resolve();
  }
  isPlaying(): boolean {
    return this.playing;
  }
  preload(url: string): void {
    this.preloaded.push(url);
  }
}

export class FakeAudio implements Audio {
  /**
   * Kept in order of creation, which is how a test reaches a player that the code under test made
   * for itself.
   */
  readonly players: FakeAudioPlayer[] = [];
  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeFirebase implements Firebase {
  readonly calls: string[] = [];
  handler: ((message: PushMessage) => void) | undefined;
  tokenChanged: ((token: string) => void) | undefined;
  /** Scripted outcomes; an Error rejects with it. */
  initOutcome: Error | undefined;
  token: string | Error = 'push-token-1';
  facebook: FacebookSignIn | Error = {
    providers: [{ id: 'facebook.com', token: 'fb-access-token' }],
    profile: { id: '1001', first_name: 'Сараа', last_name: 'Бат' },
  };
  /**
   * Set only by an init that succeeds, so a scripted failure leaves room for another attempt.
   */
  private initialised = false;

  /**
   * A scripted error is tried first and leaves everything untouched, so a test can clear
   * initOutcome and call again. After one success, further calls reject with ALREADY_INITIALIZED
   * and the callbacks of the first call stay installed.
   */
  init(options: FirebaseInitOptions): Promise<void> {
    this.calls.push('init');
    if (this.initOutcome) {
      return Promise.reject(this.initOutcome);
    }
    if (this.initialised) {
      return Promise.reject(new Error(ALREADY_INITIALIZED));
    }
    this.initialised = true;
    // The arrow calls onMessageReceived as a method of options at each delivery, whereas the next
    // line keeps the token callback as it is at this moment.
    this.handler = (m) => options.onMessageReceived(m);
    this.tokenChanged = options.onPushTokenChanged;
    return Promise.resolve();
  }
  getCurrentPushToken(): Promise<string> {
    this.calls.push('getCurrentPushToken');
    return this.token instanceof Error ? Promise.reject(this.token) : Promise.resolve(this.token);
  }
  facebookLogin(scopes: readonly string[]): Promise<FacebookSignIn> {
    // The scopes become part of the log entry, so asking for "a" and "b" is logged as
    // "facebookLogin:a,b".
    this.calls.push(`facebookLogin:${scopes.join(',')}`);
    return this.facebook instanceof Error ? Promise.reject(this.facebook) : Promise.resolve(this.facebook);
  }
  logout(): Promise<void> {
    this.calls.push('logout');
    return Promise.resolve();
  }
  /** Reports a new device token, as Firebase does after rotating it. */
  rotate(token: string): void {
    // Does nothing before a successful init, as no callback is installed yet. The token field is
    // left alone, so a test that also wants getCurrentPushToken to return the new value sets it
    // separately.
    this.tokenChanged?.(token);
  }
  /** Hands a push message to the installed handler, as Firebase would. */
  deliver(message: PushMessage): void {
    this.handler?.(message);
  }
}

export class FakeSystemBars implements SystemBars {
  readonly calls: string[] = [];
  setColors(status: string, navigation: string): Promise<void> {
    this.calls.push(`colors:${status}:${navigation}`);
    return Promise.resolve();
  }
  addFullscreenFlag(): Promise<void> {
    this.calls.push('fullscreen');
    return Promise.resolve();
  }
}

/**
 * Must be absolute, because matches parses request addresses with new URL and no base.
 */
export const TEST_BASE_URL = 'https://service.test/';

export interface FakeServices extends Services {
  settings: FakeSettings;
  /** The HTTP fake under `api`: scripts the service's answers and logs the requests. */
  http: FakeHttp;
  connectivity: FakeConnectivity;
  permissions: FakePermissions;
  banner: FakeBanner;
  frame: NavigationFrame;
  backButton: FakeBackButton;
  audio: FakeAudio;
  urlOpener: FakeUrlOpener;
  firebase: FakeFirebase;
  systemBars: FakeSystemBars;
  /** A FakeKeyguard unless a test puts another lock screen (the native adapter over a plugin fake) before mounting. */
  keyguard: Keyguard;
  /** The same database `deviceData()` resolves to. */
  device: FakeDeviceData;
  /** The files `offline()` keeps. */
  offlineFiles: FakeOfflineLessons;
  clock: FakeClock;
  reminders: FakeReminders;
}

/** A full set of services over fakes, with the real wiring, store, client and frame. */
export function createFakeServices(initialSettings: Record<string, string> = {}): FakeServices {
  const http = new FakeHttp();
  const device = new FakeDeviceData();
  const offlineFiles = new FakeOfflineLessons();
  const media = new MediaAddresses();
  let offline: OfflineService | undefined;
  const services = buildServices({
    baseUrl: TEST_BASE_URL,
    settings: new FakeSettings(initialSettings),
    http,
    connectivity: new FakeConnectivity(),
    permissions: new FakePermissions(),
    banner: new FakeBanner(),
    frame: new NavigationFrame(),
    backButton: new FakeBackButton(),
    audio: new FakeAudio(),
    urlOpener: new FakeUrlOpener(),
    firebase: new FakeFirebase(),
    systemBars: new FakeSystemBars(),
    keyguard: new FakeKeyguard(),
    pages: app_pages,
    deviceData: () => Promise.resolve(device),
    offlineFiles,
    media,
    offline: (): Promise<OfflineService> =>
      Promise.resolve(
        (offline ??= createOfflineService(
          { baseUrl: TEST_BASE_URL, store: services.store, deviceData: () => Promise.resolve(device), media },
          offlineFiles,
        )),
      ),
    clock: new FakeClock(),
    reminders: new FakeReminders(false),
  });
  return { ...services, http, device };
}
