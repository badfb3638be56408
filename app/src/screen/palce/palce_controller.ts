// The places of one section, as a status state the places page draws.
import { ApiException } from '../../core/api/api_exception';
import { LatestLoad } from '../../core/latest_load';
import { afterIdle } from '../../platform/idle';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { registry } from '../../platform/registry';
import { StatusState } from '../../platform/rx';
import { PalceModel } from './palce_model';

export class PalceController {
  readonly state = new StatusState<PalceModel>();
  private readonly latest = new LatestLoad();

  /** Loads one section's places; completes when the status is set and never fails. */
  async loadPlacesForSection(
    sectionId: string,
    { showLoading = true }: { showLoading?: boolean } = {},
  ): Promise<void> {
    const outcome = await this.latest.run(async (turn) => {
      if (showLoading || this.state.data === null) {
        this.state.value = { value: null, status: { kind: 'loading' } };
      }
      // A long list is drawn from its first places as soon as they are in, while the rest is
      // on the way; once every byte is in, the list takes its full length, and the whole answer
      // then replaces them (or its failure, the list).
      const answer = await registry
        .find(GuideRepository)
        .fetchSectionPlacesProgressively(sectionId, undefined, { signal: turn.signal });
      const head = answer.head;
      if (head && turn.current()) {
        this.state.setSuccess(PalceModel.head(head.elements, head.count));
        // The first tiles reach the screen before the rest is read: the reading would otherwise
        // take the thread ahead of the render that draws them.
        await afterIdle();
      }
      const whole = await answer.complete((count) => {
        if (head && turn.current() && count > head.count)
          this.state.setSuccess(PalceModel.head(head.elements, count));
      });
      return PalceModel.fromJson(whole);
    });
    if (!outcome) return;
    if (outcome.ok) this.state.setSuccess(outcome.value);
    else
      this.state.setError(
        outcome.error instanceof ApiException ? outcome.error.message : undefined,
      );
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
    const outcome = await this.latest.run(async ({ signal }) =>
      PalceModel.fromJson(
        await registry.find(GuideRepository).fetchPlaces(null, sectionId, undefined, { signal }),
      ),
    );
    if (!outcome) return null;
    if (!outcome.ok) return outcome.error;
    this.state.setSuccess(outcome.value);
    return null;
  }
}
