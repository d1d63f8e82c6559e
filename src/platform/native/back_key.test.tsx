/*
 * Drives the back-key adapter against a real screen stack, with the Capacitor app plugin replaced
 * by a double. The double keeps registered listeners in a shared array and takes them out on
 * removal, so a press is simulated by calling whatever the array still holds. Both the entries
 * left on the stack and the calls to exitApp are then checked.
 */
import { App, type BackButtonListener } from '@capacitor/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack, type EntryKind } from '../../widgets/screen_stack';
import { nativeBackKey } from './back_key';

vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(), exitApp: vi.fn() } }));

const listeners: BackButtonListener[] = [];
const removed = vi.fn();

beforeEach(() => {
  listeners.length = 0;
  removed.mockReset();
  // The adapter chains a catch onto the result of exitApp, so the double must return a promise; a
  // bare reset mock would give undefined and throw.
  vi.mocked(App.exitApp).mockReset().mockResolvedValue(undefined);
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
  // Loops over a copy, since a listener removed during the press would shift the array under the
  // loop.
  for (const listener of [...listeners]) listener({ canGoBack: false });
};

type Entry = [name: string, kind?: EntryKind, ignoresBack?: boolean];

function stackOf(entries: Entry[]): ScreenStack {
  const stack = new ScreenStack();
  entries.forEach(([name, kind = 'screen', ignoresBack = false], i) => {
    const route = { name, element: <main aria-label={name} />, ignoresBack };
    // The bottom entry goes in through resetTo, so its kind has no effect.
    if (i === 0) stack.resetTo(route);
    else stack.push(route, kind);
  });
  return stack;
}

describe('the Android back key on the screen stack', () => {
  let detach: () => void = () => undefined;
  afterEach(() => detach());

  // An entry that ignores back must still report the press as handled: a lone Ride stays without
  // exitApp, while a lone Home leaves.
  it.each<[string, Entry[], string[], boolean]>([
    ['a lone Home leaves the app', [['Home']], ['Home'], true],
    ['a lone Loading leaves the app', [['Loading']], ['Loading'], true],
    ['a pushed screen is popped', [['Home'], ['Wallet']], ['Home'], false],
    ['a dialog closes first', [['Home'], ['Wallet'], ['Dialog', 'dialog']], ['Home', 'Wallet'], false],
    ['a bottom sheet closes', [['Home'], ['NavBar', 'sheet']], ['Home'], false],
    ['Ride ignores it', [['Ride', 'screen', true]], ['Ride'], false],
    ['Otp ignores it', [['Login'], ['Otp', 'screen', true]], ['Login', 'Otp'], false],
    ['a dialog over Ride still closes', [['Ride', 'screen', true], ['Dialog', 'dialog']], ['Ride'], false],
  ])('%s', async (_case, entries, after, leaves) => {
    const stack = stackOf(entries);
    detach = nativeBackKey.attach(stack);
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    pressBack();
    expect(stack.current.map((e) => e.name)).toEqual(after);
    expect(App.exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('stops listening when detached, also before the plugin has answered', async () => {
    const stack = stackOf([['Home'], ['Wallet']]);
    // Detached before the addListener promise settles, so the adapter holds no handle yet and must
    // remove it on arrival.
    nativeBackKey.attach(stack)();
    await vi.waitFor(() => expect(removed).toHaveBeenCalledTimes(1));
    expect(listeners).toHaveLength(0);

    const stop = nativeBackKey.attach(stack);
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    stop();
    // The count is cumulative: one removal from each detach.
    await vi.waitFor(() => expect(removed).toHaveBeenCalledTimes(2));
    pressBack();
    expect(stack.screenNames()).toEqual(['Home', 'Wallet']);
  });
});
