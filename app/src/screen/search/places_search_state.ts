// The place search: a debounced query, and the latest query's answer only.
import { errorMessage } from '../../core/api/api_exception';
import { LatestLoad } from '../../core/latest_load';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { registry } from '../../platform/registry';
import { Observable } from '../../platform/rx';
import { PalceModel, type Place } from '../palce/palce_model';

export const SEARCH_DEBOUNCE_MS = 420;
/** The longest search text the guide service takes, in characters. */
export const SEARCH_MAX_LENGTH = 200;

/** `text` cut to the service's limit, never inside a character. */
export function withinSearchLimit(text: string): string {
  const chars = Array.from(text);
  return chars.length <= SEARCH_MAX_LENGTH ? text : chars.slice(0, SEARCH_MAX_LENGTH).join('');
}

export interface SearchView {
  loading: boolean;
  error: string | null;
  /** None before any answer and after a reset. */
  results: readonly Place[] | null;
}

export type SearchBody =
  | { kind: 'prompt' }
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'results'; places: readonly Place[] }
  | { kind: 'empty' };

/** What the results area shows, first match wins. */
export function buildResults(text: string, view: SearchView): SearchBody {
  if (text.trim() === '') return { kind: 'prompt' };
  if (view.loading) return { kind: 'loading' };
  if (view.error !== null) return { kind: 'error', message: view.error };
  if (view.results && view.results.length > 0) return { kind: 'results', places: view.results };
  return { kind: 'empty' };
}

export class PlacesSearchState {
  readonly text = new Observable('');
  readonly view = new Observable<SearchView>({ loading: false, error: null, results: null });
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** An older query's answer never lands over a newer one's; its request is cancelled. */
  private readonly latest = new LatestLoad();

  /** A change of the field's text. */
  changeText(text: string): void {
    const kept = withinSearchLimit(text);
    this.text.value = kept;
    this.scheduleSearch(kept);
  }

  scheduleSearch(text: string): void {
    this.cancelTimer();
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.runSearch(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Searches at once (the keyboard's search action); a pending timer still fires. */
  async runSearch(text: string): Promise<void> {
    if (!this.latest.isOpen) return;
    const q = text.trim();
    if (q === '') {
      this.view.value = { loading: false, error: null, results: null };
      return;
    }
    const outcome = await this.latest.run(({ signal }) => {
      this.view.value = { ...this.view.value, loading: true, error: null };
      return this.fetch(q, signal);
    });
    if (!outcome) return;
    this.view.value = outcome.ok
      ? { loading: false, error: null, results: outcome.value }
      : { loading: false, error: errorMessage(outcome.error), results: null };
  }

  /**
   * The same search again without the loading view (a language switch): the answer replaces the
   * results; a failure keeps results on screen and resolves with it.
   */
  async refetch(): Promise<unknown> {
    const q = this.text.value.trim();
    if (!this.latest.isOpen || q === '' || this.view.value.loading) return null;
    if (this.view.value.results === null) {
      await this.runSearch(q);
      return null;
    }
    const outcome = await this.latest.run(({ signal }) => this.fetch(q, signal));
    if (!outcome) return null;
    if (!outcome.ok) return outcome.error;
    this.view.value = { loading: false, error: null, results: outcome.value };
    return null;
  }

  private async fetch(q: string, signal: AbortSignal): Promise<readonly Place[]> {
    const answer = await registry.find(GuideRepository).fetchPlaces(q, null, undefined, { signal });
    return PalceModel.fromJson(answer).places ?? [];
  }

  /** The clear button: empties the field and the results; a running request goes on. */
  clear(): void {
    this.cancelTimer();
    this.text.value = '';
    this.view.value = { loading: false, error: null, results: null };
  }

  /** The screen is on (again, under a development double mount). */
  open(): void {
    this.latest.open();
  }

  close(): void {
    this.latest.close();
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }
}
