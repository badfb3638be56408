// Observable values and status state; no React here, so controllers stay plain classes.

export type Listener<T> = (value: T, previous: T) => void;

export class Observable<T> {
  private current: T;
  private changes = 0;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Counts changes, refreshes included; views compare it to know when to redraw. */
  get version(): number {
    return this.changes;
  }

  /** Writing the value already held is no change: nobody is told. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    const previous = this.current;
    this.current = next;
    this.emit(previous);
  }

  /** Tells every listener although the value is the same object (it was changed in place). */
  refresh(): void {
    this.emit(this.current);
  }

  /** Calls `listener` on every change; returns the unsubscribe function. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(previous: T): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener(this.current, previous);
  }
}

export type Status =
  | { kind: 'loading' }
  | { kind: 'success' }
  | { kind: 'empty' }
  | { kind: 'error'; message?: string };

export interface StatusSnapshot<T> {
  value: T | null;
  status: Status;
}

/** A value with loading / success / empty / error status, as one observable snapshot. */
export class StatusState<T> extends Observable<StatusSnapshot<T>> {
  constructor(initial: StatusSnapshot<T> = { value: null, status: { kind: 'loading' } }) {
    super(initial);
  }

  get data(): T | null {
    return this.value.value;
  }

  get status(): Status {
    return this.value.status;
  }

  setLoading(): void {
    this.value = { value: this.value.value, status: { kind: 'loading' } };
  }

  setSuccess(value: T): void {
    this.value = { value, status: { kind: 'success' } };
  }

  setEmpty(): void {
    this.value = { value: this.value.value, status: { kind: 'empty' } };
  }

  /** An error clears the value. */
  setError(message?: string): void {
    this.value = {
      value: null,
      status: message === undefined ? { kind: 'error' } : { kind: 'error', message },
    };
  }
}
