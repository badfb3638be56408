// The one load shape of the status-state controllers: loading only when asked or when nothing is
// held, success with the decoded record, error (clearing the value) otherwise. The latest load
// wins (`LatestLoad`): a newer one cancels the request of the one before, whose end sets nothing.
import { ApiException } from './api/api_exception';
import { LatestLoad, type TurnOutcome } from './latest_load';
import { StatusState } from '../platform/rx';

export class StatusLoad<T> {
  readonly state = new StatusState<T>();
  private readonly latest = new LatestLoad();

  /** Runs `fetch`; completes when the status has been set (or the answer dropped); never fails. */
  async run(fetch: (signal: AbortSignal) => Promise<T>, showLoading = true): Promise<void> {
    const outcome = this.latest.run((turn) => {
      if (showLoading || this.state.data === null) {
        this.state.value = { value: null, status: { kind: 'loading' } };
      }
      return fetch(turn.signal);
    });
    this.settle(await outcome);
  }

  /**
   * Fetches again without a loading view (a language switch): the answer replaces what is held;
   * a failure keeps what is held and resolves with the failure. With nothing held, a failure is
   * the error status as for `run`, and resolves with null.
   */
  async refetch(fetch: (signal: AbortSignal) => Promise<T>): Promise<unknown> {
    const held = this.state.data !== null;
    const outcome = await this.latest.run((turn) => fetch(turn.signal));
    if (outcome && !outcome.ok && held) return outcome.error;
    this.settle(outcome);
    return null;
  }

  /** The owner went away: a running request is cancelled. */
  close(): void {
    this.latest.close();
  }

  private settle(outcome: TurnOutcome<T> | null): void {
    if (!outcome) return;
    if (outcome.ok) this.state.setSuccess(outcome.value);
    else if (outcome.error instanceof ApiException) this.state.setError(outcome.error.message);
    else this.state.setError();
  }
}
