// Fakes of the Capacitor plugins the native adapters use, for the adapters' tests: they keep what
// is written, record calls, and can be told to fail or to answer late.
import type { BackButtonListenerEvent } from '@capacitor/app';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { SignInResult, SignInWithFacebookOptions } from '@capacitor-firebase/authentication';
import type {
  CreateChannelOptions,
  Notification,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import type { AppControl } from './backButton';
import type { NetworkStatusSource } from './connectivity';
import type { Authentication, Messaging } from './firebase';
import type { KeyguardPlugin, WindowFlagsPlugin } from './plugins';
import type { PlainStore, SecretStore } from './settings';
import type { StatusBarControl } from './systemBars';
import type { Launcher } from './urlOpener';

/**
 * Shared by the fakes that take listeners; remove resolves without detaching anything, so a
 * listener still hears events after it.
 */
const handle: PluginListenerHandle = { remove: () => Promise.resolve() };

/** A promise settled from outside, for answers that arrive late. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for a timer turn rather than a microtask, so promise callbacks already queued run before a
 * read answers.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Listing, single reads and single writes fail independently, so a test can break one key and
 * leave the others working. Calls are logged on arrival, before any failure, so a refused call
 * still appears in the log.
 */
export class FakePreferences implements PlainStore {
  readonly stored: Map<string, string>;
  /** Calls in the order they arrived, as "set key=value" / "get key", and "landed key=value" when a set is stored. */
  readonly calls: string[] = [];
  failKeys = false;
  readonly failingGets = new Set<string>();
  readonly failingSets = new Set<string>();
  /** How long each coming set takes to land, in ms, in call order (the bridge answers in its own time). */
  readonly setDelays: number[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  async keys(): Promise<{ keys: string[] }> {
    this.calls.push('keys');
    if (this.failKeys) {
      throw new Error('preferences unavailable');
    }
    return { keys: [...this.stored.keys()] };
  }

  /**
   * The value is looked up after the tick, not at the call: a set without a delay that follows at
   * once is already stored, and this read returns the newer value.
   */
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    this.calls.push(`get ${key}`);
    await tick();
    if (this.failingGets.has(key)) {
      throw new Error('unreadable');
    }
    return { value: this.stored.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.calls.push(`set ${key}=${value}`);
    // Each set takes one delay, and once the list is empty sets land at once. With setDelays [20,
    // 5], "a=1" then "a=2" land in reverse order: the store ends with 1, which exposes an adapter
    // that does not queue its writes.
    const delay = this.setDelays.shift();
    if (delay !== undefined) {
      await new Promise<void>((resolve) => setTimeout(resolve, delay));
    }
    // Checked after the delay, so a failing write rejects late, keeps the old value and leaves no
    // "landed" entry.
    if (this.failingSets.has(key)) {
      throw new Error('disk full');
    }
    this.stored.set(key, value);
    this.calls.push(`landed ${key}=${value}`);
  }
}

/**
 * Reads wait a tick and can all be made to fail through failReads; writes store at once and have
 * no failure switch.
 */
export class FakeSecureStorage implements SecretStore {
  readonly stored: Map<string, string>;
  readonly calls: string[] = [];
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(`getItem ${key}`);
    await tick();
    if (this.failReads) {
      throw new Error('key permanently invalidated');
    }
    return this.stored.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Logs the key without its value, unlike FakePreferences; the value is found in stored.
    this.calls.push(`setItem ${key}`);
    this.stored.set(key, value);
  }
}

/**
 * Lets a test decide whether a change or the status answer comes first. Emitting a connected wifi
 * status and then resolving answer with cellular must leave NativeConnectivity at 'wifi', because
 * a change it has heard outranks the answer.
 */
export class FakeNetwork implements NetworkStatusSource {
  private listener: ((status: ConnectionStatus) => void) | undefined;
  /**
   * One promise serves every getStatus call; until the test settles it, NativeConnectivity.start
   * stays pending.
   */
  readonly answer = deferred<ConnectionStatus>();

  async getStatus(): Promise<ConnectionStatus> {
    return this.answer.promise;
  }

  async addListener(_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) {
    this.listener = listener;
    return handle;
  }

  emit(status: ConnectionStatus): void {
    // A status emitted before a listener is added is dropped, not kept for later.
    this.listener?.(status);
  }
}

/**
 * Counts registrations so a test can tell that a repeated onBack swaps the handler without adding
 * a second plugin listener, which would handle each press twice.
 */
export class FakeApp implements AppControl {
  private listener: ((event: BackButtonListenerEvent) => void) | undefined;
  listenersAdded = 0;
  exits = 0;

  async addListener(_event: 'backButton', listener: (event: BackButtonListenerEvent) => void) {
    this.listenersAdded++;
    this.listener = listener;
    return handle;
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  /**
   * When the handler does not cancel, press(true) should reach history.back and leave exits at 0,
   * while press(false) should raise exits to 1.
   */
  press(canGoBack: boolean): void {
    this.listener?.({ canGoBack });
  }
}

/**
 * Keeps the colours in the order they were accepted; a refused one is not recorded.
 */
export class FakeStatusBar implements StatusBarControl {
  readonly colours: string[] = [];
  fail = false;

  async setBackgroundColor({ color }: { color: string }): Promise<void> {
    if (this.fail) {
      throw new Error('status bar unavailable');
    }
    this.colours.push(color);
  }
}

/**
 * The fail switch covers the navigation colour only; addFullscreenFlag succeeds either way.
 */
export class FakeWindowFlags implements WindowFlagsPlugin {
  readonly navigationColours: string[] = [];
  fullscreenFlags = 0;
  fail = false;

  async setNavigationBarColor({ color }: { color: string }): Promise<void> {
    if (this.fail) {
      throw new Error('not a colour');
    }
    this.navigationColours.push(color);
  }

  async addFullscreenFlag(): Promise<void> {
    this.fullscreenFlags++;
  }
}

export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  /** What the system answers: an app took the link, none could, or the call failed. */
  outcome: 'opened' | 'no-app' | 'error' = 'opened';

  async openUrl({ url }: { url: string }): Promise<{ completed: boolean }> {
    // Recorded before the outcome is decided, so the address is listed even when the call fails.
    this.opened.push(url);
    if (this.outcome === 'error') {
      throw new Error('activity not found');
    }
    // 'no-app' resolves with completed false instead of rejecting, so a caller has to check the
    // result as well as catch errors.
    return { completed: this.outcome === 'opened' };
  }
}

/**
 * Holds one listener for each of the three events; adding another for the same event replaces the
 * first, while listenersAdded counts both.
 */
export class FakeMessaging implements Messaging {
  private listener: ((event: NotificationReceivedEvent) => void) | undefined;
  private tapListener: ((event: NotificationActionPerformedEvent) => void) | undefined;
  private tokenListener: ((event: TokenReceivedEvent) => void) | undefined;
  /**
   * 'error' is not a permission state: it makes the request reject, whereas a denial resolves
   * normally with that state.
   */
  permission: PermissionState | 'error' = 'granted';
  permissionRequests = 0;
  listenersAdded = 0;
  failListener = false;
  readonly channels: CreateChannelOptions[] = [];
  failChannel = false;
  token = 'fcm-native-1';

  async requestPermissions(): Promise<{ receive: PermissionState }> {
    this.permissionRequests++;
    if (this.permission === 'error') {
      throw new Error('permission request failed');
    }
    return { receive: this.permission };
  }

  async getToken(): Promise<{ token: string }> {
    return { token: this.token };
  }

  async createChannel(options: CreateChannelOptions): Promise<void> {
    if (this.failChannel) {
      throw new Error('channels need Android 8');
    }
    this.channels.push(options);
  }

  addListener(
    event: 'notificationReceived',
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'tokenReceived', listener: (event: TokenReceivedEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(
    event: 'notificationReceived' | 'tokenReceived' | 'notificationActionPerformed',
    listener:
      | ((event: NotificationReceivedEvent) => void)
      | ((event: TokenReceivedEvent) => void)
      | ((event: NotificationActionPerformedEvent) => void),
  ): Promise<PluginListenerHandle> {
    // Refuses all three events alike, and before the count, so listenersAdded stays at the number
    // of accepted listeners.
    if (this.failListener) {
      throw new Error('not implemented');
    }
    this.listenersAdded++;
    // The overloads above pair each event with its listener's type.
    if (event === 'notificationReceived') {
      this.listener = listener as (event: NotificationReceivedEvent) => void;
    } else if (event === 'tokenReceived') {
      this.tokenListener = listener as (event: TokenReceivedEvent) => void;
    } else {
      this.tapListener = listener as (event: NotificationActionPerformedEvent) => void;
    }
    return handle;
  }

  deliver(notification: Notification): void {
    // With no listener yet the notification is lost, so a test has to let the adapter register
    // before delivering.
    this.listener?.({ notification });
  }

  /** The learner taps a notification shown by the system; `data` is the launch intent's extras. */
  tap(data: Record<string, unknown>): void {
    this.tapListener?.({ actionId: 'tap', notification: { data } });
  }

  /** The platform issues the device a new token, as Firebase does after a rotation. */
  rotate(token: string): void {
    // Only the listener learns of the new token; getToken keeps answering the token field until
    // the test changes that as well.
    this.tokenListener?.({ token });
  }
}

export class FakeAuthentication implements Authentication {
  readonly signIns: Array<SignInWithFacebookOptions | undefined> = [];
  signOuts = 0;
  /**
   * An Error here is thrown, anything else is returned. The initial value can call facebookResult
   * although it is declared further down, because function declarations are hoisted.
   */
  result: SignInResult | Error = facebookResult();

  async signInWithFacebook(options?: SignInWithFacebookOptions): Promise<SignInResult> {
    // Stores the options as passed, undefined included, and does so before a failure, so refused
    // sign-ins are counted too.
    this.signIns.push(options);
    if (this.result instanceof Error) {
      throw this.result;
    }
    return this.result;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
  }
}

/** A sign-in result shaped as the native plugin gives it. */
export function facebookResult(overrides: Partial<SignInResult> = {}): SignInResult {
  // The two provider entries differ in providerId and uid: 'fb-uid' is also the user's own uid,
  // while '10159' is also the profile id, so a test can tell which of the two an adapter picked.
  const info = (providerId: string, uid: string) => ({
    displayName: 'Bat Dorj',
    email: null,
    phoneNumber: null,
    photoUrl: null,
    providerId,
    uid,
  });
  // Overrides are spread last and only at the top level: passing user replaces the whole user
  // object, not single fields within it.
  return {
    user: {
      displayName: 'Bat Dorj',
      email: null,
      emailVerified: false,
      isAnonymous: false,
      metadata: {},
      phoneNumber: null,
      photoUrl: null,
      providerData: [info('firebase', 'fb-uid'), info('facebook.com', '10159')],
      providerId: 'firebase',
      tenantId: null,
      uid: 'fb-uid',
    },
    credential: { providerId: 'facebook.com', accessToken: 'EAAB-token' },
    additionalUserInfo: {
      isNewUser: false,
      providerId: 'facebook.com',
      profile: { id: '10159', first_name: 'Бат', last_name: 'Дорж', email: 'bat@example.mn' },
    },
    ...overrides,
  };
}

/**
 * The shell's keyguard plugin over a lock screen the test sets: `locked` and `secure` as the system
 * reports them, and what the learner does with the unlock prompt. An unlock takes the lock screen
 * away, as the real one does. `held` keeps the prompt up until `release` answers it.
 */
export class FakeKeyguardPlugin implements KeyguardPlugin {
  readonly calls: string[] = [];
  locked = false;
  secure = false;
  answer: 'unlock' | 'cancel' | 'error' = 'unlock';
  failState = false;
  /**
   * Set only while prompts are held; when undefined, requestUnlock answers without waiting.
   */
  private prompt: ReturnType<typeof deferred<void>> | undefined;

  async state(): Promise<{ locked: boolean; secure: boolean }> {
    this.calls.push('state');
    if (this.failState) {
      throw new Error('plugin not loaded');
    }
    return { locked: this.locked, secure: this.secure };
  }

  async requestUnlock(): Promise<{ unlocked: boolean }> {
    this.calls.push('requestUnlock');
    // The answer is read after this wait, so a test may change it while the prompt is up: hold,
    // request, set answer to 'cancel', release, and the request resolves with unlocked false.
    if (this.prompt) {
      await this.prompt.promise;
    }
    if (this.answer === 'error') {
      throw new Error('no keyguard service');
    }
    if (this.answer === 'unlock') {
      // Only locked changes, so a later state call reports locked false with secure as the test
      // set it. A cancelled or failed prompt leaves both untouched.
      this.locked = false;
      return { unlocked: true };
    }
    return { unlocked: false };
  }

  /** Keeps the next prompts up until `release`. */
  hold(): void {
    // Calling this again before release swaps the promise, and a prompt already waiting on the
    // earlier one stays pending.
    this.prompt = deferred<void>();
  }

  release(): void {
    // Resolves every prompt waiting on this promise, then clears the field so later prompts answer
    // directly; with nothing held it does nothing.
    this.prompt?.resolve();
    this.prompt = undefined;
  }
}
