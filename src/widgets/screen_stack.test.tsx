/*
 * Checks the navigation stack in three ways: as plain data, wired to browser history, and as
 * rendered by its host. The pure cases build their own stack and read its entries back, while the
 * back cases attach one to the shared window and must detach it afterwards. The dialog cases use
 * the module's shared stack instead, because errorDiaolig takes no stack and a host without a
 * stack prop draws that one. The last case compares layer numbers only and renders nothing.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorDiaolig } from './error_dialog';
import { ScreenStack, StackHost } from './screen_stack';

/**
 * The name serves as both accessible label and text, so an entry can be looked up by role, which
 * skips hidden elements, or by text, which does not.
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
    // Compares the entries themselves, so the dialog pushed just before must be gone along with
    // the screens.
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
  // The window outlives each test; a stack left attached would go on answering the popstate events
  // of later tests.
  afterEach(() => detach());

  // Dispatching the event runs the listeners synchronously, so the stack can be checked on the
  // next line; the browser history itself does not move.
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
    // Measured relative to the start because earlier tests share this history. If it began at 3,
    // it would be 4 after Wallet and still 4 after Profile: one guard entry serves any depth.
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
    render(<StackHost stack={stack} />);
    expect(screen.getByRole('main', { name: 'Wallet' })).toBeVisible();
    expect(screen.queryByRole('main', { name: 'Home' })).toBeNull();
    // Found by text, Home proves to be still in the document, merely hidden under Wallet.
    expect(screen.getByText('Home').closest('.stack-entry')).toHaveStyle({ visibility: 'hidden' });
    act(() => stack.pop());
    // With Wallet popped the sheet is on top, so it takes input and Home beneath it does not.
    expect(screen.getByText('NavBar').closest('.stack-entry')).not.toHaveAttribute('inert');
    expect(screen.getByText('Home').closest('.stack-entry')).toHaveAttribute('inert');
  });
});

describe('errorDiaolig', () => {
  it('shows the message and a button that runs the action without closing', async () => {
    const { screenStack } = await import('./screen_stack');
    screenStack.resetTo(route('Home'));
    render(<StackHost />);
    let pressed = 0;
    act(() => errorDiaolig('<svg></svg>', 'Are you sure, you want to log out?', 'Yes', () => pressed++));
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(pressed).toBe(1);
    expect(screen.getByRole('dialog', { name: 'Are you sure, you want to log out?' })).toBeInTheDocument();
  });

  it('without a label has no button; an outside tap closes only the upper of two dialogs', async () => {
    const { screenStack } = await import('./screen_stack');
    screenStack.resetTo(route('Home'));
    render(<StackHost />);
    act(() => {
      errorDiaolig('<svg></svg>', 'First', '', () => {});
      errorDiaolig('<svg></svg>', 'Second', '', () => {});
    });
    expect(screen.queryByRole('button')).toBeNull();
    const barriers = screen.getAllByTestId('dialog-barrier');
    // Barriers come in document order, so index 1 belongs to the dialog opened second.
    await userEvent.click(barriers[1]);
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'First' })).toBeInTheDocument();
  });
});

describe('snackBarLayer', () => {
  it('lies above the topmost screen and under a dialog or sheet over it', async () => {
    const { entryLayer, snackBarLayer } = await import('./screen_stack');
    const stack = new ScreenStack();
    stack.resetTo(route('Home'));
    stack.push(route('Profile'));
    // Layers go by position in the stack: Home is 0, Profile 1, and the dialog pushed next 2.
    expect(snackBarLayer(stack.current)).toBeGreaterThan(entryLayer(1));
    stack.push(route('Dialog'), 'dialog');
    expect(snackBarLayer(stack.current)).toBeLessThan(entryLayer(2));
  });
});
