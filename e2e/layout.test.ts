// The home page, a place's details and the sign-in screen on a small and a large phone, and the
// end of every dashboard tab, in both languages: no text or control sticks out of the screen, is
// cut off, or lies over another (nor under the floating button, once a tab is scrolled to its end).
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { GuideService } from './pages/favorites';
import { HomePage, text } from './pages/home';
import { HomeSections } from './pages/places';
import { ShellPage } from './pages/shell';
import type { LanguageCode } from '../app/src/language/translations';

import { DEMO_NAMES } from './pages/demo_city';

/**
 * What is wrong with the layout of the screen on top, one line per fault. Looks at every visible
 * text and control: the part of it its scrolling boxes let show must lie inside the screen's
 * width and must not be cut sideways (carousels that scroll sideways excepted); a text box must
 * not hide its own text (an ellipsis or a line clamp is an intended cut); and no two of them may
 * lie over each other.
 */
function layoutFaults(page: Page, atEnd: boolean, floatingOnly = false): Promise<string[]> {
  return page.evaluate(
    ([atEnd, floatingOnly]) => {
      const faults: string[] = [];
      const layers = document.querySelectorAll('.vnav-layer:not([inert])');
      const root = layers[layers.length - 1] ?? document.body;
      const width = window.innerWidth;
      const describe = (el: Element) =>
        `<${el.tagName.toLowerCase()}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''}> "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 40)}"`;
      if (document.documentElement.scrollWidth > width + 1)
        faults.push(
          `the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`,
        );

      type Box = { left: number; right: number; top: number; bottom: number };
      const intersect = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        right: Math.min(a.right, b.right),
        top: Math.max(a.top, b.top),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;

      /** The box the element's scrolling or clipping ancestors let show, and whether a sideways scroller holds it. */
      function shown(el: Element, box: Box, self: boolean): { box: Box; inCarousel: boolean } {
        let visible = box;
        let inCarousel = false;
        for (let a: Element | null = self ? el : el.parentElement; a; a = a.parentElement) {
          const style = getComputedStyle(a);
          const clipsX = style.overflowX !== 'visible';
          const clipsY = style.overflowY !== 'visible';
          if (!clipsX && !clipsY) continue;
          const r = a.getBoundingClientRect();
          if (a !== el && clipsX && a.scrollWidth > a.clientWidth + 1) inCarousel = true;
          visible = intersect(visible, {
            left: clipsX ? r.left : -Infinity,
            right: clipsX ? r.right : Infinity,
            top: clipsY ? r.top : -Infinity,
            bottom: clipsY ? r.bottom : Infinity,
          });
        }
        return { box: visible, inCarousel };
      }

      const ownText = (el: Element) =>
        [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
        );
      const control = (el: Element) =>
        el.matches('button, [role="button"], a[href], input, textarea, select, [role="tab"]');
      const floating = (el: Element) => el.closest('.MuiFab-root') !== null;
      const items: { el: Element; box: Box }[] = [];
      for (const el of root.querySelectorAll('*')) {
        if (!(el instanceof HTMLElement) || !(ownText(el) || control(el))) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (el.closest('[aria-hidden="true"], .leaflet-container')) continue;
        // A text's own lines, not the whole width of its block; each line as high as the
        // line height (the font's glyph boxes are taller and overlap the next line's).
        let box: Box = el.getBoundingClientRect();
        if (!control(el)) {
          const range = document.createRange();
          range.selectNodeContents(el);
          const style = getComputedStyle(el);
          const lineHeight =
            style.lineHeight === 'normal'
              ? parseFloat(style.fontSize) * 1.2
              : parseFloat(style.lineHeight);
          const lines = [...range.getClientRects()].filter((r) => r.width >= 1);
          if (lines.length === 0) continue;
          box = lines
            .map((r) => {
              const middle = (r.top + r.bottom) / 2;
              const half = Math.min(r.height, lineHeight) / 2;
              return { left: r.left, right: r.right, top: middle - half, bottom: middle + half };
            })
            .reduce((a, b) => ({
              left: Math.min(a.left, b.left),
              right: Math.max(a.right, b.right),
              top: Math.min(a.top, b.top),
              bottom: Math.max(a.bottom, b.bottom),
            }));
        }
        if (empty(box)) continue;
        // What shows of it: its own clip counts too, an ellipsis hides the rest of its text...
        const visible = shown(el, box, true).box;
        if (empty(visible)) continue;
        // ...but only a box around it can cut it off; an ellipsis is an intended cut.
        const { box: room, inCarousel } = shown(el, box, false);
        if (!inCarousel && !empty(room)) {
          if (visible.left < -1 || visible.right > width + 1)
            faults.push(
              `${describe(el)} sticks out of the screen (${Math.round(visible.left)}..${Math.round(visible.right)})`,
            );
          else if (room.left > box.left + 1 || room.right < box.right - 1)
            faults.push(`${describe(el)} is cut off at the side`);
        }
        const style = getComputedStyle(el);
        if (
          ownText(el) &&
          style.display !== 'inline' &&
          style.textOverflow !== 'ellipsis' &&
          style.webkitLineClamp === 'none' &&
          style.overflowX !== 'visible' &&
          el.scrollWidth > el.clientWidth + 1
        )
          faults.push(
            `${describe(el)} hides part of its text (${el.scrollWidth} > ${el.clientWidth})`,
          );
        items.push({ el, box: visible });
      }
      for (let i = 0; i < items.length; i++) {
        for (let j = i + 1; j < items.length; j++) {
          const a = items[i]!;
          const b = items[j]!;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // A floating button floats over the content scrolling under it; only once the content
          // is scrolled to its end must nothing lie beneath it.
          if (!atEnd && (floating(a.el) || floating(b.el))) continue;
          if (floatingOnly && !floating(a.el) && !floating(b.el)) continue;
          const over = intersect(a.box, b.box);
          if (over.right - over.left > 2 && over.bottom - over.top > 2)
            faults.push(`${describe(a.el)} lies over ${describe(b.el)}`);
        }
      }
      return floatingOnly ? faults.filter((fault) => fault.includes(' lies over ')) : faults;
    },
    [atEnd, floatingOnly] as const,
  );
}

/** With `floatingOnly`, only what lies under the floating button counts. */
async function expectTidy(page: Page, shot: string, floatingOnly = false): Promise<void> {
  // Fonts and page transitions settle first, so what is measured is what stays on screen.
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
  expect(await layoutFaults(page, false, floatingOnly)).toEqual([]);
  // What lies further down is looked at too, one screenful at a time.
  for (let step = 1; ; step++) {
    const moved = await page.evaluate(() => {
      const layers = document.querySelectorAll('.vnav-layer:not([inert])');
      const root = layers[layers.length - 1] ?? document.body;
      let moved = false;
      for (const el of root.querySelectorAll('*')) {
        const { overflowY } = getComputedStyle(el);
        if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
        const end = el.scrollHeight - el.clientHeight;
        if (el.scrollTop >= end - 1) continue;
        el.scrollTop = Math.min(end, el.scrollTop + el.clientHeight * 0.8);
        moved = true;
      }
      return moved;
    });
    const faults = await layoutFaults(page, !moved || step === 8, floatingOnly);
    expect(faults, `after scrolling ${step} time(s)`).toEqual([]);
    if (!moved || step === 8) break;
  }
  await page.screenshot({ path: test.info().outputPath(`${shot}-end.png`) });
}

const SIZES = [
  { name: 'small phone', width: 320, height: 568 },
  { name: 'large phone', width: 412, height: 915 },
];
const LANGUAGES: LanguageCode[] = ['ar', 'en'];

for (const size of SIZES) {
  test.describe(`${size.name} (${size.width} × ${size.height})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const language of LANGUAGES) {
      test(`${language}: the home page`, async ({ app, page }) => {
        const home = new HomePage(page, language);
        await app.open({ hash: '/DashBoardScreen', prefs: { key: language } });
        await expect(home.grid.getByRole('button').first()).toBeVisible();
        await expect(home.carousel).toBeVisible();
        await home.flightsEnded();
        await expectTidy(page, `home-${language}`);
        // The page's short title is shown whole, not cut by an ellipsis.
        expect(await home.title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      });

      test(`${language}: a place's details`, async ({ app, page, request }) => {
        const restaurants = DEMO_NAMES[language].restaurants;
        const places = await new GuideService(request, app.apiUrl, language).placesOf(restaurants);
        // The longest name is the hardest to fit.
        const place = places.reduce((a, b) => (b.name.length > a.name.length ? b : a));
        await app.open({ hash: '/home', prefs: { key: language } });
        const list = await new HomeSections(page).openSection(restaurants);
        await list.scrollTo(place.name);
        await list.openPlace(place.name);
        await expect(page.getByTestId('photo-count')).toBeVisible();
        await expectTidy(page, `details-${language}`);
      });

      test(`${language}: the sign-in screen`, async ({ app, page }) => {
        const shell = new ShellPage(page, language);
        await app.open({ hash: '/login', prefs: { key: language } });
        await expect(shell.signInScreen).toBeVisible();
        await expectTidy(page, `sign-in-${language}`);
      });
    }
  });
}

const TAB_SIZES = [
  { name: 'small phone', width: 320, height: 568 },
  { name: 'phone', width: 360, height: 740 },
];
const TABS: { label: string; shows: (page: Page, language: LanguageCode) => Locator }[] = [
  { label: 'Home', shows: (page) => page.getByTestId('sections-grid').getByRole('button').first() },
  { label: 'favorite', shows: (page) => page.getByRole('listitem').first() },
  { label: 'Notifications', shows: (page) => page.getByRole('article').first() },
  {
    label: 'Contact us',
    shows: (page, language) =>
      page.getByRole('button', { name: text(language, 'send'), exact: true }),
  },
];

for (const size of TAB_SIZES) {
  test.describe(`the dashboard's tabs on a ${size.name} (${size.width} × ${size.height})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const language of LANGUAGES) {
      test(`${language}: the end of every tab lies clear of the floating button`, async ({
        app,
        page,
        request,
      }) => {
        test.setTimeout(60_000);
        const service = new GuideService(request, app.apiUrl, language);
        const account = await service.freshAccount('layout');
        const [place] = await service.placesOf(DEMO_NAMES[language].restaurants);
        await service.addFavorite(account, place!.id);
        await app.open({ prefs: { key: language } });
        const shell = new ShellPage(page, language);
        await expect(shell.signInScreen).toBeVisible({ timeout: 10_000 });
        await shell.signIn(account.name, account.password);
        await expect(shell.bottomBar).toBeVisible();
        for (const tab of TABS) {
          await shell.tab(tab.label).click();
          await shell.expectSelectedTab(tab.label);
          await expect(tab.shows(page, language)).toBeVisible();
          // The tabs' own layouts are the other tests' business; here, the button over them.
          await expectTidy(page, `tab-${tab.label}-${language}`, true);
        }
      });
    }
  });
}
