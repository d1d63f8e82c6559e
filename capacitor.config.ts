import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build in dist/. `npm run android:sync` builds and copies it in.
// The app's page is https://localhost (androidScheme https, Capacitor's default).

// A build for a phone talking to the sandbox on the developer's computer (VITE_SANDBOX_HOST in the
// environment of `npm run android:sync`, see the README) reaches it over plain http and ws.
const sandboxOnComputer = (process.env.VITE_SANDBOX_HOST ?? '') !== '';

const config: CapacitorConfig = {
  appId: 'ee.drovan.rider',
  appName: 'drovan',
  webDir: 'dist',
  ...(sandboxOnComputer ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
};

export default config;
