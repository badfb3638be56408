/*
 * Checks where each `ScreenFeedback` call ends up, without rendering anything. Snacks and alerts
 * are read back from the shared `snackState`, and the loading dialog from the overlays of a real
 * `Navigator`. `snackState` belongs to its module and outlives a test, so it is emptied after each
 * one; otherwise an entry left by one test could satisfy the next.
 */
import { isValidElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../core/app_theme';
import type { SnackTone } from '../core/feedback';
import { Navigator } from '../platform/navigation/navigator';
import { snackState } from './get_snack_msg';
import { ScreenFeedback } from './screen_feedback';

afterEach(() => {
  snackState.value = null;
});

describe('ScreenFeedback', () => {
  it.each<[SnackTone, string]>([
    ['success', AppColors.successGreen],
    ['error', AppColors.errorRed],
    ['notice', AppColors.noticeAmber],
  ])('draws a %s snack at the bottom on its colour', (tone, colour) => {
    new ScreenFeedback().snack('Saved', tone);
    const entry = snackState.value!.entry;
    expect([entry.placement, entry.role, entry.frame.background]).toEqual([
      'bottom',
      'status',
      colour,
    ]);
  });

  it('draws an alert at the top with its title and message', () => {
    new ScreenFeedback().alert('Alert', 'Name taken');
    const entry = snackState.value!.entry;
    const content = entry.content();
    expect([entry.placement, entry.role]).toEqual(['top', 'alert']);
    // For content that is not a React element the left side is `false`, so the comparison fails
    // plainly instead of reading `props` from something else.
    expect(isValidElement(content) && content.props).toEqual({
      title: 'Alert',
      message: 'Name taken',
    });
  });

  it('opens the dialog over the given pages and closes only its own', () => {
    const navigator = new Navigator();
    navigator.setRoutes([{ name: '/', page: () => null }]);
    navigator.start('/');
    const dialog = new ScreenFeedback().progress('circular', navigator);
    expect(navigator.overlays.value).toHaveLength(1);
    dialog.close();
    // The second call finds its overlay already gone and must leave the list as it is.
    dialog.close();
    expect(navigator.overlays.value).toHaveLength(0);
    expect(dialog.isOpen).toBe(false);
  });
});
