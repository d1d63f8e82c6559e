import { db } from '../platform/database';
import { textForm, type DbValue } from '../rules/db_text';
import { dbPath, InvalidKeyError, isValidKey } from '../rules/db_path';
import { riderPath } from './session';

// The rider's own data: the card, the balance, the profile and the binding to one device.

/** Phone numbers one device may sign in with. */
export const NUMBERS_PER_DEVICE = 2;

/** Whether the rider has a stored payment card (`payment/ccToken` holds any value). */
export async function isPaymentMethodAdded(): Promise<boolean> {
  const snapshot = await db().readOnce(riderPath('payment', 'ccToken'));
  return snapshot.exists;
}

async function readValue(...segments: string[]): Promise<DbValue | null> {
  const snapshot = await db().readOnce(riderPath(...segments));
  return snapshot.exists ? snapshot.value : null;
}

/** `userInfo/balance`, in cents as stored; null when absent. */
export function getBalance(): Promise<DbValue | null> {
  return readValue('userInfo', 'balance');
}

/** `payment/last4`, the stored card's last digits; null when absent. */
export function getLast4(): Promise<DbValue | null> {
  return readValue('payment', 'last4');
}

/** `userInfo/name`; null when the profile has none. */
export function getProfileName(): Promise<DbValue | null> {
  return readValue('userInfo', 'name');
}

/** Writes the profile's fields into `userInfo`. */
export async function saveProfile(fields: Record<string, string>): Promise<void> {
  await db().update(riderPath('userInfo'), fields);
}

/** Whether `userInfo/deviceId` names this phone's device id. */
export async function isBoundToDevice(device: string): Promise<boolean> {
  const bound = await db().readOnce(riderPath('userInfo', 'deviceId'));
  return bound.value === device;
}

/** Occurrences of the literal text "true" in a value's text form. */
export function countTrue(text: string): number {
  return text.split('true').length - 1;
}

export class MultiAccDetectedError extends Error {
  constructor() {
    super(`This device has signed in with more than ${NUMBERS_PER_DEVICE} phone numbers`);
    this.name = 'MultiAccDetectedError';
  }
}

/**
 * Records `phoneNumber` under the device's node and counts the numbers recorded there; throws
 * MultiAccDetectedError past NUMBERS_PER_DEVICE.
 */
export async function recordDeviceNumber(device: string, phoneNumber: string): Promise<void> {
  const devicePath = dbPath('preventMultiAcc', device);
  if (!isValidKey(phoneNumber)) throw new InvalidKeyError(phoneNumber);
  await db().update(devicePath, { [phoneNumber]: 'true' });
  const numbers = await db().readOnce(devicePath);
  if (countTrue(textForm(numbers.value)) > NUMBERS_PER_DEVICE) throw new MultiAccDetectedError();
}

/** Writes the account's phone number into `users/<uid>/userInfo`. */
export async function writePhoneNumber(uid: string, phoneNumber: string): Promise<void> {
  await db().update(dbPath('users', uid, 'userInfo'), { phoneNumber });
}

/** Binds the account to `device` (`users/<uid>/userInfo/deviceId`). */
export async function writeDeviceId(uid: string, device: string): Promise<void> {
  await db().update(dbPath('users', uid, 'userInfo'), { deviceId: device });
}
