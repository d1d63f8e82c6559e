import { isValidKey } from './db_path';
import { scannedCode } from './scooter_code';

// From scanned codes to one scooter: each code's key is looked up in the fleet, and the first
// key found ends the lookups.

/** Characters printed after the scooter key in its code. */
export const CODE_SUFFIX_LENGTH = 5;

/**
 * The scooter key of a scanned text: the text without its last five characters. Null when
 * that leaves nothing, or a key the database could not hold, so the code is not looked up.
 */
export function scooterKeyOf(text: string): string | null {
  if (text.length <= CODE_SUFFIX_LENGTH) return null;
  const key = text.slice(0, text.length - CODE_SUFFIX_LENGTH);
  return isValidKey(key) ? key : null;
}

export interface ScanLookup {
  /** Looks up the key of one scanned text (a bare code or the site's address of one), unless a lookup of that key is still pending. */
  onCode(text: string): void;
  /** Ends the lookups: none still pending reports a find. */
  close(): void;
}

/** `onFound` runs at most once, for the first key that `exists` finds; a failed read is retried by the next code. */
export function createScanLookup({
  siteBaseUrl,
  exists,
  onFound,
}: {
  /** The service's web site, whose `/s/<code>` addresses carry codes. */
  siteBaseUrl: string;
  exists: (key: string) => Promise<boolean>;
  onFound: (key: string) => void;
}): ScanLookup {
  let closed = false;
  const pending = new Set<string>();
  return {
    onCode(text) {
      if (closed) return;
      const key = scooterKeyOf(scannedCode(text, siteBaseUrl));
      if (key === null || pending.has(key)) return;
      pending.add(key);
      exists(key)
        .then(
          (found) => {
            if (!found || closed) return;
            closed = true;
            onFound(key);
          },
          () => {
            // no connection: the camera keeps delivering the code, and the next one reads again
          },
        )
        .finally(() => pending.delete(key));
    },
    close() {
      closed = true;
    },
  };
}
