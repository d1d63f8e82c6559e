// Renders the drawings in assets-src/ to the app's pictures in public/assets/images/ and its
// icons in public/icons/, then checks each written file. Run: npx tsx scripts/render_assets.ts
import { readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { APP_ICONS, appIconProblems, type DecodedIcon } from './app_icon_checks';
import { ASSETS, assetProblems, type AssetSpec, type Decoded } from './asset_checks';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets-src');
const outputDir = join(root, 'public', 'assets', 'images');
const iconDir = join(root, 'public', 'icons');

function pageFor(svg: string, spec: AssetSpec): string {
  const background = spec.transparent ? 'transparent' : '#FFFFFF';
  return `<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; background: ${background}; overflow: hidden; }
svg { display: block; width: ${spec.width}px; height: ${spec.height}px; }
</style></head><body>${svg}</body></html>`;
}

async function render(page: Page, spec: AssetSpec): Promise<Buffer> {
  const svg = await readFile(join(sourceDir, spec.source), 'utf8');
  await page.setViewportSize({ width: spec.width, height: spec.height });
  await page.setContent(pageFor(svg, spec));
  const clip = { x: 0, y: 0, width: spec.width, height: spec.height };
  return spec.transparent
    ? page.screenshot({ clip, type: 'png', omitBackground: true })
    : page.screenshot({ clip, type: 'jpeg', quality: 85 });
}

/** Decodes a written file in the page, as the app's browser would. */
async function decode(page: Page, spec: AssetSpec, file: Buffer): Promise<Decoded> {
  const mime = spec.transparent ? 'image/png' : 'image/jpeg';
  const url = `data:${mime};base64,${file.toString('base64')}`;
  const picture = await page.evaluate(async ({ url, withAlpha }) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    if (!withAlpha) return { width, height };
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const rgba = context.getImageData(0, 0, width, height).data;
    const alpha: number[] = [];
    for (let i = 3; i < rgba.length; i += 4) alpha.push(rgba[i]);
    return { width, height, alpha };
  }, { url, withAlpha: spec.transparent });
  return { bytes: file.length, ...picture };
}

/** Renders the installed app's icons to public/icons/; returns whether each passed its checks. */
async function renderAppIcons(page: Page): Promise<boolean> {
  await mkdir(iconDir, { recursive: true });
  let ok = true;
  for (const spec of APP_ICONS) {
    const svg = await readFile(join(sourceDir, spec.source), 'utf8');
    const box = { width: spec.size, height: spec.size };
    await page.setViewportSize(box);
    await page.setContent(pageFor(svg, { ...box, transparent: true, source: spec.source, output: spec.output }));
    const file = await page.screenshot({ clip: { x: 0, y: 0, ...box }, type: 'png', omitBackground: true });
    await writeFile(join(iconDir, spec.output), file);
    const decoded: DecodedIcon = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0);
      const rgba = [...context.getImageData(0, 0, canvas.width, canvas.height).data];
      return { bytes: 0, width: canvas.width, height: canvas.height, rgba };
    }, `data:image/png;base64,${file.toString('base64')}`);
    const problems = appIconProblems(spec, { ...decoded, bytes: file.length });
    console.log(`icons/${spec.output}: ${spec.size}x${spec.size}, ${file.length} bytes${problems.length ? ` - ${problems.join('; ')}` : ''}`);
    if (problems.length) ok = false;
  }
  return ok;
}

async function main(): Promise<void> {
  await mkdir(outputDir, { recursive: true });
  const browser = await launchChromium();
  let failed = false;
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const spec of ASSETS) {
      const file = await render(page, spec);
      const path = join(outputDir, spec.output);
      await writeFile(path, file);
      const problems = assetProblems(spec, await decode(page, spec, file));
      const { size } = await stat(path);
      console.log(`${spec.output}: ${spec.width}x${spec.height}, ${size} bytes${problems.length ? ` - ${problems.join('; ')}` : ''}`);
      if (problems.length) failed = true;
    }
    if (!(await renderAppIcons(page))) failed = true;
  } finally {
    await browser.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
