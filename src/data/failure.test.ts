import { describe, expect, it } from 'vitest';
import { AccessDeniedError } from '../platform/database';
import { TimeoutError } from '../platform/timeout';
import { InvalidKeyError } from '../rules/db_path';
import type { FailureKind } from '../rules/failure_kind';
import { ZoneFormatError } from '../rules/zones';
import { MissingApiError } from './backend';
import { failureKind } from './failure';
import { NoRiderError } from './session';

describe('failureKind', () => {
  it.each<[string, unknown, FailureKind]>([
    ['no rider signed in', new NoRiderError(), 'noRider'],
    ['no answer in time', new TimeoutError('Reading parkingArea', 35000), 'timedOut'],
    ['a node refused by the rules', new AccessDeniedError('users/u1'), 'refused'],
    ['an unreadable zone vertex', new ZoneFormatError('z', 0, 'latitude'), 'malformed'],
    ['no backend address', new MissingApiError(), 'malformed'],
    ['a key that names no node', new InvalidKeyError('u.1'), 'malformed'],
    ['the database offline', new Error('Client is offline.'), 'unreachable'],
    ['fetch without a connection', new TypeError('Failed to fetch'), 'unreachable'],
    ['something not an error', 'broken', 'unreachable'],
  ])('%s: %s', (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});
