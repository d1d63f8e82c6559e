/*
 * Reads the synced Android project from disk and returns its faults as a list of messages, empty
 * when all checks pass. `androidProjectProblems` is the entry point: it loads the files, and hands
 * manifest, resource and Gradle text to smaller functions that work on strings alone, which lets
 * tests call them without a project. XML and Gradle are matched with regular expressions, not
 * parsed, so comments are stripped before matching. Faults are collected rather than thrown, so
 * one run reports many; a missing file mostly becomes a message or empty text that fails the later
 * checks.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Checks of the Android project as `npx cap sync android` leaves it: the web build copied in, the
// plugins registered, the manifest's orientation and permissions, and no permission merged in
// from a plugin's own manifest.

export const APP_ID = 'ee.drovan.rider';
export const APP_NAME = 'drovan';

/**
 * The exact set: a listed plugin must be registered and built in, and a registered one outside the
 * list is reported. The list also decides which plugin manifests are read for merged permissions.
 */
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

/**
 * The app manifest must hold exactly these, in any order; both a missing and an additional
 * permission are reported.
 */
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
] as const;

/** The manifest placeholder that app_links.gradle fills with the web site's host. */
export const APP_LINKS_HOST_PLACEHOLDER = '${appLinksHost}';
/**
 * Has the same value as the site's `SCOOTER_PATH` but is declared apart from it, so a change to
 * one needs the same change to the other.
 */
export const APP_LINKS_PATH_PREFIX = '/s/';
/** The store's rule: new apps and updates target API 35 since 31 August 2025. */
export const TARGET_SDK_MIN = 35;

export interface LinkFilter {
  autoVerify: boolean;
  categories: string[];
  /**
   * One entry for each data tag; an attribute the tag lacks is undefined.
   */
  data: { scheme?: string; host?: string; pathPrefix?: string }[];
}

export interface ManifestFacts {
  permissions: string[];
  /** `android:screenOrientation` of each activity, by its name. */
  orientations: Record<string, string | undefined>;
  cleartext: boolean;
  /**
   * The raw text, not a boolean, so that an unset attribute can be told from "false".
   */
  allowBackup: string | undefined;
  /** The `@xml/…` resource of `android:dataExtractionRules`. */
  dataExtractionRules: string | undefined;
  providers: string[];
  /** The intent filters that take VIEW, by the activity they belong to. */
  linkFilters: Record<string, LinkFilter[]>;
}

/**
 * Gives the first double-quoted value, or undefined when the attribute is absent. An equals sign
 * must follow the name, so looking for `path` in `<cache-path name="exports" path="exports/" />`
 * skips the tag's own name and yields `exports/`.
 */
const attribute = (tag: string, name: string): string | undefined => new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];

export function manifestFacts(xml: string): ManifestFacts {
  // Without this, elements that are commented out would count as declared.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const permissions = [...text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)]
    .map((m) => attribute(m[0], 'android:name'))
    .filter((name): name is string => name !== undefined);
  const orientations: Record<string, string | undefined> = {};
  for (const m of text.matchAll(/<activity\b[^>]*>/g)) {
    // Entries are keyed by name, so a later activity with the same name replaces the earlier one,
    // and one without a name goes under the empty string.
    orientations[attribute(m[0], 'android:name') ?? ''] = attribute(m[0], 'android:screenOrientation');
  }
  const application = /<application\b[^>]*>/.exec(text)?.[0] ?? '';
  const providers = [...text.matchAll(/<provider\b[^>]*>/g)].map((m) => attribute(m[0], 'android:name') ?? '');
  const linkFilters: Record<string, LinkFilter[]> = {};
  // The self-closing form is tried first. Otherwise the body of `<activity … />` would run on to
  // the closing tag of the next activity and take over its filters. A self-closing activity has no
  // second group and ends up with an empty list.
  for (const m of text.matchAll(/<activity\b([^>]*?)(?:\/>|>([\s\S]*?)<\/activity>)/g)) {
    const filters: LinkFilter[] = [];
    for (const f of (m[2] ?? '').matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)) {
      const actions = [...f[2].matchAll(/<action\b[^>]*>/g)].map((a) => attribute(a[0], 'android:name'));
      // Drops filters such as the launcher's MAIN one, so that the caller can demand exactly one
      // filter.
      if (!actions.includes('android.intent.action.VIEW')) continue;
      filters.push({
        autoVerify: attribute(f[1], 'android:autoVerify') === 'true',
        categories: [...f[2].matchAll(/<category\b[^>]*>/g)].map((c) => attribute(c[0], 'android:name') ?? ''),
        data: [...f[2].matchAll(/<data\b[^>]*>/g)].map((d) => ({
          scheme: attribute(d[0], 'android:scheme'),
          host: attribute(d[0], 'android:host'),
          pathPrefix: attribute(d[0], 'android:pathPrefix'),
        })),
      });
    }
    linkFilters[attribute(m[0], 'android:name') ?? ''] = filters;
  }
  return {
    permissions,
    orientations,
    cleartext: /android:usesCleartextTraffic\s*=\s*"true"/.test(text),
    allowBackup: attribute(application, 'android:allowBackup'),
    dataExtractionRules: attribute(application, 'android:dataExtractionRules'),
    providers,
    linkFilters,
  };
}

/** The one provider the app uses: the rider's data file handed to the share sheet. */
export const FILE_PROVIDER = 'androidx.core.content.FileProvider';

/** What is wrong with the file provider's paths: it may reach the cache's exports/ folder and nothing else. */
export function filePathsProblems(xml: string): string[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // Each entry becomes the tag name and its path, such as `cache-path exports/`. The root
  // `<paths>` tag does not match, since a hyphen has to come before `path`.
  const paths = [...text.matchAll(/<([\w-]+-path)\b[^>]*>/g)].map((m) => `${m[1]} ${attribute(m[0], 'path') ?? ''}`);
  // The comparison is exact, trailing slash included: `exports` without it would be reported.
  if (paths.length === 1 && paths[0] === 'cache-path exports/') return [];
  return [`the file provider reaches ${paths.length ? paths.join(', ') : 'nothing'}, not only cache-path exports/`];
}

/** What is wrong with the activity's App Links filter: one filter, verified, https only, the site's host, `/s/`. */
export function appLinkProblems(filters: readonly LinkFilter[]): string[] {
  // Stops here because the checks below describe one filter; with none or several there is no
  // single one to judge.
  if (filters.length !== 1) return [`the main activity has ${filters.length} VIEW intent filters, not the one App Links filter`];
  const [filter] = filters;
  const problems: string[] = [];
  if (!filter.autoVerify) problems.push('the App Links filter lacks android:autoVerify="true"');
  for (const category of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']) {
    if (!filter.categories.includes(category)) problems.push(`the App Links filter lacks the category ${category}`);
  }
  // Android combines the data tags of one filter, so the values are pooled over all of them and
  // the tags without the attribute are left out.
  const schemes = filter.data.map((d) => d.scheme).filter((x) => x !== undefined);
  const hosts = filter.data.map((d) => d.host).filter((x) => x !== undefined);
  const prefixes = filter.data.map((d) => d.pathPrefix).filter((x) => x !== undefined);
  // Joining demands exactly one value: `https,http` fails, and so does https given twice. An empty
  // list also fails, and is worded as none here and as all for the paths.
  if (schemes.join() !== 'https') problems.push(`the App Links filter takes the schemes ${schemes.join(', ') || 'none'}, not https alone`);
  if (hosts.join() !== APP_LINKS_HOST_PLACEHOLDER) problems.push(`the App Links filter names the hosts ${hosts.join(', ') || 'none'}, not ${APP_LINKS_HOST_PLACEHOLDER}`);
  if (prefixes.join() !== APP_LINKS_PATH_PREFIX) problems.push(`the App Links filter takes the paths ${prefixes.join(', ') || 'all'}, not ${APP_LINKS_PATH_PREFIX}`);
  return problems;
}

/**
 * Each section has to exclude every one of these as a whole.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/** What the data extraction rules let out: each domain not excluded whole, by the section it is missing from. */
export function extractionRuleProblems(xml: string): string[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const problems: string[] = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    // Undefined when the section is absent or self-closing. The backslashes are doubled because
    // the pattern is built from a string.
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(text)?.[1];
    if (body === undefined) {
      problems.push(`the data extraction rules have no ${section} section`);
      continue;
    }
    // Reported even when all the domains are excluded, since any include is unwanted here.
    if (/<include\b/.test(body)) problems.push(`the data extraction rules include data in ${section}`);
    // An exclude covers the whole domain when its path is `.` or is not given. One with the path
    // `cache` is dropped, so its domain turns up in `missing`.
    const excluded = [...body.matchAll(/<exclude\b[^>]*>/g)]
      .filter((e) => (attribute(e[0], 'path') ?? '.') === '.')
      .map((e) => attribute(e[0], 'domain'));
    const missing = BACKUP_DOMAINS.filter((d) => !excluded.includes(d));
    if (missing.length) problems.push(`the data extraction rules let ${missing.join(', ')} out in ${section}`);
  }
  return problems;
}

/** What is wrong with app_links.gradle: the placeholder from the web site setting, and a release build refusing a site without https. */
export function appLinksGradleProblems(gradle: string): string[] {
  // A setting or a throw that is commented out must not satisfy the patterns below.
  const text = gradle.replace(/\/\/.*$/gm, '');
  const problems: string[] = [];
  if (!/VITE_WEB_SITE_BASE_URL/.test(text)) problems.push('app_links.gradle does not read the web site setting VITE_WEB_SITE_BASE_URL');
  if (!/manifestPlaceholders\s*\+=\s*\[\s*appLinksHost\s*:\s*site\.host\s*\]/.test(text)) problems.push('app_links.gradle does not fill appLinksHost with the site\'s host');
  // The three parts must come in this order, with any text between them. This compares wording and
  // does not run Gradle, so an equivalent condition written differently is reported as well.
  const release = /buildType\.name\s*==\s*'release'[\s\S]*?site\.scheme\s*!=\s*'https'[\s\S]*?throw new GradleException/.test(text);
  if (!release) problems.push('a release build does not refuse a web site without https');
  return problems;
}

/**
 * Paths are relative to `dir`, so that the same path can be looked up in the copied folder.
 * Directories themselves are left out.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

/**
 * Null means there is no such file, which callers can tell from an empty one.
 */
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
  // The steps depend on each other: files are compared once both the build and its copy exist, so
  // a missing folder gives one message instead of one for each file.
  if (!existsSync(join(dist, 'index.html'))) problems.push('dist/ has no web build');
  else if (!existsSync(publicDir)) problems.push('the web build was not copied into the Android project');
  else {
    // Goes from the build to the copy, so files that exist just in the Android folder are not
    // reported. Contents are compared as bytes, which also suits images and fonts.
    for (const file of filesUnder(dist)) {
      const copy = join(publicDir, file);
      if (!existsSync(copy)) problems.push(`web build file missing from the Android project: ${file}`);
      else if (!readFileSync(copy).equals(readFileSync(join(dist, file)))) problems.push(`web build file differs in the Android project: ${file}`);
    }
  }

  const config = read(join(main, 'assets', 'capacitor.config.json'));
  if (config === null) problems.push('capacitor.config.json missing');
  else {
    // The cast checks nothing at run time, so every field is optional and is tested below. Text
    // that is not JSON makes `JSON.parse` throw, which ends the whole check.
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

  // A missing file counts as an empty list, so each expected plugin is then reported as not
  // registered.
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
    // Sorted copies make the order in the manifest irrelevant. Duplicates stay in, so a permission
    // declared twice is reported too.
    const got = [...facts.permissions].sort();
    const want = [...PERMISSIONS].sort();
    if (got.join() !== want.join()) problems.push(`permissions are ${got.join(', ') || 'none'}, not ${want.join(', ')}`);
    const activities = Object.entries(facts.orientations);
    if (activities.length === 0) problems.push('the manifest has no activity');
    for (const [name, orientation] of activities) {
      if (orientation !== 'portrait') problems.push(`activity ${name} is not portrait only (${orientation ?? 'no orientation'})`);
    }
    if (facts.cleartext) problems.push('the app manifest allows cleartext traffic');
    // An absent main activity is treated as one without filters and gets the message about 0
    // filters.
    problems.push(...appLinkProblems(facts.linkFilters['.MainActivity'] ?? []));
    if (facts.allowBackup !== 'false') problems.push(`android:allowBackup is ${facts.allowBackup ?? 'unset (true)'}, not "false"`);
    const rules = facts.dataExtractionRules?.match(/^@xml\/(\w+)$/)?.[1];
    const rulesXml = rules === undefined ? null : read(join(main, 'res', 'xml', `${rules}.xml`));
    if (rulesXml === null) problems.push('no data extraction rules keep the web view\'s storage off a new phone (Android 12 and later)');
    else problems.push(...extractionRuleProblems(rulesXml));
    const unused = facts.providers.filter((name) => name !== FILE_PROVIDER);
    if (unused.length) problems.push(`the manifest declares providers the app does not use: ${unused.join(', ')}`);
    // The paths matter just when the provider is declared. A missing `file_paths.xml` is read as
    // empty text and reported as reaching nothing.
    if (facts.providers.includes(FILE_PROVIDER)) problems.push(...filePathsProblems(read(join(main, 'res', 'xml', 'file_paths.xml')) ?? ''));
  }

  const appGradle = read(join(android, 'app', 'build.gradle')) ?? '';
  if (!/^apply from: 'app_links\.gradle'$/m.test(appGradle)) problems.push('app/build.gradle does not apply app_links.gradle');
  problems.push(...appLinksGradleProblems(read(join(android, 'app', 'app_links.gradle')) ?? ''));
  // A missing file or setting gives NaN here, not an exception.
  const targetSdk = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(read(join(android, 'variables.gradle')) ?? '')?.[1]);
  // Written as a negated `>=` because each comparison with NaN is false: `targetSdk <
  // TARGET_SDK_MIN` would let an unset version pass.
  if (!(targetSdk >= TARGET_SDK_MIN)) problems.push(`targetSdkVersion is ${Number.isNaN(targetSdk) ? 'unset' : targetSdk}; the store asks ${TARGET_SDK_MIN} or later`);

  // What the plugins' own manifests (and the generated Cordova one) merge into the app.
  const merged = [
    join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'),
    join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'AndroidManifest.xml'),
    ...PLUGINS.map((plugin) => join(root, 'node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml')),
  ];
  // The app manifest read above does not show what the build merges in from libraries, so their
  // manifests are read one by one. A missing one is reported, as its permissions would otherwise
  // go unnoticed.
  for (const path of merged) {
    const xml = read(path);
    if (xml === null) {
      problems.push(`no manifest at ${relative(root, path)}`);
      continue;
    }
    const facts = manifestFacts(xml);
    // Any permission here is a problem, even one the app declares itself: the app's own manifest
    // is meant to be the full list.
    if (facts.permissions.length) problems.push(`${relative(root, path)} merges in ${facts.permissions.join(', ')}`);
    if (facts.cleartext) problems.push(`${relative(root, path)} allows cleartext traffic`);
  }
  return problems;
}
