/*
 * Checks how the overlay blocks taps, swaps its status text and leaves, reading the result from
 * the rendered DOM. The first group mounts the overlay's host alone; the second mounts the stack
 * hosts as well, because the host leaves differently when a dialog is the top entry. The overlay's
 * state is held at module level, so a test begins with whatever the one before it left there.
 * State changes run inside `act`, so the host has rendered again before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenStack } from '../navigation/screen_stack';
import { clearStackHosts, renderStackHosts, standInScreens } from '../test/stack_hosts';
import { errorDiaolig } from './error_dialog';
import { FADE_MS, loadingOverlay, LoadingOverlayHost, POWER_STATUS_TEXT, showBlockingOverlay } from './loading_overlay';

describe('the loading overlay', () => {
  it('blocks taps beneath while shown, with or without the status text, and fades out', () => {
    vi.useFakeTimers();
    const { container } = render(<LoadingOverlayHost />);
    act(() => showBlockingOverlay(POWER_STATUS_TEXT));
    expect(container.querySelector('.overlay-status')?.textContent).toBe('This may take up to 30 sec\nPlease be patient');
    expect(container.querySelector('.overlay-layer')).toHaveStyle({ pointerEvents: 'auto' });
    act(() => showBlockingOverlay());
    expect(container.querySelector('.overlay-status')).toBeNull();
    // `dismiss` only clears `visible`: taps pass at once, while the box stays rendered until the
    // host's timer of `FADE_MS` fires.
    act(() => loadingOverlay.dismiss());
    expect(container.querySelector('.overlay-layer')).toHaveStyle({ pointerEvents: 'none' });
    act(() => vi.advanceTimersByTime(FADE_MS));
    expect(screen.queryByRole('progressbar', { name: 'Please wait' })).toBeNull();
  });

  it('lets taps through when user interaction is allowed', () => {
    const { container } = render(<LoadingOverlayHost />);
    act(() => {
      loadingOverlay.setUserInteraction(true);
      loadingOverlay.show();
    });
    expect(container.querySelector('.overlay-layer')).toHaveStyle({ pointerEvents: 'none' });
  });
});

describe('the loading overlay and the message dialog', () => {
  afterEach(clearStackHosts);

  // Both orders run inside one `act`, so the assertions see only the state after the two calls.
  it.each<[string, () => void]>([
    [
      'dismissed, then the dialog',
      () => {
        loadingOverlay.dismiss();
        errorDiaolig('<svg></svg>', 'Please add a payment method to your wallet to continue.', '', () => {});
      },
    ],
    [
      'the dialog, then dismissed',
      () => {
        errorDiaolig('<svg></svg>', 'Please add a payment method to your wallet to continue.', '', () => {});
        loadingOverlay.dismiss();
      },
    ],
  ])('%s: the overlay and its text leave at once, before the dialog fades in', (_name, end) => {
    // The clock stands still here, so the fade timer cannot remove the overlay; only the dialog on
    // top can.
    vi.useFakeTimers();
    act(() => screenStack.resetTo({ name: 'Home', element: <main aria-label="Home" /> }));
    const { container } = renderStackHosts(standInScreens());
    act(() => showBlockingOverlay(POWER_STATUS_TEXT));
    expect(container.querySelector('.overlay-status')).not.toBeNull();
    act(end);
    expect(screen.getByRole('dialog', { name: 'Please add a payment method to your wallet to continue.' })).toBeInTheDocument();
    expect(container.querySelector('.overlay-layer')).toBeNull();
  });

  it('without a dialog it still fades out', () => {
    vi.useFakeTimers();
    act(() => screenStack.resetTo({ name: 'Home', element: <main aria-label="Home" /> }));
    const { container } = renderStackHosts(standInScreens());
    act(() => showBlockingOverlay(POWER_STATUS_TEXT));
    act(() => loadingOverlay.dismiss());
    // The top entry is a screen, not a dialog, so the box stays for its fade.
    expect(container.querySelector('.overlay-box.fade-out')).not.toBeNull();
  });
});
