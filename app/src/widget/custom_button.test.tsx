/*
 * Renders CustomButton with different props and reads the result back from the computed styles,
 * the accessible name and the disabled state. The first group covers the outlined and filled
 * looks, with and without an action, and the caption's style; the second covers tapping, replaced
 * content and height. The look cases share looks(), which gathers four visible traits into one
 * object so that a single comparison covers them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppColors } from '../core/app_theme';
import { CustomButton, type CustomButtonProps } from './custom_button';
import { colourOf, renderThemed, initEnglish } from './test_support';

beforeAll(initEnglish);

const noop = () => {};
const c = AppColors;

/**
 * Needs exactly one button on screen, and one that shows its caption: with content given there is
 * no caption element, and getByTestId would throw.
 */
function looks() {
  const button = screen.getByRole('button');
  const caption = screen.getByTestId('custom-button-caption');
  const style = getComputedStyle(button);
  return {
    look: button.dataset.look,
    fill: colourOf(style.backgroundColor),
    outline: colourOf(style.borderTopColor),
    caption: colourOf(getComputedStyle(caption).color),
  };
}

describe('CustomButton looks', () => {
  // After the props come the expected look, fill, outline and caption colour. The look follows
  // from the background alone, so a disabled button without one still reports "outlined". In
  // '#2E7D3200' the last two digits are the alpha: 00 gives 0, so the green is ignored and the
  // button takes the outlined look in primary brown.
  it.each<[string, Omit<CustomButtonProps, 'label'>, string, string, string, string]>([
    ['no background', { action: noop }, 'outlined', 'transparent', c.primaryBrown, c.primaryBrown],
    [
      'transparent background with an outline colour',
      { action: noop, backgroundColor: 'transparent', outlineColor: c.successGreen },
      'outlined',
      'transparent',
      c.successGreen,
      c.successGreen,
    ],
    [
      'a fully transparent hex background',
      { action: noop, backgroundColor: '#2E7D3200' },
      'outlined',
      'transparent',
      c.primaryBrown,
      c.primaryBrown,
    ],
    [
      'a filled background',
      { action: noop, backgroundColor: c.successGreen },
      'filled',
      c.successGreen,
      'transparent',
      c.white,
    ],
    [
      'filled without an action',
      { backgroundColor: c.primaryBrown },
      'filled',
      c.secondaryBrown,
      'transparent',
      c.white,
    ],
    [
      // White, not the outline's brown: brown on the brown disabled fill cannot be read.
      'outlined without an action',
      {},
      'outlined',
      c.secondaryBrown,
      c.primaryBrown,
      c.white,
    ],
  ])('%s', (_name, props, look, fill, outline, caption) => {
    renderThemed(<CustomButton label="Go" {...props} />);
    expect(looks()).toEqual({
      look,
      fill: colourOf(fill),
      outline: colourOf(outline),
      caption: colourOf(caption),
    });
  });

  it('keeps a long caption on one line', () => {
    renderThemed(
      <CustomButton label={'A caption far too long for one line '.repeat(4)} action={noop} />,
    );
    // The label is 4 × 36 = 144 characters, but the check is on the declared style, not on a
    // measured width.
    const style = getComputedStyle(screen.getByTestId('custom-button-caption'));
    expect(style.whiteSpace).toBe('nowrap');
    expect(style.overflow).toBe('hidden');
  });

  // A given labelStyle replaces titleLarge entirely and is spread after the caption colour, so its
  // own colour wins. Without a colour in it the caption colour would stay.
  it('takes the given label style over the title style, colour included', () => {
    renderThemed(
      <CustomButton label="Go" action={noop} labelStyle={{ color: c.errorRed, fontWeight: 300 }} />,
    );
    const style = getComputedStyle(screen.getByTestId('custom-button-caption'));
    expect(colourOf(style.color)).toBe(colourOf(c.errorRed));
    expect(style.fontWeight).toBe('300');
  });
});

describe('CustomButton behaviour', () => {
  it('runs its action on a tap and does nothing without one', async () => {
    const action = vi.fn();
    const { unmount } = renderThemed(<CustomButton label="Go" action={action} />);
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(action).toHaveBeenCalledTimes(1);
    // The first button must go, or the next query for "Go" would find two and throw.
    unmount();

    // A fill colour does not enable the button; only a function as action does.
    renderThemed(<CustomButton label="Go" backgroundColor={c.primaryBrown} />);
    expect(screen.getByRole('button', { name: 'Go' })).toBeDisabled();
  });

  it('shows the content instead of the caption and keeps the caption as its name', () => {
    // The button gets an aria-label only when content replaces the caption. Without it, the name
    // here would be read from the content, "spinning".
    renderThemed(<CustomButton label="Send" action={noop} content={<span>spinning</span>} />);
    expect(screen.getByRole('button', { name: 'Send' })).toHaveTextContent('spinning');
    expect(screen.queryByTestId('custom-button-caption')).toBeNull();
  });

  it('is 7 % of the screen height unless a height is given', () => {
    // With a 700px screen the default height is 700 × 0.07 = 49px, so the pattern accepts either
    // the unresolved calc() or its result.
    document.documentElement.style.setProperty('--screen-h', '700px');
    const { unmount } = renderThemed(<CustomButton label="Go" action={noop} />);
    // happy-dom resolves the variable but leaves calc() to the browser.
    expect(getComputedStyle(screen.getByRole('button')).height).toMatch(
      /^(calc\(700px \* 0\.07\)|49px)$/,
    );
    unmount();
    renderThemed(<CustomButton label="Go" action={noop} height={46} />);
    // A plain number is taken as pixels and is not scaled by the screen height.
    expect(getComputedStyle(screen.getByRole('button')).height).toBe('46px');
    // The property sits on the document root, which unmounting does not reset, so it is removed
    // for later tests.
    document.documentElement.style.removeProperty('--screen-h');
  });
});
