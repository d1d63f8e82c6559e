/*
 * Checks what happens to a scooter code that reaches the app from outside, depending on the
 * screens shown at that moment. On Home it opens the scooter's card, on a ride it gives a message,
 * and before sign-in it waits for Home. The tests move the stack by hand instead of signing in,
 * then let pending work finish before looking at the dialogs.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWebLocalStore, setLocalStore } from '../platform/local_store';
import { routes } from '../navigation/routes';
import { pop, push, resetTo, screenStack, type Route } from '../navigation/screen_stack';
import { fakeDatabase, PENDING, fakeDatabaseOf, installDatabase } from '../test/fake_database';
import { clearStackHosts, renderStackHosts, standInScreens } from '../test/stack_hosts';
import { errorDiaolig } from './error_dialog';
import { loadingOverlay, showBlockingOverlay } from './loading_overlay';
import { FINISH_RIDE_FIRST, openScooterCode } from './scooter_code';
import { UNLOCK_MESSAGE } from './unlock';
import { CONNECTION_FAILED } from '../rules/failure_kind';

/**
 * Leads to the scooter stored under `s1`. The bare key `s1` is not a valid code, as a test below
 * shows.
 */
const CODE = 's1AB12Z';
const CARD = 'Electric Scooter';

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause. Checks that something is absent mean little without this wait.
 */
const settled = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

const cardShown = () => screen.queryByRole('dialog', { name: CARD }) !== null;
const messageShown = (text: string) => screen.queryByRole('dialog', { name: text }) !== null;

beforeEach(() => {
  installDatabase(fakeDatabase({ scooters: { s1: { totalRideMinutes: 10, maxRideMinutes: 30 } } }));
  setLocalStore(createWebLocalStore(null));
  renderStackHosts(standInScreens());
});

afterEach(() => {
  clearStackHosts();
});

describe('a scooter code from outside, signed in', () => {
  const wallet: Route = routes.wallet();
  // The third column is either `card` or the text of the message expected in its place.
  it.each<[string, () => void, string]>([
    ['Home', () => resetTo(routes.home()), 'card'],
    ['a screen and a dialog over Home', () => {
      resetTo(routes.home());
      push(wallet);
      errorDiaolig('', 'Over the wallet', '', () => {});
    }, 'card'],
    ['Ride', () => resetTo(routes.ride()), FINISH_RIDE_FIRST],
    ['Support over Ride', () => {
      resetTo(routes.ride());
      push(routes.support());
    }, FINISH_RIDE_FIRST],
  ])('on %s: %s', async (_, arrange, outcome) => {
    act(arrange);
    act(() => openScooterCode(CODE));
    await settled();
    if (outcome === 'card') {
      await waitFor(() => expect(cardShown()).toBe(true));
      // Exactly one screen and the sheet: Wallet and its dialog must have been cleared, not
      // covered.
      expect(screenStack.current.map((e) => e.kind)).toEqual(['screen', 'sheet']);
    } else {
      expect(messageShown(outcome)).toBe(true);
      expect(cardShown()).toBe(false);
    }
    expect(loadingOverlay.isShown).toBe(false);
  });

  // An unknown scooter, a code that is too short, an empty one and one with a dot all end in the
  // same message, with the overlay down again.
  it.each<[string, string]>([
    ['nobody12345', UNLOCK_MESSAGE.unavailable],
    ['s1', UNLOCK_MESSAGE.unavailable],
    ['', UNLOCK_MESSAGE.unavailable],
    ['a.b12345', UNLOCK_MESSAGE.unavailable],
  ])('says why %j opens nothing', async (code, message) => {
    act(() => resetTo(routes.home()));
    act(() => openScooterCode(code));
    await settled();
    await waitFor(() => expect(messageShown(message)).toBe(true));
    expect(cardShown()).toBe(false);
    expect(loadingOverlay.isShown).toBe(false);
  });

  it('keeps the overlay up while it looks the scooter up, and says so when the read fails', async () => {
    act(() => resetTo(routes.home()));
    installDatabase(fakeDatabaseOf({ 'scooters/s1': new Error('offline') }));
    act(() => openScooterCode(CODE));
    await settled();
    expect(messageShown(CONNECTION_FAILED)).toBe(true);
    expect(loadingOverlay.isShown).toBe(false);

    installDatabase(fakeDatabaseOf({ 'scooters/s1': PENDING }));
    // Closes the failure message first, so the second attempt starts from Home alone.
    act(() => pop());
    act(() => openScooterCode(CODE));
    await settled();
    // This read never settles, so the overlay must still be blocking taps.
    expect(loadingOverlay.blocksTaps).toBe(true);
  });

  it('drops the code while another flow has the overlay up', async () => {
    act(() => {
      resetTo(routes.home());
      showBlockingOverlay();
    });
    act(() => openScooterCode(CODE));
    await settled();
    // Dismissing the overlay shows that the code was dropped and not queued: Home stays alone on
    // the stack.
    act(() => loadingOverlay.dismiss());
    await settled();
    expect(screenStack.current).toHaveLength(1);
    expect(cardShown()).toBe(false);
  });
});

describe('a scooter code that comes signed out', () => {
  it('opens the card when the sign-in reaches Home, through a failed attempt, and once only', async () => {
    act(() => resetTo(routes.welcome()));
    act(() => openScooterCode(CODE));
    await settled();
    act(() => push(routes.login()));
    act(() => resetTo(routes.otp('+37255500001')));
    // A refused code goes back to Login; the code waits on.
    act(() => resetTo(routes.login()));
    act(() => resetTo(routes.otp('+37255500001')));
    await settled();
    expect(cardShown()).toBe(false);
    // Home arrives while the overlay is up, and the overlay goes in the same `act`. The waiting
    // code must survive that, unlike a new code that comes under an overlay.
    act(() => {
      showBlockingOverlay();
      resetTo(routes.home());
      loadingOverlay.dismiss();
    });
    await settled();
    await waitFor(() => expect(cardShown()).toBe(true));

    // A second arrival at Home opens nothing, since the first one used the code up.
    act(() => resetTo(routes.home()));
    await settled();
    expect(cardShown()).toBe(false);
  });

  // Both ways out end the wait, silently or with the message, so reaching Home afterwards must not
  // open the card.
  it.each<[string, () => void, boolean]>([
    ['back from Login to Welcome drops it', () => pop(), false],
    ['a sign-in that ends on Ride says why', () => resetTo(routes.ride()), true],
  ])('%s', async (_, leave, says) => {
    act(() => resetTo(routes.welcome()));
    act(() => openScooterCode(CODE));
    act(() => push(routes.login()));
    await settled();
    act(leave);
    await settled();
    expect(messageShown(FINISH_RIDE_FIRST)).toBe(says);
    act(() => resetTo(routes.home()));
    await settled();
    expect(cardShown()).toBe(false);
  });

  it('waits through start-up for the first screen', async () => {
    // The start-up screen is neither Home, Ride nor part of the sign-in, so the code must be held
    // until a real screen replaces it.
    act(() => resetTo({ name: 'Loading', element: <main aria-label="Loading" /> }));
    act(() => openScooterCode(CODE));
    await settled();
    act(() => resetTo(routes.home()));
    await settled();
    await waitFor(() => expect(cardShown()).toBe(true));
  });
});
