import { act, render } from '@testing-library/react';
import { LanguageProvider } from '../i18n/i18n';
import { preloadScreen, renderScreen } from '../navigation/screen_registry';
import type { ScreenName } from '../navigation/routes';
import { screenStack, StackHost, type ScreenRenderer } from '../navigation/screen_stack';
import { loadingOverlay, LoadingOverlayHost } from '../widgets/loading_overlay';

// For component tests: the screen stack with the loading overlay above it, as the app frame draws them.

/** The app's screens. */
export const appScreens: ScreenRenderer = renderScreen;

/** The screens named (every screen when none is) as empty landmarks named after them, the others as in the app. */
export function standInScreens(...names: ScreenName[]): ScreenRenderer {
  return (route) =>
    names.length === 0 || names.includes(route.name) ? <main aria-label={route.name} /> : renderScreen(route);
}

/** Fetches the code of the screens a test shows, so that none of them waits for it while the test looks. */
export async function preloadScreens(...names: ScreenName[]): Promise<void> {
  await Promise.all(names.map((name) => preloadScreen(name)));
}

export function renderStackHosts(screens: ScreenRenderer = appScreens): ReturnType<typeof render> {
  return render(
    <LanguageProvider>
      <StackHost screens={screens} />
      <LoadingOverlayHost />
    </LanguageProvider>,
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
