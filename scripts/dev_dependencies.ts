import type { Plugin } from 'vite';

// The dev server bundles these before it serves the first page. Left to discovery, a package
// first met while the app runs (a lazily loaded screen's Firebase Auth, say) makes Vite bundle
// again under a new hash, and the page's earlier chunks then answer "504 Outdated Optimize Dep".

/** Every package the app's code loads in the browser (a test keeps the list complete). */
export const APP_DEPENDENCIES: readonly string[] = [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-dom/client',
  'firebase/app',
  'firebase/auth',
  'firebase/database',
  'maplibre-gl',
  'libphonenumber-js/min',
  'barcode-detector/ponyfill',
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/geolocation',
  '@capacitor/share',
  '@capacitor/text-zoom',
  '@capacitor-mlkit/barcode-scanning',
  'capacitor-native-settings',
  'workbox-window',
];

export function pinnedDependencies(): Plugin {
  return {
    name: 'drovan-pinned-dependencies',
    config: () => ({ optimizeDeps: { include: [...APP_DEPENDENCIES] } }),
  };
}
