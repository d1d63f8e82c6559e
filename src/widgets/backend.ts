import { http } from '../platform/http';
import { idToken } from '../platform/id_token';
import { withTimeout } from '../platform/timeout';
import { remoteTimeoutMs } from '../settings';
import { apiBaseUrl } from './load_api';
import { decodeReply } from '../rules/reply_text';

// Requests to the service's backend: compact JSON with members in the given order.

export type ScooterPower = 'on' | 'off';

/** The body of a backend request, compact, with its members in the order given. */
export function requestBody(members: ReadonlyArray<readonly [string, string | null]>): string {
  return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

/** POSTs to `<apiBaseUrl><endpoint>` and returns the reply body as text. */
export async function postToBackend(
  endpoint: '/scooter' | '/setUpPaymentEveryPay' | '/exportData' | '/deleteAccount',
  members: ReadonlyArray<readonly [string, string | null]>,
): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  const token = await withTimeout(idToken().get(), remoteTimeoutMs, 'The sign-in token');
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await http().post(`${apiBaseUrl}${endpoint}`, headers, requestBody(members));
  return decodeReply(reply.body, reply.contentType);
}

export function scooterPower(power: ScooterPower, scooterPhoneNumber: string | null, uid: string): Promise<string> {
  return postToBackend('/scooter', [
    ['scooterPower', power],
    ['scooterPhoneNumber', scooterPhoneNumber],
    ['uid', uid],
  ]);
}
