/*
 * Feeds small manifests to manifestFacts and checks the permissions, activity orientations and
 * cleartext setting it reads from them.
 */
import { expect, it } from 'vitest';
import { manifestFacts } from './android_checks';

/**
 * Wraps a body in the manifest root, which declares the android namespace that the attributes use.
 */
const manifest = (body: string) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">${body}</manifest>`;

// Each row holds a case name, a manifest body and the permissions expected in document order. The
// rows include a tag broken over two lines and one that is commented out and must not count.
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
  // Without the attribute, cleartext is false rather than undefined.
  expect(manifestFacts(manifest('<application />')).cleartext).toBe(false);
});
