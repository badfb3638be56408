// The favorites list of the signed-in user, and the add and remove flows of the details heart
// and the favorites cards. Every change goes to the offline store first, then to the service in
// the background: the heart shows the wish at once and nothing waits on the network.
import type { JsonMap } from '../../apiservice/api_json';
import { CheckInternet, onReconnect } from '../../apiservice/check_internet';
import { ApiException } from '../../core/api/api_exception';
import { feedbackOf, type SnackTone } from '../../core/feedback';
import { LatestLoad } from '../../core/latest_load';
import {
  FavoritesOfflineStore,
  FavoritesStoreError,
  type FavoritesSession,
  type ReplayReport,
} from '../../data/local/favorites_offline_store';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { tr } from '../../language/i18n';
import { registry, type Lifecycle } from '../../platform/registry';
import { StatusState } from '../../platform/rx';
import type { Place } from '../palce/palce_model';
import { loadPage } from '../../router/pages';
import { FavoriteModel } from './favorite_model';

/**
 * Shows a place's details again after a change, with the fresh favorite state, when the page
 * on top shows that place; anything else on screen is left as it is.
 */
export type DetailsOpener = (placeId: string, place: Place) => Promise<void>;

// Loaded when first needed: the details family is not part of what the list needs.
const openDetailsPage: DetailsOpener = async (placeId, place) => {
  const details = await loadPage('placeDetails');
  await details.reopen(placeId, place);
};

function snack(key: string, tone: SnackTone): void {
  feedbackOf(registry).snack(tr(key), tone);
}

function tellDropped(report: ReplayReport): void {
  for (const dropped of report.dropped) {
    feedbackOf(registry).snack(dropped.message, 'error');
  }
}

export class FavoriteController implements Lifecycle {
  readonly state = new StatusState<FavoriteModel>();
  /** An answer overtaken by a newer refresh is dropped, and its request cancelled. */
  private readonly refreshes = new LatestLoad();
  private stops: (() => void)[] = [];

  constructor(private readonly openDetails: DetailsOpener = openDetailsPage) {}

  get offline(): FavoritesOfflineStore {
    return registry.find(FavoritesOfflineStore);
  }

  get repo(): GuideRepository {
    return registry.find(GuideRepository);
  }

  onInit(): void {
    // The service answering again sends what waits in the queue and shows the fresh list.
    if (registry.isRegistered(CheckInternet)) {
      this.stops.push(onReconnect(() => void this.refreshFavorites({ showLoading: false })));
    }
    // Another tab changed the boxes: show this user's list as the device holds it now.
    const offline = registry.peek(FavoritesOfflineStore);
    if (offline) {
      this.stops.push(offline.outsideChanges.listen(() => void this.showCachedAfterOutside()));
    }
  }

  onClose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Read afresh at every call: sign-in and sign-out change it under a live controller. */
  async hasToken(): Promise<boolean> {
    return (await this.offline.session.current()) !== null;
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
    const offline = this.offline;
    const session = await offline.session.current();
    if (session === null) {
      snack('favorite_login_required_snack', 'error');
      return;
    }
    try {
      const map = isFavorite ? offline.toPlaceMap(place) : null;
      await offline.queueFavoriteState(isFavorite, placeId, { place: map, owner: session.owner });
    } catch (error) {
      // Not on the device, so nothing may say it was saved.
      snack(
        error instanceof FavoritesStoreError ? 'favorite_login_required_snack' : 'request_failed',
        'error',
      );
      return;
    }
    // From here on the change is safe on the device, and the heart shows it (as pending).
    this.showCached(session);
    try {
      const report = await offline.replay();
      tellDropped(report);
      if (!(await offline.session.isCurrent(session))) return;
      if (report.dropped.some((d) => d.placeId === placeId)) {
        await this.refreshFavorites({ showLoading: false, quiet: true });
        return;
      }
      if (await offline.isPending(session.owner, placeId)) {
        // Not sent yet (no answer, or a failure): it stays queued and goes out later.
        snack('favorite_saved_offline', 'notice');
        return;
      }
      if (isFavorite) {
        await this.refreshFavorites({ showLoading: false, quiet: true });
        await this.openDetails(placeId, place);
        snack('favorite_added', 'success');
      } else {
        snack('favorite_removed', 'success');
        await this.refreshFavorites({ showLoading: false, quiet: true });
        if (openDetails) await this.openDetails(placeId, place);
      }
    } catch {
      snack('favorite_saved_offline', 'notice');
    }
  }

  /** The cached list with the change applied, at once, while the service has not answered. */
  private showCached(session: FavoritesSession): void {
    const offline = this.offline;
    if (offline.currentOwner() !== session.owner || !offline.hasCachedFavorites) return;
    // A refresh started later owns what is shown.
    this.state.setSuccess(FavoriteModel.fromJson(offline.readCachedFavoritesResponse()));
  }

  private async showCachedAfterOutside(): Promise<void> {
    if (this.state.value.status.kind !== 'success') return;
    const mine = this.refreshes.peek();
    const offline = this.offline;
    const owner = offline.currentOwner();
    if (owner === null) return;
    const cached = await offline.cachedFavoritesFor(owner);
    if (cached === null || !mine.current() || offline.currentOwner() !== owner) return;
    this.state.setSuccess(FavoriteModel.fromJson(cached));
  }

  async refreshFavorites({
    showLoading = true,
    quiet = false,
  }: {
    showLoading?: boolean;
    /** Inside a change flow: the flow says what happened, not "synced". */
    quiet?: boolean;
  } = {}): Promise<void> {
    const turn = this.refreshes.begin();
    const current = () => turn.current();
    const offline = this.offline;
    const session = await offline.session.current();
    if (session === null) {
      if (current()) this.state.setSuccess(new FavoriteModel([], true, null));
      return;
    }
    if (!current()) return;
    if (showLoading || this.state.data === null) this.state.setLoading();
    // Every answer is checked against the session that asked: an earlier session's is dropped.
    const stillOurs = async () =>
      current() && (await offline.session.isCurrent(session)) && current();
    try {
      const report = await offline.replay();
      tellDropped(report);
      const answer = await this.repo.fetchFavorites(undefined, { signal: turn.signal });
      const model = FavoriteModel.fromJson(answer);
      if (!(await stillOurs())) return;
      const favorites = answer['favorites'];
      const list = Array.isArray(favorites) ? favorites : [];
      // What the user asked for: the service's list with the changes it has not seen yet.
      const shown = await offline.saveServerFavoritesWithPending(list, { owner: session.owner });
      if (shown === null || !current() || offline.currentOwner() !== session.owner) return;
      this.state.setSuccess(withPlaces(model, shown));
      if (!showLoading && !quiet && report.accepted > 0) snack('favorite_synced', 'success');
    } catch (error) {
      if (!(await stillOurs())) return;
      const cached = await offline.cachedFavoritesFor(session.owner);
      if (!current() || offline.currentOwner() !== session.owner) return;
      if (cached !== null) {
        this.state.setSuccess(FavoriteModel.fromJson(cached));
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
