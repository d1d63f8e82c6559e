import { renderToString } from 'react-dom/server';
import { welcomeFrameTree } from './app_frame';

// Build time only: the markup of the application frame with `Welcome` alone on the stack. The build
// puts it into index.html, and a signed-out rider's start shows it before React has loaded.

export { WELCOME_TEMPLATE_ID } from './prerendered_welcome';

export async function renderWelcomeFrame(): Promise<string> {
  const tree = await welcomeFrameTree();
  // React puts preload hints for the frame's images first; index.html has its own.
  return renderToString(tree).replace(/^(<link rel="preload"[^>]*\/>)+/, '');
}
