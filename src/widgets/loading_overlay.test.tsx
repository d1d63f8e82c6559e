import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS, loadingOverlay, LoadingOverlayHost, POWER_STATUS_TEXT, showBlockingOverlay } from './loading_overlay';

afterEach(() => {
  act(() => {
    loadingOverlay.dismiss();
    loadingOverlay.setUserInteraction(true);
  });
  vi.useRealTimers();
});

describe('the loading overlay', () => {
  it('blocks taps beneath while shown, with or without the status text, and fades out', () => {
    vi.useFakeTimers();
    const { container } = render(<LoadingOverlayHost />);
    act(() => showBlockingOverlay(POWER_STATUS_TEXT));
    expect(container.querySelector('.overlay-status')?.textContent).toBe('This may take up to 30 sec\nPlease be patient');
    expect(container.querySelector('.overlay-layer')).toHaveStyle({ pointerEvents: 'auto' });
    act(() => showBlockingOverlay());
    expect(container.querySelector('.overlay-status')).toBeNull();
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
