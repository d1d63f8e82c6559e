import { childAt, isBranch, type Data, type Path } from './value';

// A hand-written mirror of database.rules.json at the project root (keep the two in step).
// Evaluated as the Realtime Database evaluates rules:
// - a read is allowed when a ".read" on the path or on one of its parents grants it, with `data`
//   the node at that place;
// - a write is allowed when, for every location it writes (each child of an update counts
//   on its own), a ".write" on that location or a parent grants it, with `data` the node before
//   and `newData` the node after the whole write; and every ".validate" on the locations, their
//   parents and the new data below them holds (validation does not run on deleted nodes).
// The ".validate" on a ride's `cost` is not mirrored: no client may write below `history`, so
// it never decides.

/** A signed-in rider: the ID token's uid and `phone_number` claim (null when it has none). */
export type Auth = { kind: 'admin' } | { kind: 'user'; uid: string; phoneNumber: string | null } | { kind: 'anonymous' };

const PUBLIC_READ = new Set(['apiKey', 'parkingArea', 'scooters']);
/** What only the service writes under users/<uid>. */
const SERVICE_PATHS: Path[] = [['history'], ['payment'], ['userInfo', 'balance']];
const SERVICE_CHILDREN = new Set(['history', 'payment']);
/** A full phone number: "+" and digits. The sign-in counts "true" in the node's text form. */
const PHONE_KEY = /^\+[0-9]+$/;
/** The deepest level any rule below is attached to. */
const RULES_DEPTH = 3;

function uidOf(auth: Auth): string | null {
  return auth.kind === 'user' ? auth.uid : null;
}

/** `auth.token.phone_number` when it is a full phone number. */
function phoneOf(auth: Auth): string | null {
  return auth.kind === 'user' && auth.phoneNumber !== null && PHONE_KEY.test(auth.phoneNumber) ? auth.phoneNumber : null;
}

/** `newData.child(k).val() === data.child(k).val()` for a leaf or absent child. */
function sameLeaf(a: Data, b: Data): boolean {
  return !isBranch(a) && !isBranch(b) && a === b;
}

function readRule(auth: Auth, at: Path, data: Data): boolean {
  const uid = uidOf(auth);
  if (at.length === 1) return PUBLIC_READ.has(at[0]);
  if (at.length === 2 && at[0] === 'users') return uid !== null && uid === at[1];
  // A device's numbers, only to a rider whose own number is among them.
  if (at.length === 2 && at[0] === 'preventMultiAcc') {
    const phone = phoneOf(auth);
    return phone !== null && childAt(data, [phone]) === 'true';
  }
  return false;
}

function writeRule(auth: Auth, at: Path, data: Data, newData: Data): boolean {
  const uid = uidOf(auth);
  if (at[0] === 'users' && at.length >= 2 && (uid === null || uid !== at[1])) return false;
  if (at.length === 2 && at[0] === 'users') {
    return SERVICE_PATHS.every((child) => childAt(data, child) === null && childAt(newData, child) === null);
  }
  if (at.length === 3 && at[0] === 'users' && at[2] === 'userInfo') {
    return sameLeaf(childAt(newData, ['balance']), childAt(data, ['balance']));
  }
  if (at.length === 3 && at[0] === 'users') return !SERVICE_CHILDREN.has(at[2]);
  // A rider adds their own number to a device, as "true"; no entry is ever changed or removed.
  if (at.length === 3 && at[0] === 'preventMultiAcc') return phoneOf(auth) === at[2] && newData === 'true';
  return false;
}

function validateRule(at: Path, newData: Data): boolean {
  if (at[0] === 'preventMultiAcc' && at.length === 3) return newData === 'true' && PHONE_KEY.test(at[2]);
  return true;
}

/** Whether `auth` may read `path` of the tree `root`. */
export function canRead(auth: Auth, path: Path, root: Data): boolean {
  if (auth.kind === 'admin') return true;
  for (let n = 1; n <= path.length; n++) {
    const at = path.slice(0, n);
    if (readRule(auth, at, childAt(root, at))) return true;
  }
  return false;
}

function validatesBelow(at: Path, newData: Data): boolean {
  if (newData === null) return true;
  if (!validateRule(at, newData)) return false;
  if (at.length >= RULES_DEPTH || !isBranch(newData)) return true;
  return Object.keys(newData).every((key) => validatesBelow([...at, key], newData[key]));
}

/** Whether `auth` may write `locations`, taking the tree from `before` to `after`. */
export function canWrite(auth: Auth, locations: readonly Path[], before: Data, after: Data): boolean {
  if (auth.kind === 'admin') return true;
  return locations.every((location) => {
    let granted = false;
    for (let n = 1; n <= location.length && !granted; n++) {
      const at = location.slice(0, n);
      granted = writeRule(auth, at, childAt(before, at), childAt(after, at));
    }
    if (!granted) return false;
    for (let n = 1; n < location.length; n++) {
      const at = location.slice(0, n);
      const newData = childAt(after, at);
      if (newData !== null && !validateRule(at, newData)) return false;
    }
    return validatesBelow(location, childAt(after, location));
  });
}
