import { renderToString } from 'react-dom/server';
import { frameTree } from './app_frame';
import { preloadScreen, routes } from './screens/routes';
import { screenStack } from './widgets/screen_stack';

// Build time only: the markup of the application frame with `Welcome` alone on the stack. The build
// puts it into index.html, and a signed-out rider's start shows it before React has loaded.

export { WELCOME_TEMPLATE_ID } from './prerendered_welcome';

export async function renderWelcomeFrame(): Promise<string> {
  await preloadScreen.Welcome();
  screenStack.resetTo(routes.welcome());
  // React puts preload hints for the frame's images first; index.html has its own.
  return renderToString(frameTree()).replace(/^(<link rel="preload"[^>]*\/>)+/, '');
}
