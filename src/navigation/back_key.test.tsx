/*
 * Runs the native back key against a real ScreenStack, with the Capacitor plugin replaced by a
 * fake that records listeners. Each table case builds a stack, attaches the key handler, waits for
 * its listener to register, presses back and compares the remaining entries and the exitApp calls.
 * The last test covers detaching, both before and after registration has finished.
 */
import { App, type BackButtonListener } from '@capacitor/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeBackKey } from '../platform/native/back_key';
import { routes } from './routes';
import { ScreenStack, type Route } from './screen_stack';

// Vitest hoists this call above the imports, so the handler under test receives the fake App.
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(), exitApp: vi.fn() } }));

const listeners: BackButtonListener[] = [];
const removed = vi.fn();

beforeEach(() => {
  listeners.length = 0;
  removed.mockReset();
  vi.mocked(App.exitApp).mockReset().mockResolvedValue(undefined);
  // mockReset drops the implementation too, so it has to be installed again before each test.
  vi.mocked(App.addListener)
    .mockReset()
    .mockImplementation(async (eventName: string, listener: BackButtonListener) => {
      expect(eventName).toBe('backButton');
      listeners.push(listener);
      return {
        remove: async () => {
          listeners.splice(listeners.indexOf(listener), 1);
          removed();
        },
      };
    });
});

const pressBack = () => {
  // Iterates over a copy, so a listener removed during the press cannot make the loop skip
  // another.
  for (const listener of [...listeners]) listener({ canGoBack: false });
};

const dialog: Route = { name: 'Dialog', element: <div role="dialog" /> };
const sheet: Route = { name: 'NavBar', element: <div /> };

type Entry = Route | ['dialog' | 'sheet', Route];

function stackOf(entries: Entry[]): ScreenStack {
  const stack = new ScreenStack();
  // The bottom entry goes through resetTo, which makes it a screen whatever its kind says; later
  // entries keep theirs.
  entries.forEach((entry, i) => {
    const [kind, route] = Array.isArray(entry) ? entry : (['screen', entry] as const);
    if (i === 0) stack.resetTo(route);
    else stack.push(route, kind);
  });
  return stack;
}

const loading: Route = { name: 'Loading', element: <main /> };

describe('the Android back key on the screen stack', () => {
  let detach: () => void = () => undefined;
  afterEach(() => detach());

  it.each<[string, Entry[], string[], boolean]>([
    ['a lone Home leaves the app', [routes.home()], ['Home'], true],
    ['a lone Loading leaves the app', [loading], ['Loading'], true],
    ['a lone Welcome leaves the app', [routes.welcome()], ['Welcome'], true],
    ['a pushed screen is popped', [routes.home(), routes.wallet()], ['Home'], false],
    ['a dialog closes first', [routes.home(), routes.wallet(), ['dialog', dialog]], ['Home', 'Wallet'], false],
    ['a bottom sheet closes', [routes.home(), ['sheet', sheet]], ['Home'], false],
    ['Ride ignores it', [routes.ride()], ['Ride'], false],
    ['Otp ignores it', [routes.welcome(), routes.login(), routes.otp('+37255500001')], ['Welcome', 'Login', 'Otp'], false],
    ['a dialog over Ride still closes', [routes.ride(), ['dialog', dialog]], ['Ride'], false],
  ])('%s', async (_case, entries, after, leaves) => {
    const stack = stackOf(entries);
    detach = nativeBackKey.attach(stack);
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    pressBack();
    // Compares current, not screenNames, because the latter would hide a dialog or sheet left
    // open.
    expect(stack.current.map((e) => e.name)).toEqual(after);
    expect(App.exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('stops listening when detached, also before the plugin has answered', async () => {
    const stack = stackOf([routes.home(), routes.wallet()]);
    // Detaches in the same tick, before the promise from addListener can resolve; the listener
    // must still be removed.
    nativeBackKey.attach(stack)();
    await vi.waitFor(() => expect(removed).toHaveBeenCalledTimes(1));
    expect(listeners).toHaveLength(0);

    const stop = nativeBackKey.attach(stack);
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    stop();
    // The count is cumulative within the test: one removal from above plus this one.
    await vi.waitFor(() => expect(removed).toHaveBeenCalledTimes(2));
    pressBack();
    expect(stack.screenNames()).toEqual(['Home', 'Wallet']);
  });
});
