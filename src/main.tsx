import '@fontsource/lexend-deca/400.css';
import '@fontsource/raleway/400.css';
import { cloudOptions } from './firebase_options';
import { giveCardSdkKey } from './platform/card_sdk';
import { initializeFirebase } from './platform/firebase';
import { localStore, storedUid } from './platform/local_store';
import { initializeMapRenderer } from './platform/map_renderer';
import { lockPortrait } from './platform/orientation';
import { cardSdkPublishableKey } from './settings';
import './styles.css';
import { chooseFirstScreen, loadMapData, startUpFailureMessage } from './widgets/start_up';

// The start-up sequence, each step awaited before the next. The start-up frame with `Loading`
// is index.html's own markup; React and the screens load beside the data and mount at the end.

type AppFrameModule = typeof import('./app_frame');
let appFrame: Promise<AppFrameModule> | null = null;

async function loadAndShowFirstScreen(): Promise<void> {
  const data = loadMapData();
  // Fetched once the first read is on its way, so the database connection opens first.
  appFrame ??= import('./app_frame');
  const screensCode = appFrame.then((frame) => frame.preloadFirstScreens(storedUid() !== undefined));
  screensCode.catch(() => undefined);
  try {
    await data;
    const first = await chooseFirstScreen();
    await screensCode;
    (await appFrame).showFirstScreen(first.screen, first.message);
  } catch (error) {
    (await (appFrame ??= import('./app_frame'))).showStartUpFailure(startUpFailureMessage(error), () => void loadAndShowFirstScreen());
  }
}

/** Without the app's own code there is no dialog to show: a plain message in the start screen. */
function showCodeMissing(): void {
  const centre = document.querySelector('.loading-centre');
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = 'drovan could not be loaded. Check your connection and open the app again.';
  centre?.append(message);
}

export async function main(): Promise<void> {
  await initializeMapRenderer();
  if (cardSdkPublishableKey !== '') giveCardSdkKey(cardSdkPublishableKey);
  await localStore().load();
  await lockPortrait();
  initializeFirebase(cloudOptions);
  // A signed-in rider's reads need the ID token from the first one on.
  if (storedUid() !== undefined) (await import('./platform/firebase_auth')).firebaseAuth();
  await loadAndShowFirstScreen();
}

main().catch(showCodeMissing);
