// The one data-access service: every request the app makes to the guide service.
import { ApiService, FlowWatchdog } from '../../apiservice/api_service';
import { isJsonMap } from '../../apiservice/api_json';
import { readProgressively, type ProgressiveAnswer } from '../../apiservice/progressive_list';
import type { JsonMap, JsonValue } from '../../apiservice/api_json';
import { ApiEndpoints } from '../../core/api/api_endpoints';
import { ApiException } from '../../core/api/api_exception';
import { textForm } from '../../core/json_decode';
import { sessionOf } from '../../core/session';
import { registry } from '../../platform/registry';

/** Pause after each section of the catalogue, to spread the load on the service. */
const SECTION_PAUSE_MS = 150;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The list under `key`: absent or null gives an empty list, anything else but a list fails. */
function listAt(map: JsonMap, key: string): JsonValue[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

/** `signal`, where given, cancels the request when aborted: it then fails as cancelled. */
export interface Cancel {
  signal?: AbortSignal;
}

function cancelled(): ApiException {
  return ApiException.fromClientFailure({ kind: 'cancelled' });
}

/** What a caller of `fetchSectionsWithNestedPlaces` may add to its signal. */
export interface CatalogueOptions extends Cancel {
  /**
   * Handed each section with its places as soon as it is composed, before the pause after it,
   * so a caller can work on it meanwhile; the answer holds the same objects. A caller that
   * joins a running composition hears only the sections still to come. Must not throw.
   */
  onSection?: (section: JsonMap) => void;
}

/** One running catalogue composition, and who hears its sections as they are composed. */
interface CatalogueRun {
  readonly answer: Promise<JsonMap>;
  readonly listeners: Set<(section: JsonMap) => void>;
}

export class GuideRepository {
  private catalogueRun: CatalogueRun | null = null;

  /** The running catalogue composition, shared by callers that overlap it. */
  get catalogueInFlight(): Promise<JsonMap> | null {
    return this.catalogueRun?.answer ?? null;
  }

  // `flow`, where given, shares one watchdog among the requests a flow sends in turn.
  /** Ends `token` on the service; sent at sign-out, after the device forgot the token. */
  revokeToken(token: string): Promise<JsonMap> {
    return ApiService.postWithToken(ApiEndpoints.logout, token);
  }

  fetchSections(flow?: FlowWatchdog, { signal }: Cancel = {}): Promise<JsonMap> {
    return ApiService.get(ApiEndpoints.sections, false, null, flow, { signal });
  }

  fetchAds(flow?: FlowWatchdog, { signal }: Cancel = {}): Promise<JsonMap> {
    return ApiService.get(ApiEndpoints.ads, false, null, flow, { signal });
  }

  fetchNotifications({ signal }: Cancel = {}): Promise<JsonMap> {
    return ApiService.get(ApiEndpoints.notifications, false, null, undefined, { signal });
  }

  /**
   * Places matching a search text and/or of a section; at least one of the two is needed.
   * `inSlices` decodes a long answer without holding the UI thread for long, at some cost in
   * total time (the catalogue, loaded while the user may be typing).
   */
  async fetchPlaces(
    q?: string | null,
    sectionId?: string | null,
    flow?: FlowWatchdog,
    { inSlices = false, signal }: { inSlices?: boolean } & Cancel = {},
  ): Promise<JsonMap> {
    const query: JsonMap = {};
    const search = (q ?? '').trim();
    if (search !== '') query['q'] = search;
    if (sectionId) query['section_id'] = sectionId;
    if (Object.keys(query).length === 0) {
      throw new RangeError('fetchPlaces: مرّر sectionId أو نص البحث q');
    }
    return ApiService.get(ApiEndpoints.places, false, query, flow, { inSlices, signal });
  }

  /**
   * One section's places, read in two steps (its first places as soon as they arrive, the
   * whole answer in slices): GET "/places" with "section_id", as `fetchPlaces` sends it.
   */
  async fetchSectionPlacesProgressively(
    sectionId: string,
    flow?: FlowWatchdog,
    { signal }: Cancel = {},
  ): Promise<ProgressiveAnswer> {
    if (!sectionId) throw new RangeError('fetchPlaces: مرّر sectionId أو نص البحث q');
    const stream = await ApiService.getStream(
      ApiEndpoints.places,
      { section_id: sectionId },
      flow,
      { signal },
    );
    return readProgressively(stream, 'places');
  }

  /**
   * Every section with its places. Callers that overlap share the one running composition
   * (and its answer); the next call after it ends starts a new one. A caller's signal gives up
   * its own wait only: the composition runs on for whoever asks next (the sign-in screen
   * replaces the splash whose controller started it; the dashboard's then joins it).
   */
  fetchSectionsWithNestedPlaces({ signal, onSection }: CatalogueOptions = {}): Promise<JsonMap> {
    if (signal?.aborted) return Promise.reject(cancelled());
    let run = this.catalogueRun;
    if (!run) {
      const listeners = new Set<(section: JsonMap) => void>();
      const answer: Promise<JsonMap> = this.composeCatalogue(listeners).finally(() => {
        listeners.clear();
        if (this.catalogueRun?.answer === answer) this.catalogueRun = null;
      });
      // Nobody may be waiting any more when it fails.
      answer.catch(() => undefined);
      run = { answer, listeners };
      this.catalogueRun = run;
    }
    if (onSection) run.listeners.add(onSection);
    if (!signal) return run.answer;
    const shared = run;
    return new Promise<JsonMap>((resolve, reject) => {
      const giveUp = () => {
        reject(cancelled());
        if (onSection) shared.listeners.delete(onSection);
      };
      signal.addEventListener('abort', giveUp, { once: true });
      shared.answer.then(resolve, reject).finally(() => {
        signal.removeEventListener('abort', giveUp);
      });
    });
  }

  /** The gallery of a place, with "favorite" telling whether the signed-in user keeps it. */
  async fetchGalleryWithFavoriteState(placeId: string, { signal }: Cancel = {}): Promise<JsonMap> {
    const signedIn = (await sessionOf(registry).token()) !== null;
    const flow = new FlowWatchdog();
    const gallery = await ApiService.get(ApiEndpoints.gallery(placeId), signedIn, null, flow, {
      signal,
    });
    gallery['favorite'] = signedIn ? await this.isFavorite(placeId, flow, signal) : false;
    return gallery;
  }

  fetchFavorites(flow?: FlowWatchdog, { signal }: Cancel = {}): Promise<JsonMap> {
    return ApiService.get(ApiEndpoints.favorites, true, null, flow, { signal });
  }

  login(name: string, password: string): Promise<JsonMap> {
    return ApiService.post(ApiEndpoints.login, { name, password });
  }

  signup(name: string, password: string, phone: string, email: string): Promise<JsonMap> {
    return ApiService.post(ApiEndpoints.signup, { name, password, phone, email });
  }

  sendTechnicalSupport(
    name: string,
    email: string,
    subject: string,
    message: string,
  ): Promise<JsonMap> {
    return ApiService.post(ApiEndpoints.technicalSupport, { name, email, subject, message }, true);
  }

  /** Sends the user's stars (1 to 5) and, when given, a comment. */
  async submitPlaceRating(
    placeId: string,
    rating: number,
    comment?: string | null,
  ): Promise<JsonMap> {
    if (!Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw new RangeError(`submitPlaceRating: rating must be a whole number from 1 to 5`);
    }
    const body: JsonMap = { rating };
    if (comment !== undefined && comment !== null) body['comment'] = comment;
    return ApiService.post(ApiEndpoints.placeRating(placeId), body, true);
  }

  deletePlaceRating(placeId: string): Promise<JsonMap> {
    return ApiService.delete(ApiEndpoints.placeRating(placeId));
  }

  private async composeCatalogue(
    listeners: ReadonlySet<(section: JsonMap) => void>,
  ): Promise<JsonMap> {
    // One watchdog for the whole composition: once the service stops answering, the sections
    // still to come fail at once instead of each waiting its own time.
    const flow = new FlowWatchdog();
    const answer = await this.fetchSections(flow);
    const sections = listAt(answer, 'section');
    const composed: JsonMap[] = [];
    // One section after another, never in parallel, with a pause after each.
    for (const element of sections) {
      if (!isJsonMap(element)) throw new TypeError('"section" must hold only objects');
      const id = element['id'] ?? null;
      let places: JsonValue[];
      try {
        // A section of a large city is megabytes of JSON.
        const answer = await this.fetchPlaces(null, textForm(id ?? 'null'), flow, {
          inSlices: true,
        });
        places = listAt(answer, 'places');
      } catch {
        // One section's failure must not hide the others.
        places = [];
      }
      const section: JsonMap = {
        id,
        name: element['name'] ?? null,
        image: element['image'] ?? null,
        places,
      };
      composed.push(section);
      for (const listener of listeners) listener(section);
      await pause(SECTION_PAUSE_MS);
    }
    const message = answer['message'];
    return {
      section: composed,
      success: answer['success'] === true,
      message: message === undefined || message === null ? null : textForm(message),
    };
  }

  private async isFavorite(
    placeId: string,
    flow?: FlowWatchdog,
    signal?: AbortSignal,
  ): Promise<boolean> {
    try {
      const favorites = listAt(await this.fetchFavorites(flow, { signal }), 'favorites');
      let found = false;
      for (const element of favorites) {
        if (!isJsonMap(element)) return false;
        const id = element['id'];
        if (id !== undefined && id !== null && textForm(id) === placeId) found = true;
      }
      return found;
    } catch {
      return false;
    }
  }
}
