/*
 * Feeds small XML snippets to the checks and compares the exact problem messages, so rewording a
 * message there means changing it here too. Helpers build a valid manifest, filter or rules
 * section, and most rows spoil one thing in it, which shows that each rule reports by itself. The
 * Gradle check is different: it reads the project's own `app_links.gradle`, expects no problem,
 * and then alters copies of the text in memory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { appLinkProblems, appLinksGradleProblems, extractionRuleProblems, filePathsProblems, manifestFacts } from './android_checks';

const manifest = (body: string) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">${body}</manifest>`;

// The third row has a line break inside a tag and a second attribute after the name, because the
// reader has to take tags as they are really laid out. The last row proves that comments are
// removed before matching.
it.each([
  ['none', '<application />', []],
  ['one', '<uses-permission android:name="android.permission.INTERNET" />', ['android.permission.INTERNET']],
  [
    'the sdk-23 form too',
    '<uses-permission-sdk-23 android:name="android.permission.CAMERA"/><uses-permission\n  android:name="android.permission.RECORD_AUDIO" android:maxSdkVersion="32" />',
    ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
  ],
  ['not one in a comment', '<!-- <uses-permission android:name="android.permission.READ_CONTACTS" /> -->', []],
])('reads the permissions: %s', (_case, body, permissions) => {
  expect(manifestFacts(manifest(body)).permissions).toEqual(permissions);
});

// An activity without the attribute still gets an entry, with the value undefined, so that the
// project check can report it as not portrait.
it('reads each activity\'s orientation, also when none is set', () => {
  const facts = manifestFacts(
    manifest(`<application android:usesCleartextTraffic="true">
  <activity android:name=".MainActivity"
      android:screenOrientation="portrait" android:exported="true" />
  <activity android:name=".Other" />
</application>`),
  );
  expect(facts.orientations).toEqual({ '.MainActivity': 'portrait', '.Other': undefined });
  expect(facts.cleartext).toBe(true);
  expect(manifestFacts(manifest('<application />')).cleartext).toBe(false);
});

/**
 * The MAIN filter stands in each of these manifests on purpose. It must not be counted, so "no
 * filter" gives 0 and one added filter gives 1.
 */
const activity = (filters: string) => manifest(`<application android:allowBackup="false">
  <activity android:name=".MainActivity" android:screenOrientation="portrait">
    <intent-filter><action android:name="android.intent.action.MAIN" /></intent-filter>${filters}
  </activity>
</application>`);

/**
 * Without options this gives a filter that passes. Defaults come in through `??`, so an empty
 * `verify` really drops the attribute instead of restoring it. `${appLinksHost}` is in single
 * quotes within the template, so it stays literal text, as in the manifest before Gradle fills it.
 */
const filter = (o: { verify?: string; categories?: string[]; data?: string }) => `
    <intent-filter${o.verify ?? ' android:autoVerify="true"'}>
      <action android:name="android.intent.action.VIEW" />
      ${(o.categories ?? ['DEFAULT', 'BROWSABLE']).map((c) => `<category android:name="android.intent.category.${c}" />`).join('')}
      ${o.data ?? '<data android:scheme="https" android:host="${appLinksHost}" android:pathPrefix="/s/" />'}
    </intent-filter>`;

// In the "http too" row the schemes sit in two data tags; the check gathers them over the whole
// filter, hence "https, http". A filter without a path prefix is reported as taking all paths.
it.each<[string, string, string[]]>([
  ['the one filter', filter({}), []],
  ['no filter', '', ['the main activity has 0 VIEW intent filters, not the one App Links filter']],
  ['two filters', filter({}) + filter({}), ['the main activity has 2 VIEW intent filters, not the one App Links filter']],
  ['not verified', filter({ verify: '' }), ['the App Links filter lacks android:autoVerify="true"']],
  ['not browsable', filter({ categories: ['DEFAULT'] }), ['the App Links filter lacks the category android.intent.category.BROWSABLE']],
  [
    'http too',
    filter({ data: '<data android:scheme="https" /><data android:scheme="http" android:host="${appLinksHost}" android:pathPrefix="/s/" />' }),
    ['the App Links filter takes the schemes https, http, not https alone'],
  ],
  [
    'a fixed host',
    filter({ data: '<data android:scheme="https" android:host="drovan.example" android:pathPrefix="/s/" />' }),
    ['the App Links filter names the hosts drovan.example, not ${appLinksHost}'],
  ],
  [
    'every path',
    filter({ data: '<data android:scheme="https" android:host="${appLinksHost}" />' }),
    ['the App Links filter takes the paths all, not /s/'],
  ],
])('checks the App Links filter: %s', (_case, filters, problems) => {
  expect(appLinkProblems(manifestFacts(activity(filters)).linkFilters['.MainActivity'])).toEqual(problems);
});

it('reads backup, the data extraction rules and the providers', () => {
  const facts = manifestFacts(
    manifest(`<application android:allowBackup="true" android:dataExtractionRules="@xml/rules">
  <provider android:name="androidx.core.content.FileProvider" android:exported="false" />
</application>`),
  );
  // `allowBackup` is expected as the string 'true', since the reader keeps the attribute's text
  // and leaves its meaning to the caller.
  expect([facts.allowBackup, facts.dataExtractionRules, facts.providers]).toEqual(['true', '@xml/rules', ['androidx.core.content.FileProvider']]);
});

// The third row shows that the allowed folder does not excuse a second entry: the message then
// lists both paths in their file order.
it.each<[string, string, string[]]>([
  ['the exports folder of the cache', '<cache-path name="exports" path="exports/" />', []],
  ['the whole external storage', '<external-path name="my_images" path="." />', ['the file provider reaches external-path ., not only cache-path exports/']],
  [
    'the cache as a whole beside it',
    '<cache-path name="exports" path="exports/" /><cache-path name="all" path="." />',
    ['the file provider reaches cache-path exports/, cache-path ., not only cache-path exports/'],
  ],
  ['nothing', '', ['the file provider reaches nothing, not only cache-path exports/']],
])('checks the file provider\'s paths: %s', (_case, paths, problems) => {
  expect(filePathsProblems(`<paths xmlns:android="http://schemas.android.com/apk/res/android">${paths}</paths>`)).toEqual(problems);
});

const section = (name: string, body: string) => `<${name}>${body}</${name}>`;
/**
 * One whole-domain exclude for each domain the check asks for; a section holding just these
 * passes.
 */
const allOut = ['root', 'file', 'database', 'sharedpref', 'external'].map((d) => `<exclude domain="${d}" path="." />`).join('');

// In the third row root is still named in an exclude, but with the path cache instead of the whole
// domain, so it counts as let out.
it.each<[string, string, string[]]>([
  ['everything out of both', section('cloud-backup', allOut) + section('device-transfer', allOut), []],
  ['no device transfer section', section('cloud-backup', allOut), ['the data extraction rules have no device-transfer section']],
  [
    'the web view\'s folder left in',
    section('cloud-backup', allOut) + section('device-transfer', allOut.replace('<exclude domain="root" path="." />', '<exclude domain="root" path="cache" />')),
    ['the data extraction rules let root out in device-transfer'],
  ],
  [
    'an include',
    section('cloud-backup', allOut + '<include domain="sharedpref" path="." />') + section('device-transfer', allOut),
    ['the data extraction rules include data in cloud-backup'],
  ],
])('checks the data extraction rules: %s', (_case, body, problems) => {
  expect(extractionRuleProblems(`<data-extraction-rules>${body}</data-extraction-rules>`)).toEqual(problems);
});

// Each altered copy depends on the replaced text being in the Gradle file word for word. If that
// file is reworded, `replace` changes nothing, the check finds no problem and the expectation
// fails, so the search strings here must follow the file.
it('checks that app_links.gradle feeds the host from the site setting and refuses a release without https', () => {
  const project = readFileSync(join(import.meta.dirname, '..', 'android', 'app', 'app_links.gradle'), 'utf8');
  expect(appLinksGradleProblems(project)).toEqual([]);
  expect(appLinksGradleProblems(project.replace("site.scheme != 'https'", "site.scheme == ''"))).toEqual([
    'a release build does not refuse a web site without https',
  ]);
  expect(appLinksGradleProblems(project.replace('appLinksHost: site.host', "appLinksHost: 'drovan.example'"))).toEqual([
    "app_links.gradle does not fill appLinksHost with the site's host",
  ]);
  // The words of the throw are still in the text after this change, but behind a comment sign. The
  // check strips line comments first, so it no longer finds the refusal.
  expect(appLinksGradleProblems(project.replace(/throw new GradleException/, '// throw new GradleException'))).toEqual([
    'a release build does not refuse a web site without https',
  ]);
});
