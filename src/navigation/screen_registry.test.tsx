import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../i18n/en.json';
import et from '../i18n/et.json';
import ru from '../i18n/ru.json';
import { switchLanguage } from '../i18n/i18n';
import { replaceScooterMarkers } from '../data/fleet';
import { setMapViewImplementation } from '../platform/map_view';
import { setMarkerIconMaker } from '../platform/marker_icon';
import { fakeDatabase, installDatabase } from '../test/fake_database';
import { fakeMap } from '../test/fake_map';
import { preloadScreens, renderStackHosts } from '../test/stack_hosts';
import { showBottomSheet } from '../widgets/bottom_sheet';
import { routes } from './routes';
import { screenStack } from './screen_stack';

// Home's renders, counted around the screen the registry loads.
const homeRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../screens/home', async (original) => {
  const { default: Home, ...rest } = await original<typeof import('../screens/home')>();
  return {
    ...rest,
    default: function CountedHome() {
      homeRenders.count++;
      return <Home />;
    },
  };
});

beforeAll(() => preloadScreens('Home', 'Profile', 'Support'));

beforeEach(() => {
  replaceScooterMarkers();
  setMapViewImplementation(fakeMap().View);
  setMarkerIconMaker(async () => ({ url: 'data:image/png;base64,', width: 100, height: 100 }));
  installDatabase(
    fakeDatabase({ scooters: { s1: { id: 1, latitude: '59.337', longitude: '25.336', available: true, totalRideMinutes: 1, maxRideMinutes: 30 } } }),
  );
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{"version":8,"sources":{},"layers":[]}')));
});

/** Home alone on the stack, its fleet loaded. */
async function showHome(): Promise<void> {
  act(() => screenStack.resetTo(routes.home()));
  renderStackHosts();
  await waitFor(() => expect(document.querySelector('[data-screen="Home"] main')).toHaveAttribute('aria-busy', 'false'));
}

const entry = (name: string) => {
  const element = document.querySelector<HTMLElement>(`[data-screen="${name}"]`);
  if (!element) throw new Error(`${name} is not on the stack`);
  return within(element);
};

describe('the screen registry', () => {
  it('redraws no screen beneath a push or a pop of a screen or a sheet', async () => {
    await showHome();
    const before = homeRenders.count;
    act(() => screenStack.push(routes.support()));
    expect(await screen.findByRole('heading', { name: en['support.title'] })).toBeInTheDocument();
    act(() => {
      showBottomSheet({ height: 100, label: 'Sheet', content: <p>sheet</p> });
    });
    act(() => screenStack.pop());
    act(() => screenStack.pop());
    act(() => {
      showBottomSheet({ height: 100, label: 'Sheet', content: <p>sheet</p> });
    });
    act(() => screenStack.pop());
    expect(screenStack.screenNames()).toEqual(['Home']);
    expect(homeRenders.count).toBe(before);
  });

  it.each([
    ['et', et],
    ['ru', ru],
  ] as const)('switches every one of three stacked screens to %s', async (language, catalogue) => {
    await showHome();
    act(() => {
      screenStack.push(routes.profile());
      screenStack.push(routes.support());
    });
    await screen.findByRole('heading', { name: en['support.title'] });
    const keys = {
      Home: ['map.label', 'home.scan'],
      Profile: ['profile.title', 'profile.save'],
      Support: ['support.title', 'support.call'],
    } as const;
    const shows = (c: typeof en) =>
      Object.entries(keys).flatMap(([name, ofScreen]) => ofScreen.filter((key) => entry(name).queryAllByText(c[key]).length > 0));
    const all = Object.values(keys).flat();
    expect(shows(en)).toEqual(all);

    await act(() => switchLanguage(language));
    expect(shows(catalogue)).toEqual(all);
    expect(shows(en)).toEqual(all.filter((key) => en[key] === catalogue[key]));
  });
});
