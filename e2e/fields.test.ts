// Phone numbers and e-mail addresses in Arabic screens: typed and shown left to right, with the
// keyboard and the browser's filling that fit each field.
import { expect, test } from './fixtures';
import { ShellPage } from './pages/shell';

test.describe('phone numbers and e-mail addresses in Arabic', () => {
  test('the sign-up fields open the right keyboard, fill the right values, and a number keeps its order', async ({
    app,
    page,
  }) => {
    await app.open({ hash: '/login' });
    const shell = new ShellPage(page, 'ar');
    await shell.button('new_user_signup').click();
    await expect(shell.heading('Sign Up')).toBeVisible();
    const fields = [
      { hint: 'Username', inputMode: 'text', autoComplete: 'username', dir: 'rtl' },
      { hint: 'Password', inputMode: 'text', autoComplete: 'new-password', dir: 'rtl' },
      { hint: 'Email', inputMode: 'email', autoComplete: 'email', dir: 'ltr' },
      { hint: 'Mobile', inputMode: 'tel', autoComplete: 'tel', dir: 'ltr' },
    ];
    for (const { hint, ...expected } of fields) {
      const field = shell.field(hint);
      expect(
        await field.evaluate((input: HTMLInputElement) => ({
          inputMode: input.inputMode,
          autoComplete: input.autocomplete,
          dir: getComputedStyle(input).direction,
        })),
        hint,
      ).toEqual(expected);
    }
    await shell.field('Mobile').fill('+963 999 123 456');
    await shell.field('Email').fill('layla@example.com');
    // Laid out left to right, it still stands at the start edge of the Arabic form.
    expect(await shell.field('Mobile').evaluate((input) => getComputedStyle(input).textAlign)).toBe(
      'right',
    );
    await page.screenshot({ path: test.info().outputPath('sign-up-ar.png') });
  });

  test("the notice dialog's support number reads left to right", async ({ app, page }) => {
    await app.open({ hash: '/DashBoardScreen' });
    const shell = new ShellPage(page, 'ar');
    await page.getByRole('button', { name: shell.t('website_label') }).click();
    const number = shell.dialog.getByText(/^\+\d/);
    await expect(number).toBeVisible();
    // Where the "+" and the last digit are drawn: the "+" first, on the left.
    const [plus, last] = await number.evaluate((el) => {
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return [at(0), at(node.textContent!.length - 1)];
    });
    expect(plus).toBeLessThan(last!);
    await page.screenshot({ path: test.info().outputPath('notice-ar.png') });
  });
});
