import { randomBytes } from 'node:crypto';
import { e2eUrls } from '../ports';
import type { Json } from './wire';

// Riders and what a test puts in the sandbox for them: the database's REST API, riders signed in
// through the Auth emulator (as the SDK would), their cards, and a scooter and zone of a test's
// own, far from the seeded town.

export const PROJECT = 'demo-drovan';
export const API_KEY = 'sandbox-api-key';

/**
 * `fetch` to the sandbox, sent once more if the connection closed before any answer came: when a
 * test's own work holds its thread past the server's keep-alive time, the next request goes out on
 * a connection the server has already closed, unread.
 */
async function sandboxFetch(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    const code = error instanceof TypeError ? (error.cause as { code?: unknown } | undefined)?.code : undefined;
    if (code !== 'ECONNRESET' && code !== 'UND_ERR_SOCKET') throw error;
    return fetch(url, init);
  }
}

async function restCall(method: string, path: string, body?: Json, token = 'owner'): Promise<Json> {
  const response = await sandboxFetch(`${e2eUrls.db}/${path.replace(/^\//, '')}.json?ns=${PROJECT}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as Json;
}

/** The sandbox database as its administrator sees it. */
export const rest = {
  get: (path: string) => restCall('GET', path),
  put: (path: string, value: Json) => restCall('PUT', path, value),
  patch: (path: string, value: { [key: string]: Json }) => restCall('PATCH', path, value),
  delete: (path: string) => restCall('DELETE', path),
};

/** A REST path of database keys, each escaped for the address ("+", "%", blanks ...). */
export function restPath(...keys: string[]): string {
  return keys.map(encodeURIComponent).join('/');
}

/** A key no other test uses. */
export function uniqueKey(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
}

/** A phone number no other test uses: +372 5 and seven random digits. */
export function uniquePhone(): string {
  return `+3725${String(randomBytes(4).readUInt32BE() % 10_000_000).padStart(7, '0')}`;
}

async function authCall<T>(path: string, body: Json): Promise<T> {
  const response = await sandboxFetch(`${e2eUrls.auth}/identitytoolkit.googleapis.com/v1/${path}?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${path}: ${JSON.stringify(json.error)}`);
  return json;
}

/** The newest SMS code the Auth emulator sent to `phone`. */
export async function latestSmsCode(phone: string): Promise<string> {
  const response = await sandboxFetch(`${e2eUrls.auth}/emulator/v1/projects/${PROJECT}/verificationCodes`);
  const { verificationCodes } = (await response.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
  const mine = verificationCodes.filter((c) => c.phoneNumber === phone);
  const last = mine[mine.length - 1];
  if (!last) throw new Error(`No SMS code for ${phone}`);
  return last.code;
}

/** The code the Auth emulator sent to `phone`, waiting for it to arrive (a used code is gone from its list). */
export async function awaitSmsCode(phone: string, timeoutMs = 10000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = await latestSmsCode(phone).catch(() => undefined);
    if (code !== undefined) return code;
    if (Date.now() > deadline) throw new Error(`No SMS code for ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface RiderSession {
  uid: string;
  phone: string;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** Signs a phone number in with the Auth emulator (as the SDK would), without the app's screens. */
export async function signInRider(phone: string = uniquePhone()): Promise<RiderSession> {
  const { sessionInfo } = await authCall<{ sessionInfo: string }>('accounts:sendVerificationCode', {
    phoneNumber: phone,
    recaptchaToken: 'sandbox',
  });
  const code = await latestSmsCode(phone);
  const signedIn = await authCall<{ idToken: string; refreshToken: string; expiresIn: string; localId: string }>(
    'accounts:signInWithPhoneNumber',
    { sessionInfo, code },
  );
  return {
    uid: signedIn.localId,
    phone,
    idToken: signedIn.idToken,
    refreshToken: signedIn.refreshToken,
    expiresAt: Date.now() + Number(signedIn.expiresIn) * 1000,
  };
}

/** A signed-in rider with the account data the sign-in would have written, plus `data` merged in. */
export async function newRider(
  data: { [key: string]: Json } = {},
  options: { phone?: string; deviceId?: string } = {},
): Promise<RiderSession & { deviceId: string }> {
  const session = await signInRider(options.phone);
  const deviceId = options.deviceId ?? uniqueKey('dev');
  await rest.put(`users/${session.uid}`, {
    userInfo: { phoneNumber: session.phone, deviceId },
    ...data,
  });
  return { ...session, deviceId };
}

export interface Spot {
  latitude: number;
  longitude: number;
}

/** A place of a test's own, in a square degree no seeded data uses. */
export function ownSpot(): Spot {
  return { latitude: 51 + Math.random(), longitude: 15 + Math.random() };
}

/** A rectangular zone around `at` (half sides in degrees; about 2 km square by default), under a key of its own. */
export async function addOwnZone(at: Spot, halfLatitude = 0.01, halfLongitude = halfLatitude): Promise<void> {
  const corner = (dLat: number, dLon: number) => ({ latitude: at.latitude + dLat, longitude: at.longitude + dLon });
  await rest.put(`parkingArea/${uniqueKey('zone')}`, [
    corner(-halfLatitude, -halfLongitude),
    corner(halfLatitude, -halfLongitude),
    corner(halfLatitude, halfLongitude),
    corner(-halfLatitude, halfLongitude),
  ]);
}

/** A rentable scooter's record at `at`, with `used` of `max` ride minutes. */
export function scooterRecord(at: Spot, id: Json, used = 10, max = 30): { [key: string]: Json } {
  return {
    id,
    latitude: at.latitude.toFixed(6),
    longitude: at.longitude.toFixed(6),
    available: true,
    totalRideMinutes: used,
    maxRideMinutes: max,
  };
}

/** A rentable scooter at `at` (10 of 30 minutes used unless told), under a key of its own. */
export async function addOwnScooter(
  at: Spot,
  { id = 10000 + Math.floor(Math.random() * 90000), used = 10, max = 30 }: { id?: number; used?: number; max?: number } = {},
): Promise<{ key: string; id: number }> {
  const key = uniqueKey('own');
  await rest.patch('scooters', { [key]: scooterRecord(at, id, used, max) });
  return { key, id };
}

/** A card on the rider's account that the sandbox's payment provider accepts (…4242), or declines (…0002). */
export async function addCard(rider: { uid: string }, declines = false): Promise<void> {
  const ccToken = uniqueKey('tok');
  const last4 = declines ? '0002' : '4242';
  await rest.put(`sandboxCards/${ccToken}`, { uid: rider.uid, last4, declines });
  await rest.patch(`users/${rider.uid}/payment`, { ccToken, last4 });
}

/** Runs the backend's settlement sweep now, answered once it is done. */
export async function settleRides(): Promise<void> {
  const response = await sandboxFetch(`${e2eUrls.backend}/__sandbox/settle`, { method: 'POST' });
  if (!response.ok) throw new Error(`settle: ${response.status} ${await response.text()}`);
}

/** What the payment stand-in holds and took for a rider: its records by key, and its charge log in order. */
export async function moneyOf(uid: string): Promise<{ payments: Record<string, { status: string; cents: number; captured?: number }>; charges: { key: string; cents: number }[] }> {
  const all = ((await rest.get('sandboxPayments')) ?? {}) as Record<string, { uid: string; status: string; cents: number; captured?: number }>;
  const log = ((await rest.get('sandboxChargeLog')) ?? {}) as Record<string, { key: string; uid: string; cents: number }>;
  return {
    payments: Object.fromEntries(Object.entries(all).filter(([, payment]) => payment.uid === uid)),
    charges: Object.keys(log)
      .sort()
      .map((id) => log[id])
      .filter((entry) => entry.uid === uid)
      .map(({ key, cents }) => ({ key, cents })),
  };
}

/** The refresh grant at the sandbox's sign-in, as the SDK sends it: the status and Identity Toolkit's error message, if any. */
export async function refreshSession(refreshToken: string): Promise<{ status: number; error: string | undefined }> {
  const response = await sandboxFetch(`${e2eUrls.auth}/securetoken.googleapis.com/v1/token?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  const json = (await response.json()) as { error?: { message?: string } };
  return { status: response.status, error: json.error?.message };
}

/** Waits for the clock to pass the second an ID token's session signed in at: a revocation counts whole seconds. */
export async function pastSignInSecond(idToken: string): Promise<void> {
  const { auth_time } = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as { auth_time: number };
  while (Math.floor(Date.now() / 1000) <= auth_time) await new Promise((resolve) => setTimeout(resolve, 50));
}
