import type { Launcher } from '../launcher';

// The shell's web view keeps only the app's own origin: it hands every other navigation (a web
// page, tel:, mailto:) to the system as an intent and stays on the app. So a navigation of the
// page itself is how an address reaches the phone's browser, dialler or mail app.

export function createNativeLauncher(navigate: (url: string) => void = (url) => window.location.assign(url)): Launcher {
  return {
    openWebPage: navigate,
    openLink: navigate,
  };
}
