// What the home page's two blocks show for each state of their controllers.
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CheckInternet } from '../../apiservice/check_internet';
import { ApiException } from '../../core/api/api_exception';
import { initI18n } from '../../language/i18n';
import { FakeConnectivityProbe } from '../../platform/device/memory';
import { registry } from '../../platform/registry';
import { ConnectivityProbeKey } from '../../platform/tokens';
import { AdsController } from '../slider_ads/ads_controller';
import { renderPage, useAnsweringRepository, type AnsweringRepository } from '../home_test_support';
import { HomeScreen, refreshHome } from '../home_screen';
import { SectionController } from './section_controller';

let repository: AnsweringRepository;

beforeAll(() => initI18n({ language: 'en' }));
beforeEach(() => {
  registry.put(ConnectivityProbeKey, new FakeConnectivityProbe());
  registry.put(CheckInternet, new CheckInternet());
  repository = useAnsweringRepository();
});
// Also drops the controllers the page registered, so the next test starts without them.
afterEach(() => registry.reset());

const offers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, note: `Offer ${i + 1}`, image: null }));
/**
 * Ids follow position, so lists such as "Old" and "New" share id 1 and differ only by name.
 */
const sections = (names: string[]) => names.map((name, i) => ({ id: i + 1, name }));

/** The block under a heading: everything between it and the next heading. */
function blockAfter(heading: string): HTMLElement[] {
  // Throws when no heading, or more than one, has this name.
  const start = screen.getByRole('heading', { name: heading });
  const out: HTMLElement[] = [];
  // Relies on headings and blocks being siblings. The walk ends at the next H2 or at the last
  // sibling.
  for (let el = start.nextElementSibling; el && el.tagName !== 'H2'; el = el.nextElementSibling)
    out.push(el as HTMLElement);
  return out;
}

describe('HomeScreen', () => {
  it('registers both controllers when they are missing and shows both blocks', async () => {
    repository.answers.ads = { ads: offers(4), success: true };
    repository.answers.sections = { section: sections(['Cafés', 'Hotels']), success: true };
    renderPage(() => <HomeScreen />);
    // Checked straight after rendering, without waiting: registration must not depend on an
    // answer.
    expect(registry.isRegistered(SectionController)).toBe(true);
    expect(registry.isRegistered(AdsController)).toBe(true);
    await screen.findByTestId('sections-grid');
    expect(screen.getByRole('heading', { name: 'Home Page', level: 1 })).toBeInTheDocument();
    expect(screen.getByTestId('offers-carousel')).toBeInTheDocument();
    const grid = within(screen.getByTestId('sections-grid'));
    // A tile's icon adds no text, so a button's text is exactly the section's name.
    expect(grid.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cafés', 'Hotels']);
  });

  it('while loading shows one progress indicator per block and nothing else a person can reach', async () => {
    repository.answers.ads = { ads: offers(3), success: true };
    repository.answers.sections = { section: sections(['Cafés']), success: true };
    // The executor assigns this synchronously, which TypeScript cannot see, hence the definite
    // assignment mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The originals are bound before they are replaced, so the held versions can still call them
    // with the right receiver.
    const fetchAds = repository.fetchAds.bind(repository);
    const fetchSections = repository.fetchSections.bind(repository);
    // Both requests wait on the same promise, so one release lets both go. The swap comes before
    // rendering because SectionController starts its load as soon as it is initialised.
    repository.fetchAds = () => held.then(fetchAds);
    repository.fetchSections = () => held.then(fetchSections);
    renderPage(() => <HomeScreen />);
    const page = within(screen.getByTestId('home-scroll'));
    expect(page.getAllByRole('progressbar')).toHaveLength(2);
    // The query form returns an empty array where the get form would throw.
    expect(page.queryAllByRole('button')).toEqual([]);
    await act(async () => release());
    // With three offers the carousel opens on the third and draws its one neighbour, so the
    // buttons are Offer 2 and Offer 3, then the section tile. Offer 1 lies two pages away and is
    // not drawn.
    await screen.findByTestId('sections-grid');
    // The samples drawn out of sight meanwhile are gone with the loading views.
    expect(page.getAllByRole('button').map((b) => b.textContent)).toEqual([
      ...['Offer 2', 'Offer 3'].map((note) => expect.stringContaining(note)),
      'Cafés',
    ]);
    expect(screen.queryByTestId('warm-up')).toBeNull();
  });

  // The opening page is the third offer or, with fewer, the last: five offers centre Offer 3, two
  // centre Offer 2, one centres itself. Only direct neighbours are drawn, so of five offers the
  // first and fifth are absent.
  it.each([
    ['opens on the third offer', 5, 'Offer 3', ['Offer 2', 'Offer 3', 'Offer 4']],
    ['opens on the last of two offers', 2, 'Offer 2', ['Offer 1', 'Offer 2']],
    ['shows a single offer centred', 1, 'Offer 1', ['Offer 1']],
  ])('the carousel %s, with its neighbours beside it', async (_label, n, centred, shown) => {
    repository.answers.ads = { ads: offers(n), success: true };
    renderPage(() => <HomeScreen />);
    const carousel = await screen.findByTestId('offers-carousel');
    const slides = within(carousel).getAllByRole('button');
    expect(slides.map((b) => b.getAttribute('aria-label'))).toEqual(shown);
    const middle = slides.find((b) => b.getAttribute('aria-label') === centred)!;
    // The scale sits on the page element around the button, and full size marks the centred page.
    expect(middle.closest<HTMLElement>('[data-page]')!.style.transform).toBe('scale(1)');
  });

  it('shows nothing under "Offers" for an empty list and the empty view for no sections', async () => {
    renderPage(() => <HomeScreen />);
    await screen.findByTestId('no-item');
    expect(screen.getByRole('heading', { name: 'Offers' })).toBeInTheDocument();
    expect(screen.queryByTestId('offers-carousel')).toBeNull();
    // The block still draws three elements, but none of them holds text.
    expect(blockAfter('Offers').map((el) => el.textContent)).toEqual(['', '', '']);
    // Exactly one empty view, the sections' own; the offers block does not add a second.
    expect(screen.getAllByTestId('no-item')).toHaveLength(1);
  });

  it('shows the empty view for an answer without a section list', async () => {
    // The list is missing altogether here, not empty, and must lead to the same view.
    repository.answers.sections = { success: true };
    renderPage(() => <HomeScreen />);
    expect(await screen.findByTestId('no-item')).toBeInTheDocument();
  });

  // Only the ApiException's message reaches the screen. The TypeError's "broken" is left out, so
  // that line ends after the colon and space.
  it.each([
    [
      'a server message',
      new ApiException('Could not reach the server'),
      'A error occurred: Could not reach the server',
    ],
    ['no message', new TypeError('broken'), 'A error occurred: '],
  ])('each block shows its own error line with %s', async (_label, failure, line) => {
    repository.answers.ads = failure;
    repository.answers.sections = failure;
    renderPage(() => <HomeScreen />);
    // The blocks load separately, so the test waits until both have failed.
    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(2));
    // Compares the raw text, since toHaveTextContent would normalise the trailing space that the
    // second case expects.
    for (const alert of screen.getAllByRole('alert')) expect(alert.textContent).toBe(line);
  });

  it('an error in one block leaves the other showing its content', async () => {
    repository.answers.ads = new ApiException('Server error');
    repository.answers.sections = { section: sections(['Cafés']), success: true };
    renderPage(() => <HomeScreen />);
    await screen.findByTestId('sections-grid');
    // getByRole throws on a second alert, so this also shows that the sections block reported no
    // error.
    expect(screen.getByRole('alert')).toHaveTextContent('A error occurred: Server error');
  });

  it('refreshHome reloads offers, then sections, keeping the content on screen', async () => {
    repository.answers.ads = { ads: offers(3), success: true };
    repository.answers.sections = { section: sections(['Old']), success: true };
    renderPage(() => <HomeScreen />);
    await screen.findByTestId('sections-grid');
    const order: string[] = [];
    const fetchAds = repository.fetchAds.bind(repository);
    const fetchSections = repository.fetchSections.bind(repository);
    // Notes the call, then returns the original's promise. Wrapped only after the first load, so
    // the list holds the refresh's calls alone.
    repository.fetchAds = () => (order.push('ads'), fetchAds());
    repository.fetchSections = () => (order.push('sections'), fetchSections());
    // Changed after "Old" is on screen, so "New" can only come from the refresh.
    repository.answers.sections = { section: sections(['New']), success: true };
    const seenLoading: boolean[] = [];
    // Records for every state change whether it was a loading one; a single true would mean the
    // grid gave way to a spinner.
    const stop = registry
      .find(SectionController)
      .state.listen((s) => seenLoading.push(s.status.kind === 'loading'));
    // Waits for the whole refresh inside act, so the redraws are done before the checks.
    await act(() => refreshHome());
    stop();
    expect(order).toEqual(['ads', 'sections']);
    expect(seenLoading).not.toContain(true);
    expect(within(screen.getByTestId('sections-grid')).getByRole('button')).toHaveTextContent(
      'New',
    );
  });
});
