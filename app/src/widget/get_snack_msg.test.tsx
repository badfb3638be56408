/*
 * Exercises the snack channel through the host that draws it, for plain messages and titled alerts
 * alike. Each test mounts a fresh `SnackHost` under a fake clock, shows a snack from outside
 * React, then moves time or drags the element. Results are read from the DOM, and from
 * `snackState` where the start of the slide-out matters, since the element is still mounted then.
 * That state lives at module level and outlasts a test, so it is cleared after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AppColors } from '../core/app_theme';
import { showAlertSnack } from './alert_snack';
import { GetSnackMsg, SnackHost, snackState } from './get_snack_msg';
import { colourOf, initEnglish, renderThemed } from './test_support';

beforeAll(initEnglish);

beforeEach(() => {
  // The fake clock has to be in place before a snack is shown, because `showSnack` schedules its
  // two timers with whatever `setTimeout` is installed at that moment.
  vi.useFakeTimers();
  renderThemed(<SnackHost />);
});

afterEach(() => {
  // Order matters: the remaining timers run while the clock is still fake and inside `act`, then
  // the shared state is emptied, and only then do real timers return.
  act(() => vi.runOnlyPendingTimers());
  snackState.value = null;
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The message object has no link to the mounted host; it reaches it through `snackState`. `act`
 * lets React draw the change before the next assertion.
 */
const show = (message: string, background: string) =>
  act(() => new GetSnackMsg(message, background).showTxt());

describe('GetSnackMsg', () => {
  it.each([
    ['success', AppColors.successGreen],
    ['failure', AppColors.errorRed],
  ])('shows a %s message at the bottom in white on the given colour', (_kind, colour) => {
    show('Added to favorites', colour);
    const snack = screen.getByRole('status');
    expect(snack).toHaveTextContent('Added to favorites');
    expect(snack).toHaveAttribute('data-placement', 'bottom');
    expect(colourOf(getComputedStyle(snack).backgroundColor)).toBe(colourOf(colour));
    // Pixels, not theme spacing units (16 units would be 128px).
    expect(getComputedStyle(snack).paddingTop).toBe('16px');
    // `getByText` finds the inner `bdi`, so the white checked here is inherited from the paragraph
    // around it.
    expect(colourOf(getComputedStyle(screen.getByText('Added to favorites')).color)).toBe(
      colourOf(AppColors.white),
    );
  });

  it('slides in for 1 s, stays 2 s, slides out for 1 s and is gone', () => {
    show('Saved', AppColors.successGreen);
    // The slide-out starts at 1000 + 2000 = 3000 ms, so 2999 is the last visible millisecond. The
    // element then stays mounted for another 1000 ms, until the entry is cleared at 4000.
    advance(2999);
    expect(snackState.value?.visible).toBe(true);
    advance(1);
    expect(snackState.value?.visible).toBe(false);
    expect(screen.getByRole('status')).toBeInTheDocument();
    advance(1000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces the message on screen, and the first one cannot end the second early', () => {
    show('First', AppColors.successGreen);
    advance(500);
    show('Second', AppColors.errorRed);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Second');
    // The first would have started leaving at 3 s and gone at 4 s from its own start.
    advance(2900);
    // Now 3400 ms from the start, past the first message's 3000, but the second is only 2900 ms
    // old. After 600 more it is 3500 ms old and sliding out, still mounted at the moment the first
    // would have been removed; it goes at 4000 of its own.
    expect(snackState.value?.visible).toBe(true);
    advance(600);
    expect(screen.getByText('Second')).toBeInTheDocument();
    advance(500);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The drags cover 160, -150 and 30 px. The threshold is never above 80, so the first two pass at
  // any width; 30 falls short of the 80 used when the element measures no width.
  it.each([
    ['a long drag to the right carries it away', 100, 260, false],
    ['a long drag to the left carries it away', 300, 150, false],
    ['a short drag leaves it', 100, 130, true],
  ])('%s', (_name, from, to, stays) => {
    show('Swipe me', AppColors.successGreen);
    const snack = screen.getByRole('status');
    // All three events carry the same `pointerId`, because the frame ignores moves and releases
    // from a pointer other than the one that went down.
    fireEvent.pointerDown(snack, { pointerId: 1, clientX: from });
    fireEvent.pointerMove(snack, { pointerId: 1, clientX: to });
    fireEvent.pointerUp(snack, { pointerId: 1, clientX: to });
    expect(screen.queryByRole('status') !== null).toBe(stays);
  });

  it('lets a swiped-away message be followed by a new one', () => {
    show('One', AppColors.successGreen);
    const snack = screen.getByRole('status');
    fireEvent.pointerDown(snack, { pointerId: 1, clientX: 0 });
    // No move event is needed: the release measures its own distance from the press, here 200 px.
    fireEvent.pointerUp(snack, { pointerId: 1, clientX: 200 });
    show('Two', AppColors.successGreen);
    expect(screen.getByRole('status')).toHaveTextContent('Two');
    // A full 3999 ms shows that no timer of the dismissed message cuts the new one short.
    advance(3999);
    expect(screen.getByText('Two')).toBeInTheDocument();
  });
});

describe('the titled alert snack', () => {
  it('shows title and message at the top on blurred grey, for 3 s after sliding in', () => {
    act(() => showAlertSnack('Alert', 'Could not open maps app'));
    const snack = screen.getByRole('alert');
    expect(snack).toHaveAttribute('data-placement', 'top');
    expect(screen.getByText('Alert')).toBeInTheDocument();
    expect(screen.getByText('Could not open maps app')).toBeInTheDocument();
    const style = getComputedStyle(snack);
    // The grey veil lies on white, so the brown text stays readable over the brown app bar.
    expect(colourOf(style.backgroundColor)).toBe(colourOf(AppColors.white));
    expect(style.backgroundImage.replace(/\s/g, '')).toContain('rgba(158,158,158,0.2)');
    expect(style.backdropFilter).toBe('blur(7px)');
    expect(style.paddingTop).toBe('16px');
    expect(style.borderTopLeftRadius).toBe('15px');
    // The host puts the insets on the fixed outer box and the rest of the frame on the element
    // with the role, so `left` is read from the parent.
    expect(getComputedStyle(snack.parentElement!).left).toBe('10px');
    expect(colourOf(getComputedStyle(screen.getByText('Alert')).color)).toBe(
      colourOf(AppColors.primaryBrown),
    );
    advance(3999);
    expect(snackState.value?.visible).toBe(true);
    // With a 3 s stay the exit starts at 4000 ms and removal comes at 5000; this step lands at
    // 5999, well past it.
    advance(2000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replaces a snack message that is still showing', () => {
    show('Saved', AppColors.successGreen);
    act(() => showAlertSnack('Done', 'Message sent successfully'));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Message sent successfully');
  });
});
