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

/** Whether a database error means another connection holds a lock we could not wait out. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}
