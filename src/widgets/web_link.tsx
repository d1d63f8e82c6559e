import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { launcher } from '../platform/launcher';
import { webSiteBaseUrl } from '../settings';

// Pages of the service's web site, opened as the system shows a web page.

export const ACCESSIBILITY_URL = `${webSiteBaseUrl}/#/accessibility`;
export const ACCESSIBILITY_LINK = 'Accessibility';

/** A link handed to the system's way of showing a web page, never the app's own web view. */
export function WebLink({ url, style, children }: { url: string; style?: CSSProperties; children: ReactNode }) {
  const open = (e: MouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    launcher().openWebPage(url);
  };
  return (
    <a href={url} onClick={open} style={style}>
      {children}
    </a>
  );
}
