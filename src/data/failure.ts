import { AccessDeniedError } from '../platform/database';
import { TimeoutError } from '../platform/timeout';
import { InvalidKeyError } from '../rules/db_path';
import type { FailureKind } from '../rules/failure_kind';
import { ZoneFormatError } from '../rules/zones';
import { MissingApiError } from './backend';
import { NoRiderError } from './session';

/** The kind of a failed read, write or request of the data layer; what names no other kind is
 *  taken for a service that could not be reached. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof NoRiderError) return 'noRider';
  if (error instanceof TimeoutError) return 'timedOut';
  if (error instanceof AccessDeniedError) return 'refused';
  if (error instanceof ZoneFormatError || error instanceof MissingApiError || error instanceof InvalidKeyError) return 'malformed';
  return 'unreachable';
}
