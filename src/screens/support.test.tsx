/*
 * Checks the support screen by what it hands to the platform launcher, which is replaced by one
 * that writes into a list. Before each test the launcher and local store are swapped, then Home
 * and Support are stacked and rendered, so the tests begin with Support on top.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLauncher } from '../platform/launcher';
import { createWebLocalStore, localStore, setLocalStore } from '../platform/local_store';
import { supportEmailAddress, supportPhoneNumber, supportPhoneNumberDisplay, webSiteBaseUrl } from '../settings';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';
import { appScreens, preloadScreens } from '../test/stack_hosts';

beforeAll(() => preloadScreens('Home', 'Support'));

let opened: string[];

beforeEach(() => {
  opened = [];
  // The "page" prefix tells web pages apart from plain links, so a test also proves which of the
  // two launcher methods was used.
  setLauncher({ openWebPage: (url) => opened.push(`page ${url}`), openLink: (url) => opened.push(url) });
  // A new store for each test keeps a uid set by one row from reaching the next.
  setLocalStore(createWebLocalStore(null));
  // Home lies underneath, so that Back has a screen to return to.
  act(() => screenStack.resetTo(routes.home()));
  render(<StackHost screens={appScreens} />);
  act(() => screenStack.push(routes.support()));
});

describe('Support', () => {
  it('shows the title, the two buttons with their small lines, and a back button that pops', async () => {
    expect(await screen.findByRole('heading', { name: 'Support' })).toBeInTheDocument();
    // The name is what the button shows, so that a rider saying what they see reaches it.
    expect(screen.getByRole('button', { name: `Call us ${supportPhoneNumberDisplay}` })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `Mail us ${supportEmailAddress}` })).toBeInTheDocument();
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screenStack.screenNames()).toEqual(['Home']);
  });

  it('"Call us" hands over the tel: link', async () => {
    await userEvent.click(await screen.findByRole('button', { name: /^Call us/ }));
    expect(opened).toEqual([`tel:${supportPhoneNumber}`]);
    // Handing over a link must leave the stack as it was.
    expect(screenStack.screenNames()).toEqual(['Home', 'Support']);
  });

  // The subject carries an encoded "#" (%23) and at most ten characters of the uid: the
  // 27-character one is cut to "Ab3dEf7hIj", while "abc" stays whole.
  it.each<[string | undefined, string]>([
    ['Ab3dEf7hIjKlMnOpQrStUvWxYz12', '%23Ab3dEf7hIj'],
    ['abc', '%23abc'],
    [undefined, ''],
  ])('"Mail us" with uid %j hands over the mail link', async (uid, rider) => {
    // Set after the screen was pushed, which works because the uid is read when the button is
    // pressed.
    if (uid !== undefined) localStore().set('uid', uid);
    await userEvent.click(await screen.findByRole('button', { name: /^Mail us/ }));
    expect(opened).toEqual([`mailto:${supportEmailAddress}?subject=Support%20help%20for%20user:%20${rider}&body=`]);
  });
});

it('"Accessibility" opens the service’s accessibility statement as a web page', async () => {
  await userEvent.click(await screen.findByRole('link', { name: 'Accessibility' }));
  expect(opened).toEqual([`page ${webSiteBaseUrl}/#/accessibility`]);
  expect(screenStack.screenNames()).toEqual(['Home', 'Support']);
});
