// The catalogue with places, loaded at start-up and again after each reconnection.
import { onReconnect } from '../../apiservice/check_internet';
import { ApiException } from '../../core/api/api_exception';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { registry, type Lifecycle } from '../../platform/registry';
import { StatusState } from '../../platform/rx';
import { AllPalcesModel } from './all_palces_model';

export class AllPalcesController implements Lifecycle {
  readonly state = new StatusState<AllPalcesModel>();
  private stopWatching: (() => void) | null = null;
  /** Bumped by every load, so an overtaken answer is dropped. */
  private generation = 0;
  private closed = false;

  onInit(): void {
    void this.loadCatalogWithPlaces();
  }

  onReady(): void {
    if (this.closed) return;
    this.stopWatching = onReconnect(() => void this.loadCatalogWithPlaces());
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.closed = true;
  }

  /** Never fails to its caller; the outcome is the status. */
  async loadCatalogWithPlaces(): Promise<void> {
    if (this.closed) return;
    const mine = ++this.generation;
    this.state.setLoading();
    try {
      const answer = await registry.find(GuideRepository).fetchSectionsWithNestedPlaces();
      // Nobody would be shown a catalogue decoded for a closed or overtaken load.
      if (!this.current(mine)) return;
      const model = await AllPalcesModel.fromJsonInSlices(answer);
      if (this.current(mine)) {
        this.state.setSuccess(model);
        // For the browser's own timeline (and the city-scale bench): when the catalogue is held.
        performance.mark('catalogue held');
      }
    } catch (error) {
      if (!this.current(mine)) return;
      if (error instanceof ApiException) this.state.setError(error.message);
      else this.state.setError();
    }
  }

  /** An answer counts only for the latest load of a controller that is still registered. */
  private current(load: number): boolean {
    return !this.closed && load === this.generation;
  }
}
