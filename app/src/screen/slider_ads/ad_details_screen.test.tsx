// What an offer's slide and details page show, and how the slide opens the details.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { initI18n } from '../../language/i18n';
import { registry } from '../../platform/registry';
import { renderPage } from '../home_test_support';
import { AdDetailsScreen } from './ad_details_screen';
import { Ads } from './ads_model';
import { Item } from './item';

// Renders the details page and the slide on their own and reads the results from the document.
// Each test starts from the same complete offer and overrides just the fields it is about. The
// config set here supplies the origin that picture addresses are built from, and the registry is
// reset after each test so no service carries over.
beforeAll(async () => {
  await initI18n({ language: 'en' });
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: 'http://127.0.0.1:8080' }));
});
afterEach(() => registry.reset());

/**
 * Overrides are laid over a full offer: a field given as null replaces the default, while one left
 * out keeps it. `offer({ time_create: null })` still has its date.
 */
const offer = (fields: Partial<Ads>) =>
  Object.assign(new Ads('7', 'ads/7.svg', 'Two nights for one', '2026-12-01', '09:30'), fields);

/** The value line of the fact card labelled `label`. */
function fact(label: string): string {
  // The label's parent is the column holding label and value, so the value is that parent's last
  // child. Adding an element after the value would break this lookup.
  const card = screen.getByText(label).parentElement!;
  return card.lastElementChild!.textContent!;
}

describe('AdDetailsScreen', () => {
  it.each([
    ['date and time', {}, '2026-12-01  09:30'],
    ['a date without time', { time_create: null }, '2026-12-01'],
    ['a blank time', { time_create: '   ' }, '2026-12-01'],
    ['a time without date', { date_create: null }, '09:30'],
    ['neither', { date_create: null, time_create: null }, '—'],
  ])('the date card with %s', (_label, fields, value) => {
    renderPage(() => <AdDetailsScreen offer={offer(fields)} />);
    // Compares the raw textContent, so the two blanks between date and time count;
    // toHaveTextContent would collapse them into one.
    expect(fact('Published at')).toBe(value);
  });

  it.each([
    ['an id', '7', '#7'],
    ['an empty id (not blank, so no dash)', '', '#'],
    ['an offer sent without id', 'null', '#null'],
  ])('the id card with %s', (_label, id, value) => {
    renderPage(() => <AdDetailsScreen offer={offer({ id })} />);
    expect(fact('Ad ID')).toBe(value);
  });

  it('shows the whole note, the title and a back arrow', () => {
    // 20 times 12 characters, less the final blank, gives 239. The trim is needed because
    // getByText trims the element's text but not the string it is given.
    const note = 'A long note '.repeat(20).trim();
    renderPage(() => <AdDetailsScreen offer={offer({ note })} />);
    expect(screen.getByRole('heading', { name: 'Advertisement details' })).toBeInTheDocument();
    expect(screen.getByText(note)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  it.each([
    ['has no picture', null, false],
    ['has a picture that fails to load', 'ads/missing.svg', true],
  ])('an offer that %s shows the megaphone in its box', (_label, image, load) => {
    renderPage(() => <AdDetailsScreen offer={offer({ image })} />);
    const box = document.querySelector<HTMLElement>('[data-shared-tag="ad_7"]')!;
    if (load) {
      const img = box.querySelector('img')!;
      expect(img.getAttribute('src')).toBe('http://127.0.0.1:8080/storage/ads/missing.svg');
      expect(img.getAttribute('loading')).toBe('lazy');
      // The failure is fired by hand, not awaited from a real request; the image must then give
      // way to the fallback.
      fireEvent.error(img);
    }
    expect(box.querySelector('img')).toBeNull();
    expect(within(box).getByTestId('ad-picture-fallback')).toBeInTheDocument();
    // The ratio may read back as "1.6" or as "1.6 / 1", depending on the style implementation.
    expect(box.style.aspectRatio).toMatch(/^1\.6( \/ 1)?$/);
  });
});

describe('the offer slide', () => {
  it('shows note, date and time, and a tap opens the details of that offer', async () => {
    const { navigator } = renderPage(() => <Item offer={offer({})} />);
    const slide = screen.getByRole('button', { name: 'Two nights for one' });
    // The three texts sit in separate elements with no blank between them, so they read as one
    // run.
    expect(slide).toHaveTextContent('Two nights for one2026-12-0109:30');
    act(() => slide.click());
    // The page holding the slide stays in the stack beneath the details.
    expect(navigator.routes.value).toHaveLength(2);
    expect(await screen.findByRole('heading', { name: 'Advertisement details' })).toBeVisible();
    // Slide and page both carry the offer's tag; two holders of one tag break nothing.
    expect(document.querySelectorAll('[data-shared-tag="ad_7"]')).toHaveLength(2);
  });

  it('shows empty texts for an offer without note, date or time', () => {
    renderPage(() => <Item offer={offer({ note: null, date_create: null, time_create: null })} />);
    // The anchored pattern demands no text at all; a plain string would be matched as a part of
    // the content.
    expect(screen.getByRole('button')).toHaveTextContent(/^$/);
  });
});
