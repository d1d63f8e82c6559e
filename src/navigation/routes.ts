// Every screen as a stack route: a name and the screen's arguments, as data. The screen registry
// turns a route into its screen, so code that opens a screen never imports one.

/** The arguments of each screen. */
export interface ScreenArgs {
  Welcome: Record<string, never>;
  Login: Record<string, never>;
  Otp: { phoneNumber: string };
  Home: Record<string, never>;
  Ride: Record<string, never>;
  Scanner: Record<string, never>;
  Wallet: Record<string, never>;
  /** `prefill`: the stored name, surname and e-mail are read and shown (opened from the drawer). */
  Profile: { prefill: boolean };
  Webview: { link: unknown };
  History: Record<string, never>;
  Support: Record<string, never>;
}

export type ScreenName = keyof ScreenArgs;

export type ScreenRoute = {
  [N in ScreenName]: {
    name: N;
    args: ScreenArgs[N];
    /** The system back action does nothing while this screen is on top. */
    ignoresBack?: boolean;
  };
}[ScreenName];

export const routes = {
  welcome: (): ScreenRoute => ({ name: 'Welcome', args: {} }),
  login: (): ScreenRoute => ({ name: 'Login', args: {} }),
  otp: (phoneNumber: string): ScreenRoute => ({ name: 'Otp', args: { phoneNumber }, ignoresBack: true }),
  home: (): ScreenRoute => ({ name: 'Home', args: {} }),
  ride: (): ScreenRoute => ({ name: 'Ride', args: {}, ignoresBack: true }),
  scanner: (): ScreenRoute => ({ name: 'Scanner', args: {} }),
  wallet: (): ScreenRoute => ({ name: 'Wallet', args: {} }),
  profile: (prefill = false): ScreenRoute => ({ name: 'Profile', args: { prefill } }),
  webview: (link: unknown): ScreenRoute => ({ name: 'Webview', args: { link } }),
  history: (): ScreenRoute => ({ name: 'History', args: {} }),
  support: (): ScreenRoute => ({ name: 'Support', args: {} }),
};
