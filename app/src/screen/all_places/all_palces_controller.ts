// The catalogue with places, loaded at start-up and again after each reconnection.
import { onReconnect } from '../../apiservice/check_internet';
import { ApiException } from '../../core/api/api_exception';
import { LatestLoad } from '../../core/latest_load';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { registry, type Lifecycle } from '../../platform/registry';
import { StatusState } from '../../platform/rx';
import type { JsonMap } from '../../apiservice/api_json';
import { AllPalcesModel, CatalogueSection } from './all_palces_model';

export class AllPalcesController implements Lifecycle {
  readonly state = new StatusState<AllPalcesModel>();
  private stopWatching: (() => void) | null = null;
  private readonly latest = new LatestLoad();

  onInit(): void {
    void this.loadCatalogWithPlaces();
  }

  onReady(): void {
    if (!this.latest.isOpen) return;
    this.stopWatching = onReconnect(() => void this.loadCatalogWithPlaces());
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.latest.close();
  }

  /** Never fails to its caller; the outcome is the status. */
  async loadCatalogWithPlaces(): Promise<void> {
    if (!this.latest.isOpen) return;
    const outcome = await this.latest.run(async (turn) => {
      this.state.setLoading();
      // Each section is decoded while the next one downloads, not all at once after the last.
      const early = new Map<JsonMap, Promise<CatalogueSection>>();
      const answer = await registry.find(GuideRepository).fetchSectionsWithNestedPlaces({
        signal: turn.signal,
        onSection: (section) => {
          const decoding = CatalogueSection.fromJsonInSlices(section);
          // Heard below, or by nobody once the load no longer counts.
          decoding.catch(() => undefined);
          early.set(section, decoding);
        },
      });
      // Nobody would be shown a catalogue decoded for a closed or overtaken load.
      if (!turn.current()) return null;
      return AllPalcesModel.fromJsonInSlices(answer, early);
    });
    if (!outcome) return;
    if (outcome.ok) {
      if (!outcome.value) return;
      this.state.setSuccess(outcome.value);
      // For the browser's own timeline (and the city-scale bench): when the catalogue is held.
      performance.mark('catalogue held');
    } else if (outcome.error instanceof ApiException) this.state.setError(outcome.error.message);
    else this.state.setError();
  }
}
