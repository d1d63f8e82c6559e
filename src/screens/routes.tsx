import { lazy } from 'react';
import type { Route } from '../widgets/screen_stack';

// Every screen as a stack route. Screens load on first use, so the map and the scanner
// (and their libraries) are fetched only when their screens open.

const Welcome = lazy(() => import('./welcome'));
const Login = lazy(() => import('./login'));
const Otp = lazy(() => import('./otp'));
const Home = lazy(() => import('./home'));
const Ride = lazy(() => import('./ride'));
const Scanner = lazy(() => import('./scanner'));
const Wallet = lazy(() => import('./wallet'));
const Profile = lazy(() => import('./profile'));
const Webview = lazy(() => import('./webview'));
const History = lazy(() => import('./history'));
const Support = lazy(() => import('./support'));

export const routes = {
  welcome: (): Route => ({ name: 'Welcome', element: <Welcome /> }),
  login: (): Route => ({ name: 'Login', element: <Login /> }),
  otp: (phoneNumber: string): Route => ({ name: 'Otp', element: <Otp phoneNumber={phoneNumber} />, ignoresBack: true }),
  home: (): Route => ({ name: 'Home', element: <Home /> }),
  ride: (): Route => ({ name: 'Ride', element: <Ride />, ignoresBack: true }),
  scanner: (): Route => ({ name: 'Scanner', element: <Scanner /> }),
  wallet: (): Route => ({ name: 'Wallet', element: <Wallet /> }),
  profile: (): Route => ({ name: 'Profile', element: <Profile /> }),
  webview: (link: unknown): Route => ({ name: 'Webview', element: <Webview link={link} /> }),
  history: (): Route => ({ name: 'History', element: <History /> }),
  support: (): Route => ({ name: 'Support', element: <Support /> }),
};

/** Fetches a screen's code ahead of its first showing. */
export const preloadScreen: Record<'Welcome' | 'Home' | 'Ride', () => Promise<unknown>> = {
  Welcome: () => import('./welcome'),
  Home: () => import('./home'),
  Ride: () => import('./ride'),
};
