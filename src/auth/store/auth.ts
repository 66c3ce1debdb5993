import { defineStore } from 'pinia';
import { ref } from 'vue';
import { failureNote, type Api, type Session } from '../../api';
import { BANNER_DURATION, type Banner } from '../../platform/banner';
import { FACEBOOK_PROVIDER_ID, FACEBOOK_SCOPES, type Firebase } from '../../platform/firebase';
import type { Settings } from '../../platform/settings';
import { isRecord, readJson } from '../../shared/is_empty';
import { is_empty } from '../../shared/is_empty';
import { KEYS } from '../../shared/keys';
import type { User } from '../../shared/records';
import { TEXTS } from '../../texts';
import { errorText } from '../../shared/errors';

export interface AuthDeps {
  settings: Settings;
  api: Api;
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
  const { settings, api, banner, firebase } = deps;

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
      const outcome = await api.refreshToken(token as string);
      switch (outcome.kind) {
        case 'ok':
          setUser(storedUser());
          settings.setString(KEYS.token, outcome.access_token);
          callbacks.success?.();
          return;
        case 'no-token':
          signOutLocally();
          callbacks.unSuccess?.();
          return;
        case 'refused':
          // Only a service that answers and refuses ends the session; a broken service must not
          // sign the learner out.
          if (outcome.status < 500) {
            signOutLocally();
            callbacks.unSuccess?.();
            return;
          }
          break;
        // A body that is no JSON at all (a captive portal's page, a cut-off transfer) did not come
        // from the service, so it refuses nothing; being offline ends nothing either.
        case 'unreadable':
        case 'no-answer':
          break;
      }
      console.warn('token refresh failed without a refusal; keeping the session:', failureNote(outcome));
      keepSession(callbacks);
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
      const session = await api.login(signInBody({ login: payload.data.login, password: payload.data.password }));
      if (session.kind !== 'ok') {
        console.warn('password sign-in failed:', failureNote(session));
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
    async function facebookSession(): Promise<Session | undefined> {
      let result;
      try {
        result = await firebase.facebookLogin(FACEBOOK_SCOPES);
      } catch (error) {
        console.warn('facebook sign-in failed:', errorText(error, 'cancelled'));
        return undefined;
      }
      const providers = Array.isArray(result?.providers) ? result.providers : [];
      const provider = providers.find((p) => p?.id === FACEBOOK_PROVIDER_ID);
      const profile = result?.profile;
      if (!provider || is_empty(provider.token) || !profile) {
        console.warn('facebook sign-in without a facebook provider token');
        return undefined;
      }
      const outcome = await api.facebookAuth(
        signInBody({
          id: profile.id,
          first_name: profile.first_name,
          last_name: profile.last_name,
          // The service knows Facebook learners by their profile id, also in the e-mail field.
          email: profile.id,
          access_token: provider.token,
        }),
      );
      if (outcome.kind !== 'ok') {
        console.warn('facebook sign-in through the service failed:', failureNote(outcome));
        return undefined;
      }
      return outcome;
    }

    return { user, loading, setUser, setLoading, checkLogin, authenticate, fbLogin };
  });
}

export type AuthStore = ReturnType<ReturnType<typeof defineAuthStore>>;
