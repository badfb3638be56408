// Page objects of the home family: the home page, an offer's details and the notifications list.
import type {
  APIRequestContext,
  BrowserContext,
  CDPSession,
  Locator,
  Page,
} from '@playwright/test';
import { expect } from '../fixtures';
import { Translation, type LanguageCode } from '../../app/src/language/translations';

/** The app's own text for a key in one language (a key missing from the tables shows itself). */
export function text(language: LanguageCode, key: string): string {
  return Translation.keys[language][key] ?? key;
}

/** An offer as the guide service lists it. */
export interface ServiceOffer {
  id: number | string;
  note: string | null;
  date_create: string | null;
  time_create: string | null;
}

/** A notification as the guide service lists it. */
export interface ServiceNotification {
  subject: string | null;
  note: string | null;
  status: boolean | null;
}

/** The service's lists in `language`, in its own order, to compare what the page shows against. */
export async function serviceLists(
  request: APIRequestContext,
  apiUrl: string,
  language: LanguageCode = 'ar',
) {
  const get = async <T>(path: string, key: string): Promise<T[]> =>
    (
      (await (
        await request.get(`${apiUrl}/api${path}`, { headers: { 'accept-language': language } })
      ).json()) as Record<string, T[]>
    )[key]!;
  return {
    offers: await get<ServiceOffer>('/ads', 'ads'),
    sections: await get<{ name: string }>('/sections', 'section'),
    notifications: await get<ServiceNotification>('/notifications', 'notifications'),
  };
}

/** Holds every request matching `pattern` until the returned function is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await gate;
    await route.fallback();
  });
  return release;
}

/** How far the element's centre is from the screen's middle; Infinity while it is not drawn. */
async function offCentre(locator: Locator, width: number): Promise<number> {
  const box = await locator.boundingBox().catch(() => null);
  return box ? Math.abs(box.x + box.width / 2 - width / 2) : Infinity;
}

export class HomePage {
  private cdp: CDPSession | null = null;

  constructor(
    readonly page: Page,
    readonly language: LanguageCode,
  ) {}

  t(key: string): string {
    return text(this.language, key);
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: this.t('home_page_title'), level: 1 });
  }
  get offersHeading(): Locator {
    return this.page.getByRole('heading', { name: this.t('offers_title') });
  }
  get sectionsHeading(): Locator {
    return this.page.getByRole('heading', { name: this.t('sections_title') });
  }
  get carousel(): Locator {
    return this.page.getByTestId('offers-carousel');
  }
  get grid(): Locator {
    return this.page.getByTestId('sections-grid');
  }
  get scroll(): Locator {
    return this.page.getByTestId('home-scroll');
  }
  get progress(): Locator {
    return this.scroll.getByRole('progressbar');
  }
  get errorLines(): Locator {
    return this.scroll.getByRole('alert');
  }
  get bell(): Locator {
    return this.page.getByRole('button', { name: this.t('Notifications') });
  }

  offer(note: string): Locator {
    return this.carousel.getByRole('button', { name: note, exact: true });
  }

  section(name: string): Locator {
    return this.grid.getByRole('button', { name, exact: true });
  }

  /** Whether the offer's slide shows its picture, loaded. */
  offerPictureLoaded(note: string): Promise<boolean> {
    return this.offer(note)
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.some(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      );
  }

  /** Waits until the offer's slide sits in the middle of the screen. */
  async expectCentred(note: string): Promise<void> {
    const { width } = this.page.viewportSize()!;
    await expect.poll(() => offCentre(this.offer(note), width)).toBeLessThan(6);
  }

  /** Waits for a page flight to end; the page takes no touches while a picture flies. */
  async flightsEnded(): Promise<void> {
    await expect
      .poll(() =>
        this.page.evaluate(
          `document.getAnimations().filter((a) => (a.effect?.pseudoElement ?? '').startsWith('::view-transition')).length`,
        ),
      )
      .toBe(0);
  }

  /** Drags the carousel one page towards the later offers (leftwards in English). */
  async swipeToNext(): Promise<void> {
    await this.flightsEnded();
    const box = (await this.carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    const rtl = this.language === 'ar';
    const from = rtl ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
    const to = rtl ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
    await this.touchDrag(from, y, to, y);
  }

  /** Pulls the page down with a finger from the top of its content, and lets go. */
  async pullDown(): Promise<void> {
    const box = (await this.scroll.boundingBox())!;
    const x = box.x + box.width / 2;
    await this.touchDrag(x, box.y + 20, x, box.y + 260);
  }

  private async touchDrag(x1: number, y1: number, x2: number, y2: number): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const steps = 12;
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      this.cdp!.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await send('touchStart', x1, y1);
    for (let i = 1; i <= steps; i++) {
      await send('touchMove', x1 + ((x2 - x1) * i) / steps, y1 + ((y2 - y1) * i) / steps);
    }
    await send('touchEnd', x2, y2);
  }
}

export class AdDetailsPage {
  constructor(
    readonly page: Page,
    readonly language: LanguageCode,
  ) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: text(this.language, 'ad_details_title') });
  }
  get back(): Locator {
    return this.page.getByRole('button', { name: text(this.language, 'Back') });
  }
  fact(labelKey: string): Locator {
    return this.page.getByText(text(this.language, labelKey), { exact: true }).locator('..');
  }
}

export class NotificationsPage {
  constructor(
    readonly page: Page,
    readonly language: LanguageCode,
  ) {}

  get title(): Locator {
    return this.page.getByRole('heading', {
      name: text(this.language, 'Notifications'),
      level: 1,
    });
  }
  get back(): Locator {
    return this.page.getByRole('button', { name: text(this.language, 'Back') });
  }
  get cards(): Locator {
    return this.page.getByRole('article');
  }
  card(title: string): Locator {
    return this.page.getByRole('article', { name: title, exact: true });
  }
  /** The small dot beside an unread notification's title. */
  unreadMark(card: Locator): Locator {
    return card.getByTestId('unread-dot');
  }
}

/** Every request to the guide service fails as if the service were stopped. */
export async function stopService(
  context: BrowserContext,
  apiUrl: string,
): Promise<() => Promise<void>> {
  const pattern = `${apiUrl}/**`;
  const fail = (route: { abort: (code: string) => Promise<void> }) =>
    route.abort('connectionrefused');
  await context.route(pattern, fail);
  return () => context.unroute(pattern, fail);
}
