// The contact-us and about screens as a person meets them.
import type { Locator, Page } from '@playwright/test';

export interface SupportMessage {
  name: string;
  email: string;
  subject: string;
  message: string;
}

/** Visible texts of the two languages the journeys use. */
export const CONTACT_TEXTS = {
  en: {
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
}
