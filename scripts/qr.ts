// Prints a scooter's QR codes and writes them as PNG files: `npm run qr -- <key> <five characters>`.
// The address form uses the web site setting VITE_WEB_SITE_BASE_URL, as the app's build does.
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { toFile, toString } from 'qrcode';
import { readSettings } from '../src/settings';
import { qrLabels } from './qr_codes';

async function main(): Promise<void> {
  const labels = qrLabels(process.argv.slice(2), readSettings(process.env).webSiteBaseUrl);
  for (const label of labels) {
    await mkdir(dirname(label.file), { recursive: true });
    await toFile(label.file, label.text, { errorCorrectionLevel: 'M', margin: 4, scale: 10 });
    console.log(await toString(label.text, { type: 'terminal', small: true, errorCorrectionLevel: 'M' }));
    console.log(`${label.text}\n  -> ${label.file}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
