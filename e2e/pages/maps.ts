// The places map, the single place map and the place search, as a person finds them on screen.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** Map markers are buttons named after their place; clusters and controls are not pins. */
function markers(scope: Locator): Locator {
  return scope.locator('.vmap-pin[role="button"]');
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
    return this.screen.getByRole('button', { name: placeName, exact: true });
  }

  chip(label: string): Locator {
    return this.screen.getByRole('toolbar').getByRole('button', { name: label, exact: true });
  }

  async choose(label: string): Promise<void> {
    await this.chip(label).click();
  }

  /**
   * Opens a place from its marker. Neighbouring pins overlap at a city-wide zoom, so the
   * marker is pressed as the focused button it is rather than by a tap at its spot.
   */
  async openMarker(placeName: string): Promise<void> {
    await this.marker(placeName).focus();
    await this.page.keyboard.press('Enter');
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
