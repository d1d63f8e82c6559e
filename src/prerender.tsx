import { renderToString } from 'react-dom/server';
import { welcomeFrameTree } from './app_frame';
import { switchLanguage } from './i18n/language';
import type { Language } from './rules/language';

// Build time only: the markup of the application frame with `Welcome` alone on the stack, in one
// language. The build puts it into index.html once per language, and a signed-out rider's start
// shows the one of the rider's language before React has loaded.

export { WELCOME_TEMPLATE_ID } from './prerendered_welcome';
export { LANGUAGES } from './rules/language';

export async function renderWelcomeFrame(language: Language): Promise<string> {
  await switchLanguage(language);
  const tree = await welcomeFrameTree();
  // React puts preload hints for the frame's images first; index.html has its own.
  return renderToString(tree).replace(/^(<link rel="preload"[^>]*\/>)+/, '');
}
