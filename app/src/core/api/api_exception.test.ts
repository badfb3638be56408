/*
 * Checks how a failure of the HTTP client becomes the ApiException whose message users read, then
 * the debug text of that exception and the encoding of ids in endpoint paths. The failure cases
 * are plain ClientFailure objects, so no request is made. Where no wording from the server or the
 * client applies, the expected text is the English translation.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../../language/i18n';
import { ApiException } from './api_exception';
import type { ClientFailure } from './api_exception';
import { ApiEndpoints } from './api_endpoints';

// tr() supplies the generic messages, so the language must be fixed before any case runs. The
// text-form table further down is built earlier, while the tests are being collected, which works
// because its messages are literals.
beforeAll(() => initI18n({ language: 'en' }));

describe('ApiException.fromClientFailure', () => {
  // Without a response the kind decides: time-outs and connection errors ignore the description,
  // so 'x' never shows, and the other kinds prefer it. With a response the order is the body's
  // "message", then the description, then 'Server error'. An empty description counts as none.
  it.each<[string, ClientFailure, number | null, string]>([
    [
      'connect time-out',
      { kind: 'connectionTimeout', description: 'x' },
      null,
      'Connection timed out',
    ],
    ['send time-out', { kind: 'sendTimeout' }, null, 'Connection timed out'],
    ['receive time-out', { kind: 'receiveTimeout' }, null, 'Connection timed out'],
    [
      'connection error',
      { kind: 'connectionError', description: 'connect ECONNREFUSED' },
      null,
      'Could not reach the server',
    ],
    [
      'bad certificate with description',
      { kind: 'badCertificate', description: 'certificate has expired' },
      null,
      'certificate has expired',
    ],
    ['bad certificate without description', { kind: 'badCertificate' }, null, 'Network error'],
    [
      'bad response without a response',
      { kind: 'badResponse', description: null },
      null,
      'Network error',
    ],
    ['cancelled', { kind: 'cancelled', description: 'canceled' }, null, 'canceled'],
    [
      'unclassified, empty description',
      { kind: 'unknown', description: '' },
      null,
      'Network error',
    ],
    [
      'a response with a text "message"',
      {
        kind: 'badResponse',
        response: { status: 422, data: { message: 'Name taken' } },
        description: 'd',
      },
      422,
      'Name taken',
    ],
    [
      'a response whose "message" is a number',
      { kind: 'badResponse', response: { status: 400, data: { message: 5 } } },
      400,
      '5',
    ],
    [
      'a response with JSON text holding "message"',
      { kind: 'badResponse', response: { status: 409, data: '{"message":"Exists"}' } },
      409,
      'Exists',
    ],
    [
      'a response without "message", with description',
      {
        kind: 'badResponse',
        response: { status: 404, data: { success: false } },
        description: 'Not here',
      },
      404,
      'Not here',
    ],
    [
      'a response with a null "message"',
      { kind: 'badResponse', response: { status: 404, data: { message: null } } },
      404,
      'Server error',
    ],
    [
      'a response with HTML and description',
      {
        kind: 'badResponse',
        response: { status: 502, data: '<html>' },
        description: 'Bad gateway',
      },
      502,
      'Bad gateway',
    ],
    [
      'a response with HTML, no description',
      { kind: 'badResponse', response: { status: 500, data: '<html>' } },
      500,
      'Server error',
    ],
    [
      'a response with a JSON list',
      { kind: 'badResponse', response: { status: 500, data: [1] } },
      500,
      'Server error',
    ],
    [
      'a response to a time-out kind keeps its status',
      { kind: 'receiveTimeout', response: { status: 503, data: { message: 'Busy' } } },
      503,
      'Busy',
    ],
  ])('%s', (_case, failure, statusCode, message) => {
    // A "message" need not be text: the number 5 becomes '5'. A null one counts as missing, and so
    // does a body that is not a JSON object, such as HTML or a list.
    const error = ApiException.fromClientFailure(failure);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    // The status is null exactly when the failure has no response, so a time-out kind that carries
    // a 503 answer keeps 503.
    expect(error.statusCode).toBe(statusCode);
    expect(error.message).toBe(message);
  });
});

describe('the text form of ApiException', () => {
  // Status 0 must print as 0: toString replaces only a missing status with 'null', where a
  // truthiness test would lose the zero.
  it.each([
    [new ApiException('Connection timed out'), 'ApiException(null): Connection timed out'],
    [new ApiException('Name taken', 422), 'ApiException(422): Name taken'],
    [new ApiException('Request failed', 0), 'ApiException(0): Request failed'],
  ])('%s', (error, expected) => {
    expect(error.toString()).toBe(expected);
    // A template literal converts the error through toString, so the override also decides what
    // interpolated log text looks like.
    expect(`${error}`).toBe(expected);
  });
});

describe('ApiEndpoints', () => {
  // encodeURIComponent turns "/" into %2F, "?" into %3F and "=" into %3D but leaves dots alone.
  // The "../" steps therefore stay inside one path segment.
  it.each([
    [ApiEndpoints.gallery('12'), '/gallery/12'],
    [ApiEndpoints.placeRating('12'), '/places/12/rating'],
    // An id cannot steer the request to another path or add a query.
    [ApiEndpoints.gallery('1/../../favorites?x=1'), '/gallery/1%2F..%2F..%2Ffavorites%3Fx%3D1'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});
