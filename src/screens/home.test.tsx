import en from '../i18n/en.json';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocationSource, type Position } from '../platform/location';
import { setMapViewImplementation } from '../platform/map_view';
import { setMarkerIconMaker } from '../platform/marker_icon';
import { setPermissionsAdapter, type PermissionAnswer, type PermissionKind } from '../platform/permissions';
import { openNavBar } from '../widgets/navbar';
import { fakeDatabase, type FakeDatabase, installDatabase } from '../test/fake_database';
import { fakeMap, type FakeMap } from '../test/fake_map';
import { showScooterInfo } from '../widgets/scooter_info';
import { loadScooterMarkers, replaceScooterMarkers } from '../data/fleet';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { SnackBarHost } from '../widgets/snack_bar';
import Home from './home';
import { NEAREST_ROWS } from '../widgets/scooter_list';
import { standInScreens } from '../test/stack_hosts';

vi.mock('../widgets/navbar', () => ({ openNavBar: vi.fn() }));
vi.mock('../widgets/scooter_info', async (original) => ({
  ...(await original<typeof import('../widgets/scooter_info')>()),
  showScooterInfo: vi.fn(),
}));

const scooter = (id: number, lat = '59.3370', lon = '25.3362') => ({
  id,
  latitude: lat,
  longitude: lon,
  available: true,
  totalRideMinutes: 10,
  maxRideMinutes: 30,
});

let map: FakeMap;
let database: FakeDatabase;
let asked: PermissionKind[];

/** Answers the permission requests in turn, the last answer for all later ones. */
function permissionAnswers(...answers: PermissionAnswer[]) {
  asked = [];
  const settings = vi.fn(async () => false);
  setPermissionsAdapter({
    request: async (kind) => {
      asked.push(kind);
      return answers[Math.min(asked.length - 1, answers.length - 1)];
    },
    openAppSettings: settings,
  });
  return settings;
}

function fixAt(position: Position | Error) {
  setLocationSource({
    current: async () => {
      if (position instanceof Error) throw position;
      return position;
    },
    watch: () => () => undefined,
  });
}

beforeEach(() => {
  replaceScooterMarkers();
  map = fakeMap();
  setMapViewImplementation(map.View);
  setMarkerIconMaker(async () => ({ url: 'data:image/png;base64,', width: 100, height: 100 }));
  database = fakeDatabase({ scooters: { s1: scooter(1), s2: scooter(2) } });
  installDatabase(database);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{"version":8,"sources":{},"layers":[]}')),
  );
  permissionAnswers('granted');
  fixAt({ latitude: 59.4, longitude: 190, accuracy: 5 });
});

/** Shows Home; its map asks for the style and the fleet at once. */
function showHome(): void {
  screenStack.resetTo({ name: 'Home', element: <Home /> });
  render(
    <>
      <StackHost screens={standInScreens()} />
      <SnackBarHost />
    </>,
  );
}

afterEach(() => {
  vi.clearAllMocks();
});

const home = () => screen.getByRole('main', { name: 'Map' });
const fleetReloaded = () => waitFor(() => expect(home()).toHaveAttribute('aria-busy', 'false'));

describe('Home', () => {
  it('applies the style, reloads the fleet and shows the new markers at the redraw that follows', async () => {
    showHome();
    expect(screen.queryByRole('button', { name: /^Scooter/ })).toBeNull();
    await fleetReloaded();
    expect(map.controller.calls).toEqual(['setStyle']);
    expect(database.reads).toEqual(['scooters']);
    expect(screen.getByRole('button', { name: 'Scooter s1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Scooter s2' })).toBeInTheDocument();
  });

  it('opens the card of a tapped marker with its key and display number', async () => {
    showHome();
    await fleetReloaded();
    await userEvent.click(screen.getByRole('button', { name: 'Scooter s2' }));
    expect(vi.mocked(showScooterInfo).mock.calls).toEqual([['s2', 2]]);
  });

  it('lists the map\'s scooters nearest the map centre first, each opening its card', async () => {
    database = fakeDatabase({
      scooters: {
        s1: scooter(1, '59.3380', '25.3362'),
        s2: scooter(2, '59.337109', '25.336261'),
        s3: { ...scooter(3, '59.3370', '25.3362'), available: false },
        s4: scooter(4, '59.3470', '25.3362'),
      },
    });
    installDatabase(database);
    // Start-up's load: Home's first render has the fleet, its map's own load is held.
    await loadScooterMarkers();
    database.hold('scooters');
    showHome();
    const list = screen.getByRole('region', { name: 'Scooters near you' });
    const rows = () => within(list).queryAllByRole('button').map((b) => b.textContent);
    expect(map.drawn.at(-1)).toHaveLength(3);
    // Worked out once the map is idle, not at Home's first render.
    expect(rows()).toEqual([]);
    database.stopHolding('scooters');
    await fleetReloaded();
    await waitFor(() => expect(rows()).toEqual(['Electric Scooter - #2, 10 m', 'Electric Scooter - #1, 110 m', 'Electric Scooter - #4, 1.1 km']));
    act(() => map.moveTo({ latitude: 59.347, longitude: 25.336261 }));
    expect(rows()).toEqual(['Electric Scooter - #4, 0 m', 'Electric Scooter - #1, 1.0 km', 'Electric Scooter - #2, 1.1 km']);
    await userEvent.click(within(list).getByRole('button', { name: 'Electric Scooter - #1, 1.0 km' }));
    expect(vi.mocked(showScooterInfo).mock.calls).toEqual([['s1', 1]]);
  });

  it('lists only the nearest scooters of a large fleet', async () => {
    const fleet: Record<string, ReturnType<typeof scooter>> = {};
    for (let i = 0; i < 500; i++) fleet[`s${i}`] = scooter(i, (59.337 + i * 0.0001).toFixed(6), '25.3362');
    installDatabase(fakeDatabase({ scooters: fleet }));
    showHome();
    await fleetReloaded();
    const rows = await within(screen.getByRole('region', { name: 'Scooters near you' })).findAllByRole('button');
    expect(rows).toHaveLength(NEAREST_ROWS);
    expect(rows[0]).toHaveTextContent(/^Electric Scooter - #0, /);
    expect(rows[NEAREST_ROWS - 1]).toHaveTextContent(new RegExp(`^Electric Scooter - #${NEAREST_ROWS - 1}, `));
  });

  it('moves the camera to the fix, wrapped onto the map, and shows the own position', async () => {
    showHome();
    await fleetReloaded();
    const region = screen.getByRole('region', { name: 'Map' });
    expect(region).toHaveAttribute('data-my-location', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    await waitFor(() => expect(region).toHaveAttribute('data-my-location', 'true'));
    expect(map.controller.calls).toEqual(['setStyle', 'animateCamera 59.4,-170']);
    expect(asked).toEqual(['location', 'location']);
  });

  it('shows the own position but keeps the camera when located before the fleet reload ends', async () => {
    database.hold('scooters');
    showHome();
    await waitFor(() => expect(map.controller.calls).toEqual(['setStyle']));
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    const region = screen.getByRole('region', { name: 'Map' });
    await waitFor(() => expect(region).toHaveAttribute('data-my-location', 'true'));
    expect(map.controller.calls).toEqual(['setStyle']);
    act(() => database.stopHolding('scooters'));
    await fleetReloaded();
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    await waitFor(() => expect(map.controller.calls).toEqual(['setStyle', 'animateCamera 59.4,-170']));
  });

  it('never moves the camera when the fleet reload failed', async () => {
    database.fail('scooters');
    showHome();
    await fleetReloaded();
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    await waitFor(() => expect(screen.getByRole('region', { name: 'Map' })).toHaveAttribute('data-my-location', 'true'));
    expect(map.controller.calls).toEqual(['setStyle']);
  });

  it('stays silent when the position cannot be had', async () => {
    fixAt(new Error('location off'));
    showHome();
    await fleetReloaded();
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    await act(async () => undefined);
    expect(screen.getByRole('region', { name: 'Map' })).toHaveAttribute('data-my-location', 'false');
    expect(screenStack.current).toHaveLength(1);
  });

  it.each<[string, PermissionAnswer, PermissionAnswer, boolean]>([
    ['denied, then granted', 'denied', 'granted', true],
    ['granted, then denied', 'granted', 'denied', false],
    ['restricted', 'restricted', 'restricted', false],
  ])('locates by the second answer only (%s)', async (_name, first, second, moves) => {
    permissionAnswers(first, second);
    showHome();
    await fleetReloaded();
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    await act(async () => undefined);
    expect(asked).toEqual(['location', 'location']);
    expect(map.controller.calls.includes('animateCamera 59.4,-170')).toBe(moves);
    expect(screenStack.current).toHaveLength(1);
  });

  it.each<[string, PermissionKind]>([
    ['My location', 'location'],
    ['SCAN', 'camera'],
  ])('%s with the permission blocked offers the settings', async (button, kind) => {
    const settings = permissionAnswers('granted', 'permanentlyDenied');
    showHome();
    await fleetReloaded();
    await userEvent.click(screen.getByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog', { name: en[`permission.${kind}`] });
    expect(asked).toEqual([kind, kind]);
    await userEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(dialog).not.toBeInTheDocument();
    expect(settings).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('status')).toHaveTextContent(en['permission.siteSettings']);
    expect(screenStack.screenNames()).toEqual(['Home']);
  });

  it.each<[PermissionAnswer, string[]]>([
    ['granted', ['Home', 'Scanner']],
    ['denied', ['Home']],
  ])('SCAN with the camera %s', async (answer, screens) => {
    permissionAnswers('denied', answer);
    showHome();
    await userEvent.click(screen.getByRole('button', { name: 'SCAN' }));
    await waitFor(() => expect(asked).toHaveLength(2));
    await act(async () => undefined);
    expect(screenStack.screenNames()).toEqual(screens);
    expect(screenStack.current).toHaveLength(screens.length);
  });

  it('opens the drawer from the menu button', async () => {
    showHome();
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(openNavBar).toHaveBeenCalledTimes(1);
  });
});
