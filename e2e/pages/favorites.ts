// Favorites as a person meets them: the details heart, the favorites tab and its cards, the
// shell's sign-in and sign-out; plus the guide service's own view of an account's favorites.
import type { LanguageCode } from '../../app/src/language/translations';
import type { APIRequestContext, BrowserContext, Locator, Page, Route } from '@playwright/test';
import { expect } from '../fixtures';

export interface Account {
  name: string;
  password: string;
  token: string;
}

/** The guide service, asked directly: to make accounts and to check what it holds. */
export class GuideService {
  constructor(
    private readonly request: APIRequestContext,
    private readonly apiUrl: string,
    /** The language the catalogue is read in: the one the app under test shows. */
    private readonly language: LanguageCode = 'ar',
  ) {}

  private get languageHeader() {
    return { 'accept-language': this.language };
  }

  async freshAccount(prefix: string): Promise<Account> {
    const name = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    const password = `Fv7!${Math.random().toString(36).slice(2, 12)}x`;
    const signup = await this.request.post(`${this.apiUrl}/api/signup`, {
      data: { name, password, phone: '0115550142', email: `${name}@example.com` },
    });
    expect(signup.ok(), await signup.text()).toBe(true);
    const login = await this.request.post(`${this.apiUrl}/api/login`, { data: { name, password } });
    expect(login.ok(), await login.text()).toBe(true);
    return { name, password, token: ((await login.json()) as { token: string }).token };
  }

  /** The places of the section with this name, as the service lists them. */
  async placesOf(section: string): Promise<{ id: string; name: string }[]> {
    const sections = (await (
      await this.request.get(`${this.apiUrl}/api/sections`, { headers: this.languageHeader })
    ).json()) as {
      section: { id: string | number; name: string }[];
    };
    const found = sections.section.find((s) => s.name === section);
    if (!found) throw new Error(`no section "${section}"`);
    const answer = await this.request.get(`${this.apiUrl}/api/places`, {
      headers: this.languageHeader,
      params: { section_id: String(found.id) },
    });
    const { places } = (await answer.json()) as { places: { id: string | number; name: string }[] };
    return places.map((p) => ({ id: String(p.id), name: p.name }));
  }

  async favoriteIds(account: Account): Promise<string[]> {
    const answer = await this.request.get(`${this.apiUrl}/api/favorites`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    expect(answer.ok()).toBe(true);
    const { favorites } = (await answer.json()) as { favorites: { id: string | number }[] };
    return favorites.map((f) => String(f.id));
  }

  async addFavorite(account: Account, placeId: string): Promise<void> {
    const answer = await this.request.post(`${this.apiUrl}/api/favorites`, {
      headers: { Authorization: `Bearer ${account.token}` },
      data: { place_id: placeId },
    });
    expect(answer.ok()).toBe(true);
  }
}

/** The heart of a place's details page. */
export class DetailsHeart {
  constructor(private readonly page: Page) {}

  get button(): Locator {
    return this.page.getByTestId('palce-details-screen').getByRole('button', { name: 'Favorite' });
  }
}

export class FavoritesTab {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Favorite', exact: true }).click();
    await expect(this.page.getByRole('heading', { level: 1, name: 'Favorite' })).toBeVisible();
  }

  card(placeName: string): Locator {
    return this.page.getByRole('article', { name: placeName });
  }

  get cards(): Locator {
    return this.page.getByRole('article');
  }

  get empty(): Locator {
    return this.page.getByTestId('no-item');
  }

  get snack(): Locator {
    return this.page.getByTestId('snack');
  }

  /** The card's heart, then "Remove" in the confirmation. */
  async remove(placeName: string): Promise<void> {
    await this.card(placeName).getByRole('button', { name: 'Removed from favorites' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Remove from favorites?' });
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(dialog).toBeHidden();
  }

  /** A finger pulling the list down from its top. */
  pullToRefresh(): Promise<void> {
    return pullDown(this.page, 'favorites-scroll');
  }
}

/** A finger pulling the scroller with this test id down from its top. */
export async function pullDown(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`"${testId}" is not laid out`);
  const session = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 20);
  for (let i = 1; i <= 10; i++) await touch('touchMove', box.y + 20 + i * 25);
  await touch('touchEnd');
  await session.detach();
}

/**
 * The guide service frozen, as a stopped process: it takes every request of the app and answers
 * none. Thawed, it works through what it took, in order, and answers as usual again.
 */
export class FrozenService {
  private readonly held: Route[] = [];
  private readonly pattern: string;

  private constructor(
    private readonly context: BrowserContext,
    apiUrl: string,
  ) {
    this.pattern = `${apiUrl}/**`;
  }

  static async freeze(context: BrowserContext, apiUrl: string): Promise<FrozenService> {
    const frozen = new FrozenService(context, apiUrl);
    await context.route(frozen.pattern, (route) => void frozen.held.push(route));
    return frozen;
  }

  /** Requests taken and not answered so far. */
  get taken(): number {
    return this.held.length;
  }

  async thaw(): Promise<void> {
    await this.context.unroute(this.pattern);
    for (const route of this.held.splice(0)) await route.continue().catch(() => undefined);
  }
}

/** Writes to the favorites refused by the way to the service, for this page only. */
export async function refuseFavoriteWrites(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/api/favorites';
  await page.route(pattern, (route) =>
    route.request().method() === 'GET' ? route.continue() : route.abort('connectionfailed'),
  );
  return () => page.unroute(pattern);
}

/** The shell's drawer and sign-in screen. */
export class Shell {
  constructor(private readonly page: Page) {}

  async waitForDashboard(): Promise<void> {
    await expect(this.page.getByRole('button', { name: 'Favorite', exact: true })).toBeVisible({
      timeout: 10_000,
    });
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open menu' }).first().click();
    await this.page.getByRole('button', { name: 'Sign out' }).click();
    // Only the sign-in screen is left once the dashboard has gone.
    await expect(this.page.getByRole('button', { name: 'Favorite', exact: true })).toHaveCount(0);
  }

  async signIn(account: Account): Promise<void> {
    const name = this.page.getByPlaceholder('Username').filter({ visible: true });
    // A sign-in screen shown again slides in over the one that leaves: wait for the one.
    await expect(name).toHaveCount(1);
    await name.fill(account.name);
    await this.page.getByPlaceholder('Password').filter({ visible: true }).fill(account.password);
    await this.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await this.waitForDashboard();
  }
}
