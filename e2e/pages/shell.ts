// Page objects of the shell: splash, sign-in and registration, the dashboard and its side menu.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { LanguageCode } from '../../app/src/language/translations';
import { text } from './home';

export const DEMO_USER = { name: 'demo', password: 'waha-guide-2026' };

/** A name no other journey uses, for a fresh account. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

export class ShellPage {
  constructor(
    readonly page: Page,
    readonly language: LanguageCode,
  ) {}

  t(key: string): string {
    return text(this.language, key);
  }

  get splash(): Locator {
    return this.page.getByTestId('splash');
  }

  /** The title of the screen on top. */
  heading(key: string): Locator {
    return this.page.getByRole('heading', { name: this.t(key), level: 1 });
  }

  get signInScreen(): Locator {
    return this.heading('Sign in');
  }

  /** A field of the screen on top (the screens beneath stay drawn). */
  field(hintKey: string): Locator {
    return this.topRoute.getByPlaceholder(this.t(hintKey), { exact: true });
  }

  button(key: string): Locator {
    return this.page.getByRole('button', { name: this.t(key), exact: true });
  }

  async signIn(name: string, password: string): Promise<void> {
    await this.field('Username').fill(name);
    await this.field('Password').fill(password);
    await this.button('Sign in').click();
  }

  async skip(): Promise<void> {
    await this.button('skip_label').click();
  }

  get bottomBar(): Locator {
    return this.page.getByTestId('bottom-bar');
  }

  tab(labelKey: string): Locator {
    return this.bottomBar.getByRole('button', { name: this.t(labelKey) });
  }

  async expectSelectedTab(labelKey: string): Promise<void> {
    await expect(this.tab(labelKey)).toHaveAttribute('aria-current', 'page');
  }

  get menu(): Locator {
    return this.page.getByTestId('drawer-menu');
  }

  async openMenu(): Promise<Locator> {
    await this.page.getByRole('button', { name: this.t('menu_open') }).click();
    await expect(this.menu).toBeVisible();
    return this.menu;
  }

  menuEntry(key: string): Locator {
    return this.menu.getByRole('button', { name: this.t(key) });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  get snack(): Locator {
    return this.page.getByTestId('snack');
  }

  get direction(): Promise<string | null> {
    return this.page.locator('html').getAttribute('dir');
  }

  /** The route on top of the stack, as the navigator names it. */
  get topRoute(): Locator {
    return this.page.locator('.vnav-layer:not([inert])').last();
  }
}
