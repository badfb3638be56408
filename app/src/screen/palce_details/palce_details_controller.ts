// A place's gallery and favorite flag, and the rating requests of the details page.
import { isJsonMap, type JsonMap } from '../../apiservice/api_json';
import { AppColors } from '../../core/app_theme';
import { ApiException } from '../../core/api/api_exception';
import { LatestLoad } from '../../core/latest_load';
import { text } from '../../core/json_decode';
import { FavoritesOfflineStore } from '../../data/local/favorites_offline_store';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { tr } from '../../language/i18n';
import { registry, type Lifecycle } from '../../platform/registry';
import { Observable, StatusState } from '../../platform/rx';
import { Place } from '../palce/palce_model';
import { ShopDetailsModel } from './palce_details_model';
import { asDouble, asInt } from './palce_details_values';

/** What a rating request needs from the page that started it. */
export interface RatingPage {
  /** False once the page has been closed. */
  readonly isOpen: boolean;
  /** Opens the modal progress dialog; the handle closes only that dialog. */
  showProgress(): { close(): void };
  /** Shows the snack message `text` (already translated) on `background`. */
  snack(text: string, background: string): void;
}

/** A log line for a failed rating request: the error's own message and stack, nothing it carries. */
export function ratingFailureLog(prefix: string, error: unknown): string {
  // An HTTP error object carries the request's config and headers (the bearer token), so
  // only its message and stack are written, never the object itself.
  if (!(error instanceof Error)) return redact(`${prefix}${typeof error}`);
  return redact(`${prefix}${error.message}\n${error.stack ?? ''}`);
}

function redact(line: string): string {
  return line.replace(/Bearer\s+\S+/gi, 'Bearer ***');
}

const NO_WISHES: ReadonlyMap<string, boolean> = new Map();

export class PalceDetailsController implements Lifecycle {
  readonly state = new StatusState<ShopDetailsModel>();
  /**
   * Favorite wishes that have just left the queue (sent, or refused) while the favorite flag of
   * the page has not been read again yet: the heart keeps showing them until it has.
   */
  readonly settling = new Observable<ReadonlyMap<string, boolean>>(NO_WISHES);
  private lastPlaceId: string | null = null;
  private stopWatching: (() => void) | null = null;
  /** True while a rating request (submit or delete) runs; a second one is then dropped. */
  readonly ratingBusy = new Observable(false);
  /** Counts the rating answers applied to a shown place, so its views redraw. */
  readonly placeRevision = new Observable(0);
  private readonly latest = new LatestLoad();

  private get repo(): GuideRepository {
    return registry.find(GuideRepository);
  }

  onInit(): void {
    const offline = registry.peek(FavoritesOfflineStore);
    if (!offline) return;
    let before = offline.pending.value;
    this.stopWatching = offline.pending.listen((now) => {
      const left = [...before].filter(([id]) => !now.has(id));
      before = now;
      if (left.length === 0) return;
      const settling = new Map(this.settling.value);
      for (const [id, wish] of left) settling.set(id, wish);
      this.settling.value = settling;
      // The page shows one of them: read its flag again, quietly.
      if (this.lastPlaceId !== null && left.some(([id]) => id === this.lastPlaceId)) {
        void this.loadGallery(this.lastPlaceId, { showLoading: false });
      } else {
        this.settling.value = NO_WISHES;
      }
    });
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Loads a place's gallery and favorite flag; completes when the status is set, never fails. */
  async loadGallery(
    placeId: string,
    { showLoading = true }: { showLoading?: boolean } = {},
  ): Promise<void> {
    const outcome = await this.latest.run(async ({ signal }) => {
      this.lastPlaceId = placeId;
      if (showLoading || this.state.data === null) {
        this.state.value = { value: null, status: { kind: 'loading' } };
      }
      return ShopDetailsModel.fromJson(
        await this.repo.fetchGalleryWithFavoriteState(placeId, { signal }),
      );
    });
    if (!outcome) return;
    this.settling.value = NO_WISHES;
    if (outcome.ok) this.state.setSuccess(outcome.value);
    else
      this.state.setError(
        outcome.error instanceof ApiException ? outcome.error.message : undefined,
      );
  }

  /**
   * Loads the place again without the loading view (a language switch): the gallery answer
   * replaces the held one, and its texts of the place replace those of the shown `place`, in
   * place (the record is shared with the list it came from). A failure keeps both and resolves
   * with it.
   */
  async refetchGallery(place: Place): Promise<unknown> {
    const placeId = place.id ?? '';
    if (this.state.data === null) {
      await this.loadGallery(placeId, { showLoading: false });
      return null;
    }
    const outcome = await this.latest.run(async ({ signal }) => {
      const answer = await this.repo.fetchGalleryWithFavoriteState(placeId, { signal });
      return { answer, model: ShopDetailsModel.fromJson(answer) };
    });
    if (!outcome) return null;
    if (!outcome.ok) return outcome.error;
    const { answer, model } = outcome.value;
    const fresh = answer['place'];
    if (isJsonMap(fresh) && text(fresh['id']) === placeId) {
      const texts = Place.fromJson(fresh);
      place.name = texts.name;
      place.city_name = texts.city_name;
      place.section_name = texts.section_name;
      place.address = texts.address;
      place.description = texts.description;
      this.placeRevision.value += 1;
    }
    this.state.setSuccess(model);
    return null;
  }

  /** Sends the user's stars and comment (none when empty) for `place`. */
  submitRating(place: Place, stars: number, comment: string, page: RatingPage): Promise<void> {
    return this.rate(page, 'Rating submit failed: ', place, false, () =>
      this.repo.submitPlaceRating(textId(place), stars, comment === '' ? null : comment),
    );
  }

  /** Deletes the user's rating of `place`. */
  deleteRating(place: Place, page: RatingPage): Promise<void> {
    return this.rate(page, 'Rating delete failed: ', place, true, () =>
      this.repo.deletePlaceRating(textId(place)),
    );
  }

  private async rate(
    page: RatingPage,
    logPrefix: string,
    place: Place,
    deleting: boolean,
    send: () => Promise<JsonMap>,
  ): Promise<void> {
    if (this.ratingBusy.value) return;
    this.ratingBusy.value = true;
    const progress = page.showProgress();
    try {
      const answer = await send();
      progress.close();
      // The page was left meanwhile: the answer is dropped, the place stays as it was.
      if (!page.isOpen) return;
      place.rating_avg = asDouble(answer['rating_avg']);
      place.ratings_count = asInt(answer['ratings_count']);
      place.user_rating = deleting ? null : asInt(answer['rating']);
      this.placeRevision.value += 1;
      page.snack(text(answer['message']) || tr('success_title'), AppColors.successGreen);
    } catch (error) {
      if (error instanceof ApiException) {
        progress.close();
        page.snack(error.message, AppColors.errorRed);
      } else {
        console.debug(ratingFailureLog(logPrefix, error));
        progress.close();
        page.snack(tr('request_failed'), AppColors.errorRed);
      }
    } finally {
      this.ratingBusy.value = false;
    }
  }
}

function textId(place: Place): string {
  return place.id ?? '';
}
