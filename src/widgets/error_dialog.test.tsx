/*
 * Exercises the message dialog on the real screen stack, rendered by `StackHost`. Both tests reset
 * the stack to Home, render the host, open dialogs inside `act` and then look for them by role and
 * name. Between them they cover a button press that leaves the dialog up, the button that is left
 * out for an empty label, and a tap outside the card.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { StackHost } from '../navigation/screen_stack';
import { standInScreens } from '../test/stack_hosts';
import { errorDiaolig } from './error_dialog';

const route = (name: string) => ({ name, element: <main aria-label={name}>{name}</main> });

describe('errorDiaolig', () => {
  it('shows the message and a button that runs the action without closing', async () => {
    const { screenStack } = await import('../navigation/screen_stack');
    screenStack.resetTo(route('Home'));
    render(<StackHost screens={standInScreens()} />);
    let pressed = 0;
    act(() => errorDiaolig('<svg></svg>', 'Are you sure, you want to log out?', 'Yes', () => pressed++));
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(pressed).toBe(1);
    expect(screen.getByRole('dialog', { name: 'Are you sure, you want to log out?' })).toBeInTheDocument();
  });

  it('without a label has no button; an outside tap closes only the upper of two dialogs', async () => {
    const { screenStack } = await import('../navigation/screen_stack');
    screenStack.resetTo(route('Home'));
    render(<StackHost screens={standInScreens()} />);
    act(() => {
      errorDiaolig('<svg></svg>', 'First', '', () => {});
      errorDiaolig('<svg></svg>', 'Second', '', () => {});
    });
    expect(screen.queryByRole('button')).toBeNull();
    const barriers = screen.getAllByTestId('dialog-barrier');
    // Barriers come in stack order, so index 1 belongs to 'Second', which was pushed last. Its tap
    // removes its own entry and 'First' stays.
    await userEvent.click(barriers[1]);
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'First' })).toBeInTheDocument();
  });
});
