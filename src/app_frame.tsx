import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import { StrictMode, type ReactElement } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { LanguageProvider, t, type MessageKey } from './i18n/i18n';
import { appLinks } from './platform/app_links';
import { systemBack } from './platform/system_back';
import { codeOfSiteAddress } from './rules/scooter_code';
import { webSiteBaseUrl } from './settings';
import Loading from './screens/loading';
import { routes } from './navigation/routes';
import { preloadScreen, renderScreen, screenReady } from './navigation/screen_registry';
import { errorDiaolig } from './widgets/error_dialog';
import { LoadingOverlayHost } from './widgets/loading_overlay';
import { screenStack, StackHost } from './navigation/screen_stack';
import { SnackBarHost } from './widgets/snack_bar';
import type { FirstScreen } from './widgets/start_up';

// The application frame: React, the screen stack and the hosts of the overlay and snack bar.
// Start-up fetches this module while its data loads and mounts it in place of the start-up frame.

function AppFrame() {
  return (
    <div className="app-frame">
      <StackHost screens={renderScreen} ready={screenReady} />
      <SnackBarHost />
      <LoadingOverlayHost />
    </div>
  );
}

/** The whole tree, the same for a client render, a hydration and the build's prerender. */
export function frameTree() {
  return (
    <StrictMode>
      <LanguageProvider>
        <AppFrame />
      </LanguageProvider>
    </StrictMode>
  );
}

/** The whole tree with `Welcome` alone on the stack, its code loaded: the build's prerender. */
export async function welcomeFrameTree(): Promise<ReactElement> {
  await preloadScreen('Welcome');
  screenStack.resetTo(routes.welcome());
  return frameTree();
}

let root: Root | null = null;

/** The back key of a native shell, or else the browser's back action, mapped onto the stack. */
function attachSystemBack(): void {
  const backKey = systemBack();
  if (backKey) backKey.attach(screenStack);
  else screenStack.attachHistory(window);
}

function rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element');
  return element;
}

function mount(): void {
  if (root) return;
  const element = rootElement();
  attachSystemBack();
  root = createRoot(element);
  root.render(frameTree());
}

/**
 * Takes over the prerendered `Welcome` that start-up has put in place of the start-up frame:
 * React attaches to that markup instead of drawing it again, and the screen becomes usable.
 */
export async function hydrateWelcome(): Promise<void> {
  if (root) return;
  await preloadScreen('Welcome');
  const element = rootElement();
  screenStack.resetTo(routes.welcome());
  attachSystemBack();
  root = hydrateRoot(element, frameTree());
}

/** Fetches the code of the screens start-up may show. */
export function preloadFirstScreens(signedIn: boolean): Promise<unknown> {
  const names = signedIn ? (['Home', 'Ride'] as const) : (['Welcome'] as const);
  return Promise.all(names.map((name) => preloadScreen(name)));
}

/** The code of the chosen first screen: waits for that screen alone, not for the others. */
export function firstScreenCode(name: FirstScreen): Promise<void> {
  return preloadScreen(name);
}

const firstRoutes = { Welcome: routes.welcome, Ride: routes.ride, Home: routes.home };

/** Mounts the application frame with the first screen alone on the stack, and `message` over it. */
export function showFirstScreen(name: FirstScreen, message?: MessageKey): void {
  screenStack.resetTo(firstRoutes[name]());
  mount();
  if (message !== undefined) errorDiaolig(accountCircle, t(message), '', () => {});
}

/** A start whose loads failed: `Loading` with the message and its one way to try again. */
export function showStartUpFailure(message: MessageKey, retry: () => void): void {
  const again = () => {
    screenStack.resetTo({ name: 'Loading', element: <Loading /> });
    retry();
  };
  screenStack.resetTo({ name: 'Loading', element: <Loading message={message} onRetry={again} /> });
  mount();
}

function openScooterCode(code: string): void {
  import('./widgets/scooter_code')
    .then(({ openScooterCode }) => openScooterCode(code))
    .catch((error: unknown) => console.error('The scooter code could not be opened', error));
}

/** Scooter codes from outside the app: the one its address carried, then the platform's App Links. */
export function followScooterCodes(fromAddress: string | null): void {
  if (fromAddress !== null) openScooterCode(fromAddress);
  appLinks()?.follow((address) => openScooterCode(codeOfSiteAddress(address, webSiteBaseUrl) ?? ''));
}
