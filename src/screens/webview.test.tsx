/*
 * Checks when the card setup screen shows its link, and which window messages it obeys.
 * `openWebview` pushes the screen with any value as the link, `frame` waits for the iframe, and
 * `post` dispatches a message with a chosen origin and source. Tests that post must await `frame`
 * first, since its `contentWindow` is the source the screen expects.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SITE_LOCATION_MESSAGE } from '../platform/web_view';
import { webSiteBaseUrl } from '../settings';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';
import { appScreens, preloadScreens } from '../test/stack_hosts';

beforeAll(() => preloadScreens('Webview', 'Home'));

const LINK = 'http://127.0.0.1:9400/pay/token-1';
const home = { name: 'Home', element: <main aria-label="Home" /> };
const wallet = { name: 'Wallet', element: <main aria-label="My Wallet" /> };

beforeEach(() => {
  screenStack.resetTo(home);
  // Wallet lies between Home and the webview so that the two ways out differ: Back leaves Wallet
  // on top, while a finished setup goes all the way to Home.
  screenStack.push(wallet);
});

afterEach(() => {
  screenStack.resetTo(home);
});

async function openWebview(link: unknown) {
  render(<StackHost screens={appScreens} />);
  act(() => screenStack.push(routes.webview(link)));
}

async function frame(): Promise<HTMLIFrameElement> {
  return (await screen.findByTitle('Credit Card Setup')) as HTMLIFrameElement;
}

function post(data: unknown, origin: string, source: MessageEventSource | null) {
  act(() => {
    // With a real `postMessage` the browser fills in origin and source; building the event by hand
    // lets a test forge either one.
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

describe('Webview', () => {
  it('shows the page in a frame that cannot navigate the app', async () => {
    await openWebview(LINK);
    expect(await screen.findByRole('heading', { name: 'Credit Card Setup' })).toBeInTheDocument();
    const view = await frame();
    expect(view.getAttribute('src')).toBe(LINK);
    // What the list leaves out is the point: without a top-navigation permission the framed page
    // cannot replace the app, though it may still run scripts, send forms and keep its own origin.
    expect(view.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(view.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('returns to Home when the page reaches the web site', async () => {
    await openWebview(LINK);
    const view = await frame();
    // Meets every condition at once: the frame as source, the site's origin, the expected type,
    // and an address on the site.
    post({ type: SITE_LOCATION_MESSAGE, href: `${webSiteBaseUrl}/#/cardadded` }, webSiteBaseUrl, view.contentWindow);
    expect(screenStack.screenNames()).toEqual(['Home']);
  });

  const site = `${webSiteBaseUrl}/`;
  // Each case spoils one part of the accepted message and keeps the rest, so a failing case points
  // to the check that is gone.
  it.each<[string, unknown, string, 'frame' | 'app']>([
    ['from another window', { type: SITE_LOCATION_MESSAGE, href: site }, webSiteBaseUrl, 'app'],
    ['from another origin', { type: SITE_LOCATION_MESSAGE, href: site }, 'http://127.0.0.1:9400', 'frame'],
    ['about another origin', { type: SITE_LOCATION_MESSAGE, href: 'http://127.0.0.1:9400/' }, webSiteBaseUrl, 'frame'],
    ['of another kind', { type: 'other', href: site }, webSiteBaseUrl, 'frame'],
    ['without an address', { type: SITE_LOCATION_MESSAGE }, webSiteBaseUrl, 'frame'],
    ['as a bare text', site, webSiteBaseUrl, 'frame'],
  ])('ignores a message %s', async (_what, data, origin, source) => {
    await openWebview(LINK);
    const view = await frame();
    // The table can only name the source by a word, because the frame's window does not exist
    // until the screen is rendered.
    post(data, origin, source === 'frame' ? view.contentWindow : window);
    expect(screenStack.screenNames()).toEqual(['Home', 'Wallet', 'Webview']);
  });

  it('goes back to Wallet on Back', async () => {
    await openWebview(LINK);
    await frame();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screenStack.screenNames()).toEqual(['Home', 'Wallet']);
  });

  // Being a text is not enough for a link: the script address has the wrong scheme and the
  // relative one has none.
  it.each<[string, unknown]>([
    ['no link', undefined],
    ['a number', 42],
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/pay/token-1'],
  ])('with %s shows the message dialog over Wallet and loads nothing', async (_what, link) => {
    await openWebview(link);
    expect(await screen.findByRole('dialog', { name: 'There was some error. Contact us, or try again later.' })).toBeInTheDocument();
    // The webview has already left the stack, and the dialog does not count among the screen
    // names, so only Home and Wallet remain.
    expect(screenStack.screenNames()).toEqual(['Home', 'Wallet']);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
