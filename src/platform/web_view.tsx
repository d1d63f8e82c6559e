import { useEffect, useRef, type CSSProperties } from 'react';
import { originOf } from '../widgets/navigation_rule';

// An in-app browser: an <iframe> whose navigations on one observed origin are reported.
// A framed page on that origin posts its address to the app on every load and hash change;
// a message counts only when it comes from this frame, from that origin, about that origin.

export const SITE_LOCATION_MESSAGE = 'drovan:site-location';

/** The address a site-location message reports, or null for any other message. */
export function siteLocationOf(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  const { type, href } = data as { type?: unknown; href?: unknown };
  return type === SITE_LOCATION_MESSAGE && typeof href === 'string' ? href : null;
}

export interface WebViewProps {
  /** The page to load. */
  src: string;
  /** The frame's accessible name. */
  title: string;
  /** The origin whose pages report their navigations; null observes none. */
  observedOrigin: string | null;
  /** Runs for every reported navigation, with the page's address. */
  onNavigation: (href: string) => void;
  style?: CSSProperties;
}

export function WebView({ src, title, observedOrigin, onNavigation, style }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const callback = useRef(onNavigation);
  useEffect(() => {
    callback.current = onNavigation;
  }, [onNavigation]);

  useEffect(() => {
    if (observedOrigin === null) return;
    const onMessage = (event: MessageEvent) => {
      const view = frame.current?.contentWindow;
      if (!view || event.source !== view || event.origin !== observedOrigin) return;
      const href = siteLocationOf(event.data);
      if (href === null || originOf(href) !== event.origin) return;
      callback.current(href);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [observedOrigin]);

  return (
    <iframe
      ref={frame}
      src={src}
      title={title}
      sandbox="allow-scripts allow-forms allow-same-origin"
      referrerPolicy="no-referrer"
      style={{ display: 'block', border: 'none', background: 'transparent', colorScheme: 'normal', ...style }}
    />
  );
}
