import { db } from '../platform/database';
import { http } from '../platform/http';
import { idToken } from '../platform/id_token';
import { withTimeout } from '../platform/timeout';
import { textForm } from '../rules/db_text';
import { paymentLinkOf } from '../rules/payment_link';
import { payDebtCode, type PayDebtCode } from '../rules/wallet_movements';
import { decodeReply } from '../rules/reply_text';
import { requestBody, type RequestMembers } from '../rules/request_body';
import { remoteTimeoutMs } from '../settings';
import { signedInUid } from './session';

// The service's backend: its address, read once at start, and the requests to it. A request
// that gets no reply rejects: a TimeoutError when none came in time, the HTTP client's error
// when none could come (see failureKind).

export class MissingApiError extends Error {
  constructor() {
    super('The backend address (apiKey/api) is missing');
    this.name = 'MissingApiError';
  }
}

/** The backend base address; empty until `loadApi` has run. */
export let apiBaseUrl = '';

export async function loadApi(): Promise<void> {
  const snapshot = await db().readOnce('apiKey/api');
  if (!snapshot.exists || snapshot.value === null) throw new MissingApiError();
  apiBaseUrl = textForm(snapshot.value);
}

export function setApiBaseUrl(url: string): void {
  apiBaseUrl = url;
}

export type BackendEndpoint = '/scooter' | '/setUpPaymentEveryPay' | '/payDebt' | '/exportData' | '/deleteAccount';

export interface BackendReply {
  /** The backend refused the rider's sign-in token (401 or 403). */
  refused: boolean;
  /** The body, decoded with the charset of its Content-Type. */
  text: string;
}

/** POSTs compact JSON to `<apiBaseUrl><endpoint>` with the rider's ID token. */
export async function requestBackend(endpoint: BackendEndpoint, members: RequestMembers): Promise<BackendReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  const token = await withTimeout(idToken().get(), remoteTimeoutMs(), 'The sign-in token');
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await http().post(`${apiBaseUrl}${endpoint}`, headers, requestBody(members));
  return { refused: reply.status === 401 || reply.status === 403, text: decodeReply(reply.body, reply.contentType) };
}

/** POSTs to `<apiBaseUrl><endpoint>` and returns the reply body as text, whatever its status. */
export async function postToBackend(endpoint: BackendEndpoint, members: RequestMembers): Promise<string> {
  return (await requestBackend(endpoint, members)).text;
}

export type ScooterPower = 'on' | 'off';

export function scooterPower(power: ScooterPower, scooterPhoneNumber: string | null, uid: string): Promise<string> {
  return postToBackend('/scooter', [
    ['scooterPower', power],
    ['scooterPhoneNumber', scooterPhoneNumber],
    ['uid', uid],
  ]);
}

/** Asks for a card setup page for the signed-in rider: its address, or null when the reply has none. */
export async function setUpPayment(): Promise<string | null> {
  return paymentLinkOf(await postToBackend('/setUpPaymentEveryPay', [['uid', signedInUid()]]));
}

/** "Pay now": the backend takes the signed-in rider's debt from the stored card; the answer's code, or null for a reply without one. */
export async function payDebt(): Promise<PayDebtCode | null> {
  return payDebtCode(await postToBackend('/payDebt', [['uid', signedInUid()]]));
}
