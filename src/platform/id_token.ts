// The signed-in rider's Firebase ID token, which the backend checks against the uid it is sent.

export interface IdTokenSource {
  /** The current ID token, or null when no one is signed in with the authentication service. */
  get(): Promise<string | null>;
}

export const firebaseIdTokenSource: IdTokenSource = {
  async get() {
    // Auth's code loads with the first request that needs it, not with the start's own.
    const auth = (await import('./firebase_auth')).firebaseAuth();
    await auth.authStateReady();
    return auth.currentUser ? auth.currentUser.getIdToken() : null;
  },
};

let current: IdTokenSource = firebaseIdTokenSource;

export function idToken(): IdTokenSource {
  return current;
}

export function setIdTokenSource(source: IdTokenSource): void {
  current = source;
}
