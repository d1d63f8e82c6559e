import { useCallback, useEffect, useRef, type CSSProperties } from 'react';
import { originOf } from '../rules/navigation_rule';

// An in-app browser: an <iframe> whose navigations on one observed origin are reported.
// A framed page on that origin posts its address to the app on every load and hash change;
// a message counts only when it comes from this frame, from that origin, about that origin.
//
// Each page the frame loads adds an entry to the browser's joint session history, and a back
// action would step back inside the frame unseen by the app. The view covers every such entry
// with one of the app's own, so the back action always reaches the app's screen stack.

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

  const historyLength = useRef(0);
  useEffect(() => {
    historyLength.current = window.history.length;
  }, []);
  const coverFrameEntries = useCallback(() => {
    if (window.history.length <= historyLength.current) return;
    window.history.pushState(window.history.state, '');
    historyLength.current = window.history.length;
  }, []);

  useEffect(() => {
    if (observedOrigin === null) return;
    const onMessage = (event: MessageEvent) => {
      const view = frame.current?.contentWindow;
      if (!view || event.source !== view || event.origin !== observedOrigin) return;
      const href = siteLocationOf(event.data);
      if (href === null || originOf(href) !== event.origin) return;
      coverFrameEntries();
      callback.current(href);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [observedOrigin, coverFrameEntries]);

  return (
    <iframe
      ref={frame}
      src={src}
      title={title}
      sandbox="allow-scripts allow-forms allow-same-origin"
      referrerPolicy="no-referrer"
      onLoad={coverFrameEntries}
      style={{ display: 'block', border: 'none', background: 'transparent', colorScheme: 'normal', ...style }}
    />
  );
}
