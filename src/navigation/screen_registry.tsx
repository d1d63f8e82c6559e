import { memo, useEffect, type ComponentType, type ReactElement } from 'react';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import type { ScreenArgs, ScreenName, ScreenRoute } from './routes';

// Every screen by name. Screens load on first use, so the map and the scanner (and their
// libraries) are fetched only when their screens open. Only the app frame (and tests) import this.

type Registry = { [N in ScreenName]: LazyScreen<ScreenArgs[N]> };

const screens: Registry = {
  Welcome: lazyScreen(() => import('../screens/welcome')),
  Login: lazyScreen(() => import('../screens/login')),
  Otp: lazyScreen(() => import('../screens/otp')),
  Home: lazyScreen(() => import('../screens/home')),
  Ride: lazyScreen(() => import('../screens/ride')),
  Scanner: lazyScreen(() => import('../screens/scanner')),
  Wallet: lazyScreen(() => import('../screens/wallet')),
  Profile: lazyScreen(() => import('../screens/profile')),
  Webview: lazyScreen(() => import('../screens/webview')),
  History: lazyScreen(() => import('../screens/history')),
  Support: lazyScreen(() => import('../screens/support')),
};

/** The screens each screen can open: their code is fetched while it shows, so none opens blank. */
const opens: { readonly [N in ScreenName]: readonly ScreenName[] } = {
  Welcome: ['Login'],
  Login: ['Otp'],
  Otp: ['Home', 'Ride', 'Login'],
  Home: ['Wallet', 'Profile', 'Scanner', 'History', 'Support', 'Ride', 'Welcome'],
  Ride: ['Home', 'Support'],
  Scanner: [],
  Wallet: ['Profile', 'Webview'],
  Profile: [],
  Webview: ['Home'],
  History: [],
  Support: [],
};

/** Fetches the code of the screens `name` can open, once the browser has a moment. */
function usePreloadedNext(name: ScreenName): void {
  useEffect(() => {
    const fetchNext = () => {
      for (const next of opens[name]) screens[next].preload().catch(() => undefined);
    };
    const idle = window.requestIdleCallback?.(fetchNext, { timeout: 1000 });
    if (idle === undefined) fetchNext();
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
    };
  }, [name]);
}

// Memoised on the route, which the stack keeps as it is: a push or pop redraws no screen beneath
// it. The language reaches the screens through its context.
const ShownScreen = memo(function ShownScreen({ route }: { route: ScreenRoute }) {
  usePreloadedNext(route.name);
  const Screen = screens[route.name].Screen as ComponentType<ScreenArgs[typeof route.name]>;
  return <Screen {...route.args} />;
});

/** The screen a route names, with the route's arguments; drawn again only for another route. */
export function renderScreen(route: ScreenRoute): ReactElement {
  return <ShownScreen route={route} />;
}

/** Fetches a screen's code ahead of its first showing. */
export function preloadScreen(name: ScreenName): Promise<void> {
  return screens[name].preload();
}

/** Whether a route's screen has its code loaded and draws without suspending. */
export function screenReady(route: ScreenRoute): boolean {
  return screens[route.name].loaded();
}
