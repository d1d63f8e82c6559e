/*
 * Exercises the navigation stack at two levels: ScreenStack as a plain list of entries tied to the
 * browser history, and StackHost drawing that list into the DOM. Each test builds its own stack
 * and fills it with resetTo before anything is pushed or drawn, so no entries carry over through
 * the shared screenStack. Once a host is rendered, stack changes run inside act, which flushes the
 * focus and announcement effects before the next assertion. The window's session history is shared
 * between tests, so guard entries are measured against a starting length.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInScreens } from '../test/stack_hosts';
import { lazyScreen } from './lazy_screen';
import { routes } from './routes';
import { ScreenStack, StackHost } from './screen_stack';

/**
 * Builds an element route, which StackHost draws as it is without asking its `screens` renderer.
 * The name doubles as the accessible label and the text, so an entry can be found by role or by
 * text.
 */
const route = (name: string, ignoresBack = false) => ({ name, element: <main aria-label={name}>{name}</main>, ignoresBack });

describe('ScreenStack', () => {
  it('push, pop and resetTo', () => {
    const stack = new ScreenStack();
    stack.resetTo(route('Home'));
    stack.push(route('Wallet'));
    stack.push(route('Profile'));
    expect(stack.screenNames()).toEqual(['Home', 'Wallet', 'Profile']);
    stack.pop();
    expect(stack.screenNames()).toEqual(['Home', 'Wallet']);
    stack.push(route('Dialog'), 'dialog');
    stack.resetTo(route('Welcome'));
    // Reads `current` rather than screenNames(), which filters out dialogs and would not show one
    // left behind by resetTo.
    expect(stack.current.map((e) => e.name)).toEqual(['Welcome']);
  });

  it('pop does nothing on a lone screen', () => {
    const stack = new ScreenStack();
    stack.resetTo(route('Welcome'));
    stack.pop();
    expect(stack.screenNames()).toEqual(['Welcome']);
  });
});

describe('the back action', () => {
  let stack: ScreenStack;
  let detach: () => void;

  beforeEach(() => {
    stack = new ScreenStack();
    stack.resetTo(route('Home'));
    // A lone Home needs no guard, so attaching adds nothing to the history yet.
    detach = stack.attachHistory(window);
  });
  // Without this, the popstate listener of an earlier test's stack would still answer the events
  // of later tests.
  afterEach(() => detach());

  // Dispatches the event without moving the session history. The stack takes any popstate as its
  // guard having been used up.
  const back = () => act(() => window.dispatchEvent(new PopStateEvent('popstate')));

  it('pops the top entry', () => {
    stack.push(route('Wallet'));
    stack.push(route('Dialog'), 'dialog');
    back();
    expect(stack.current.map((e) => e.name)).toEqual(['Home', 'Wallet']);
    // The first back left two entries, so the guard was armed again. This one leaves Home alone
    // with the guard already spent, so the stack does not call history.back() itself.
    back();
    expect(stack.screenNames()).toEqual(['Home']);
  });

  // `ignoresBack` makes even a lone screen need a guard. The back action leaves the entries
  // untouched, and the guard is then pushed again for the next one.
  it.each(['Ride', 'Otp'])('is ignored on %s', (name) => {
    stack.resetTo(route(name, true));
    back();
    expect(stack.screenNames()).toEqual([name]);
  });

  it('keeps a guard entry in the history only while a back action has something to do', () => {
    const start = window.history.length;
    stack.push(route('Wallet'));
    expect(window.history.length).toBe(start + 1);
    // The guard is already armed, so a deeper stack adds no second history entry: one guard serves
    // any depth.
    stack.push(route('Profile'));
    expect(window.history.length).toBe(start + 1);
  });
});

describe('StackHost', () => {
  it('draws every entry, only the top one reachable, and hides screens under later screens', () => {
    const stack = new ScreenStack();
    stack.resetTo(route('Home'));
    stack.push(route('NavBar'), 'sheet');
    stack.push(route('Wallet'));
    const { container } = render(<StackHost stack={stack} screens={standInScreens()} />);
    // `data-screen` is set on screens alone, so the sheet has to be found through its text and the
    // wrapper around it.
    const entry = (name: string) => container.querySelector(`[data-screen="${name}"]`) ?? screen.getByText(name).closest('.stack-entry');
    expect(screen.getByRole('main', { name: 'Wallet' })).toBeVisible();
    expect(screen.queryByRole('main', { name: 'Home' })).toBeNull();
    expect(entry('Home')).toHaveStyle({ visibility: 'hidden' });
    act(() => stack.pop());
    // With Wallet gone, Home is the last screen and no longer hidden, but the sheet above it still
    // keeps it inert.
    expect(entry('NavBar')).not.toHaveAttribute('inert');
    expect(entry('Home')).toHaveAttribute('inert');
  });
});

describe('an entry whose screen is ready', () => {
  // A Suspense boundary in the markup is hydrated in a later pass than the rest of the tree.
  it.each([
    ['a ready screen: none', routes.welcome(), true, false],
    ['a screen not ready: one', routes.welcome(), false, true],
    ['an element entry: one', route('Dialog'), true, true],
  ])('has a Suspense boundary in its markup: %s', (_name, first, ready, boundary) => {
    const stack = new ScreenStack();
    stack.resetTo(first);
    const markup = renderToString(<StackHost stack={stack} screens={standInScreens()} ready={() => ready} />);
    // `<!--$-->` is the marker React's server renderer writes for a completed Suspense boundary.
    // The element entry has one even though `ready` returns true, because readiness is consulted
    // for screen routes alone.
    expect(markup.includes('<!--$-->')).toBe(boundary);
  });

  it('draws a loaded screen at once, and one whose code comes later in the same nodes from then on', async () => {
    const Wallet = () => <main aria-label="Wallet">wallet</main>;
    const lazy = lazyScreen(async () => ({ default: Wallet }), () => false, async () => true);
    const stack = new ScreenStack();
    stack.resetTo(routes.wallet());
    render(<StackHost stack={stack} screens={() => <lazy.Screen />} ready={() => lazy.loaded()} />);
    const shown = await screen.findByRole('main', { name: 'Wallet' });
    act(() => stack.push(route('Dialog'), 'dialog'));
    act(() => stack.pop());
    // Compares DOM nodes, not text. `ready` would answer differently by now, and if an entry asked
    // again on redraw, losing its Suspense wrapper would make React mount the screen anew.
    expect(screen.getByRole('main', { name: 'Wallet' })).toBe(shown);

    act(() => stack.push(routes.wallet()));
    // Queried without waiting: the new entry must draw within the push. `hidden: true` is needed
    // to count the lower Wallet, which is aria-hidden.
    expect(screen.getAllByRole('main', { hidden: true }).filter((m) => m.textContent === 'wallet')).toHaveLength(2);
  });
});

describe('snackBarLayer', () => {
  it('lies above the topmost screen and under a dialog or sheet over it', async () => {
    const { entryLayer, snackBarLayer } = await import('./screen_stack');
    const stack = new ScreenStack();
    stack.resetTo(route('Home'));
    stack.push(route('Profile'));
    // Profile at index 1 has layer (1 + 1) * 2 = 4, and the snack bar takes 5.
    expect(snackBarLayer(stack.current)).toBeGreaterThan(entryLayer(1));
    stack.push(route('Dialog'), 'dialog');
    // The dialog at index 2 gets layer 6, while the snack bar stays at 5 because the last screen
    // is still Profile.
    expect(snackBarLayer(stack.current)).toBeLessThan(entryLayer(2));
  });
});

describe('focus and announcements', () => {
  const titled = (name: string, label: string) => ({
    name,
    element: (
      <main aria-label={label}>
        <h1>{label}</h1>
        <button type="button">{`${name} first`}</button>
        <button type="button">{`${name} last`}</button>
      </main>
    ),
  });
  // Has neither heading nor control, so focus has to land on the dialog element itself.
  const dialog = { name: 'Dialog', element: <div role="dialog" aria-label="Question"><p>Sure?</p></div> };
  const announced = () => screen.getByTestId('screen-announcer').textContent;

  it('moves focus to a new screen heading and back to the opener on pop, announcing each screen once', async () => {
    const stack = new ScreenStack();
    stack.resetTo(titled('Home', 'Map'));
    render(<StackHost stack={stack} screens={standInScreens()} />);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Map' }));
    expect(announced()).toBe('Map');
    // The last button is neither the heading nor the first control, so finding focus here after
    // the pops proves it was remembered, not chosen afresh.
    const opener = screen.getByRole('button', { name: 'Home last' });
    opener.focus();
    act(() => stack.push(titled('Wallet', 'My Wallet')));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'My Wallet' }));
    expect(announced()).toBe('My Wallet');
    act(() => stack.push(dialog, 'dialog'));
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Question' }));
    // The topmost screen is still Wallet beneath the dialog, so nothing new is announced.
    expect(announced()).toBe('My Wallet');
    act(() => stack.pop());
    act(() => stack.pop());
    expect(document.activeElement).toBe(opener);
    // Home is announced again on return, since the last announced screen was Wallet.
    expect(announced()).toBe('Map');
    act(() => stack.resetTo(titled('Welcome', 'Welcome')));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Welcome' }));
  });

  it('focuses a screen drawn after its code has loaded', async () => {
    const stack = new ScreenStack();
    stack.resetTo({ name: 'Blank', element: <main aria-label="Blank" /> });
    let draw: () => void = () => {};
    // Stands for a screen whose code is still loading: it draws nothing until `draw` is called
    // from outside.
    function Late() {
      const [drawn, setDrawn] = useState(false);
      draw = () => setDrawn(true);
      return drawn ? <main aria-label="Ride"><h1>Ride</h1></main> : null;
    }
    render(<StackHost stack={stack} screens={standInScreens()} />);
    act(() => stack.push({ name: 'Ride', element: <Late /> }));
    act(() => draw());
    // Focus arrives through a MutationObserver, whose callback runs after the DOM change, hence
    // the wait.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Ride' })));
    expect(announced()).toBe('Ride');
  });

  it('keeps Tab inside a dialog', async () => {
    const stack = new ScreenStack();
    stack.resetTo(titled('Home', 'Map'));
    render(<StackHost stack={stack} screens={standInScreens()} />);
    act(() =>
      stack.push(
        {
          name: 'Dialog',
          element: (
            <div role="dialog" aria-label="Question">
              <button type="button">Yes</button>
              <button type="button">No</button>
            </div>
          ),
        },
        'dialog',
      ),
    );
    const user = userEvent.setup();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'No' }));
    // From the last control Tab wraps to the first, and Shift+Tab below wraps the other way.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'No' }));
  });
});

describe('a dialog without a control', () => {
  it('keeps focus on itself when Tab is pressed', async () => {
    const stack = new ScreenStack();
    // The button gives the page a control outside the dialog, which Tab must not reach.
    stack.resetTo({ name: 'Home', element: <main aria-label="Map"><button type="button">Menu</button></main> });
    render(<StackHost stack={stack} screens={standInScreens()} />);
    act(() => stack.push({ name: 'Dialog', element: <div role="dialog" aria-label="Notice"><p>Done</p></div> }, 'dialog'));
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Notice' }));
    await userEvent.setup().tab();
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Notice' }));
  });
});
