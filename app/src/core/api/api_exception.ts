// The one error type of server calls; its message is shown to the user as it is.
import { asJsonMap, isJsonMap } from '../../apiservice/api_json';
import type { JsonMap } from '../../apiservice/api_json';
import { textForm } from '../json_decode';
import { tr } from '../../language/i18n';

/** How a request failed before or without an accepted answer. */
export type ClientFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

/** A failure of the HTTP client, independent of the library that reported it. */
export interface ClientFailure {
  kind: ClientFailureKind;
  /** Present when the server answered (with a status outside 200–299). */
  response?: { status: number; data: unknown };
  /** The client's own wording of the failure; never holds a token or request headers. */
  description?: string | null;
}

export class ApiException extends Error {
  override name = 'ApiException';
  /** A request given up on purpose (a newer load took its place): never shown to anyone. */
  cancelled = false;

  constructor(
    message: string,
    /** The HTTP status when there was an answer; null otherwise. */
    readonly statusCode: number | null = null,
    /** The answer's JSON object when the server sent one (its envelope); null otherwise. */
    readonly answer: JsonMap | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }

  static fromClientFailure(failure: ClientFailure): ApiException {
    if (failure.kind === 'cancelled' && !failure.response) {
      const cancelled = new ApiException(failure.description ?? tr('network_error'));
      cancelled.cancelled = true;
      return cancelled;
    }
    const description = failure.description ? failure.description : null;
    const response = failure.response;
    if (!response) {
      switch (failure.kind) {
        case 'connectionTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          return new ApiException(tr('connection_timeout'));
        case 'connectionError':
          return new ApiException(tr('server_unreachable'));
        default:
          return new ApiException(description ?? tr('network_error'));
      }
    }
    let serverMessage: string | null = null;
    try {
      const body = asJsonMap(response.data);
      const message = body['message'];
      if (message !== undefined && message !== null) serverMessage = textForm(message);
    } catch {
      // A body that is not a JSON object carries no message of its own.
    }
    return new ApiException(
      serverMessage ?? description ?? tr('server_error'),
      response.status,
      isJsonMap(response.data) ? response.data : null,
    );
  }
}

/**
 * The text an error view shows beside its own fixed line: an `ApiException`'s message alone,
 * never the exception's debug text form; nothing for any other failure.
 */
export function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : '';
}
