// The contact-us and about screens as a person meets them.
import { expect, type Locator, type Page } from '@playwright/test';

export interface SupportMessage {
  name: string;
  email: string;
  subject: string;
  message: string;
}

/** Visible texts of the two languages the journeys use. */
export const CONTACT_TEXTS = {
  en: {
    menu: 'Open menu',
    about: 'About app',
    title: 'Contact us',
    name: 'Username',
    email: 'Email',
    subject: 'Subject',
    message: 'Message',
    send: 'Send',
    required: 'This field is required',
    invalidEmail: 'Enter a valid email address!',
  },
  ar: {
    menu: 'فتح القائمة',
    about: 'حول التطبيق',
    title: 'تواصل معنا',
    name: 'اسم المستخدم',
    email: 'البريد الإلكتروني',
    subject: 'الموضوع',
    message: 'الرسالة',
    send: 'إرسال',
    required: 'هذا الحقل مطلوب',
    invalidEmail: 'أدخل بريداً إلكترونياً صالحاً!',
  },
} as const;

export type Language = keyof typeof CONTACT_TEXTS;

/** The ways to the two screens: the dashboard's fourth tab and the side menu. */
export class ContactWays {
  private readonly texts: (typeof CONTACT_TEXTS)[Language];

  constructor(
    private readonly page: Page,
    language: Language,
  ) {
    this.texts = CONTACT_TEXTS[language];
  }

  async openTab(): Promise<void> {
    await this.page.getByRole('button', { name: this.texts.title, exact: true }).click();
  }

  /** Opens the side menu from the shown screen's app bar and taps `entry`. */
  async openFromMenu(entry: 'contact' | 'about'): Promise<void> {
    await this.page.getByRole('button', { name: this.texts.menu }).click();
    const menu = this.page.getByTestId('drawer-menu');
    await menu
      .getByRole('button', { name: entry === 'contact' ? this.texts.title : this.texts.about })
      .click();
    await expect(menu).toBeHidden();
  }
}

export class ContactPage {
  private readonly texts: (typeof CONTACT_TEXTS)[Language];

  constructor(
    private readonly page: Page,
    language: Language = 'en',
  ) {
    this.texts = CONTACT_TEXTS[language];
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: this.texts.title.trim() });
  }

  field(which: keyof SupportMessage): Locator {
    return this.page.getByRole('textbox', { name: this.texts[which], exact: true });
  }

  get sendButton(): Locator {
    return this.page.getByRole('button', { name: this.texts.send, exact: true });
  }

  /** The titled alert at the top of the screen. */
  get alert(): Locator {
    return this.page.getByRole('alert');
  }

  fieldMessages(text: 'required' | 'invalidEmail'): Locator {
    return this.page.getByText(this.texts[text], { exact: true });
  }

  async fill(message: SupportMessage): Promise<void> {
    for (const key of ['name', 'email', 'subject', 'message'] as const) {
      await this.field(key).fill(message[key]);
    }
  }

  async send(): Promise<void> {
    await this.sendButton.click();
  }
}

export class AboutPage {
  constructor(private readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  /** A text of the page: a row's label or value. */
  label(text: string): Locator {
    return this.page.getByRole('main').getByText(text, { exact: true });
  }

  /** The row of `label`: the nearest box around it that also holds the row's icon. */
  row(text: string): Locator {
    return this.label(text).locator('xpath=ancestor::*[.//*[local-name()="svg"]][1]');
  }

  icon(text: string): Locator {
    return this.row(text).locator('svg');
  }

  link(name: RegExp): Locator {
    return this.page.getByRole('link', { name });
  }

  /** The app bar's back arrow, named after the home it returns to. */
  back(name: string): Locator {
    return this.page.getByRole('banner').getByRole('button', { name });
  }
}
