import type { Route } from '../widgets/screen_stack';
import { lazyScreen } from './lazy_screen';

// Every screen as a stack route. Screens load on first use, so the map and the scanner
// (and their libraries) are fetched only when their screens open.

const Welcome = lazyScreen(() => import('./welcome'));
const Login = lazyScreen(() => import('./login'));
const Otp = lazyScreen(() => import('./otp'));
const Home = lazyScreen(() => import('./home'));
const Ride = lazyScreen(() => import('./ride'));
const Scanner = lazyScreen(() => import('./scanner'));
const Wallet = lazyScreen(() => import('./wallet'));
const Profile = lazyScreen(() => import('./profile'));
const Webview = lazyScreen(() => import('./webview'));
const History = lazyScreen(() => import('./history'));
const Support = lazyScreen(() => import('./support'));

export const routes = {
  welcome: (): Route => ({ name: 'Welcome', element: <Welcome.Screen /> }),
  login: (): Route => ({ name: 'Login', element: <Login.Screen /> }),
  otp: (phoneNumber: string): Route => ({ name: 'Otp', element: <Otp.Screen phoneNumber={phoneNumber} />, ignoresBack: true }),
  home: (): Route => ({ name: 'Home', element: <Home.Screen /> }),
  ride: (): Route => ({ name: 'Ride', element: <Ride.Screen />, ignoresBack: true }),
  scanner: (): Route => ({ name: 'Scanner', element: <Scanner.Screen /> }),
  wallet: (): Route => ({ name: 'Wallet', element: <Wallet.Screen /> }),
  profile: (): Route => ({ name: 'Profile', element: <Profile.Screen /> }),
  webview: (link: unknown): Route => ({ name: 'Webview', element: <Webview.Screen link={link} /> }),
  history: (): Route => ({ name: 'History', element: <History.Screen /> }),
  support: (): Route => ({ name: 'Support', element: <Support.Screen /> }),
};

/** Fetches a screen's code ahead of its first showing. */
export const preloadScreen: Record<'Welcome' | 'Home' | 'Ride', () => Promise<void>> = {
  Welcome: Welcome.preload,
  Home: Home.preload,
  Ride: Ride.preload,
};
