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
import type { User } from '../../store/records';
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
        setUser(storedUser());
        callbacks.success?.();
      }
    }

    function signOutLocally() {
      settings.setString(KEYS.token, '');
      settings.setString(KEYS.user, '');
    }

    async function authenticate(payload: AuthenticatePayload): Promise<void> {
      setLoading(true);
      try {
        const answer = await http.request({
          method: 'POST',
          url: requestUrl(baseUrl, 'auth/login'),
          headers: { ...PLAIN_HEADERS },
          body: signInBody({ login: payload.data.login, password: payload.data.password }),
        });
        const data = isRecord(answer.data) ? answer.data : {};
        const record = data.data;
        const meta = isRecord(data.meta) ? data.meta : {};
        const original = isRecord(meta.original) ? meta.original : {};
        const token = original.access_token;
        if (!isRecord(record) || typeof token !== 'string' || token === '') {
          throw new Error('sign-in answer without user or access token');
        }
        keepSignedIn(record as User, token);
        payload.onSuccess?.();
        setLoading(false);
      } catch (error) {
        console.warn('password sign-in failed', error instanceof Error ? error.message : '');
        setLoading(false);
        banner.show({
          kind: 'error',
          title: TEXTS.errorTitle,
          message: 'Нэвтрэх нэр эсвэл нууц үг буруу байна !!!',
          duration: BANNER_DURATION,
        });
      }
    }

    async function fbLogin(payload: FbLoginPayload = {}): Promise<void> {
      setLoading(true);
      const fail = (reason: string) => {
        console.warn('facebook sign-in failed:', reason);
        setLoading(false);
        payload.onError?.();
      };
      let result;
      try {
        result = await firebase.facebookLogin(FACEBOOK_SCOPES);
      } catch (error) {
        fail(error instanceof Error ? error.message : 'cancelled');
        return;
      }
      const provider = result.providers.find((p) => p.id === FACEBOOK_PROVIDER_ID);
      if (!provider || is_empty(provider.token)) {
        fail('no facebook provider token');
        return;
      }
      const profile = result.profile;
      try {
        const answer = await http.request({
          method: 'POST',
          url: requestUrl(baseUrl, 'facebook/auth_new'),
          headers: { ...PLAIN_HEADERS },
          body: signInBody({
            id: profile.id,
            first_name: profile.first_name,
            last_name: profile.last_name,
            email: profile.id,
            access_token: provider.token,
          }),
        });
        const data = isRecord(answer.data) ? answer.data : {};
        const token = data.token;
        if (typeof token !== 'string' || token === '' || !isRecord(data.user)) {
          fail('service refused the facebook sign-in');
          return;
        }
        keepSignedIn(data.user as User, token);
        // The busy flag stays set on purpose: the catalogue clears it once it is on screen.
        payload.onSuccess?.();
      } catch (error) {
        fail(error instanceof Error ? error.message : 'request failed');
      }
    }

    return { user, loading, setUser, setLoading, checkLogin, authenticate, fbLogin };
  });
}

export type AuthStore = ReturnType<ReturnType<typeof defineAuthStore>>;
