// The places of a section and a place's details, as a person finds them on screen.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The home page's sections grid, as far as the places journeys need it. */
export class HomeSections {
  constructor(private readonly page: Page) {}

  async openSection(name: string): Promise<PlacesPage> {
    await this.page.getByTestId('sections-grid').getByRole('button', { name, exact: true }).click();
    const places = new PlacesPage(this.page);
    await expect(places.heading(name)).toBeVisible();
    return places;
  }
}

export class PlacesPage {
  constructor(private readonly page: Page) {}

  private get screen(): Locator {
    return this.page.getByTestId('palce-screen');
  }

  heading(title: string): Locator {
    // Exact: a section's name is also the first word of its places' names.
    return this.screen.getByRole('heading', { name: title, exact: true });
  }

  tile(placeName: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp(placeName) });
  }

  get list(): Locator {
    return this.screen.getByTestId('places-scroll');
  }

  async scrollTo(placeName: string): Promise<void> {
    const tile = this.tile(placeName);
    for (let i = 0; i < 20 && !(await tile.isVisible()); i++) {
      await this.list.hover();
      await this.page.mouse.wheel(0, 600);
    }
    await tile.scrollIntoViewIfNeeded();
  }

  /** How many tiles on screen show a loaded picture. */
  loadedPicturesInView(): Promise<number> {
    return this.list.evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll('[data-testid="place-tile"] img')].filter((img) => {
        const box = img.getBoundingClientRect();
        const loaded =
          (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0;
        return loaded && box.bottom > view.top && box.top < view.bottom;
      }).length;
    });
  }

  scrollTop(): Promise<number> {
    return this.list.evaluate((el) => el.scrollTop);
  }

  async openPlace(placeName: string): Promise<DetailsPage> {
    await this.tile(placeName).click();
    const details = new DetailsPage(this.page);
    await expect(details.title(placeName)).toBeVisible();
    return details;
  }
}

export class DetailsPage {
  constructor(private readonly page: Page) {}

  private get screen(): Locator {
    return this.page.getByTestId('palce-details-screen');
  }

  title(name: string): Locator {
    return this.screen.getByRole('heading', { level: 1, name });
  }

  get scroller(): Locator {
    return this.screen.getByTestId('details-scroll');
  }

  get photoCount(): Locator {
    return this.screen.getByTestId('photo-count');
  }

  get dots(): Locator {
    return this.screen.locator('[data-testid="dots"] > *');
  }

  /** How far (px) the gallery's pictures lie from showing page `index` exactly, either direction. */
  galleryOffsetFromPage(index: number): Promise<number> {
    return this.screen
      .getByTestId('gallery-pages')
      .evaluate((el, i) => Math.abs(Math.abs(el.scrollLeft) - i * el.clientWidth), index);
  }

  /** Which dot is the wide current one, from 0. */
  currentDot(): Promise<number> {
    return this.screen
      .getByTestId('dots')
      .evaluate((row) => [...row.children].findIndex((dot) => dot.hasAttribute('data-current')));
  }

  get average(): Locator {
    return this.screen.getByTestId('rating-average');
  }

  get count(): Locator {
    return this.screen.getByTestId('rating-count');
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }

  get snack(): Locator {
    return this.page.getByTestId('snack');
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** A finger swipe across the gallery toward the next picture. */
  async swipeGallery(direction: 'ltr' | 'rtl'): Promise<void> {
    // A finger lands where the page is once it has slid in.
    await this.page.evaluate(() =>
      Promise.allSettled(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished),
      ),
    );
    const box = await this.screen.getByTestId('gallery-pages').boundingBox();
    if (!box) throw new Error('the gallery is not laid out');
    const session = await this.page.context().newCDPSession(this.page);
    // The next picture lies toward the reading end: the finger moves from the end to the start.
    const y = box.y + box.height / 2;
    const from = direction === 'ltr' ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
    const to = direction === 'ltr' ? box.x + box.width * 0.15 : box.x + box.width * 0.85;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', from);
    for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8);
    await touch('touchEnd');
    await session.detach();
  }

  async rate(
    stars: number,
    comment: string,
    labels: { rate: string; send: string },
  ): Promise<void> {
    await this.button(labels.rate).click();
    await expect(this.dialog).toBeVisible();
    await this.dialog.getByRole('radio', { name: String(stars) }).click();
    await this.dialog.getByRole('textbox').fill(comment);
    await this.dialog.getByRole('button', { name: labels.send }).click();
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: /^(Back|رجوع)$/ }).click();
    await expect(this.screen).toBeHidden();
  }
}
