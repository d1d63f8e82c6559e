import { chooseLanguage, LANGUAGE_STORE_KEY } from './rules/language';
import { STORE_KEY } from './platform/local_store';

// Run by index.html before the page is drawn: the page's language, so that the start-up frame
// shows its texts in the rider's language from the first paint.

function storedChoice(): unknown {
  try {
    const store: unknown = JSON.parse(window.localStorage.getItem(STORE_KEY) ?? '{}');
    return store && typeof store === 'object' ? (store as Record<string, unknown>)[LANGUAGE_STORE_KEY] : undefined;
  } catch {
    return undefined;
  }
}

document.documentElement.lang = chooseLanguage(navigator.languages ?? [navigator.language], storedChoice());
