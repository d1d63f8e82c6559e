import { createServer } from 'node:http';
import { closeServer, httpUrl, listen, sendHtml, sendJson, sendText } from '../http_util';
import { siteCsp, siteHtml } from './pages';
import { ASSET_LINKS_PATH, assetLinks, codeOfPath, SCOOTER_PATH, scooterLinkPage } from './scooter_links';

// The service's web site: the same page for every path (the hash picks the section), a scooter
// code's address `/s/<code>` sending the browser to the app, and the App Links statement.

const LINK_PAGE_CSP = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface Site {
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface SiteOptions {
  host: string;
  /** The host name the app reaches the site under, when not `host` (a phone emulator's). */
  publicHost?: string;
  port: number;
  appOrigins: readonly string[];
  /** Where `/s/<code>` sends the browser: the app's address. */
  appUrl: string;
  /** SHA-256 fingerprints of the Android app's signing certificates; none: no App Links statement. */
  androidCertFingerprints: readonly string[];
}

export async function startSite(o: SiteOptions): Promise<Site> {
  const html = siteHtml();
  const headers = { 'Content-Security-Policy': siteCsp(o.appOrigins) };
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (path === ASSET_LINKS_PATH) {
      if (o.androidCertFingerprints.length === 0) sendText(res, 404, 'No Android signing certificate is set (SANDBOX_ANDROID_CERT_SHA256)');
      else sendJson(res, 200, assetLinks(o.androidCertFingerprints));
    } else if (path.startsWith(SCOOTER_PATH)) {
      const code = codeOfPath(path);
      if (code === null) sendText(res, 404, 'Not a scooter code');
      else sendHtml(res, 200, scooterLinkPage(o.appUrl, code), { 'Content-Security-Policy': LINK_PAGE_CSP });
    } else sendHtml(res, 200, html, headers);
  });
  const port = await listen(server, o.host, o.port);
  return { port, url: httpUrl(o.publicHost ?? o.host, port), close: () => closeServer(server) };
}
