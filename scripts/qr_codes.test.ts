/*
 * Checks the QR labels at two levels. A table feeds argument lists straight to `qrLabels` and
 * compares texts and file names, or the error. A slower test then runs the command line script
 * into a temporary folder and decodes the PNG files it wrote, so the pictures themselves are
 * checked.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { qrLabels, USAGE } from './qr_codes';

const SITE = 'https://drovan.example';

it.each<[string[], string[] | string]>([
  [['+37250000001', 'AB12Z'], ['+37250000001AB12Z', 'qr-codes/+37250000001AB12Z-code.png', 'https://drovan.example/s/%2B37250000001AB12Z', 'qr-codes/+37250000001AB12Z-address.png']],
  [['k 1', 'x:y?z', 'out'], ['k 1x:y?z', 'out/k_1x_y_z-code.png', 'https://drovan.example/s/k%201x%3Ay%3Fz', 'out/k_1x_y_z-address.png']],
  [['+37250000001'], USAGE],
  [['+37250000001', 'AB12Z', 'out', 'extra'], USAGE],
  [['../etc', 'AB12Z'], 'Not a scooter key'],
  [['a/b', 'AB12Z'], 'Not a scooter key'],
  [['+37250000001', 'AB12'], 'must be 5 characters'],
  [['+37250000001', 'ÄB12Z🛴'], 'must be 5 characters'],
])('%j', (args, want) => {
  // A string is matched as a part of the error's message, so a fragment is enough; labels are
  // flattened to text, file, text, file, which also fixes their order.
  if (typeof want === 'string') expect(() => qrLabels(args, SITE)).toThrow(want);
  else expect(qrLabels(args, SITE).flatMap((l) => [l.text, l.file])).toEqual(want);
});

/** The texts of the QR codes in a PNG file, read by the decoder the app bundles, from node_modules. */
async function qrTexts(file: string): Promise<string[]> {
  const wasm = await readFile(join(import.meta.dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
  // A Buffer may be a view into a larger shared ArrayBuffer, so only the file's own bytes are
  // copied out.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
  return (await readBarcodes(new Uint8Array(await readFile(file)), { formats: ['QRCode'] })).map((r) => r.text);
}

it('writes PNG files of both forms that read back as the code and its address', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'drovan-qr-'));
  try {
    // The promise rejects on a non-zero exit, which fails the test before any picture is read.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'scripts/qr.ts', '+37250000001', 'AB12Z', dir], {
      env: { ...process.env, VITE_WEB_SITE_BASE_URL: SITE },
    });
    expect(stdout).toContain('https://drovan.example/s/%2B37250000001AB12Z');
    expect(await qrTexts(join(dir, '+37250000001AB12Z-code.png'))).toEqual(['+37250000001AB12Z']);
    expect(await qrTexts(join(dir, '+37250000001AB12Z-address.png'))).toEqual(['https://drovan.example/s/%2B37250000001AB12Z']);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 30000);
