// The ways forward from a page whose load failed: its message, "Retry" beside it, and a pull.
import { expect, type Locator, type Page } from '@playwright/test';
import type { LanguageCode } from '../../app/src/language/translations';
import { text } from './home';

export class ErrorViews {
  constructor(
    readonly page: Page,
    readonly language: LanguageCode,
  ) {}

  /** The route on top of the stack (the screens beneath stay drawn). */
  get top(): Locator {
    return this.page.locator('.vnav-layer:not([inert])').last();
  }

  /** Error messages on the page on top (the dashboard's hidden tabs are not seen). */
  get messages(): Locator {
    return this.top.getByRole('alert');
  }

  get retries(): Locator {
    return this.top.getByRole('button', { name: text(this.language, 'Retry'), exact: true });
  }

  /** A finger pulls the scroll view down from its top and lets go. */
  async pullDown(scroll: Locator): Promise<void> {
    // The page may still be sliding in: wait until it stands where a finger can reach it.
    await expect(scroll).toBeVisible();
    await expect(scroll).toBeInViewport();
    const box = await scroll.boundingBox();
    if (!box) throw new Error('the scroll view is not on screen');
    const cdp = await this.page.context().newCDPSession(this.page);
    const x = box.x + box.width / 2;
    const [y1, y2] = [box.y + 20, box.y + 260];
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', y1);
    for (let i = 1; i <= 12; i++) await touch('touchMove', y1 + ((y2 - y1) * i) / 12);
    await touch('touchEnd', y2);
    await cdp.detach();
  }
}
