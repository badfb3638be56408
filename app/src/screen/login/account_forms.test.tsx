// The sign-in and registration forms: their rules, and what password managers get.
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mountShell, unmountShell } from '../../../test/shell_harness';
import { SignUpScreen } from '../sign_up/sign_up_screen';
import { LoginScreen } from './login_screen';

afterEach(() => unmountShell());

const field = (hint: string) => screen.getByPlaceholderText(hint);

describe('the account forms', () => {
  // The last column is the number of fields in the form; each of them must show its own error.
  it.each([
    ['sign-in', () => <LoginScreen />, 'Sign in', 2],
    ['registration', () => <SignUpScreen />, 'Sign Up', 4],
  ])('the %s form sends nothing while a field is empty', async (_, page, button, fields) => {
    const user = userEvent.setup();
    const shell = await mountShell({ page });
    // The last button of that name in document order is the one that submits the form.
    await user.click(screen.getAllByRole('button', { name: button }).at(-1)!);
    expect(screen.getAllByText('This field is required')).toHaveLength(fields);
    // `LoginController` opens its wait before it sends, so an empty overlay list shows that the
    // flow did not start.
    expect(shell.navigator.overlays.value).toEqual([]);
  });

  it('registration asks for an "@" in the e-mail and keeps what was typed', async () => {
    const user = userEvent.setup();
    const shell = await mountShell({ page: () => <SignUpScreen /> });
    await user.type(field('Username'), 'newbie');
    await user.type(field('Password'), 'pw');
    // The other three fields are filled, so the missing "@" is the only rule that can fail.
    await user.type(field('Email'), 'newbie.example.com');
    await user.type(field('Mobile'), '0999');
    await user.click(screen.getAllByRole('button', { name: 'Sign Up' }).at(-1)!);
    expect(screen.getByText('Enter a valid email address!')).toBeInTheDocument();
    expect(screen.queryByText('This field is required')).toBeNull();
    expect(field('Email')).toHaveValue('newbie.example.com');
    expect(shell.navigator.overlays.value).toEqual([]);
  });

  // The last column is the autocomplete value: signing in asks for the saved password, while
  // registration marks the field as one for a new password.
  it.each([
    ['sign-in', () => <LoginScreen />, 'current-password'],
    ['registration', () => <SignUpScreen />, 'new-password'],
  ])(
    'the %s password is hidden, can be shown, and is named for password managers',
    async (_, page, token) => {
      const user = userEvent.setup();
      await mountShell({ page });
      // The element is looked up once and checked after each tap, so the toggle has to change the
      // type of this same input. A replaced input would leave the checks looking at a detached
      // one.
      const password = field('Password');
      expect(field('Username')).toHaveAttribute('autocomplete', 'username');
      expect(password).toHaveAttribute('autocomplete', token);
      expect(password).toHaveAttribute('type', 'password');
      // The toggle is named for what a tap does, not as the field itself.
      await user.click(screen.getByRole('button', { name: 'Show password' }));
      expect(password).toHaveAttribute('type', 'text');
      await user.click(screen.getByRole('button', { name: 'Hide password' }));
      expect(password).toHaveAttribute('type', 'password');
      expect(screen.getByRole('button', { name: 'Show password' })).toBeInTheDocument();
    },
  );
});
