// Hands tel:, mailto: and web addresses to the browser.

export interface Launcher {
  /** A web page outside the app's own screens: a new tab. */
  openWebPage(url: string): void;
  /** A tel: or mailto: link for the system's handler. */
  openLink(url: string): void;
}

export const webLauncher: Launcher = {
  openWebPage(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  openLink(url) {
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.click();
  },
};

let current: Launcher = webLauncher;

export function launcher(): Launcher {
  return current;
}

export function setLauncher(l: Launcher): void {
  current = l;
}
