// The places of one section, as a status state the places page draws.
import { ApiException } from '../../core/api/api_exception';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { registry } from '../../platform/registry';
import { StatusState } from '../../platform/rx';
import { PalceModel } from './palce_model';

export class PalceController {
  readonly state = new StatusState<PalceModel>();
  /** Numbers the loads, so an answer overtaken by a newer load is dropped. */
  private latest = 0;

  /** Loads one section's places; completes when the status is set and never fails. */
  async loadPlacesForSection(
    sectionId: string,
    { showLoading = true }: { showLoading?: boolean } = {},
  ): Promise<void> {
    const ticket = ++this.latest;
    if (showLoading || this.state.data === null) {
      this.state.value = { value: null, status: { kind: 'loading' } };
    }
    try {
      const answer = await registry.find(GuideRepository).fetchPlaces(null, sectionId);
      const model = PalceModel.fromJson(answer);
      if (ticket === this.latest) this.state.setSuccess(model);
    } catch (error) {
      if (ticket !== this.latest) return;
      this.state.setError(error instanceof ApiException ? error.message : undefined);
    }
  }
}
