/*
 * Types into the search screen under a fake clock and checks what is drawn while a text waits for
 * its delay, and which queries reach the repository. Before each test a new SearchStub is put in
 * the registry, where it takes the place of the real repository and records the queries. `open`
 * mounts the screen through a Navigator, and `wait` moves the clock past the delay.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../apiservice/api_json';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { Navigator } from '../../platform/navigation/navigator';
import { NavigatorView } from '../../platform/navigation/navigator_view';
import { registry } from '../../platform/registry';
import { initEnglish, renderThemed } from '../../widget/test_support';
import { PlacesSearchScreen } from './places_search_screen';

/** Answers each search with one place named after the query; the wire is tested in node. */
class SearchStub extends GuideRepository {
  queries: string[] = [];
  /**
   * The query is recorded before the answer is built, so the first result has id 1. Searching "b"
   * yields one place called "b inn", which ties a visible row to its query.
   */
  override async fetchPlaces(q?: string | null): Promise<JsonMap> {
    this.queries.push(q ?? '');
    return { success: true, places: [{ id: this.queries.length, name: `${q} inn` }] };
  }
}

let repository: SearchStub;

beforeAll(initEnglish);
beforeEach(() => {
  // The fake clock also follows real time, so helpers that poll, such as findByText, don't hang
  // between manual steps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  repository = new SearchStub();
  registry.put(GuideRepository, repository);
  // happy-dom lays nothing out; the results' viewport gets a phone's size so rows are drawn.
  for (const [prop, size] of [
    ['clientHeight', 600],
    ['clientWidth', 360],
  ] as const) {
    // The real getter is taken before the spy goes in, so that other elements can still be
    // answered by it.
    const real = Object.getOwnPropertyDescriptor(Element.prototype, prop)!;
    // A plain function and not an arrow, since `this` has to be the element being measured.
    vi.spyOn(HTMLElement.prototype, prop, 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'search-results' ? size : (real.get!.call(this) as number);
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
  vi.useRealTimers();
});

function open() {
  const navigator = new Navigator([{ name: '/search', page: () => <PlacesSearchScreen /> }]);
  navigator.start('/search');
  renderThemed(<NavigatorView navigator={navigator} />);
  // user-event pauses between keys; the pauses run on the fake clock and would never end unless it
  // is moved for them.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

const field = () => screen.getByRole('textbox', { name: 'Search places' });
/**
 * Wrapped in act so that state changes made by the timers are drawn before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('PlacesSearchScreen', () => {
  it('shows the empty view from the first letter until the timer fires, then the results', async () => {
    const user = open();
    expect(field()).toHaveFocus();
    expect(screen.getByText('Type to search approved places.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();

    await user.type(field(), 'b');
    expect(screen.getByTestId('no-item')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeVisible();
    await wait(420);
    expect(await screen.findByText('b inn')).toBeVisible();
  });

  it('keeps the previous results while a new text waits, and clearing brings the prompt back', async () => {
    const user = open();
    await user.type(field(), 'spa');
    await wait(420);
    expect(await screen.findByText('spa inn')).toBeVisible();

    await user.type(field(), 's');
    expect(screen.getByText('spa inn')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(field()).toHaveValue('');
    expect(screen.getByText('Type to search approved places.')).toBeVisible();
    // Long enough for the waiting search for "spas" to have fired if clearing had not cancelled
    // it; only "spa" may be recorded.
    await wait(1000);
    expect(repository.queries).toEqual(['spa']);
  });

  it('searches at once on the keyboard search key', async () => {
    const user = open();
    // The blanks around the word are typed on purpose: the query must arrive trimmed, and without
    // any wait for the timer.
    await user.type(field(), ' inn {Enter}');
    expect(repository.queries).toEqual(['inn']);
  });
});
