import { act, render } from '@testing-library/react';
import { loadingOverlay, LoadingOverlayHost } from './loading_overlay';
import { screenStack, StackHost } from './screen_stack';

// For component tests: the screen stack with the loading overlay above it, as the app frame draws them.

export function renderStackHosts(): ReturnType<typeof render> {
  return render(
    <>
      <StackHost />
      <LoadingOverlayHost />
    </>,
  );
}

/** Leaves an empty screen on the stack and no overlay, for the next test. */
export function clearStackHosts(): void {
  act(() => {
    screenStack.resetTo({ name: 'Blank', element: <main /> });
    loadingOverlay.dismiss();
    loadingOverlay.setUserInteraction(true);
  });
}
