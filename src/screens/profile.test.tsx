import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDatabaseOf, type FakeEntry, installDatabase } from '../test/fake_database';
import { createWebLocalStore, localStore, setLocalStore } from '../platform/local_store';
import { EMAIL_ERROR, NAME_ERROR } from '../rules/profile_checks';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { showSnackBar, SnackBarHost } from '../widgets/snack_bar';
import { routes } from '../navigation/routes';
import { SESSION_EXPIRED } from '../widgets/sign_out';
import { setAuthSession } from '../platform/auth_session';
import { fakeAuthSession } from '../test/fake_auth_session';
import { appScreens, preloadScreens } from '../test/stack_hosts';

beforeAll(() => preloadScreens('Profile'));

vi.mock('../widgets/snack_bar', async (importOriginal) => {
  const original = await importOriginal<typeof import('../widgets/snack_bar')>();
  return { ...original, showSnackBar: vi.fn(original.showSnackBar) };
});

const UID = 'rider1';
const USER_INFO = `users/${UID}/userInfo`;
const home = { name: 'Home', element: <main aria-label="Home" /> };

beforeEach(() => {
  setLocalStore(createWebLocalStore(null));
  localStore().set('uid', UID);
  screenStack.resetTo(home);
  vi.mocked(showSnackBar).mockClear();
});

afterEach(() => {
  screenStack.resetTo(home);
});

async function openProfile(entries: Record<string, FakeEntry> = {}, prefill = false) {
  const database = fakeDatabaseOf(entries);
  installDatabase(database.adapter);
  render(
    <>
      <StackHost screens={appScreens} />
      <SnackBarHost />
    </>,
  );
  act(() => screenStack.push(routes.profile(prefill)));
  await screen.findByRole('heading', { name: 'My Profile' });
  return database;
}

async function fill(name: string, surname: string, email: string) {
  for (const [field, text] of [['Name', name], ['Surname', surname], ['Email', email]] as const) {
    if (text !== '') await userEvent.type(screen.getByRole('textbox', { name: field }), text);
  }
  await userEvent.click(screen.getByRole('button', { name: 'Save' }));
}

describe('Profile', () => {
  it('writes name, surname and the e-mail without spaces, then turns read-only', async () => {
    const database = await openProfile();
    await fill(' Anna Maria', 'Tamm', ' anna @ tamm.ee ');
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('✔ User data was added successfully\nNow you can add payment method'));
    expect(screen.getByRole('status')).toHaveTextContent('✔ User data was added successfully Now you can add payment method');
    expect(database.update).toHaveBeenCalledTimes(1);
    const [path, values] = database.update.mock.calls[0];
    expect(path).toBe(USER_INFO);
    expect(Object.entries(values)).toEqual([
      ['name', ' Anna Maria'],
      ['surname', 'Tamm'],
      ['email', 'anna@tamm.ee'],
    ]);
    expect(localStore().get('isUserInfoAdded')).toBe(true);
    for (const field of ['Name', 'Surname', 'Email']) {
      expect(screen.getByRole('textbox', { name: field })).toHaveAttribute('readonly');
    }
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it.each<[string, string, string, string]>([
    ['   ', 'Tamm', 'mari@tamm.ee', NAME_ERROR],
    ['Mari', 'T'.repeat(26), 'mari@tamm.ee', NAME_ERROR],
    ['', '', 'not an address', NAME_ERROR],
    ['Mari', 'Tamm', 'mari@tamm.e', EMAIL_ERROR],
  ])('refuses %j %j %j with its message and writes nothing', async (name, surname, email, message) => {
    const database = await openProfile();
    await fill(name, surname, email);
    expect(await screen.findByRole('dialog', { name: message })).toBeInTheDocument();
    expect(database.update).not.toHaveBeenCalled();
    expect(localStore().get('isUserInfoAdded')).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Save', hidden: true })).toBeInTheDocument();
  });

  it('reports a failed update and stays editable', async () => {
    const database = await openProfile({ [USER_INFO]: new Error('permission denied') });
    await fill('Mari', 'Tamm', 'mari@tamm.ee');
    expect(await screen.findByRole('dialog', { name: 'There was some error. Contact us, or try again later.' })).toBeInTheDocument();
    expect(database.update).toHaveBeenCalledTimes(1);
    act(() => screenStack.pop());
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Name' })).not.toHaveAttribute('readonly'));
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('opens empty again after a save', async () => {
    await openProfile();
    await fill('Mari', 'Tamm', 'mari@tamm.ee');
    await waitFor(() => expect(showSnackBar).toHaveBeenCalled());
    act(() => {
      screenStack.pop();
      screenStack.push(routes.profile());
    });
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue(''));
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
  });

  it('without a signed-in rider: Welcome with the session message, nothing written', async () => {
    localStore().remove('uid');
    const auth = fakeAuthSession();
    setAuthSession(auth.session);
    const database = await openProfile();
    await fill('Mari', 'Tamm', 'mari@tamm.ee');
    await waitFor(() => expect(screenStack.screenNames()).toEqual(['Welcome']));
    expect(screen.getByRole('dialog', { name: SESSION_EXPIRED })).toBeInTheDocument();
    expect(database.update).not.toHaveBeenCalled();
    expect(showSnackBar).not.toHaveBeenCalled();
    await waitFor(() => expect(auth.ended.live).toBe(1));
  });

  it('opened from the wallet never reads what is stored', async () => {
    const database = await openProfile({ [USER_INFO]: { name: 'Mari', surname: 'Tamm', email: 'mari@tamm.ee' } });
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('');
    expect(database.reads).toEqual([]);
  });
});

describe('Profile from the drawer', () => {
  it('shows the stored name, surname and e-mail, and after a save can be edited again', async () => {
    const database = await openProfile({ [USER_INFO]: { name: 'Mari', surname: 'Tamm', email: 'mari@tamm.ee', balance: 500 } }, true);
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Mari'));
    expect(screen.getByRole('textbox', { name: 'Surname' })).toHaveValue('Tamm');
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('mari@tamm.ee');
    expect(database.reads).toEqual([USER_INFO]);
    await userEvent.type(screen.getByRole('textbox', { name: 'Surname' }), '-Kask');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Surname' })).toHaveAttribute('readonly'));
    expect(database.update.mock.calls[0][1]).toEqual({ name: 'Mari', surname: 'Tamm-Kask', email: 'mari@tamm.ee' });
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByRole('textbox', { name: 'Surname' })).not.toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
  });

  it('starts empty with a message when the read fails', async () => {
    await openProfile({ [USER_INFO]: new Error('offline') }, true);
    expect(await screen.findByRole('dialog', { name: 'There was some error. Contact us, or try again later.' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Name', hidden: true })).toHaveValue('');
  });
});
