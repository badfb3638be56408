// The favorites list of the signed-in user, and the add and remove flows of the details heart
// and the favorites cards. Every change goes to the offline store first, then to the service.
import { readStoredToken } from '../../apiservice/api_service';
import type { JsonMap } from '../../apiservice/api_json';
import { AppColors } from '../../core/app_theme';
import { ApiException } from '../../core/api/api_exception';
import {
  FavoritesOfflineStore,
  FavoritesStoreError,
} from '../../data/local/favorites_offline_store';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { tr } from '../../language/i18n';
import { registry } from '../../platform/registry';
import { StatusState } from '../../platform/rx';
import { GetSnackMsg } from '../../widget/get_snack_msg';
import { showProgressDialog } from '../../widget/progress_dialog';
import type { Place } from '../palce/palce_model';
import { FavoriteModel } from './favorite_model';

/**
 * Opens a place's details again after a change: loads its gallery, then shows the page, in
 * place of the details page when that is the one on top.
 */
export type DetailsOpener = (placeId: string, place: Place) => Promise<void>;

// Loaded when first needed: the details family is not part of what the list needs.
const openDetailsPage: DetailsOpener = async (placeId, place) => {
  const { reopenPlaceDetails } = await import('./favorite_details');
  await reopenPlaceDetails(placeId, place);
};

function snack(key: string, success: boolean): void {
  new GetSnackMsg(tr(key), success ? AppColors.successGreen : AppColors.errorRed).showTxt();
}

export class FavoriteController {
  readonly state = new StatusState<FavoriteModel>();
  /** Counts refreshes, so an answer overtaken by a newer refresh is dropped. */
  private refreshes = 0;

  constructor(private readonly openDetails: DetailsOpener = openDetailsPage) {}

  get offline(): FavoritesOfflineStore {
    return registry.find(FavoritesOfflineStore);
  }

  get repo(): GuideRepository {
    return registry.find(GuideRepository);
  }

  /** Read afresh at every call: sign-in and sign-out change it under a live controller. */
  async hasToken(): Promise<boolean> {
    return (await readStoredToken()) !== null;
  }

  addFavorite(placeId: string, place: Place): Promise<void> {
    return this.change(true, placeId, place, true);
  }

  removeFavorite(
    placeId: string,
    place: Place,
    { openDetailsAfterRemove = true }: { openDetailsAfterRemove?: boolean } = {},
  ): Promise<void> {
    return this.change(false, placeId, place, openDetailsAfterRemove);
  }

  private async change(
    isFavorite: boolean,
    placeId: string,
    place: Place,
    openDetails: boolean,
  ): Promise<void> {
    if (!(await this.hasToken())) {
      snack('favorite_login_required_snack', false);
      return;
    }
    const offline = this.offline;
    try {
      const map = isFavorite ? offline.toPlaceMap(place) : null;
      await offline.queueFavoriteState(isFavorite, placeId, { place: map });
    } catch (error) {
      // Not on the device, so nothing may say it was saved.
      snack(
        error instanceof FavoritesStoreError ? 'favorite_login_required_snack' : 'request_failed',
        false,
      );
      return;
    }
    // From here on the change is safe on the device.
    const dialog = showProgressDialog('circular');
    try {
      await offline.syncPending();
      dialog.close();
      if (isFavorite) {
        await this.refreshFavorites();
        await this.reopenDetails(placeId, place);
        snack('favorite_added', true);
      } else {
        snack('favorite_removed', true);
        await this.refreshFavorites();
        if (openDetails) await this.reopenDetails(placeId, place);
      }
    } catch {
      dialog.close();
      snack('favorite_saved_offline', false);
    }
  }

  private reopenDetails(placeId: string, place: Place): Promise<void> {
    return this.openDetails(placeId, place);
  }

  async refreshFavorites({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const mine = ++this.refreshes;
    const current = () => mine === this.refreshes;
    if (!(await this.hasToken())) {
      if (current()) this.state.setSuccess(new FavoriteModel([], true, null));
      return;
    }
    if (!current()) return;
    if (showLoading || this.state.data === null) this.state.setLoading();
    const offline = this.offline;
    try {
      const synced = await offline.syncPending();
      const answer = await this.repo.fetchFavorites();
      const model = FavoriteModel.fromJson(answer);
      if (!current()) return;
      const favorites = answer['favorites'];
      const list = Array.isArray(favorites) ? favorites : [];
      // What the user asked for: the service's list with the changes it has not seen yet.
      const shown = await offline.saveServerFavoritesWithPending(list);
      if (!current()) return;
      this.state.setSuccess(withPlaces(model, shown));
      if (!showLoading && synced > 0) snack('favorite_synced', true);
    } catch (error) {
      if (!current()) return;
      if (offline.hasCachedFavorites) {
        this.state.setSuccess(FavoriteModel.fromJson(offline.readCachedFavoritesResponse()));
      } else if (error instanceof ApiException) {
        this.state.setError(error.message);
      } else {
        this.state.setError();
      }
    }
  }
}

function withPlaces(model: FavoriteModel, list: JsonMap[]): FavoriteModel {
  const decoded = FavoriteModel.fromJson({ favorites: list });
  return new FavoriteModel(decoded.favorites ?? [], model.success, model.message);
}
