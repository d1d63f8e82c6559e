/*
 * Drives the drawer through a rendered screen stack: its entries, its ways of closing and the
 * log-out, with a fake session and backend recording what the log-out does. Before each test the
 * stack is reset to Home and the drawer opened, so a test starts from `Home`, `NavBar`. The
 * results are mostly read as the names on the stack. The last group checks the swipe rule alone,
 * as a plain function of two distances.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebLocalStore, localStore, setLocalStore } from '../platform/local_store';
import { setAuthSession } from '../platform/auth_session';
import { setApiBaseUrl } from '../data/backend';
import { fakeBackend, installHttpClient } from '../test/fake_backend';
import { LOG_OUT_QUESTION, openNavBar, swipeCloses } from './navbar';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { standInScreens } from '../test/stack_hosts';
import { fakeAuthSession } from '../test/fake_auth_session';

const home = { name: 'Home', element: <main aria-label="Home">Home</main> };
/**
 * Reads every entry of the stack, the drawer's sheet included; `screenStack.screenNames()` leaves
 * the sheet out.
 */
const names = () => screenStack.current.map((e) => e.name);
let auth: ReturnType<typeof fakeAuthSession>;
let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  auth = fakeAuthSession({ uid: 'rider-1', idToken: 'token-1' });
  setAuthSession(auth.session);
  backend = fakeBackend('{"code":"signedOut"}');
  installHttpClient(backend);
  setApiBaseUrl('https://backend.test');
  setLocalStore(createWebLocalStore(null));
  localStore().set('uid', 'rider-1');
  localStore().set('isUserInfoAdded', true);
  // The stack is shared by the whole module and keeps the entries of the test before, so it is
  // reset before the drawer opens.
  act(() => screenStack.resetTo(home));
  render(<StackHost screens={standInScreens()} />);
  act(() => openNavBar());
});

describe('NavBar', () => {
  it('shows the header and the five entries over Home', () => {
    const nav = screen.getByRole('navigation', { name: 'Menu' });
    expect(nav).toHaveTextContent('DROVAN');
    expect(nav).toHaveTextContent('Welcome back!');
    expect(nav.querySelector('img')).toHaveAttribute('src', expect.stringMatching(/assets\/images\/letter_d\.jpeg$/));
    // The dimmed area is a button without text, so its `aria-label` is taken instead. It comes
    // first because it precedes the panel in the DOM.
    expect(screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      'Close menu',
      'My Wallet',
      'Profile',
      'Ride History',
      'Support',
      'Log Out',
    ]);
    expect(names()).toEqual(['Home', 'NavBar']);
  });

  it.each([
    ['My Wallet', 'Wallet'],
    ['Profile', 'Profile'],
    ['Ride History', 'History'],
    ['Support', 'Support'],
  ])('"%s" pushes %s over the open drawer, and pop returns to it', async (title, screenName) => {
    await userEvent.click(screen.getByRole('button', { name: title }));
    // The drawer stays on the stack beneath the new screen, which is why a single `pop` brings it
    // back.
    expect(names()).toEqual(['Home', 'NavBar', screenName]);
    expect(screenStack.screenNames()).toEqual(['Home', screenName]);
    act(() => screenStack.pop());
    expect(names()).toEqual(['Home', 'NavBar']);
    expect(screen.getByRole('button', { name: 'My Wallet' })).toBeVisible();
  });

  it('logs out on "Yes": Welcome alone, uid removed, isUserInfoAdded kept, the sign-in service signed out, the sessions revoked', async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    expect(await screen.findByRole('dialog', { name: LOG_OUT_QUESTION })).toBeInTheDocument();
    // Opening the question changes nothing yet; the sign-out begins with "Yes".
    expect(localStore().get('uid')).toBe('rider-1');
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(names()).toEqual(['Welcome']);
    expect(localStore().get('uid')).toBeUndefined();
    // Unlike the deletion of an account, a log-out keeps the profile mark.
    expect(localStore().get('isUserInfoAdded')).toBe(true);
    expect(auth.ended.stored).toBe(1);
    // The live session and the backend request finish later than the click, so both are polled.
    await vi.waitFor(() => expect(auth.ended.live).toBe(1));
    await vi.waitFor(() => expect(backend.sent).toEqual([{ url: 'https://backend.test/signOut', body: '{"uid":"rider-1"}' }]));
  });

  it('closing the log-out question without "Yes" leaves the drawer open', async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    // A tap beside the dialog takes away the question alone, not the drawer under it.
    await userEvent.click(await screen.findByTestId('dialog-barrier'));
    expect(names()).toEqual(['Home', 'NavBar']);
    expect(localStore().get('uid')).toBe('rider-1');
    expect([auth.ended, backend.sent]).toEqual([{ stored: 0, live: 0 }, []]);
  });

  it('closes by a tap on the dimmed area', async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    expect(names()).toEqual(['Home']);
  });

  // With -120 the first move is already 60 px left and 2 px down, so it counts as a drag, and the
  // release at -120 passes the limit of 60. With -30 the first move of 15 px also starts a drag,
  // but the release falls short. With 120 a drag starts too, in the wrong direction.
  it.each([
    ['a swipe to the left closes it', -120, ['Home']],
    ['a short swipe does not', -30, ['Home', 'NavBar']],
    ['a swipe to the right does not', 120, ['Home', 'NavBar']],
  ])('%s', (_name, dx, after) => {
    const entry = screen.getByRole('button', { name: 'Ride History' });
    fireEvent.pointerDown(entry, { pointerId: 1, clientX: 200, clientY: 300 });
    fireEvent.pointerMove(entry, { pointerId: 1, clientX: 200 + dx / 2, clientY: 302 });
    fireEvent.pointerMove(entry, { pointerId: 1, clientX: 200 + dx, clientY: 304 });
    fireEvent.pointerUp(entry, { pointerId: 1, clientX: 200 + dx, clientY: 304 });
    // The click a browser sends after the release. If it were not swallowed, the two cases that
    // keep the drawer would have `History` on the stack.
    fireEvent.click(entry);
    expect(names()).toEqual(after);
  });
});

describe('swipeCloses', () => {
  // -60 is the limit and still closes, -59 does not. (-80, 120) is far enough to the left but more
  // vertical than horizontal.
  it.each([
    [-60, 0, true],
    [-200, 40, true],
    [-59, 0, false],
    [-80, 120, false],
    [80, 0, false],
  ])('dx %i dy %i: %s', (dx, dy, closes) => {
    expect(swipeCloses(dx, dy)).toBe(closes);
  });
});
