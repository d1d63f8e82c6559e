import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInScreens } from '../test/stack_hosts';
import { ScreenStack, StackHost } from './screen_stack';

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
    detach = stack.attachHistory(window);
  });
  afterEach(() => detach());

  const back = () => act(() => window.dispatchEvent(new PopStateEvent('popstate')));

  it('pops the top entry', () => {
    stack.push(route('Wallet'));
    stack.push(route('Dialog'), 'dialog');
    back();
    expect(stack.current.map((e) => e.name)).toEqual(['Home', 'Wallet']);
    back();
    expect(stack.screenNames()).toEqual(['Home']);
  });

  it.each(['Ride', 'Otp'])('is ignored on %s', (name) => {
    stack.resetTo(route(name, true));
    back();
    expect(stack.screenNames()).toEqual([name]);
  });

  it('keeps a guard entry in the history only while a back action has something to do', () => {
    const start = window.history.length;
    stack.push(route('Wallet'));
    expect(window.history.length).toBe(start + 1);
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
    render(<StackHost stack={stack} screens={standInScreens()} />);
    expect(screen.getByRole('main', { name: 'Wallet' })).toBeVisible();
    expect(screen.queryByRole('main', { name: 'Home' })).toBeNull();
    expect(screen.getByText('Home').closest('.stack-entry')).toHaveStyle({ visibility: 'hidden' });
    act(() => stack.pop());
    expect(screen.getByText('NavBar').closest('.stack-entry')).not.toHaveAttribute('inert');
    expect(screen.getByText('Home').closest('.stack-entry')).toHaveAttribute('inert');
  });
});

describe('snackBarLayer', () => {
  it('lies above the topmost screen and under a dialog or sheet over it', async () => {
    const { entryLayer, snackBarLayer } = await import('./screen_stack');
    const stack = new ScreenStack();
    stack.resetTo(route('Home'));
    stack.push(route('Profile'));
    expect(snackBarLayer(stack.current)).toBeGreaterThan(entryLayer(1));
    stack.push(route('Dialog'), 'dialog');
    expect(snackBarLayer(stack.current)).toBeLessThan(entryLayer(2));
  });
});
