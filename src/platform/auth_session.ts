import { AUTH_USER_KEY_PREFIX, readAuthUser, type StoredAuthUser } from '../rules/auth_entry';

// The sign-in service's session on this device, ended without loading the sign-in code: the
// stored entry is removed from localStorage directly, and the Auth instance, when this page has
// made one, signs out as well (it would otherwise store the user again at its next token refresh).

export interface LiveAuth {
  /** The signed-in user's ID token, refreshed when it has expired; null when no one is signed in. */
  idToken(): Promise<string | null>;
  signOut(): Promise<void>;
}

export interface AuthSession {
  /** Removes the stored session and answers what it held (null when there was none). */
  takeStored(): StoredAuthUser | null;
  /** The live session's ID token, when this page has one. */
  liveIdToken(): Promise<string | null>;
  /** Signs the page's Auth instance out, when there is one. */
  endLive(): Promise<void>;
}

let live: LiveAuth | null = null;

/** Called once this page has made its Auth instance. */
export function registerLiveAuth(auth: LiveAuth): void {
  live = auth;
}

export function createWebAuthSession(storage: () => Storage | null = () => window.localStorage): AuthSession {
  return {
    takeStored() {
      const store = storage();
      if (!store) return null;
      const keys = Array.from({ length: store.length }, (_, i) => store.key(i)).filter(
        (key): key is string => key !== null && key.startsWith(AUTH_USER_KEY_PREFIX),
      );
      const users = keys.map((key) => readAuthUser(store.getItem(key)));
      for (const key of keys) store.removeItem(key);
      return users.find((user) => user !== null) ?? null;
    },
    liveIdToken: async () => (live ? live.idToken() : null),
    endLive: async () => {
      await live?.signOut();
    },
  };
}

let current: AuthSession = createWebAuthSession();

export function authSession(): AuthSession {
  return current;
}

export function setAuthSession(session: AuthSession): void {
  current = session;
}
