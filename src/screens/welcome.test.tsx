/*
 * Tests the Welcome screen inside a StackHost, so that navigation is checked by the names on the
 * screen stack. Each test starts with a fake launcher, a fake phone sign-in and the stack reset to
 * Welcome. The tests then act as a rider would, finding elements by role and visible text.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLauncher } from '../platform/launcher';
import { localStore } from '../platform/local_store';
import { setPhoneAuth } from '../platform/phone_auth';
import { CONTRAST_KEY } from '../widgets/display_prefs';
import { webSiteBaseUrl } from '../settings';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { fakePhoneAuth } from '../test/fake_phone_auth';
import { routes } from '../navigation/routes';
import { appScreens, preloadScreens } from '../test/stack_hosts';
import { flagUrl } from '../widgets/flag';

beforeAll(() => preloadScreens('Welcome', 'Login'));

describe('Welcome', () => {
  const openWebPage = vi.fn();

  beforeEach(async () => {
    // The mock is shared by the whole block; without clearing, the second link's test would also
    // see the first link's call.
    openWebPage.mockClear();
    setLauncher({ openWebPage, openLink: vi.fn() });
    setPhoneAuth(fakePhoneAuth().auth);
    render(<StackHost screens={appScreens} />);
    act(() => screenStack.resetTo(routes.welcome()));
    // Waits until the screen is drawn, so the tests can use the immediate getBy queries.
    await screen.findByRole('main', { name: 'Welcome' });
  });

  // The screen stack is process-wide and outlives a test's render, so Welcome is taken off it
  // here.
  afterEach(() => act(() => screenStack.resetTo({ name: 'Blank', element: <main /> })));

  it('shows the brand, the welcome texts and the terms line', () => {
    expect(screen.getByText('drovan')).toBeVisible();
    expect(screen.getByText('SCOOTER SHARING')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    expect(screen.getByText('Get ready to experience the ultimate in scooter sharing convenience.')).toBeVisible();
    expect(screen.getByText('By clicking "Continue", you accept')).toBeVisible();
    // getByText finds only the link, so its parent is checked for the whole line; the anchors rule
    // out further text.
    expect(screen.getByText('Privacy Policy').parentElement).toHaveTextContent(/^Privacy Policy and User Agreement$/);
  });

  it.each([
    ['Privacy Policy', '/#/privacypolicy'],
    ['User Agreement', '/#/useragreement'],
    ['Accessibility', '/#/accessibility'],
  ])('"%s" opens its page outside the app and stays here', async (name, page) => {
    await userEvent.setup().click(screen.getByRole('link', { name }));
    // Comparing the whole call list also proves that one tap opens exactly one page.
    expect(openWebPage.mock.calls).toEqual([[`${webSiteBaseUrl}${page}`]]);
    expect(screenStack.screenNames()).toEqual(['Welcome']);
  });

  it('"Continue" pushes a fresh Login, and its back button returns here', async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screenStack.screenNames()).toEqual(['Welcome', 'Login']);
    // The country button shows that Login starts from its default, Estonia with +372.
    const country = await screen.findByRole('button', { name: /^Change country/ });
    expect([country.querySelector('img')?.getAttribute('src'), country.textContent?.trim()]).toEqual([flagUrl('EE'), '+372']);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screenStack.screenNames()).toEqual(['Welcome']);
  });

  it('has the contrast switch, which turns high contrast on and off and keeps the choice', async () => {
    const user = userEvent.setup();
    const toggle = screen.getByRole('switch', { name: 'High contrast' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(document.documentElement.dataset.contrast).toBe('more');
    expect(localStore().get(CONTRAST_KEY)).toBe('more');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    // Switching off writes 'standard' to the root element and does not remove the attribute.
    expect(document.documentElement.dataset.contrast).toBe('standard');
  });
});
