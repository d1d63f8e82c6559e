import { createServer } from 'node:http';
import { closeServer, httpUrl, listen, sendHtml, sendText } from '../http_util';
import { siteCsp, siteHtml } from './pages';

// The service's web site: the same page for every path; the hash picks the section.

export interface Site {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** `publicHost`: the host name the app reaches the site under, when not `host` (a phone emulator's). */
export async function startSite(o: { host: string; publicHost?: string; port: number; appOrigins: readonly string[] }): Promise<Site> {
  const html = siteHtml();
  const headers = { 'Content-Security-Policy': siteCsp(o.appOrigins) };
  const server = createServer((req, res) => {
    if (req.method === 'GET' || req.method === 'HEAD') sendHtml(res, 200, html, headers);
    else sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  });
  const port = await listen(server, o.host, o.port);
  return { port, url: httpUrl(o.publicHost ?? o.host, port), close: () => closeServer(server) };
}
