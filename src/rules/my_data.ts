// The rider's copy of their data: its file name, what it holds, and a key to its fields.

/** `drovan-data-<yyyy-mm-dd>.json`, the date of `now` where the rider is. */
export function exportFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `drovan-data-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/** The entries of a device's binding node that hold the rider's own number; other riders' are left out. */
export function ownBinding(node: unknown, phoneNumber: string | null): Record<string, unknown> {
  if (phoneNumber === null || node === null || typeof node !== 'object') return {};
  const value = (node as Record<string, unknown>)[phoneNumber];
  return value === undefined ? {} : { [phoneNumber]: value };
}

/** The phone number of the service's copy of the sign-in account, if it holds one. */
export function signInPhoneNumber(service: unknown): string | null {
  if (service === null || typeof service !== 'object') return null;
  const account = (service as Record<string, unknown>).signInAccount;
  if (account === null || typeof account !== 'object') return null;
  const phone = (account as Record<string, unknown>).phoneNumber;
  return typeof phone === 'string' ? phone : null;
}

/** What each top-level field of the file holds. */
export const EXPORT_KEY: Readonly<Record<string, string>> = {
  exportedAt: 'When this file was made (ISO 8601, UTC).',
  uid: 'The rider\u2019s account id.',
  rider: 'users/<uid> as the database holds it: userInfo (name, surname, email, balance in euro cents, deviceId of the phone that may start rides), payment (card token and last four digits), history (one entry per ride, keyed by its start: scootersPhoneNumber, endRide, cost in euro cents).',
  deviceBinding: 'preventMultiAcc: for each device id this rider signed in on, the entry that holds their phone number (at most two numbers may sign in on one device).',
  localStore: 'What the app keeps on this phone: uid, isUserInfoAdded, contrast (the high contrast choice), and the app\u2019s own id for this browser or phone (deviceId).',
  service: 'What the service\u2019s backend holds besides: signInAccount (uid, phone number, when it was made and last signed in), cards (last four digits), payments (each card hold and charge by what it paid for: status, cents held, cents captured), charges (every sum taken from a card).',
};

export interface ExportParts {
  now: Date;
  uid: string;
  rider: unknown;
  deviceBinding: Record<string, Record<string, unknown>>;
  localStore: Record<string, unknown>;
  service: unknown;
}

/** The file's text: the key first, then the data, indented for reading. */
export function exportDocument(parts: ExportParts): string {
  return `${JSON.stringify(
    {
      key: EXPORT_KEY,
      exportedAt: parts.now.toISOString(),
      uid: parts.uid,
      rider: parts.rider,
      deviceBinding: parts.deviceBinding,
      localStore: parts.localStore,
      service: parts.service,
    },
    null,
    2,
  )}\n`;
}
