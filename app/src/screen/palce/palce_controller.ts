// The places of one section, as a status state the places page draws.
import { ApiException } from '../../core/api/api_exception';
import { afterIdle } from '../../core/slices';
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
      // A long list is drawn from its first places while the rest is read; the whole answer
      // then replaces them (or its failure, the list).
      const answer = await registry
        .find(GuideRepository)
        .fetchSectionPlacesProgressively(sectionId);
      if (answer.head && ticket === this.latest) {
        this.state.setSuccess(PalceModel.head(answer.head.elements, answer.head.count));
        // The first tiles reach the screen before the rest is read: the reading would otherwise
        // take the thread ahead of the render that draws them.
        await afterIdle();
      }
      const model = PalceModel.fromJson(await answer.complete());
      if (ticket === this.latest) this.state.setSuccess(model);
    } catch (error) {
      if (ticket !== this.latest) return;
      this.state.setError(error instanceof ApiException ? error.message : undefined);
    }
  }

  /**
   * Loads the section again without the loading view (a language switch): the answer replaces
   * the list; a failure keeps the list on screen and resolves with it.
   */
  async refetchPlacesForSection(sectionId: string): Promise<unknown> {
    if (this.state.data === null) {
      await this.loadPlacesForSection(sectionId, { showLoading: false });
      return null;
    }
    const ticket = ++this.latest;
    try {
      const model = PalceModel.fromJson(
        await registry.find(GuideRepository).fetchPlaces(null, sectionId),
      );
      if (ticket === this.latest) this.state.setSuccess(model);
      return null;
    } catch (error) {
      return ticket === this.latest ? error : null;
    }
  }
}
