// Why a read, write or request of the service's data failed, as the app tells them apart.

/**
 * - `noRider`: no rider is signed in on this phone;
 * - `timedOut`: no answer within the remote time-out;
 * - `unreachable`: no answer at all (no connection, a bad address, a closed link);
 * - `refused`: the database's access rules or the backend refused the rider;
 * - `malformed`: the service's data could not be read as the app needs it.
 */
export type FailureKind = 'noRider' | 'timedOut' | 'unreachable' | 'refused' | 'malformed';

export const CONNECTION_FAILED = 'Could not connect to drovan.\nCheck your connection and try again.';
export const SERVICE_DATA_FAILED = 'The service is not available right now.\nPlease try again later.';

/** The rider's message for a failed start. */
export function startUpFailureMessage(kind: FailureKind): string {
  // Unreadable or refused shared data is the service's fault, not the rider's connection.
  return kind === 'malformed' || kind === 'refused' ? SERVICE_DATA_FAILED : CONNECTION_FAILED;
}
