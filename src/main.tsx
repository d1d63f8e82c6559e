import '@fontsource/lexend-deca/400.css';
import '@fontsource/raleway/400.css';
import errorOutline from '@material-symbols/svg-400/outlined/error.svg?raw';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { cloudOptions } from './firebase_options';
import { giveCardSdkKey } from './platform/card_sdk';
import { initializeFirebase } from './platform/firebase';
import { localStore, storedUid } from './platform/local_store';
import { initializeMapRenderer } from './platform/map_renderer';
import { lockPortrait } from './platform/orientation';
import Loading from './screens/loading';
import { preloadScreen } from './screens/routes';
import { cardSdkPublishableKey } from './settings';
import './styles.css';
import { errorDiaolig } from './widgets/error_dialog';
import { LoadingOverlayHost } from './widgets/loading_overlay';
import { screenStack, StackHost } from './widgets/screen_stack';
import { SnackBarHost } from './widgets/snack_bar';
import { chooseFirstScreen, loadMapData, startUpFailureMessage } from './widgets/start_up';

// The start-up sequence, each step awaited before the next.

function AppFrame() {
  return (
    <div className="app-frame">
      <StackHost />
      <SnackBarHost />
      <LoadingOverlayHost />
    </div>
  );
}

/** Fetches the code of the screens start-up may show while the data loads. */
function preloadFirstScreens(): Promise<unknown> {
  const names = storedUid() === undefined ? (['Welcome'] as const) : (['Home', 'Ride'] as const);
  return Promise.all(names.map((name) => preloadScreen[name]()));
}

async function loadAndShowFirstScreen(): Promise<void> {
  const code = preloadFirstScreens();
  try {
    await loadMapData();
    const first = await chooseFirstScreen();
    await code;
    screenStack.resetTo(first);
  } catch (error) {
    const retry = () => {
      screenStack.resetTo({ name: 'Loading', element: <Loading /> });
      void loadAndShowFirstScreen();
    };
    screenStack.resetTo({ name: 'Loading', element: <Loading onRetry={retry} /> });
    errorDiaolig(errorOutline, startUpFailureMessage(error), 'Try again', retry);
  }
}

export async function main(): Promise<void> {
  await initializeMapRenderer();
  if (cardSdkPublishableKey !== '') giveCardSdkKey(cardSdkPublishableKey);
  await localStore().load();
  await lockPortrait();
  initializeFirebase(cloudOptions);
  // A signed-in rider's reads need the ID token from the first one on.
  if (storedUid() !== undefined) (await import('./platform/firebase_auth')).firebaseAuth();
  screenStack.resetTo({ name: 'Loading', element: <Loading /> });
  screenStack.attachHistory(window);
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <AppFrame />
    </StrictMode>,
  );
  await loadAndShowFirstScreen();
}

void main();
