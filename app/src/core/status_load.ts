// The one load shape of the status-state controllers: loading only when asked or when nothing is
// held, success with the decoded record, error (clearing the value) otherwise. A load overtaken by
// a newer one of the same state is dropped when it ends, so an older answer never replaces a newer.
import { ApiException } from './api/api_exception';
import { StatusState } from '../platform/rx';

export class StatusLoad<T> {
  readonly state = new StatusState<T>();
  private round = 0;

  /** Runs `fetch`; completes when the status has been set (or the answer dropped); never fails. */
  async run(fetch: () => Promise<T>, showLoading = true): Promise<void> {
    const round = ++this.round;
    if (showLoading || this.state.data === null) {
      this.state.value = { value: null, status: { kind: 'loading' } };
    }
    try {
      const value = await fetch();
      if (round === this.round) this.state.setSuccess(value);
    } catch (error) {
      if (round !== this.round) return;
      if (error instanceof ApiException) this.state.setError(error.message);
      else this.state.setError();
    }
  }

  /**
   * Fetches again without a loading view (a language switch): the answer replaces what is held;
   * a failure keeps what is held and resolves with the failure. With nothing held, a failure is
   * the error status as for `run`, and resolves with null.
   */
  async refetch(fetch: () => Promise<T>): Promise<unknown> {
    const round = ++this.round;
    const held = this.state.data !== null;
    try {
      const value = await fetch();
      if (round === this.round) this.state.setSuccess(value);
      return null;
    } catch (error) {
      if (round !== this.round) return null;
      if (held) return error;
      if (error instanceof ApiException) this.state.setError(error.message);
      else this.state.setError();
      return null;
    }
  }
}
