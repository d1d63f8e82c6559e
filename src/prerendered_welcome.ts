// The prerendered `Welcome` that the build puts into index.html. A signed-out rider's start shows it
// in place of the start-up frame, inert until React has taken it over.

export const WELCOME_TEMPLATE_ID = 'prerendered-welcome';

function template(doc: Document): HTMLTemplateElement | null {
  const element = doc.getElementById(WELCOME_TEMPLATE_ID);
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
  return () => {
    root.replaceChildren(...startUpFrame);
    root.inert = false;
  };
}

/** Makes the screen usable once React is attached to it. */
export function releasePrerenderedWelcome(doc: Document = document): void {
  const root = doc.getElementById('root');
  if (root) root.inert = false;
}
