import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Checks of the Android project as `npx cap sync android` leaves it: the web build copied in, the
// plugins registered, the manifest's orientation and permissions, and no permission merged in
// from a plugin's own manifest.

export const APP_ID = 'ee.drovan.rider';
export const APP_NAME = 'drovan';

export const PLUGINS = [
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/app',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/geolocation',
  '@capacitor/share',
  '@capacitor/text-zoom',
  'capacitor-native-settings',
] as const;

export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
] as const;

export interface ManifestFacts {
  permissions: string[];
  /** `android:screenOrientation` of each activity, by its name. */
  orientations: Record<string, string | undefined>;
  cleartext: boolean;
}

const attribute = (tag: string, name: string): string | undefined => new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];

export function manifestFacts(xml: string): ManifestFacts {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const permissions = [...text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)]
    .map((m) => attribute(m[0], 'android:name'))
    .filter((name): name is string => name !== undefined);
  const orientations: Record<string, string | undefined> = {};
  for (const m of text.matchAll(/<activity\b[^>]*>/g)) {
    orientations[attribute(m[0], 'android:name') ?? ''] = attribute(m[0], 'android:screenOrientation');
  }
  return { permissions, orientations, cleartext: /android:usesCleartextTraffic\s*=\s*"true"/.test(text) };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

function read(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** What is wrong with the synced project under `root`; empty when nothing is. */
export function androidProjectProblems(root: string): string[] {
  const problems: string[] = [];
  const android = join(root, 'android');
  const main = join(android, 'app', 'src', 'main');

  const dist = join(root, 'dist');
  const publicDir = join(main, 'assets', 'public');
  if (!existsSync(join(dist, 'index.html'))) problems.push('dist/ has no web build');
  else if (!existsSync(publicDir)) problems.push('the web build was not copied into the Android project');
  else {
    for (const file of filesUnder(dist)) {
      const copy = join(publicDir, file);
      if (!existsSync(copy)) problems.push(`web build file missing from the Android project: ${file}`);
      else if (!readFileSync(copy).equals(readFileSync(join(dist, file)))) problems.push(`web build file differs in the Android project: ${file}`);
    }
  }

  const config = read(join(main, 'assets', 'capacitor.config.json'));
  if (config === null) problems.push('capacitor.config.json missing');
  else {
    const c = JSON.parse(config) as {
      appId?: string;
      appName?: string;
      server?: { url?: string; cleartext?: boolean };
      android?: { allowMixedContent?: boolean };
    };
    if (c.appId !== APP_ID) problems.push(`appId is ${String(c.appId)}, not ${APP_ID}`);
    if (c.appName !== APP_NAME) problems.push(`appName is ${String(c.appName)}, not ${APP_NAME}`);
    if (c.server?.url) problems.push(`the shell loads ${c.server.url} instead of its own copy of the build`);
    if (c.server?.cleartext || c.android?.allowMixedContent) problems.push('synced for a sandbox on a computer (plain http allowed): unset VITE_SANDBOX_HOST');
  }

  const registered = JSON.parse(read(join(main, 'assets', 'capacitor.plugins.json')) ?? '[]') as { pkg: string }[];
  const settingsGradle = read(join(android, 'capacitor.settings.gradle')) ?? '';
  const buildGradle = read(join(android, 'app', 'capacitor.build.gradle')) ?? '';
  for (const plugin of PLUGINS) {
    if (!registered.some((p) => p.pkg === plugin)) problems.push(`plugin not registered in capacitor.plugins.json: ${plugin}`);
    const gradleName = plugin.replace(/^@/, '').replace('/', '-');
    if (!settingsGradle.includes(`include ':${gradleName}'`)) problems.push(`plugin not in capacitor.settings.gradle: ${plugin}`);
    if (!buildGradle.includes(`implementation project(':${gradleName}')`)) problems.push(`plugin not built into the app: ${plugin}`);
  }
  const extra = registered.map((p) => p.pkg).filter((pkg) => !(PLUGINS as readonly string[]).includes(pkg));
  if (extra.length) problems.push(`plugins nobody asked for: ${extra.join(', ')}`);

  const manifestXml = read(join(main, 'AndroidManifest.xml'));
  if (manifestXml === null) problems.push('AndroidManifest.xml missing');
  else {
    const facts = manifestFacts(manifestXml);
    const got = [...facts.permissions].sort();
    const want = [...PERMISSIONS].sort();
    if (got.join() !== want.join()) problems.push(`permissions are ${got.join(', ') || 'none'}, not ${want.join(', ')}`);
    const activities = Object.entries(facts.orientations);
    if (activities.length === 0) problems.push('the manifest has no activity');
    for (const [name, orientation] of activities) {
      if (orientation !== 'portrait') problems.push(`activity ${name} is not portrait only (${orientation ?? 'no orientation'})`);
    }
    if (facts.cleartext) problems.push('the app manifest allows cleartext traffic');
  }

  // What the plugins' own manifests (and the generated Cordova one) merge into the app.
  const merged = [
    join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'),
    join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'AndroidManifest.xml'),
    ...PLUGINS.map((plugin) => join(root, 'node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml')),
  ];
  for (const path of merged) {
    const xml = read(path);
    if (xml === null) {
      problems.push(`no manifest at ${relative(root, path)}`);
      continue;
    }
    const facts = manifestFacts(xml);
    if (facts.permissions.length) problems.push(`${relative(root, path)} merges in ${facts.permissions.join(', ')}`);
    if (facts.cleartext) problems.push(`${relative(root, path)} allows cleartext traffic`);
  }
  return problems;
}
