/*
 * Turns the settings into one policy string. Origins are gathered in a set per directive, first
 * from the sandbox or the real project, then from the settings common to both, and joined at the
 * end in insertion order. A URL that yields no origin is skipped without an error.
 */
import type { Settings } from '../src/settings';

// The app's Content-Security-Policy: its own files, and only the origins the settings name.

function origin(url: string): string | null {
  try {
    const u = new URL(url);
    // URLs such as `data:` ones have the text "null" as their origin, which must not end up in the
    // policy as a source.
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

function wsOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}

export function contentSecurityPolicy(s: Settings): string {
  const connect = new Set<string>(["'self'"]);
  const frame = new Set<string>();
  const script = new Set<string>(["'self'", "'wasm-unsafe-eval'"]);
  const add = (set: Set<string>, url: string) => {
    const o = origin(url);
    if (o) set.add(o);
  };
  if (s.useEmulators) {
    const db = `http://${s.databaseEmulatorHost}:${s.databaseEmulatorPort}`;
    add(connect, db);
    connect.add(wsOrigin(db));
    add(connect, s.authEmulatorUrl);
  } else {
    const db = origin(s.cloudOptions.databaseURL);
    if (db) {
      connect.add(db);
      connect.add(wsOrigin(db));
      // The database may hand the connection to a shard of the same domain.
      const host = new URL(db).hostname;
      // `x.europe-west1.firebasedatabase.app` gives `europe-west1.firebasedatabase.app`.
      const domain = host.split('.').slice(1).join('.');
      // A remainder without a dot, as `example` from `db.example`, gets no wildcard, since that
      // would open a whole top-level domain.
      if (domain.includes('.')) {
        connect.add(`https://*.${domain}`);
        connect.add(`wss://*.${domain}`);
      }
    }
    connect.add('https://identitytoolkit.googleapis.com');
    connect.add('https://securetoken.googleapis.com');
    // Phone sign-in's reCAPTCHA on a real project.
    script.add('https://www.google.com');
    script.add('https://www.gstatic.com');
    frame.add('https://www.google.com');
  }
  add(connect, s.backendOrigin);
  if (s.mapStyleUrl) add(connect, s.mapStyleUrl);
  add(frame, s.cardPageOrigin);
  add(frame, s.webSiteBaseUrl);
  const list = (set: Set<string>) => [...set].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list(script)}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${list(connect)}`,
    `frame-src ${frame.size ? list(frame) : "'none'"}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
