/*
 * Drives `lazyScreen` with its own load, offline and reachability functions, so no real module or
 * network is involved. Each test first brings up the failure message, then changes the pretended
 * connection and follows one way out of it: the browser's `online` event, the button, reopening
 * the screen or a page reload. The last one checks that closing the screen ends the retries.
 */
import en from '../i18n/en.json';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

function Wallet() {
  return <main aria-label="Wallet">wallet</main>;
}

/** A lazily loaded screen in a browser that is online only while `online.now` is true. */
function offlineScreen() {
  // An object rather than a plain boolean, so that a test can flip `now` later and the functions
  // given to `lazyScreen` read the new value at their next call.
  const online = { now: false };
  const load = vi.fn(async () => ({ default: Wallet }));
  const lazy = lazyScreen(load, () => !online.now, async () => online.now);
  return { online, load, lazy };
}

const show = (Screen: () => React.ReactElement) =>
  render(
    <Suspense fallback={null}>
      <Screen />
    </Suspense>,
  );

const message = () => screen.queryByRole('alert');

describe('a screen whose code cannot be fetched', () => {
  it('shows its message without asking the browser for the module, and the screen in its place once online', async () => {
    const { online, load, lazy } = offlineScreen();
    show(() => <lazy.Screen />);
    await waitFor(() => expect(message()?.textContent).toBe(en['screen.loadFailed']));
    // An import that fails in the browser may stay failed for the life of the page, so the
    // connection has to be checked before `load` is called.
    expect(load).not.toHaveBeenCalled();

    online.now = true;
    await act(async () => window.dispatchEvent(new Event('online')));
    await screen.findByRole('main', { name: 'Wallet' });
    expect(message()).toBeNull();
    // `pending` is cleared only on failure, so after a success later calls share the same promise.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again from its button in place, without a reload', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload, href: window.location.href });
    const { online, lazy } = offlineScreen();
    show(() => <lazy.Screen />);
    const button = await screen.findByRole('button', { name: 'Try again' });
    await userEvent.click(button);
    // Still offline, this retry fails as well and the message has to stay.
    expect(message()).not.toBeNull();
    online.now = true;
    await userEvent.click(button);
    await screen.findByRole('main', { name: 'Wallet' });
    // `retry` returns as soon as `preload` succeeds, before it gets to the condition for a reload.
    expect(reload).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('asks again when the screen is opened next', async () => {
    const { online, lazy } = offlineScreen();
    const first = show(() => <lazy.Screen />);
    await waitFor(() => expect(message()).not.toBeNull());
    first.unmount();

    online.now = true;
    // No event and no click follow. The second mount finds the status `failed`, so `askNow` makes
    // its effect retry at once.
    show(() => <lazy.Screen />);
    await screen.findByRole('main', { name: 'Wallet' });
  });

  it('whose module the browser refused while online: a reload only once the origin answers', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload, href: window.location.href });
    const origin = { answers: false };
    const lazy = lazyScreen<object>(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => false,
      async () => origin.answers,
    );
    show(() => <lazy.Screen />);
    const button = await screen.findByRole('button', { name: 'Try again' });
    await userEvent.click(button);
    // `importFailed` is set by now, but the origin does not answer, and `retry` needs both.
    expect(reload).not.toHaveBeenCalled();
    origin.answers = true;
    await userEvent.click(button);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('stops trying once its screen has closed', async () => {
    vi.useFakeTimers();
    const { online, load, lazy } = offlineScreen();
    const shown = show(() => <lazy.Screen />);
    // Vitest's own `waitFor` moves the fake timers forward while it polls.
    await vi.waitFor(() => expect(message()).not.toBeNull());
    shown.unmount();
    // The connection returns only after the unmount, so a retry that outlived the screen would
    // reach `load` within the two minutes advanced next.
    online.now = true;
    await vi.advanceTimersByTimeAsync(120000);
    expect(load).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
