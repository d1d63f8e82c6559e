import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { readSettings, type Settings } from '../src/settings.ts';
import { contentSecurityPolicy } from './csp.ts';

// The HTTP headers a deployment serves with every file of the build: the app's
// Content-Security-Policy (the same as its meta tag) plus what only a header can say, that no
// other page may frame the app. The build writes them for static hosts (`_headers`) and as an
// nginx snippet; `vite preview` serves the built `_headers`.

export const HEADERS_FILE = '_headers';
export const NGINX_FILE = 'nginx_security_headers.conf';

export type Headers = Record<string, string>;

export function securityHeaders(s: Settings): Headers {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(s)}; frame-ancestors 'none'`,
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The static hosts' form (Netlify, Cloudflare Pages): every path, one indented header a line. */
export function headersFile(headers: Headers): string {
  return ['/*', ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`), ''].join('\n');
}

/** The headers of a file written by `headersFile`. */
export function parseHeadersFile(text: string): Headers {
  const headers: Headers = {};
  for (const line of text.split('\n')) {
    const match = /^\s+([A-Za-z0-9-]+):\s*(.*)$/.exec(line);
    if (match) headers[match[1]] = match[2].trim();
  }
  return headers;
}

/** `add_header` lines for the nginx server or location block that serves the build. */
export function nginxSnippet(headers: Headers): string {
  const lines = Object.entries(headers).map(([name, value]) => {
    if (/["\\$]/.test(value)) throw new Error(`${name} holds a character nginx would read: ${value}`);
    return `add_header ${name} "${value}" always;`;
  });
  return ['# Security headers of the drovan rider app: include in the block that serves the build.', ...lines, ''].join('\n');
}

/** Writes both files into the build, and has `vite preview` send the built `_headers` with every reply. */
export function securityHeadersPlugin(mode: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'drovan-security-headers',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle() {
      const headers = securityHeaders(readSettings(loadEnv(mode, process.cwd(), 'VITE_')));
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFile(headers) });
      this.emitFile({ type: 'asset', fileName: NGINX_FILE, source: nginxSnippet(headers) });
    },
    configurePreviewServer(server) {
      const file = resolve(outDir, HEADERS_FILE);
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        throw new Error(`${file} is missing: build the app first (npm run build)`);
      }
      const headers = parseHeadersFile(text);
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
  };
}
