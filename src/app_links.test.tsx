import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { followScooterCodes } from './app_frame';
import { routes } from './navigation/routes';
import { resetTo } from './navigation/screen_stack';
import { webSiteBaseUrl } from './settings';
import { fakeDatabase, installDatabase } from './test/fake_database';
import { clearStackHosts, renderStackHosts, standInScreens } from './test/stack_hosts';
import { UNLOCK_MESSAGE } from './widgets/unlock';
import { setAppLinks } from './platform/app_links';
import { LAUNCH_TAKEN_KEY, nativeAppLinks } from './platform/native/app_links';

const app = await vi.hoisted(async () => (await import('./test/plugin_doubles')).createAppPluginDouble());
vi.mock('@capacitor/app', () => ({ App: app.plugin }));

const settled = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  app.reset();
  sessionStorage.clear();
});

afterEach(() => {
  clearStackHosts();
});

it('hands on the launch address once per session, and every App Link after it', async () => {
  const opened: string[] = [];
  app.launchedWith('https://drovan.example/s/a12345');
  nativeAppLinks.follow((url) => opened.push(url));
  await settled();
  app.open('https://drovan.example/s/a12345');
  app.open('https://drovan.example/s/b12345');
  expect(opened).toEqual(['https://drovan.example/s/a12345', 'https://drovan.example/s/a12345', 'https://drovan.example/s/b12345']);
  expect(sessionStorage.getItem(LAUNCH_TAKEN_KEY)).toBe('https://drovan.example/s/a12345');

  // The page loaded again in the same process: the same launch address is not taken again.
  const again: string[] = [];
  nativeAppLinks.follow((url) => again.push(url));
  await settled();
  expect(again).toEqual([]);
});

it('opens the card of an App Link on Home, and says why another address opens nothing', async () => {
  installDatabase(fakeDatabase({ scooters: { '+37250000001': { totalRideMinutes: 0, maxRideMinutes: 30 } } }));
  renderStackHosts(standInScreens());
  act(() => resetTo(routes.home()));
  setAppLinks(nativeAppLinks);
  followScooterCodes(null);
  await settled();

  act(() => app.open(`${webSiteBaseUrl}/s/%2B37250000001AB12Z`));
  await waitFor(() => expect(screen.getByRole('dialog', { name: 'Electric Scooter' })).toBeInTheDocument());

  act(() => resetTo(routes.home()));
  act(() => app.open('https://elsewhere.example/s/%2B37250000001AB12Z'));
  await waitFor(() => expect(screen.getByRole('dialog', { name: UNLOCK_MESSAGE.unavailable })).toBeInTheDocument());
  expect(screen.queryByRole('dialog', { name: 'Electric Scooter' })).toBeNull();
});
