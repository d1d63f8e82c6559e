// Why a read, write or request of the service's data failed, as the app tells them apart.

/**
 * - `noRider`: no rider is signed in on this phone;
 * - `timedOut`: no answer within the remote time-out;
 * - `unreachable`: no answer at all (no connection, a bad address, a closed link);
 * - `refused`: the database's access rules or the backend refused the rider;
 * - `malformed`: the service's data could not be read as the app needs it.
 */
export type FailureKind = 'noRider' | 'timedOut' | 'unreachable' | 'refused' | 'malformed';

/** The messages of a failed start, by their catalogue keys. */
export const CONNECTION_FAILED = 'startUp.connectionFailed';
export const SERVICE_DATA_FAILED = 'startUp.serviceDataFailed';

/** The rider's message for a failed start. */
export function startUpFailureMessage(kind: FailureKind): typeof CONNECTION_FAILED | typeof SERVICE_DATA_FAILED {
  // Unreadable or refused shared data is the service's fault, not the rider's connection.
  return kind === 'malformed' || kind === 'refused' ? SERVICE_DATA_FAILED : CONNECTION_FAILED;
}
