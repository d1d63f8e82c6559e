import type { AuthSession } from '../platform/auth_session';

// A stand-in for the sign-in service's session on this device: a stored user, until taken.

export function fakeAuthSession(stored: { uid: string; idToken: string } | null = null) {
  const ended = { stored: 0, live: 0 };
  let held = stored;
  const session: AuthSession = {
    takeStored() {
      const taken = held;
      held = null;
      ended.stored += 1;
      return taken;
    },
    liveIdToken: async () => null,
    async endLive() {
      ended.live += 1;
    },
  };
  return { session, ended };
}
