// The places map, the single place map and the place search, as a person finds them on screen.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** Map markers are buttons named after their place; groups and controls are not pins. */
function markers(scope: Locator): Locator {
  return scope.locator('.vmap-pin[role="button"]');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A marker's accessible name is the place's name, then its section or address after a comma. */
function markerNamed(scope: Locator, placeName: string): Locator {
  return scope.getByRole('button', { name: new RegExp(`^${escapeRegExp(placeName)}(, |$)`) });
}

export interface TapTarget {
  name: string;
  /** How many places it stands for: 1 for a pin, the count of a group. */
  count: number;
  box: { x: number; y: number; width: number; height: number };
}

/** The pins and groups drawn inside the map's box, as a finger finds them. */
async function tapTargets(scope: Locator): Promise<TapTarget[]> {
  return scope.getByTestId('map-view').evaluate((map) => {
    const frame = map.getBoundingClientRect();
    const found: TapTarget[] = [];
    for (const el of map.querySelectorAll<HTMLElement>('.vmap-pin, .vmap-cluster')) {
      const r = el.getBoundingClientRect();
      if (r.right <= frame.left || r.left >= frame.right) continue;
      if (r.bottom <= frame.top || r.top >= frame.bottom) continue;
      const group = el.classList.contains('vmap-cluster');
      found.push({
        name: el.getAttribute('aria-label') ?? '',
        count: group ? Number(el.textContent) : 1,
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
      });
    }
    return found;
  });
}

/** Pairs of targets whose boxes overlap, by name. */
export function overlapping(targets: TapTarget[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i < targets.length; i++) {
    for (let j = i + 1; j < targets.length; j++) {
      const a = targets[i]!.box;
      const b = targets[j]!.box;
      const apart =
        a.x + a.width <= b.x ||
        b.x + b.width <= a.x ||
        a.y + a.height <= b.y ||
        b.y + b.height <= a.y;
      if (!apart) pairs.push(`${targets[i]!.name} / ${targets[j]!.name}`);
    }
  }
  return pairs;
}

export class PlacesMapPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('places-map-screen');
  }

  get markers(): Locator {
    return markers(this.screen);
  }

  marker(placeName: string): Locator {
    return markerNamed(this.screen, placeName);
  }

  /** Groups of pins, each a button named with its count. */
  get groups(): Locator {
    return this.screen.locator('.vmap-cluster[role="button"]');
  }

  tapTargets(): Promise<TapTarget[]> {
    return tapTargets(this.screen);
  }

  /** The user's own position, once the map shows it. */
  get myDot(): Locator {
    return this.screen.locator('.vmap-me');
  }

  /** Waits until the camera has come to rest (a fit or a zoom ended) and its markers are drawn. */
  async atRest(): Promise<void> {
    const map = this.screen.getByTestId('map-view');
    let last = '';
    await expect
      .poll(
        async () => {
          const now = await map.evaluate((el) => {
            const zoom = el.getAttribute('data-zoom');
            // At rest, with the markers of that zoom drawn.
            if (el.hasAttribute('data-moving') || zoom === null) return 'moving';
            return el.getAttribute('data-drawn') === zoom ? zoom : 'moving';
          });
          const still = now !== 'moving' && now === last;
          last = now;
          return still;
        },
        { intervals: [250] },
      )
      .toBe(true);
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }

  /** The camera's centre on screen, for checking where a move went. */
  async mapCentre(): Promise<{ x: number; y: number }> {
    const box = (await this.screen.getByTestId('map-view').boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  chip(label: string): Locator {
    return this.screen.getByRole('toolbar').getByRole('button', { name: label, exact: true });
  }

  async choose(label: string): Promise<void> {
    await this.chip(label).click();
  }

  /** Opens a place by a tap on its marker. */
  async openMarker(placeName: string): Promise<void> {
    await this.marker(placeName).tap();
  }

  message(text: string): Locator {
    return this.screen.getByText(text, { exact: true });
  }
}

export class PlaceMapPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('place-map-screen');
  }

  get banner(): Locator {
    return this.screen.getByRole('status');
  }

  get markers(): Locator {
    return markers(this.screen);
  }

  marker(placeName: string): Locator {
    return markerNamed(this.screen, placeName);
  }

  /** The marker's label, opened by a tap. */
  get popup(): Locator {
    return this.screen.locator('.vmap-popup');
  }

  get myDot(): Locator {
    return this.screen.locator('.vmap-me');
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }

  /** The address the external link opens (in a new tab, whose request never leaves the machine). */
  async externalLink(name: string): Promise<string> {
    const request = this.page
      .context()
      .waitForEvent('request', (r) => r.url().includes('/maps/search/'));
    await this.button(name).click();
    return (await request).url();
  }

  /** The map options sheet. */
  get sheet(): Locator {
    return this.page.getByRole('presentation').filter({ has: this.page.getByRole('switch') });
  }
}

export class SearchPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('places-search-screen');
  }

  get field(): Locator {
    return this.screen.getByRole('textbox');
  }

  result(placeName: string): Locator {
    return this.screen.getByRole('listitem').filter({ hasText: placeName });
  }

  get results(): Locator {
    return this.screen.getByRole('listitem');
  }

  text(text: string): Locator {
    return this.screen.getByText(text, { exact: true });
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }

  async expectOpen(): Promise<void> {
    await expect(this.field).toBeFocused();
  }
}
