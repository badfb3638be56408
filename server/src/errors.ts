import type { MessageKey } from './messages.ts';

/** A failure whose status and message are meant for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly messageKey: MessageKey,
    /** Seconds, sent as Retry-After (busy answers). */
    readonly retryAfter?: number,
  ) {
    super(messageKey);
    this.name = 'HttpError';
  }
}

/**
 * The store could not do the work now (a lock held elsewhere, no free connection, a conflict
 * with another writer) and did none of it: the caller may try again in a moment. Each store
 * maps its own errors to this one; the app answers it with 503 and Retry-After.
 */
export class StoreBusyError extends Error {
  constructor(
    readonly retryAfterSeconds = 1,
    options?: { cause?: unknown },
  ) {
    super('the database is busy', options);
    this.name = 'StoreBusyError';
  }
}

/**
 * Wraps every method of a store object so that the errors `isBusy` recognises reach the caller
 * as a StoreBusyError, whether thrown at once or by the promise the method answers with.
 */
export function mapBusyErrors<T extends object>(target: T, isBusy: (error: unknown) => boolean): T {
  const map = (error: unknown): never => {
    if (!(error instanceof StoreBusyError) && isBusy(error))
      throw new StoreBusyError(1, { cause: error });
    throw error;
  };
  // One wrapper per method, made on first use: not a new closure on every call.
  const wrapped = new Map<PropertyKey, { of: unknown; call: unknown }>();
  return new Proxy(target, {
    get(object, property, receiver) {
      const value: unknown = Reflect.get(object, property, receiver);
      if (typeof value !== 'function') return value;
      const known = wrapped.get(property);
      if (known?.of === value) return known.call;
      const call = function (this: unknown, ...args: unknown[]) {
        try {
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
          return result instanceof Promise ? result.catch(map) : result;
        } catch (error) {
          return map(error);
        }
      };
      wrapped.set(property, { of: value, call });
      return call;
    },
  });
}

/** The disk (or the database's size limit) is full: SQLite's SQLITE_FULL, PostgreSQL's disk_full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100';
}
