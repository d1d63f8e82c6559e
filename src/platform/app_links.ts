import { codeOfAppAddress, withoutAppCode } from '../rules/scooter_code';

// Addresses the system hands to the app: a native shell's App Links. A browser has none: the web
// app's own address carries a code instead.

export interface AppLinks {
  /** Calls `open` with the address that started the app, if one did, and with each one after. */
  follow(open: (address: string) => void): void;
}

let current: AppLinks | undefined;

/** The platform's App Links, or undefined in a browser. */
export function appLinks(): AppLinks | undefined {
  return current;
}

export function setAppLinks(links: AppLinks): void {
  current = links;
}

/**
 * The code the app's own address carries (`?scooter=`), taken out of the address at once, so
 * that a reload, a step back or the next start does not bring it again; null when none.
 */
export function takeAddressCode(win: Window = window): string | null {
  const code = codeOfAppAddress(win.location.href);
  if (code !== null) win.history.replaceState(win.history.state, '', withoutAppCode(win.location.href));
  return code;
}
