/*
 * Opens the confirmation dialog on a navigator with one page and checks its texts, the value its
 * promise gives for each way of closing, and the confirm button's colours. Each case starts from
 * openDialog, which returns the navigator, the still pending promise and the dialog element. A
 * case then makes its gesture, and only after that awaits the promise, since nothing else settles
 * it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppColors } from '../core/app_theme';
import { Navigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { ServiceRegistry } from '../platform/registry';
import { showConfirmDialog, type ConfirmLook } from './confirm_dialog';
import { colourOf, initEnglish, renderThemed } from './test_support';

beforeAll(initEnglish);

function openDialog(look: ConfirmLook = 'filled') {
  const navigator = new Navigator(
    [{ name: '/home', page: () => <p>home</p> }],
    new ServiceRegistry(),
  );
  // Starting the route first puts a page under the dialog, which the closing cases later look for
  // by name.
  navigator.start('/home');
  renderThemed(<NavigatorView navigator={navigator} />);
  // The "!" is needed because the value is assigned inside the act callback, where TypeScript
  // cannot see that it has happened before the return.
  let result!: Promise<boolean | undefined>;
  // act flushes the update that opening causes, so the dialog is in the document when getByRole
  // looks for it below.
  act(() => {
    result = showConfirmDialog(
      'favorite_remove_confirm_title',
      'favorite_remove_confirm_message',
      'action_cancel',
      'action_remove',
      look,
      navigator,
    );
  });
  return { navigator, result, dialog: screen.getByRole('dialog') };
}

describe('showConfirmDialog', () => {
  it('shows the translated texts with Cancel before the confirm button', () => {
    const { dialog, navigator } = openDialog();
    expect(navigator.isDialogOpen).toBe(true);
    expect(dialog).toHaveAccessibleName('Remove from favorites?');
    expect(dialog).toHaveAccessibleDescription(
      'This place will be removed from your favorites list.',
    );
    const buttons = within(dialog).getAllByRole('button');
    // Comparing the whole array checks the order as well as the texts, and fails if a third button
    // appears.
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Remove']);
  });

  // Cancel answers false, while the ways of dismissing the dialog call close without a value and
  // give undefined. The outside tap clicks MUI's container, which lies around the dialog's paper
  // and receives the taps that miss it.
  it.each<
    [
      string,
      (dialog: HTMLElement, navigator: Navigator) => Promise<unknown> | void,
      boolean | undefined,
    ]
  >([
    [
      'cancel',
      (dialog) => userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
      false,
    ],
    [
      'confirm',
      (dialog) => userEvent.click(within(dialog).getByRole('button', { name: 'Remove' })),
      true,
    ],
    [
      'a tap outside',
      () => userEvent.click(document.querySelector<HTMLElement>('.MuiDialog-container')!),
      undefined,
    ],
    ['the back action', (_dialog, navigator) => act(() => navigator.handleBackAction()), undefined],
    ['Escape', () => userEvent.keyboard('{Escape}'), undefined],
  ])('%s gives the caller %s and closes the dialog', async (_name, gesture, expected) => {
    const { dialog, navigator, result } = openDialog();
    await gesture(dialog, navigator);
    // toBe keeps false and undefined apart, so a dismissal cannot pass for a Cancel.
    await expect(result).resolves.toBe(expected);
    expect(navigator.isDialogOpen).toBe(false);
    // The route under the dialog is still there: the back action closed only the dialog.
    expect(navigator.currentRouteName).toBe('/home');
    // The navigator counts the dialog as closed before its exit has played, so the element may
    // outlast the check above and has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a tap on the dialog itself closes nothing', async () => {
    const { dialog, navigator } = openDialog();
    await userEvent.click(within(dialog).getByText('Remove from favorites?'));
    expect(navigator.isDialogOpen).toBe(true);
  });

  it.each<[ConfirmLook, string]>([
    ['filled', AppColors.primaryBrown],
    ['filledError', AppColors.errorRed],
    ['raised', AppColors.primaryBrown],
  ])('the %s confirm button is filled with %s and white text', (look, fill) => {
    const { dialog } = openDialog(look);
    const confirm = getComputedStyle(within(dialog).getByRole('button', { name: 'Remove' }));
    // Both sides go through colourOf, so the computed colour and the palette constant are compared
    // in the same form.
    expect(colourOf(confirm.backgroundColor)).toBe(colourOf(fill));
    expect(colourOf(confirm.color)).toBe(colourOf(AppColors.white));
  });
});
