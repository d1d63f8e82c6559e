import { localStore, storedUid } from '../platform/local_store';
import { dbPath } from '../rules/db_path';

// The signed-in rider of this phone: the `uid` of the local store.

/** A read, write or request for the rider while none is signed in on this phone. */
export class NoRiderError extends Error {
  constructor() {
    super('No rider is signed in');
    this.name = 'NoRiderError';
  }
}

/** The signed-in rider's id; throws NoRiderError when there is none. */
export function signedInUid(): string {
  const uid = storedUid();
  if (uid === undefined) throw new NoRiderError();
  return uid;
}

/** `users/<uid>/…` of the signed-in rider; throws NoRiderError, or InvalidKeyError for a uid that names no node. */
export function riderPath(...segments: string[]): string {
  return dbPath('users', signedInUid(), ...segments);
}

/** The rider's node path, or null when none is signed in or the stored uid names no node. */
export function riderPathOrNull(...segments: string[]): string | null {
  try {
    return riderPath(...segments);
  } catch {
    return null;
  }
}

/** Keeps `uid` as this phone's rider, whose profile is not yet known to be filled in. */
export function storeRider(uid: string): void {
  localStore().set('uid', uid);
  localStore().set('isUserInfoAdded', false);
}
