import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/csp.ts';
import { pinnedDependencies } from './scripts/dev_dependencies.ts';
import { prerenderWelcome } from './scripts/prerender.ts';
import { pwaOptions } from './scripts/pwa.ts';
import { securityHeadersPlugin } from './scripts/security_headers.ts';
import { readSettings } from './src/settings.ts';
import { colors, themeCss } from './src/theme.ts';

/** Puts the Content-Security-Policy of the build's settings into index.html. */
function contentSecurityPolicyMeta(mode: string): Plugin {
  return {
    name: 'drovan-csp',
    apply: 'build',
    transformIndexHtml() {
      const policy = contentSecurityPolicy(readSettings(loadEnv(mode, process.cwd(), 'VITE_')));
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
    },
  };
}

/** Puts the design tokens before the app's style sheet as CSS variables, and the brand colour into index.html. */
function designTokens(): Plugin {
  return {
    name: 'drovan-design-tokens',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0].endsWith('/src/styles.css')) return { code: themeCss() + code, map: null };
      return undefined;
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { name: 'theme-color', content: colors.brandOrange }, injectTo: 'head' }];
    },
  };
}

/** The manifest and service worker of the build's base (which a build may set on the command line). */
function installableApp(): Plugin[] {
  return VitePWA({ integration: { configureOptions: (config, options) => void Object.assign(options, pwaOptions(config.base)) } });
}

export default defineConfig(({ mode }) => ({
  // The service worker and manifest are made by the build only; the dev server serves neither.
  plugins: [react(), designTokens(), contentSecurityPolicyMeta(mode), prerenderWelcome(mode), securityHeadersPlugin(mode), installableApp(), pinnedDependencies()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // The map library is one chunk of its own, loaded with the map screens only.
  // Fonts stay files: the Content-Security-Policy takes fonts from the app's own origin only.
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1100,
    // Flags stay files too: one picture fetched when shown, not all of them inside the code.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) || file.includes('/flag-icons/') ? false : undefined),
  },
}));
