/*
 * Checks the keypad's two text helpers and the keys it renders. The helpers take a text and return
 * the new one, so tables of inputs and results cover them. The component is rendered with spy
 * callbacks, which show what each kind of key reports.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { appendDigit, dropLastDigit, NumericKeypad } from './numeric_keypad';

describe('appendDigit', () => {
  // At the maximum length the text comes back unchanged: eleven digits take a twelfth, but twelve
  // ignore the '3'.
  it.each([
    ['', '1', 12, '1'],
    ['12345678901', '2', 12, '123456789012'],
    ['123456789012', '3', 12, '123456789012'],
    ['12345', '6', 6, '123456'],
    ['123456', '7', 6, '123456'],
  ])('%j + %j (at most %i)', (text, digit, max, result) => {
    expect(appendDigit(text, digit, max)).toBe(result);
  });
});

describe('dropLastDigit', () => {
  // An empty text stays empty, so deleting needs no check beforehand.
  it.each([
    ['', ''],
    ['1', ''],
    ['123', '12'],
  ])('%j', (text, result) => {
    expect(dropLastDigit(text)).toBe(result);
  });
});

describe('NumericKeypad', () => {
  it('sends each digit, backspace and submit from named keys in keypad order', async () => {
    const onDigit = vi.fn();
    const onBackspace = vi.fn();
    const onSubmit = vi.fn();
    render(<NumericKeypad onDigit={onDigit} onBackspace={onBackspace} onSubmit={onSubmit} />);
    const keys = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Delete digit', '0', 'Confirm']);
    const user = userEvent.setup();
    for (const d of ['0', '5', '9']) await user.click(screen.getByRole('button', { name: d }));
    await user.click(screen.getByRole('button', { name: 'Delete digit' }));
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // Digits arrive as texts, one call per press, and neither "Delete digit" nor "Confirm" reaches
    // `onDigit`.
    expect(onDigit.mock.calls).toEqual([['0'], ['5'], ['9']]);
    expect(onBackspace).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
