// The prerendered `Welcome` that the build puts into index.html, once per language. A signed-out
// rider's start shows the one of the page's language in place of the start-up frame, inert until React has taken it over; a tap on the button marked
// with `EARLY_TAP_ATTRIBUTE` meanwhile is kept and made once the screen is usable.

export const WELCOME_TEMPLATE_ID = 'prerendered-welcome';
/** Marks the control whose tap before the take-over is made again after it. */
export const EARLY_TAP_ATTRIBUTE = 'data-early-tap';

/** The tap kept while the screen is inert, and what listens for it. */
let earlyTap: { listener: (e: MouseEvent) => void; tapped: boolean } | null = null;

function earlyTapTarget(doc: Document): HTMLElement | null {
  const target = doc.getElementById('root')?.querySelector(`[${EARLY_TAP_ATTRIBUTE}]`);
  return target instanceof HTMLElement ? target : null;
}

/** Listens for taps on the inert screen: they reach the page beneath it, at the target's place. */
function keepEarlyTap(doc: Document): void {
  const kept = {
    tapped: false,
    listener: (e: MouseEvent) => {
      const area = earlyTapTarget(doc)?.getBoundingClientRect();
      if (area && e.clientX >= area.left && e.clientX <= area.right && e.clientY >= area.top && e.clientY <= area.bottom) {
        kept.tapped = true;
      }
    },
  };
  earlyTap = kept;
  doc.addEventListener('click', kept.listener, true);
}

/** Stops listening; returns whether a tap was kept. */
function dropEarlyTap(doc: Document): boolean {
  const kept = earlyTap;
  earlyTap = null;
  if (!kept) return false;
  doc.removeEventListener('click', kept.listener, true);
  return kept.tapped;
}

/** The prerendered Welcome in the page's language (`<html lang>`, set as the start chose it). */
function template(doc: Document): HTMLTemplateElement | null {
  const element = doc.getElementById(`${WELCOME_TEMPLATE_ID}-${doc.documentElement.lang}`);
  return element instanceof HTMLTemplateElement ? element : null;
}

export function hasPrerenderedWelcome(doc: Document = document): boolean {
  return template(doc) !== null && doc.getElementById('root') !== null;
}

/** Has the code that takes the screen over fetched and compiled, not run, while start-up reads. */
export function preloadTakeOverCode(doc: Document = document): void {
  const code = template(doc)?.dataset.code?.split(' ').filter((url) => url !== '') ?? [];
  for (const url of code) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = 'anonymous';
    link.href = url;
    doc.head.append(link);
  }
}

/** Puts the prerendered markup in place of the start-up frame; returns what puts the frame back. */
export function showPrerenderedWelcome(doc: Document = document): () => void {
  const markup = template(doc);
  const root = doc.getElementById('root');
  if (!markup || !root) throw new Error('No prerendered Welcome in this page');
  const startUpFrame = [...root.childNodes];
  root.inert = true;
  root.replaceChildren(markup.content.cloneNode(true));
  keepEarlyTap(doc);
  return () => {
    dropEarlyTap(doc);
    root.replaceChildren(...startUpFrame);
    root.inert = false;
  };
}

/** Makes the screen usable once React is attached to it, and makes a tap kept till then, once. */
export function releasePrerenderedWelcome(doc: Document = document): void {
  const root = doc.getElementById('root');
  if (root) root.inert = false;
  if (dropEarlyTap(doc)) earlyTapTarget(doc)?.click();
}
