import { describe, expect, it } from 'vitest';
import { AccessDeniedError, databaseFailure } from './database';
import { TimeoutError } from './timeout';

function sdkError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('databaseFailure', () => {
  it.each<[string, unknown, boolean]>([
    // How the SDK fails a get refused by the rules: the server's text, nothing else.
    ['a refused read', sdkError('Permission denied'), true],
    ['a refused update', sdkError('PERMISSION_DENIED: Permission denied', 'PERMISSION_DENIED'), true],
    ['a refusal in the status form', sdkError('permission_denied'), true],
    ['an offline read', sdkError('Client is offline.'), false],
    ['a time-out', new TimeoutError('Reading users/u1', 35000), false],
    ['another failed update', sdkError('INVALID_REQUEST: bad path', 'INVALID_REQUEST'), false],
    ['a text that only mentions a refusal', sdkError('Listener failed: Permission denied at users'), false],
    ['something that is not an Error', 'Permission denied', false],
  ])('%s: refused by the rules %s', (_name, error, refused) => {
    const failure = databaseFailure(error, 'users/u1/history');
    expect(failure instanceof AccessDeniedError).toBe(refused);
    if (!refused) expect(failure).toBe(error);
  });
});
