import '@fontsource/karla/400.css';
import '@fontsource/lexend-deca/400.css';
import '@fontsource/raleway/400.css';
import { cloudOptions } from './firebase_options';
import { giveCardSdkKey } from './platform/card_sdk';
import { databaseConnected, initializeFirebase } from './platform/firebase';
import { localStore, storedUid } from './platform/local_store';
import { initializeMapRenderer } from './platform/map_renderer';
import { runsInNativeShell } from './platform/native_shell';
import { takeAddressCode } from './platform/app_links';
import { lockPortrait } from './platform/orientation';
import { appOriginReachable, browserOffline } from './platform/app_code';
import { registerServiceWorker } from './platform/service_worker';
import { textZoom } from './platform/text_zoom';
import { cardSdkPublishableKey } from './settings';
import { hasPrerenderedWelcome, preloadTakeOverCode, releasePrerenderedWelcome, showPrerenderedWelcome } from './prerendered_welcome';
import './styles.css';
import { failureKind } from './data/failure';
import { CONNECTION_FAILED, startUpFailureMessage } from './rules/failure_kind';
import { applyContrastChoice, setTextScale } from './widgets/display_prefs';
import { chooseFirstScreen, loadMapData } from './widgets/start_up';
import { finishSignOut } from './widgets/sign_out';

// The start-up sequence, each step awaited before the next. The start-up frame with `Loading`
// is index.html's own markup; React and the screens load beside the data and mount at the end,
// except over a signed-out rider's start, whose Welcome the build has prerendered into index.html.

type AppFrameModule = typeof import('./app_frame');
let appFrame: Promise<AppFrameModule> | null = null;
let frameShown = false;

const appFrameModule = (): Promise<AppFrameModule> => (appFrame ??= import('./app_frame'));

/**
 * A stored rider's sign-in: Auth starts once the shared reads are on their way over a connection
 * without a token (they need none), and its token joins that connection before the rider's reads.
 */
async function signInStoredRider(): Promise<void> {
  const auth = import('./platform/firebase_auth');
  await databaseConnected();
  await (await auth).signInDatabase();
}

/**
 * The map's code, style and workers, made ready beside a stored rider's own read, once the shared
 * reads are in: fetched and run beside those, the map's code held up the fleet's answer.
 */
function preloadMap(sharedReads: Promise<void>): void {
  sharedReads
    .then(() => import('./platform/map_view'))
    .then((mapView) => mapView.preloadMap())
    .catch(() => undefined);
}

/** The start's loads under way, so that "Try again" never starts a second one beside them. */
let loading: Promise<void> | null = null;
/** A failed start waits for the browser to come back online, then tries again by itself. */
let retryWhenOnline = false;

function startLoading(): void {
  loading ??= loadAndShowFirstScreen().finally(() => {
    loading = null;
  });
}

/**
 * Offline, the start says so at once instead of at the loads' time-out: the message and "Try
 * again" on Loading while the loads go on, which show the first screen once the network is back.
 * The browser's word is checked against the app's origin: a network without a link may still
 * reach a sandbox on this computer.
 */
async function tellIfOffline(): Promise<void> {
  if (!browserOffline() || frameShown || (await appOriginReachable())) return;
  if (frameShown || loading === null) return;
  (await appFrameModule()).showStartUpFailure(CONNECTION_FAILED, startLoading);
  frameShown = true;
}

function onOnline(): void {
  if (!retryWhenOnline) return;
  retryWhenOnline = false;
  startLoading();
}

async function loadAndShowFirstScreen(): Promise<void> {
  retryWhenOnline = false;
  const data = loadMapData();
  const riderSignIn = storedUid() === undefined ? null : signInStoredRider();
  riderSignIn?.catch(() => undefined);
  if (riderSignIn) preloadMap(data);
  // React and the screens load beside the data, fetched once the first read is on its way. Over a
  // signed-out rider's start, whose first screen is the build's prerendered Welcome, they wait for
  // the connection to open: the code of the take-over is needed only once the data is in.
  const prerendered = !frameShown && storedUid() === undefined && hasPrerenderedWelcome();
  const screensCode = (prerendered ? databaseConnected() : Promise.resolve())
    .then(() => {
      if (prerendered) preloadTakeOverCode();
      return appFrameModule();
    })
    .then((frame) => frame.preloadFirstScreens(storedUid() !== undefined));
  screensCode.catch(() => undefined);
  try {
    await data;
    // With no rider stored, the first screen is Welcome, with no message.
    if (prerendered && !frameShown) {
      await takeOverPrerenderedWelcome();
      return;
    }
    await riderSignIn;
    const first = await chooseFirstScreen();
    const frame = await appFrameModule();
    await frame.firstScreenCode(first.screen);
    frame.showFirstScreen(first.screen, first.message);
  } catch (error) {
    (await appFrameModule()).showStartUpFailure(startUpFailureMessage(failureKind(error)), startLoading);
    retryWhenOnline = true;
  }
  frameShown = true;
}

async function takeOverPrerenderedWelcome(): Promise<void> {
  const restoreStartUpFrame = showPrerenderedWelcome();
  frameShown = true;
  try {
    await (await appFrameModule()).hydrateWelcome();
    releasePrerenderedWelcome();
  } catch (error) {
    restoreStartUpFrame();
    throw error;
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
  const scooterCode = takeAddressCode();
  // In the Android shell its adapters replace the web ones; a browser never loads their code.
  if (runsInNativeShell()) (await import('./platform/native/install')).installNativeAdapters();
  await initializeMapRenderer();
  if (cardSdkPublishableKey !== '') giveCardSdkKey(cardSdkPublishableKey);
  await localStore().load();
  applyContrastChoice();
  const scale = await textZoom().preferredScale();
  if (scale !== null) setTextScale(scale);
  await lockPortrait();
  initializeFirebase(cloudOptions);
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', () => void tellIfOffline());
  startLoading();
  void tellIfOffline();
  while (loading) await loading;
  (await appFrameModule()).followScooterCodes(scooterCode);
  // A revocation an earlier log-out could not make offline, now that the backend's address is known.
  void finishSignOut();
  // Once the first screen shows: the shell is cached for the next start, offline included.
  await registerServiceWorker();
}

main().catch(showCodeMissing);
