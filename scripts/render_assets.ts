// Renders the drawings in assets-src/ to the app's pictures in public/assets/images/ and its
// icons in public/icons/, then checks each written file, and renders the Android shell's launcher
// icons and splash from the same artwork. Run: npx tsx scripts/render_assets.ts
import { readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { APP_ICONS, appIconProblems } from './app_icon_checks';
import { ASSETS, assetProblems, type AssetSpec, type Decoded } from './asset_checks';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets-src');
const outputDir = join(root, 'public', 'assets', 'images');
const androidResDir = join(root, 'android', 'app', 'src', 'main', 'res');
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

/** Android's screen densities: the resource folder suffix and its pixels per dp. */
const ANDROID_DENSITIES: readonly [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** The portrait splash screens of Capacitor's template, in px. */
const ANDROID_SPLASHES: readonly [string, number, number][] = [
  ['drawable', 320, 480],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

/**
 * The launcher icon and splash of the Android shell, from the app's letter "d": the legacy square
 * and round icons (48 dp), the adaptive icon's foreground (108 dp, the drawing inside the 66 dp
 * circle every launcher mask keeps; the background layer is the white of
 * values/ic_launcher_background.xml) and the splash with the letter in the middle of white.
 */
async function renderAndroidIcons(page: Page): Promise<void> {
  const svg = await readFile(join(sourceDir, 'letter_d.svg'), 'utf8');
  const shoot = async (folder: string, name: string, width: number, height: number, css: string) => {
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: transparent; }
body { display: flex; align-items: center; justify-content: center; }
svg { display: block; flex: none; }
${css}
</style></head><body>${svg}</body></html>`);
    const file = await page.screenshot({ clip: { x: 0, y: 0, width, height }, type: 'png', omitBackground: true });
    await mkdir(join(androidResDir, folder), { recursive: true });
    await writeFile(join(androidResDir, folder, name), file);
    console.log(`android ${folder}/${name}: ${width}x${height}, ${file.length} bytes`);
  };
  for (const [density, scale] of ANDROID_DENSITIES) {
    const folder = `mipmap-${density}`;
    const icon = Math.round(48 * scale);
    await shoot(folder, 'ic_launcher.png', icon, icon, `svg { width: ${icon}px; height: ${icon}px; }`);
    await shoot(folder, 'ic_launcher_round.png', icon, icon, `svg { width: ${icon}px; height: ${icon}px; border-radius: 50%; }`);
    const layer = Math.round(108 * scale);
    const safe = Math.round(66 * scale);
    // the drawing's own white backdrop is left to the icon's background layer
    await shoot(folder, 'ic_launcher_foreground.png', layer, layer, `svg { width: ${safe}px; height: ${safe}px; } svg > rect { display: none; }`);
  }
  for (const [folder, width, height] of ANDROID_SPLASHES) {
    const letter = Math.round(Math.min(width, height) * 0.4);
    await shoot(folder, 'splash.png', width, height, `body { background: #FFFFFF; } svg { width: ${letter}px; height: ${letter}px; }`);
  }
}

/**
 * The installed app's icons in public/icons/, from the letter d as on the Android launcher: a
 * rounded square, and a maskable one whose letter sits well inside the safe zone of any mask.
 * Returns whether each passed its checks.
 */
async function renderAppIcons(page: Page): Promise<boolean> {
  const svg = await readFile(join(sourceDir, 'letter_d.svg'), 'utf8');
  await mkdir(iconDir, { recursive: true });
  let ok = true;
  for (const spec of APP_ICONS) {
    const { size } = spec;
    const drawing = spec.maskable
      ? `body { background: #FFFFFF; } svg { width: ${Math.round(size * 0.72)}px; height: ${Math.round(size * 0.72)}px; }`
      : `svg { width: ${size}px; height: ${size}px; border-radius: 22%; }`;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; width: ${size}px; height: ${size}px; overflow: hidden; background: transparent; }
body { display: flex; align-items: center; justify-content: center; }
svg { display: block; flex: none; }
${drawing}
</style></head><body>${svg}</body></html>`);
    const file = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size }, type: 'png', omitBackground: true });
    await writeFile(join(iconDir, spec.output), file);
    const decoded = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0);
      return { width: canvas.width, height: canvas.height, rgba: [...context.getImageData(0, 0, canvas.width, canvas.height).data] };
    }, `data:image/png;base64,${file.toString('base64')}`);
    const problems = appIconProblems(spec, { ...decoded, bytes: file.length });
    console.log(`icons/${spec.output}: ${size}x${size}, ${file.length} bytes${problems.length ? ` - ${problems.join('; ')}` : ''}`);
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
    await renderAndroidIcons(page);
  } finally {
    await browser.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
