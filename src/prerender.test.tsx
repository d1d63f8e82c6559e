/*
 * Follows the prerendered Welcome from its markup to React's take-over of it. renderWelcomeFrame
 * supplies the real markup, pageWith puts it into a page as a template, and the functions of
 * prerendered_welcome then show, preload for or release it. The take-over cases keep one order:
 * show the markup, reset the stack to Welcome, hydrate, then release. The document, the root
 * variable and screenStack are shared, so a case sets up what it needs instead of relying on the
 * one before.
 */
import { act } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { frameTree } from './app_frame';
import { renderWelcomeFrame } from './prerender';
import { routes } from './navigation/routes';
import { hasPrerenderedWelcome, preloadTakeOverCode, releasePrerenderedWelcome, showPrerenderedWelcome, WELCOME_TEMPLATE_ID } from './prerendered_welcome';
import { screenStack } from './navigation/screen_stack';

// The build's prerendered Welcome: the markup React draws, shown in place of the start-up frame,
// and taken over by React without being drawn again.

const START_UP_FRAME = '<div class="app-frame"><div data-screen="Loading">Loading</div></div>';

/**
 * Builds the page anew, with the start-up frame in #root and the template beside it. Null markup
 * leaves the template out, and undefined code leaves its data-code attribute out. The head is
 * emptied here because afterEach clears only the body: preload links of an earlier case would
 * otherwise be counted again.
 */
function pageWith(markup: string | null, code?: string, language = 'en'): void {
  document.head.innerHTML = '';
  document.documentElement.lang = language;
  document.body.innerHTML = `<div id="root">${START_UP_FRAME}</div>`;
  if (markup === null) return;
  const template = document.createElement('template');
  // The lookup joins the same prefix with the page's lang, so for "et" both sides give
  // prerendered-welcome-et.
  template.id = `${WELCOME_TEMPLATE_ID}-${language}`;
  template.innerHTML = markup;
  if (code !== undefined) template.dataset.code = code;
  document.body.append(template);
}

const continueButton = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('button[data-early-tap]');

/**
 * Reads href as the attribute was written; the link's href property would give an absolute URL,
 * which could not equal the expected /assets/ paths.
 */
const preloads = () =>
  [...document.head.querySelectorAll('link')].map((l) => ({ rel: l.rel, crossOrigin: l.getAttribute('crossorigin'), href: l.getAttribute('href') }));

// Tells React that updates here run inside act; without it React warns that the environment does
// not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

// React unmounts while its nodes are still in the page, and only then is the body emptied. Cases
// that hydrate nothing leave root null, so the unmount is skipped for them.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('prerendered Welcome', () => {
  it('is the frame with Welcome alone on the stack, without React’s image hints in front', async () => {
    const markup = await renderWelcomeFrame('en');
    // Matching from the first character also proves that renderWelcomeFrame stripped the preload
    // links: a single one left in front would fail this.
    expect(markup.startsWith('<div class="app-frame"><div class="stack-entry stack-screen" data-screen="Welcome"')).toBe(true);
    expect(markup).toContain('>Continue</button>');
    expect(markup).not.toContain('data-screen="Loading"');
    // A Suspense boundary would be hydrated in a pass of its own, after the rest.
    expect(markup).not.toContain('<!--$');
  });

  it.each([
    ['et', '>Jätka</button>'],
    ['ru', '>Продолжить</button>'],
  ] as const)('is drawn in %s for a rider of that language', async (language, button) => {
    const markup = await renderWelcomeFrame(language);
    expect(markup).toContain(button);
    expect(markup).not.toContain('Continue');
  });

  it('shows the one of the page\'s language, and none for a language it was not built in', async () => {
    pageWith(await renderWelcomeFrame('et'), undefined, 'et');
    expect(hasPrerenderedWelcome()).toBe(true);
    // The "et" template stays in the page; only the lang changes, so the lookup now asks for
    // prerendered-welcome-ru and finds nothing.
    document.documentElement.lang = 'ru';
    expect(hasPrerenderedWelcome()).toBe(false);
  });

  it('replaces the start-up frame, inert, and can put it back', async () => {
    pageWith(await renderWelcomeFrame('en'));
    expect(hasPrerenderedWelcome()).toBe(true);
    const root = document.getElementById('root') as HTMLElement;
    const restore = showPrerenderedWelcome();
    expect(root.querySelector('[data-screen]')?.getAttribute('data-screen')).toBe('Welcome');
    expect(root.inert).toBe(true);
    restore();
    expect(root.innerHTML).toBe(START_UP_FRAME);
    expect(root.inert).toBe(false);
  });

  it('is absent from a page built without it (the dev server)', () => {
    pageWith(null);
    expect(hasPrerenderedWelcome()).toBe(false);
    expect(() => showPrerenderedWelcome()).toThrow();
  });

  // The list in data-code is split at spaces and gives one link per address, in the same order. A
  // missing attribute falls back to an empty array.
  it.each([
    ['each file of its code', '/assets/app_frame-1.js /assets/welcome-2.js', ['/assets/app_frame-1.js', '/assets/welcome-2.js']],
    ['nothing when it names no code', '', []],
    ['nothing when it has no list', undefined, []],
  ])('has the code that takes it over preloaded, not run: %s', (_name, code, hrefs) => {
    pageWith('<div class="app-frame"></div>', code);
    preloadTakeOverCode();
    expect(preloads()).toEqual(hrefs.map((href) => ({ rel: 'modulepreload', crossOrigin: 'anonymous', href })));
  });

  it.each(['en', 'et', 'ru'] as const)('is taken over by React with no mismatch in %s: the same nodes, working controls', async (language) => {
    pageWith(await renderWelcomeFrame(language), undefined, language);
    showPrerenderedWelcome();
    const element = document.getElementById('root') as HTMLElement;
    // Taken before hydration, so that the identity check below can tell an adopted button from one
    // React has drawn again.
    const button = continueButton(element);
    const recoverable: unknown[] = [];
    await act(async () => {
      screenStack.resetTo(routes.welcome());
      // React reports a hydration mismatch it can recover from through onRecoverableError, so an
      // empty list means the markup matched.
      root = hydrateRoot(element, frameTree(), { onRecoverableError: (error) => recoverable.push(error) });
    });
    releasePrerenderedWelcome();
    expect(recoverable).toEqual([]);
    expect(continueButton(element)).toBe(button);
    expect(element.inert).toBe(false);
    await act(async () => button?.click());
    await expect.poll(() => screenStack.screenNames()).toEqual(['Welcome', 'Login']);
  });

  // The button's rectangle below spans 95 to 295 across and 575 to 625 down. The point 195, 600
  // lies inside it; 20, 600 is left of it, so that tap is not kept.
  it.each([
    ['on "Continue"', 195, 600, ['Welcome', 'Login']],
    ['beside it', 20, 600, ['Welcome']],
  ])('makes a tap %s before the take-over once the screen is usable, once', async (_name, x, y, stack) => {
    pageWith(await renderWelcomeFrame('en'));
    showPrerenderedWelcome();
    const element = document.getElementById('root') as HTMLElement;
    const button = element.querySelector('button[data-early-tap]') as HTMLButtonElement;
    // A fixed rectangle keeps the case independent of page layout. The two taps that follow set
    // the same flag, so they must lead to one click and one Login.
    button.getBoundingClientRect = () => DOMRect.fromRect({ x: 95, y: 575, width: 200, height: 50 });
    // The inert screen lets the taps through to the page beneath it.
    for (let i = 0; i < 2; i++) document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    await act(async () => {
      screenStack.resetTo(routes.welcome());
      root = hydrateRoot(element, frameTree());
    });
    // Hydrating alone must not make the kept tap; it waits for the release, which lifts inert
    // first and then clicks.
    expect(screenStack.screenNames()).toEqual(['Welcome']);
    await act(async () => releasePrerenderedWelcome());
    expect(screenStack.screenNames()).toEqual(stack);
    // Later taps are the app's own: nothing more is replayed.
    await act(async () => releasePrerenderedWelcome());
    expect(screenStack.screenNames()).toEqual(stack);
  });
});
