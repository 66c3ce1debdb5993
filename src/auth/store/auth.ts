import { defineStore } from 'pinia';
import { ref } from 'vue';
import { PLAIN_HEADERS, DeviceStore } from '../../api/DeviceStore';
import { requestUrl } from '../../api/urls';
import { BANNER_DURATION, type Banner } from '../../platform/banner';
import { FACEBOOK_PROVIDER_ID, FACEBOOK_SCOPES, type Firebase } from '../../platform/firebase';
import { HttpFailure, type Http } from '../../platform/http';
import type { Settings } from '../../platform/settings';
import { isRecord, readJson } from '../../store/is_empty';
import { is_empty } from '../../store/is_empty';
import { KEYS } from '../../store/keys';
import { isSignedIn, type User } from '../../store/records';
import { TEXTS } from '../../texts';

export interface AuthDeps {
  settings: Settings;
  http: Http;
  baseUrl: string;
  banner: Banner;
  firebase: Firebase;
}

export interface CheckLoginCallbacks {
  success?: () => void;
  unSuccess?: () => void;
}

export interface AuthenticatePayload {
  data: { login: string; password: string };
  onSuccess?: () => void;
}

export interface FbLoginPayload {
  onSuccess?: () => void;
  onError?: () => void;
}

/** The signed-in learner, the sign-in busy flag and the actions that sign in. */
export function defineAuthStore(deps: AuthDeps) {
  const { settings, http, baseUrl, banner, firebase } = deps;
  const deviceStore = new DeviceStore(settings);

  return defineStore('auth', () => {
    const user = ref<User>({});
    const loading = ref(false);

    function setUser(record: User) {
      user.value = record;
    }
    function setLoading(value: boolean) {
      loading.value = value;
    }

    function storedUser(): User {
      return readJson(settings.getString(KEYS.user), isRecord, {}) as User;
    }

    function signInBody<T extends Record<string, unknown>>(fields: T): T & { fcm_token?: string } {
      // A device that never stored a push token sends no field at all; after a sign-out it sends "".
      const fcm = settings.getString(KEYS.fcm_token);
      return fcm === undefined ? { ...fields } : { ...fields, fcm_token: fcm };
    }

    function keepSignedIn(record: User, token: string) {
      setUser({ ...record });
      settings.setString(KEYS.user, JSON.stringify(record));
      settings.setString(KEYS.token, token);
    }

    async function checkLogin(callbacks: CheckLoginCallbacks = {}): Promise<void> {
      const token = settings.getString(KEYS.token);
      if (is_empty(token)) {
        callbacks.unSuccess?.();
        return;
      }
      try {
        const answer = await http.request({
          method: 'POST',
          url: requestUrl(baseUrl, 'auth/refresh'),
          headers: deviceStore.getHeader(token),
          body: {},
        });
        // A body that is no JSON at all (a captive portal's page, a cut-off transfer) did not come
        // from the service, so it refuses nothing.
        if (typeof answer.data === 'string') {
          console.warn('token refresh answer is not JSON; keeping the session');
          keepSession(callbacks);
          return;
        }
        const fresh = isRecord(answer.data) ? answer.data.access_token : undefined;
        if (typeof fresh === 'string' && fresh !== '') {
          setUser(storedUser());
          settings.setString(KEYS.token, fresh);
          callbacks.success?.();
          return;
        }
        signOutLocally();
        callbacks.unSuccess?.();
      } catch (error) {
        // Only a service that answers and refuses ends the session; being offline or a broken
        // service must not sign the learner out.
        const refused = error instanceof HttpFailure && error.status !== undefined && error.status < 500;
        if (refused) {
          signOutLocally();
          callbacks.unSuccess?.();
          return;
        }
        console.warn('token refresh failed without a refusal; keeping the session');
        keepSession(callbacks);
      }
    }

    function keepSession(callbacks: CheckLoginCallbacks) {
      setUser(storedUser());
      callbacks.success?.();
    }

    function signOutLocally() {
      settings.setString(KEYS.token, '');
      settings.setString(KEYS.user, '');
    }

    async function authenticate(payload: AuthenticatePayload): Promise<void> {
      setLoading(true);
      let session: { record: User; token: string } | undefined;
      try {
        const answer = await http.request({
          method: 'POST',
          url: requestUrl(baseUrl, 'auth/login'),
          headers: { ...PLAIN_HEADERS },
          body: signInBody({ login: payload.data.login, password: payload.data.password }),
        });
        session = loginSession(answer.data);
        if (!session) {
          console.warn('password sign-in answer without a user or an access token');
        }
      } catch (error) {
        console.warn('password sign-in failed:', error instanceof Error ? error.message : 'unknown');
      }
      if (!session) {
        setLoading(false);
        banner.show({
          kind: 'error',
          title: TEXTS.errorTitle,
          message: 'Нэвтрэх нэр эсвэл нууц үг буруу байна !!!',
          duration: BANNER_DURATION,
        });
        return;
      }
      keepSignedIn(session.record, session.token);
      // The caller's navigation runs outside the request's error handling: a fault there must not
      // be reported to the learner as a wrong password after the session was stored.
      try {
        payload.onSuccess?.();
      } finally {
        setLoading(false);
      }
    }

    async function fbLogin(payload: FbLoginPayload = {}): Promise<void> {
      setLoading(true);
      const session = await facebookSession();
      if (!session) {
        setLoading(false);
        payload.onError?.();
        return;
      }
      keepSignedIn(session.record, session.token);
      // The busy flag stays set on purpose: the catalogue clears it once it is on screen.
      payload.onSuccess?.();
    }

    /** Facebook through Firebase, then the service's own session for it; undefined for any failure. */
    async function facebookSession(): Promise<{ record: User; token: string } | undefined> {
      let result;
      try {
        result = await firebase.facebookLogin(FACEBOOK_SCOPES);
      } catch (error) {
        console.warn('facebook sign-in failed:', error instanceof Error ? error.message : 'cancelled');
        return undefined;
      }
      const providers = Array.isArray(result?.providers) ? result.providers : [];
      const provider = providers.find((p) => p?.id === FACEBOOK_PROVIDER_ID);
      const profile = result?.profile;
      if (!provider || is_empty(provider.token) || !profile) {
        console.warn('facebook sign-in without a facebook provider token');
        return undefined;
      }
      try {
        const answer = await http.request({
          method: 'POST',
          url: requestUrl(baseUrl, 'facebook/auth_new'),
          headers: { ...PLAIN_HEADERS },
          body: signInBody({
            id: profile.id,
            first_name: profile.first_name,
            last_name: profile.last_name,
            // The service knows Facebook learners by their profile id, also in the e-mail field.
            email: profile.id,
            access_token: provider.token,
          }),
        });
        const data = isRecord(answer.data) ? answer.data : {};
        const token = data.token;
        if (typeof token !== 'string' || token === '' || !isRecord(data.user)) {
          console.warn('service refused the facebook sign-in');
          return undefined;
        }
        return { record: data.user as User, token };
      } catch (error) {
        console.warn('facebook sign-in request failed:', error instanceof Error ? error.message : 'unknown');
        return undefined;
      }
    }

    return { user, loading, setUser, setLoading, checkLogin, authenticate, fbLogin };
  });
}

/** The user and access token of an `auth/login` answer; undefined when either is missing. */
export function loginSession(data: unknown): { record: User; token: string } | undefined {
  if (!isRecord(data)) {
    return undefined;
  }
  const record = data.data;
  const meta = isRecord(data.meta) ? data.meta : {};
  const original = isRecord(meta.original) ? meta.original : {};
  const token = original.access_token;
  // A record without an id is nobody: keeping a token for it would leave a half signed-in device.
  if (!isRecord(record) || !isSignedIn(record as User) || typeof token !== 'string' || token === '') {
    return undefined;
  }
  return { record: record as User, token };
}

export type AuthStore = ReturnType<ReturnType<typeof defineAuthStore>>;
