// Accessibility checks of what is on screen: an axe scan against WCAG 2.x A/AA, and the size of
// every control a finger can reach.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

/** Scans the page; fails on any serious or critical violation, listing each one. */
export async function expectNoSeriousViolations(page: Page, view: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const blocking = violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  const lines = blocking.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${v.help}\n    ${n.failureSummary ?? ''}`,
    ),
  );
  expect(lines, `${view}: accessibility violations\n${lines.join('\n')}`).toEqual([]);
}

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
].join(',');

/**
 * Every visible control outside covered layers, smaller than 44 × 44 CSS px, measured by the
 * box a finger taps; a link inside running text is exempt, as WCAG allows.
 */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const seen = new Set<Element>();
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert],[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      let target: HTMLElement = el;
      // An invisible input drawn over its control (a switch) is tapped through that control,
      // or through the label around both.
      if (el instanceof HTMLInputElement && style.opacity === '0' && el.parentElement) {
        target = el.closest('label') ?? el.parentElement;
      }
      // A tap anywhere on a text field's box focuses it.
      if (el.matches('input, textarea'))
        target = el.closest<HTMLElement>('.MuiInputBase-root') ?? target;
      if (seen.has(target)) continue;
      seen.add(target);
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Off screen (a carousel's far slides, a list's rows below the fold) is not reachable now.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      const paragraph = el.matches('a[href]') ? el.closest('p') : null;
      if (paragraph && (paragraph.textContent ?? '').trim() !== (el.textContent ?? '').trim())
        continue;
      // Rounded: scaled sizes land a fraction either side of a whole pixel.
      if (Math.round(box.width) >= 44 && Math.round(box.height) >= 44) continue;
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      found.push(
        `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return found;
  }, CONTROLS);
}

/** The axe scan and the tap-target check of the view on screen. */
export async function checkView(page: Page, view: string): Promise<void> {
  // Animations settle first, so what is measured is what stays on screen.
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
  await expectNoSeriousViolations(page, view);
  expect(await smallControls(page), `${view}: controls under 44 × 44`).toEqual([]);
}
