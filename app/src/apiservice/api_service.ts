// Every exchange with the guide service: one HTTP client, the bearer header, and the turning of
// every answer into a `JsonMap` and of every failure into an `ApiException`.
import axios, { AxiosError } from 'axios';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { appConfig } from '../app_config';
import { ApiException } from '../core/api/api_exception';
import type { ClientFailure, ClientFailureKind } from '../core/api/api_exception';
import { textForm } from '../core/json_decode';
import { sessionOf } from '../core/session';
import { requestLanguage, tr } from '../language/i18n';
import { registry } from '../platform/registry';
import { asJsonMap } from './api_json';
import { parseJsonInSlices, readJsonInSlices } from './json_slices';
import type { JsonMap } from './api_json';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Travels with the request only; tells the auth interceptor to add the bearer token. */
    requiresAuth?: boolean;
    /** A token to send instead of the stored one (one already removed from the store). */
    bearerToken?: string;
  }
}

const DEFAULT_TIMEOUT_MS = 25_000;

/**
 * Whether a long answer is read as a stream: in a browser, whose XMLHttpRequest takes in the
 * whole of a megabyte answer in one task (elsewhere the default adapter reads it as text).
 */
function streamsLongAnswers(): boolean {
  return (
    typeof XMLHttpRequest !== 'undefined' &&
    typeof fetch === 'function' &&
    typeof ReadableStream !== 'undefined'
  );
}

/** Whether fetch hands an answer's body over as it arrives here. */
function fetchStreams(): boolean {
  return (
    typeof fetch === 'function' &&
    typeof ReadableStream !== 'undefined' &&
    typeof Response !== 'undefined' &&
    'body' in Response.prototype
  );
}

function isStream(value: unknown): value is ReadableStream<Uint8Array> {
  return typeof ReadableStream !== 'undefined' && value instanceof ReadableStream;
}
const MAX_REDIRECTS = 5;
/**
 * The one request interceptor: the app's current language, so the service answers in it (read
 * here, so a switch applies to the next request at once), and the bearer token when asked for.
 */
async function requestInterceptor(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  config.headers.set('Accept-Language', requestLanguage());
  config.headers.delete('Authorization');
  if (config.bearerToken) config.headers.set('Authorization', `Bearer ${config.bearerToken}`);
  else if (config.requiresAuth) {
    const token = await sessionOf(registry).token();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  }
  return config;
}

const CONNECTION_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'ERR_NETWORK',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
]);

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|TLS|SSL|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/i;

/** Removes anything that could echo the bearer token from a description. */
export function scrubDescription(text: string, token?: string | null): string {
  let scrubbed = text;
  if (token) scrubbed = scrubbed.split(token).join('***');
  scrubbed = scrubbed
    .replace(/Bearer\s+[^\s"',;}]+/gi, 'Bearer ***')
    .replace(/(authorization["']?\s*[:=]\s*["']?)[^\s"',;}]+/gi, '$1***');
  return scrubbed.length > 300 ? `${scrubbed.slice(0, 300)}…` : scrubbed;
}

function sentToken(error: AxiosError): string | null {
  const header = error.config?.headers?.get?.('Authorization');
  return typeof header === 'string' ? header.replace(/^Bearer\s+/i, '') : null;
}

/** Classifies an axios failure into the client's failure kinds. */
export function clientFailureFromAxios(error: AxiosError): ClientFailure {
  const code = error.code ?? '';
  const description = error.message ? scrubDescription(error.message, sentToken(error)) : null;
  const status = error.response?.status;
  // An accepted status whose body was cut off is a lost connection, not a server's answer.
  const cutOff = typeof status === 'number' && status >= 200 && status <= 299;
  const response =
    error.response && !cutOff
      ? { status: error.response.status, data: error.response.data as unknown }
      : undefined;
  let kind: ClientFailureKind;
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') kind = 'connectionTimeout';
  else if (cutOff) kind = 'connectionError';
  else if (response) kind = 'badResponse';
  else if (CONNECTION_ERROR_CODES.has(code)) kind = 'connectionError';
  else if (code === 'ERR_CANCELED') kind = 'cancelled';
  else if (CERTIFICATE_CODE.test(code)) kind = 'badCertificate';
  else if (code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST') kind = 'badResponse';
  else kind = 'unknown';
  // For a status failure axios only restates the status ("Request failed with status code
  // 500"); leaving it out lets the translated "server_error" show instead.
  if (kind === 'badResponse' && response) return { kind, response };
  return response ? { kind, response, description } : { kind, description };
}

type Method = 'GET' | 'POST' | 'DELETE';

interface Send {
  method: Method;
  path: string;
  auth: boolean;
  query?: JsonMap | null;
  data?: JsonMap | null;
  flow?: FlowWatchdog;
  /** The answer may be megabytes: read it as text and decode it in slices of the UI thread. */
  inSlices?: boolean;
  /** Sent as the bearer token instead of the stored one. */
  token?: string;
  /** The answer is read chunk by chunk as it arrives (the caller reads the stream). */
  stream?: boolean;
  signal?: AbortSignal;
}

/** An answer read as it arrives. */
export interface ByteStream {
  /**
   * The answer's next bytes, or null once it is complete. Fails as a request does: a lost
   * connection, a receive time-out, or `cancelled` when the caller's signal aborted it.
   */
  read(): Promise<Uint8Array | null>;
  /** Stops reading; the connection is closed. */
  cancel(): void;
}

interface StreamBody {
  getReader(): ReadableStreamDefaultReader<Uint8Array>;
}

function isStreamBody(value: unknown): value is StreamBody {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { getReader?: unknown }).getReader === 'function'
  );
}

function asBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/** For a call on behalf of a given session: its token, never whatever is stored by then. */
export interface SendAs {
  bearer?: string;
  /** Aborting it cancels the request: it fails as `cancelled` and the connection is closed. */
  signal?: AbortSignal;
}

/**
 * One idle watchdog shared by the requests of a flow that sends them in turn. Every sign of
 * life from the service (an answer, a received chunk) starts its time again; a request that
 * waited the whole time spends it, so the next one of the same flow fails at once instead of
 * making the person wait again.
 */
export class FlowWatchdog {
  private lastSign = Date.now();

  alive(): void {
    this.lastSign = Date.now();
  }

  /** What is left of `timeoutMs` since the last sign of life. */
  remaining(timeoutMs: number): number {
    return timeoutMs - (Date.now() - this.lastSign);
  }
}

/**
 * Whether the connectivity probe has found the service unreachable, and the call that asks
 * it to look again. A request made while it says so fails at once rather than waiting.
 */
export interface OfflineGate {
  readonly offline: boolean;
  recheck(): void;
}

export class ApiService {
  static readonly defaultTimeoutMs = DEFAULT_TIMEOUT_MS;

  private static client: AxiosInstance | null = null;
  private static timeoutMs = DEFAULT_TIMEOUT_MS;

  /** Consulted before every request; set by the connectivity watcher. */
  static offlineGate: OfflineGate | null = null;

  /** GET base + path, with `query` as the query parameters. */
  static get(
    path: string,
    auth = false,
    query?: JsonMap | null,
    flow?: FlowWatchdog,
    { inSlices = false, signal }: { inSlices?: boolean; signal?: AbortSignal } = {},
  ): Promise<JsonMap> {
    return ApiService.send({ method: 'GET', path, auth, query, flow, inSlices, signal });
  }

  /** POST with `data` as the JSON body. */
  static post(
    path: string,
    data: JsonMap,
    auth = false,
    flow?: FlowWatchdog,
    { bearer, signal }: SendAs = {},
  ): Promise<JsonMap> {
    return ApiService.send({ method: 'POST', path, auth, data, flow, token: bearer, signal });
  }

  /** POST without a body, authenticated with `token` rather than the stored token. */
  static postWithToken(path: string, token: string): Promise<JsonMap> {
    return ApiService.send({ method: 'POST', path, auth: true, token });
  }

  /** DELETE, always authenticated, with `data` as the JSON body when given. */
  static delete(
    path: string,
    data?: JsonMap | null,
    flow?: FlowWatchdog,
    { bearer, signal }: SendAs = {},
  ): Promise<JsonMap> {
    return ApiService.send({
      method: 'DELETE',
      path,
      auth: true,
      data,
      flow,
      token: bearer,
      signal,
    });
  }

  /** Drops the client so that the next call builds it again from the current configuration. */
  static resetForTests(): void {
    ApiService.client = null;
    ApiService.timeoutMs = DEFAULT_TIMEOUT_MS;
  }

  /** Shortens the time-outs (0 turns them off, for tests that fake `setTimeout`). */
  static configureForTests({ timeoutMs }: { timeoutMs: number }): void {
    ApiService.client = null;
    ApiService.timeoutMs = timeoutMs;
  }

  private static instance(): AxiosInstance {
    if (ApiService.client) return ApiService.client;
    const client = axios.create({
      baseURL: `${appConfig().apiOrigin}/api`,
      // A path is always relative to the service: the token must never go elsewhere.
      allowAbsoluteUrls: false,
      headers: { Accept: 'application/json' },
      responseType: 'json',
      validateStatus: (status) => status >= 200 && status <= 299,
      maxRedirects: MAX_REDIRECTS,
      // Time-outs are the watchdog's below; axios' own one would cut a slow but live answer.
      timeout: 0,
    });
    client.interceptors.request.use(requestInterceptor);
    ApiService.client = client;
    return client;
  }

  /**
   * GET's answer read as it arrives, chunk by chunk, so a caller can use its first bytes while
   * the rest is on the way; failures as for `get` (a refusal fails here, before any byte).
   * The time-out keeps watching until the answer is read to its end or the stream cancelled.
   */
  static async getStream(
    path: string,
    query?: JsonMap | null,
    flow?: FlowWatchdog,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<ByteStream> {
    const { response, watchdog } = await ApiService.open({
      method: 'GET',
      path,
      auth: false,
      query,
      flow,
      stream: true,
      signal,
    });
    const body = response.data;
    if (!isStreamBody(body)) {
      // A client without response streams hands the whole answer over at once.
      watchdog.stop();
      let bytes: Uint8Array | null = asBytes(body);
      return {
        read: async () => {
          const chunk = bytes;
          bytes = null;
          return chunk;
        },
        cancel: () => undefined,
      };
    }
    const reader = body.getReader();
    const gate = ApiService.offlineGate;
    return {
      read: async () => {
        try {
          const { done, value } = await reader.read();
          if (done) {
            watchdog.stop();
            flow?.alive();
            return null;
          }
          watchdog.alive();
          return value;
        } catch (error) {
          watchdog.stop();
          if (watchdog.cancelled) throw cancelled();
          const timedOut = watchdog.firedAs();
          if (timedOut) {
            gate?.recheck();
            throw ApiException.fromClientFailure({ kind: timedOut });
          }
          // The answer broke off: the connection was lost while it was read.
          gate?.recheck();
          throw ApiException.fromClientFailure({
            kind: 'connectionError',
            description: error instanceof Error ? scrubDescription(error.message) : null,
          });
        }
      },
      cancel: () => {
        watchdog.stop();
        reader.cancel().catch(() => undefined);
      },
    };
  }

  private static async send(request: Send): Promise<JsonMap> {
    const response = await ApiService.exchange(request);
    if (request.inSlices && typeof response.data === 'string' && response.data !== '') {
      response.data = await parseJsonInSlices(response.data);
      if (request.signal?.aborted) throw cancelled();
    }
    return ApiService.unwrap(response);
  }

  private static async exchange(request: Send): Promise<AxiosResponse<unknown>> {
    const { response, watchdog } = await ApiService.open(request);
    watchdog.stop();
    return response;
  }

  /** Sends the request; the watchdog is left running (a stream is still being read). */
  private static async open({
    method,
    path,
    auth,
    query,
    data,
    flow,
    inSlices = false,
    token,
    stream = false,
    signal,
  }: Send): Promise<{ response: AxiosResponse<unknown>; watchdog: Watchdog }> {
    if (signal?.aborted) throw cancelled();
    const gate = ApiService.offlineGate;
    if (gate?.offline) {
      // The probe's answer stands until it looks again, which it is asked to do now.
      gate.recheck();
      throw ApiException.fromClientFailure({ kind: 'connectionError' });
    }
    const timeoutMs = ApiService.timeoutMs;
    if (flow && timeoutMs > 0 && flow.remaining(timeoutMs) <= 0) {
      throw ApiException.fromClientFailure({ kind: 'connectionTimeout' });
    }
    const client = ApiService.instance();
    const watchdog = new Watchdog(timeoutMs, flow, signal);
    const hasBody = method !== 'GET' && data !== undefined && data !== null;
    const streamed = inSlices && streamsLongAnswers();
    let response: AxiosResponse<unknown>;
    try {
      // Raced against the watchdog: axios looks at the abort signal only once the interceptors
      // are done, so a token read that never completes would otherwise hang the call.
      // Without response streams, a stream's caller gets the whole answer as one piece.
      const chunked = stream && fetchStreams();
      const viaFetch = streamed || chunked;
      const request = client.request<unknown>({
        method,
        url: path,
        params: query ?? undefined,
        data: hasBody ? data : undefined,
        headers: {
          ...(method === 'GET' ? {} : { 'Content-Type': 'application/json' }),
          // The fetch client would name itself in a header of its own; a browser that sent it
          // would have to ask the service's leave first (a preflight) for every list.
          ...(viaFetch ? { 'User-Agent': false } : {}),
        },
        requiresAuth: auth,
        ...(token ? { bearerToken: token } : {}),
        // Text is read as it is; the decoding below then leaves the thread free in between.
        ...(inSlices ? { responseType: 'text' as const } : {}),
        // Only fetch hands an answer over while it arrives.
        ...(viaFetch ? { adapter: 'fetch' as const, responseType: 'stream' as const } : {}),
        ...(stream && !chunked ? { responseType: 'arraybuffer' as const } : {}),
        signal: watchdog.signal,
        // A stream read by its caller counts its chunks as signs of life where they are read.
        onDownloadProgress: watchdog.active && !chunked ? () => watchdog.alive() : undefined,
      });
      response = await watchdog.guard(
        streamed
          ? request.then(async (answer) => {
              // The body is read under the same watchdog, each piece keeping it alive.
              if (isStream(answer.data)) {
                const read = await readJsonInSlices(answer.data).catch((error: unknown) => {
                  // An accepted answer cut off half-way: a lost connection (its body is spent).
                  answer.data = null;
                  throw new AxiosError(
                    error instanceof Error ? error.message : String(error),
                    AxiosError.ERR_NETWORK,
                    answer.config,
                    null,
                    answer,
                  );
                });
                // A text that is no JSON fails as JSON.parse failed on it.
                if (!read.ok) throw read.error;
                answer.data = read.value;
              }
              return answer;
            })
          : request,
      );
    } catch (error) {
      // A refusal read as a stream still carries the service's message: it is read while the
      // watchdog still bounds the wait.
      const refusal = error instanceof AxiosError ? error.response : undefined;
      if (refusal && isStreamBody(refusal.data) && !watchdog.cancelled && !watchdog.firedAs())
        refusal.data = await new Response(refusal.data as ReadableStream<Uint8Array>)
          .text()
          .catch(() => '');
      else if (refusal && (refusal.data instanceof ArrayBuffer || ArrayBuffer.isView(refusal.data)))
        refusal.data = new TextDecoder().decode(refusal.data);
      watchdog.stop();
      if (watchdog.cancelled) throw cancelled();
      const timedOut = watchdog.firedAs();
      if (timedOut) {
        // Whether the service is there at all: the probe's answer spares the next requests.
        gate?.recheck();
        throw ApiException.fromClientFailure({ kind: timedOut });
      }
      if (error instanceof AxiosError) {
        const failure = clientFailureFromAxios(error);
        if (failure.response) flow?.alive();
        else if (failure.kind === 'connectionError') gate?.recheck();
        throw ApiException.fromClientFailure(failure);
      }
      throw error;
    }
    flow?.alive();
    return { response, watchdog };
  }

  private static unwrap(response: AxiosResponse<unknown>): JsonMap {
    const status = typeof response.status === 'number' ? response.status : 0;
    const body = asJsonMap(response.data);
    if (status >= 200 && status <= 299) return body;
    const message = body['message'];
    throw new ApiException(
      message !== undefined && message !== null ? textForm(message) : tr('request_failed'),
      status,
      body,
    );
  }
}

function cancelled(): ApiException {
  return ApiException.fromClientFailure({ kind: 'cancelled' });
}

/**
 * Emulates the connect and receive time-outs with one idle timer: it starts before the request
 * (so it bounds reading the token, connecting and waiting for the answer) and restarts at every
 * chunk received (so it bounds a stalled answer), then aborts the request.
 */
class Watchdog {
  private readonly controller = new AbortController();
  private expire: (() => void) | null = null;
  private readonly expired = new Promise<never>((_, reject) => {
    this.expire = () => reject(new Error('request timed out'));
  });
  private timer: ReturnType<typeof setTimeout> | null = null;
  private received = false;
  private fired: ClientFailureKind | null = null;
  private stopped = false;
  private stopFollowing: (() => void) | null = null;
  /** True once the caller's signal aborted the request. */
  cancelled = false;
  readonly active: boolean;

  constructor(
    private readonly timeoutMs: number,
    private readonly flow?: FlowWatchdog,
    caller?: AbortSignal,
  ) {
    this.active = timeoutMs > 0;
    this.arm();
    if (caller) {
      const onAbort = () => {
        if (this.stopped) return;
        this.cancelled = true;
        this.controller.abort();
        this.expire?.();
      };
      caller.addEventListener('abort', onAbort, { once: true });
      this.stopFollowing = () => caller.removeEventListener('abort', onAbort);
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Settles with `request`, or fails as soon as the watchdog fires, whichever comes first. */
  guard<T>(request: Promise<T>): Promise<T> {
    // The request that lost the race still settles later (aborted); nobody waits for it.
    request.catch(() => undefined);
    return Promise.race([request, this.expired]);
  }

  alive(): void {
    this.received = true;
    this.flow?.alive();
    this.arm();
  }

  firedAs(): ClientFailureKind | null {
    return this.fired;
  }

  stop(): void {
    this.stopped = true;
    this.stopFollowing?.();
    this.stopFollowing = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (!this.active || this.stopped) return;
    if (this.timer !== null) clearTimeout(this.timer);
    // Within a flow, only what is left of its time since the service last showed life.
    const wait = this.flow
      ? Math.min(this.timeoutMs, this.flow.remaining(this.timeoutMs))
      : this.timeoutMs;
    this.timer = setTimeout(() => {
      if (this.stopped) return;
      this.fired = this.received ? 'receiveTimeout' : 'connectionTimeout';
      this.controller.abort();
      this.expire?.();
    }, wait);
  }
}
