import { join } from 'node:path';
import { isValidKey } from '../src/rules/db_path';
import { CODE_SUFFIX_LENGTH } from '../src/rules/scan_lookup';
import { scooterCodeAddress } from '../src/rules/scooter_code';

// The labels of one scooter: its code as bare text and as the address of the service's site.

export const USAGE = 'Usage: npm run qr -- <scooter key> <five characters> [output folder]';

export interface QrLabel {
  /** What the QR code holds. */
  text: string;
  file: string;
}

/** A file name of the key: characters a file system may refuse or read as a path are replaced. */
function fileStem(code: string): string {
  return code.replace(/[^A-Za-z0-9+_-]/g, '_');
}

/** The two labels of `key` with the five trailing characters `suffix`; throws with the usage line on bad arguments. */
export function qrLabels(args: readonly string[], siteBaseUrl: string): QrLabel[] {
  const [key, suffix, folder = 'qr-codes'] = args;
  if (key === undefined || suffix === undefined || args.length > 3) throw new Error(USAGE);
  if (!isValidKey(key)) throw new Error(`Not a scooter key the database can hold: ${JSON.stringify(key)}`);
  if ([...suffix].length !== CODE_SUFFIX_LENGTH || suffix.length !== CODE_SUFFIX_LENGTH) {
    throw new Error(`The code's trailing part must be ${CODE_SUFFIX_LENGTH} characters, not ${JSON.stringify(suffix)}`);
  }
  const code = `${key}${suffix}`;
  const stem = join(folder, fileStem(code));
  return [
    { text: code, file: `${stem}-code.png` },
    { text: scooterCodeAddress(siteBaseUrl, code), file: `${stem}-address.png` },
  ];
}
