/*
 * Drives the scanner screen on the real screen stack with a fake camera reader and a fake
 * database. The fake start captures the callbacks the screen hands in, so a test delivers codes or
 * a camera failure by calling them. Releases and card openings go into one shared list, which lets
 * a test check their order as well as their number. The callbacks exist only after the screen has
 * mounted, so each test goes through openScanner first.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCameraCodeReader, type CameraCodeReader } from '../platform/camera_code_reader';
import { fakeDatabaseOf, installDatabase } from '../test/fake_database';
import { showScooterInfo } from '../widgets/scooter_info';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';
import { appScreens, preloadScreens } from '../test/stack_hosts';

beforeAll(() => preloadScreens('Scanner'));

// Vitest hoists this above the imports, so the scanner receives the stub and no real card is
// opened.
vi.mock('../widgets/scooter_info', () => ({ showScooterInfo: vi.fn() }));

const events: string[] = [];
/**
 * Does nothing until the screen starts the camera; the fake start then puts the screen's own
 * callback here.
 */
let deliver: (text: string) => void = () => {};
let fail: (error: Error) => void = () => {};
const start = vi.fn<CameraCodeReader['start']>();

const home = { name: 'Home', element: <main aria-label="Home" /> };

beforeEach(() => {
  events.length = 0;
  start.mockReset();
  start.mockImplementation((_video, onCode, onError) => {
    deliver = onCode;
    fail = onError;
    let released = false;
    return {
      release: () => {
        // Logs the first release only, because the screen releases once on a find and again when
        // it unmounts.
        if (!released) events.push('release');
        released = true;
      },
    };
  });
  setCameraCodeReader({ start });
  vi.mocked(showScooterInfo).mockReset();
  vi.mocked(showScooterInfo).mockImplementation((key, number) => {
    // Notes the stack at the moment of the call, which proves that the scanner was already popped
    // when the card opened.
    events.push(`card ${key} ${String(number)} over ${screenStack.screenNames().join(',')}`);
  });
  screenStack.resetTo(home);
});

afterEach(() => {
  screenStack.resetTo(home);
});

async function openScanner() {
  render(<StackHost screens={appScreens} />);
  act(() => screenStack.push(routes.scanner()));
  await screen.findByRole('main', { name: 'Scan' });
  await waitFor(() => expect(start).toHaveBeenCalled());
}

describe('Scanner', () => {
  it('opens the card of a scanned fleet key, releasing the camera before closing', async () => {
    const database = fakeDatabaseOf({ 'scooters/+37255501234': { available: true } });
    installDatabase(database.adapter);
    await openScanner();
    // The same code arrives twice before the lookup can answer, as a camera reading frame after
    // frame would send it; one card must result.
    act(() => {
      deliver('+37255501234ABCDE');
      deliver('+37255501234ABCDE');
    });
    await waitFor(() => expect(screenStack.screenNames()).toEqual(['Home']));
    expect(events).toEqual(['release', 'card +37255501234  over Home']);
    expect(database.readOnce).toHaveBeenCalledWith('scooters/+37255501234');
  });

  it('keeps scanning while the codes name no scooter', async () => {
    const database = fakeDatabaseOf({ 'scooters/SC1': { available: true } });
    installDatabase(database.adapter);
    await openScanner();
    act(() => {
      // The last five characters are cut off to get the key, so "other12345" asks for "other".
      // "SC1" is too short, "12345" leaves no key and "bad.key" is refused, so none of these three
      // reaches the database.
      deliver('SC1');
      deliver('12345');
      deliver('bad.key12345');
      deliver('other12345');
    });
    // Lets pending lookups settle first; otherwise the checks that nothing happened could pass too
    // early.
    await act(async () => {});
    expect(database.readOnce.mock.calls).toEqual([['scooters/other']]);
    expect(screenStack.screenNames()).toEqual(['Home', 'Scanner']);
    expect(events).toEqual([]);
  });

  it('goes back to Home on Back, and a lookup still pending opens no card', async () => {
    const database = fakeDatabaseOf({ scooters: { SC112345: { available: true } } });
    database.hold('scooters');
    installDatabase(database);
    await openScanner();
    act(() => deliver('SC112345'));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screenStack.screenNames()).toEqual(['Home']);
    // Nothing was found here, so this release comes from the effect cleanup as Back unmounts the
    // screen.
    expect(events).toEqual(['release']);
    await act(async () => database.release());
    expect(screenStack.screenNames()).toEqual(['Home']);
    expect(showScooterInfo).not.toHaveBeenCalled();
  });

  it('closes with a message when the camera cannot start', async () => {
    installDatabase(fakeDatabaseOf({}).adapter);
    await openScanner();
    act(() => fail(new DOMException('Permission denied', 'NotAllowedError')));
    expect(screenStack.screenNames()).toEqual(['Home']);
    expect(await screen.findByRole('dialog', { name: 'The camera could not be started.' })).toBeInTheDocument();
  });
});
