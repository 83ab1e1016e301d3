import type { JsonValue } from '../json/JsonValue';
import { decodeJson } from '../json/losslessJson';
import { holdSystemLog } from '../log/systemLog';
import type { CancelToken } from './CancelToken';
import { HttpFailure } from './HttpFailure';
import { HttpResponse } from './HttpResponse';
import type { FailureHandler, Interceptor, RequestHandler, ResponseHandler } from './Interceptor';
import type { QueryParameters } from './RequestOptions';
import { DEFAULT_BODY_DEADLINE_MS, DEFAULT_MAX_BODY_BYTES, RequestOptions } from './RequestOptions';

/** The `fetch` the client sends with; tests may pass their own. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The client's options; `baseUrl` may change later (`HttpUtils.resetBaseUrl`). */
export type HttpClientOptions = {
  baseUrl: string;
  /** ms from sending until the answer's headers have arrived */
  connectTimeoutMs: number;
  /**
   * ms the answer's body may stay idle: an idle timer, restarted by every chunk, so a long body that
   * keeps flowing is never cut off, while a stalled one is.
   */
  receiveTimeoutMs: number;
  /**
   * ms the whole body may take once the headers are in (default 30 000): a body that trickles in just
   * fast enough for the idle timer still ends, as a receive time-out.
   */
  bodyDeadlineMs?: number;
  /**
   * bytes a body may have (default 8 MiB). A longer one is abandoned as it streams (reading stops, the
   * stream is cancelled) and fails like an answer that cannot be read, before any decoding.
   */
  maxBodyBytes?: number;
  /** Which status codes count as success; false makes the answer a bad-response failure. */
  validateStatus: (statusCode: number | undefined) => boolean;
};

/** One request as the caller asks for it; options left out come from the client. */
export type HttpRequest = {
  method: string;
  path: string;
  queryParameters?: QueryParameters | undefined;
  data?: string | null | undefined;
  extra?: Readonly<Record<string, unknown>> | undefined;
  cancelToken?: CancelToken | undefined;
  connectTimeoutMs?: number | undefined;
  receiveTimeoutMs?: number | undefined;
  bodyDeadlineMs?: number | undefined;
  maxBodyBytes?: number | undefined;
};

// fetch follows these (and only these) itself unless told not to.
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

type Step<T> =
  | { kind: 'next'; value: T }
  | { kind: 'resolve'; value: HttpResponse }
  | { kind: 'reject'; value: HttpFailure };

/**
 * A small HTTP client over `fetch` with an interceptor chain. Every answer body is decoded as JSON
 * (losslessly) whatever its content type. Redirects are never followed: the requests carry the user's
 * tokens, and a redirect answer is a bad-response failure instead.
 */
export class HttpClient {
  readonly options: HttpClientOptions;
  /** The chain, in order; a request uses the links present when it starts. */
  readonly interceptors: Interceptor[] = [];
  private readonly fetchImpl: FetchLike;

  constructor(options: HttpClientOptions, fetchImpl?: FetchLike) {
    this.options = { ...options };
    // Looked up per request, so the platform's fetch is the one current at sending time.
    this.fetchImpl = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  /** Sends one request through the chain. Resolves with the answer; rejects only with an `HttpFailure`. */
  async request(request: HttpRequest): Promise<HttpResponse> {
    // The printed lines wait for the answer, so that it never waits for them.
    const release = holdSystemLog();
    try {
      return await this.run(request);
    } finally {
      release();
    }
  }

  private async run(request: HttpRequest): Promise<HttpResponse> {
    const options = new RequestOptions({
      method: request.method,
      baseUrl: this.options.baseUrl,
      path: request.path,
      queryParameters: request.queryParameters,
      data: request.data,
      extra: request.extra,
      connectTimeoutMs: request.connectTimeoutMs ?? this.options.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
      bodyDeadlineMs: request.bodyDeadlineMs ?? this.options.bodyDeadlineMs ?? DEFAULT_BODY_DEADLINE_MS,
      maxBodyBytes: request.maxBodyBytes ?? this.options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
      cancelToken: request.cancelToken,
    });
    const chain = [...this.interceptors];

    let current = options;
    for (const link of chain) {
      if (link.onRequest === undefined) continue;
      const step = await runRequest(link, current);
      if (step.kind === 'resolve') return step.value;
      if (step.kind === 'reject') return failThrough(chain, step.value);
      current = step.value;
    }

    let response: HttpResponse;
    try {
      response = await this.send(current);
    } catch (e) {
      return failThrough(chain, asFailure(e, current));
    }

    for (const link of chain) {
      if (link.onResponse === undefined) continue;
      const step = await runResponse(link, response);
      if (step.kind === 'reject') return failThrough(chain, step.value);
      if (step.kind === 'next') response = step.value;
    }
    return response;
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
    const token = options.cancelToken;
    if (token?.isCancelled) throw cancelled(options);
    const controller = new AbortController();
    let aborted: 'connect' | 'receive' | 'cancel' | undefined;
    const abort = (why: 'connect' | 'receive' | 'cancel'): void => {
      if (aborted !== undefined) return;
      aborted = why;
      controller.abort();
    };
    const onCancel = (): void => abort('cancel');
    token?.signal.addEventListener('abort', onCancel, { once: true });
    try {
      const response = await this.fetchHeaders(options, controller.signal, abort, () => aborted);
      if (response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status)) {
        void response.body?.cancel().catch(() => undefined);
        const status = response.status > 0 ? response.status : undefined;
        throw new HttpFailure({
          kind: 'badResponse',
          message: `redirect not followed (status ${status ?? 'unknown'})`,
          requestOptions: options,
          response: bare(response, options),
        });
      }
      const statusCode = response.status > 0 ? response.status : undefined;
      if (!this.options.validateStatus(statusCode)) {
        void response.body?.cancel().catch(() => undefined);
        throw new HttpFailure({
          kind: 'badResponse',
          message: `status ${statusCode ?? 'absent'} refused`,
          requestOptions: options,
          response: bare(response, options),
        });
      }
      const { text, bytes } = await readBody(
        response,
        options,
        () => abort('receive'),
        () => aborted,
      );
      let data: JsonValue;
      try {
        data = decodeJson(text);
      } catch (e) {
        throw new HttpFailure({
          kind: 'unknown',
          message: `the answer is not JSON: ${e instanceof Error ? e.message : String(e)}`,
          requestOptions: options,
          response: new HttpResponse({
            ...responseFields(response, options),
            data: null,
            bodyText: text,
            bodyBytes: bytes,
          }),
          cause: e,
        });
      }
      return new HttpResponse({
        ...responseFields(response, options),
        data,
        bodyText: text,
        bodyBytes: bytes,
      });
    } finally {
      token?.signal.removeEventListener('abort', onCancel);
    }
  }

  /** fetch until the headers are in, under the connect time-out. */
  private async fetchHeaders(
    options: RequestOptions,
    signal: AbortSignal,
    abort: (why: 'connect') => void,
    aborted: () => string | undefined,
  ): Promise<Response> {
    const timer = setTimeout(() => abort('connect'), options.connectTimeoutMs);
    try {
      const init: RequestInit = {
        method: options.method,
        headers: options.headers.entries(),
        redirect: 'manual',
        signal,
      };
      if (options.data !== null) init.body = options.data;
      return await this.fetchImpl(options.uri, init);
    } catch (e) {
      const why = aborted();
      if (why === 'connect') {
        throw new HttpFailure({
          kind: 'connectTimeout',
          message: `no answer within ${options.connectTimeoutMs} ms`,
          requestOptions: options,
          cause: e,
        });
      }
      if (why === 'cancel') throw cancelled(options, e);
      throw new HttpFailure({
        kind: 'connectionError',
        message: errorText(e),
        requestOptions: options,
        cause: e,
      });
    } finally {
      clearTimeout(timer);
    }
  }
}

const IDLE = Symbol('idle');
const OVERDUE = Symbol('overdue');

/**
 * Reads the whole body as UTF-8 text. Fails as a receive time-out when no chunk arrives for
 * `receiveTimeoutMs` or the body is not complete `bodyDeadlineMs` after the headers; fails as an
 * unreadable answer, without reading further, once it is longer than `maxBodyBytes`.
 */
async function readBody(
  response: Response,
  options: RequestOptions,
  abort: () => void,
  aborted: () => string | undefined,
): Promise<{ text: string; bytes: number }> {
  if (response.body === null) return { text: '', bytes: 0 };
  const declared = Number(response.headers.get('Content-Length') ?? '');
  if (Number.isFinite(declared) && declared > options.maxBodyBytes) {
    abort();
    void response.body.cancel().catch(() => undefined);
    throw tooLarge(response, options);
  }
  const reader = response.body.getReader();
  const giveUp = (): void => {
    abort();
    void reader.cancel().catch(() => undefined);
  };
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const overdue = new Promise<typeof OVERDUE>((resolve) => {
    deadline = setTimeout(() => resolve(OVERDUE), options.bodyDeadlineMs);
  });
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  // The next read is asked for before a chunk is decoded, so the stream's next piece, or its end,
  // comes in while the page decodes instead of after.
  let next = reader.read();
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<typeof IDLE>((resolve) => {
        timer = setTimeout(() => resolve(IDLE), options.receiveTimeoutMs);
      });
      let chunk: ReadableStreamReadResult<Uint8Array> | typeof IDLE | typeof OVERDUE;
      try {
        chunk = await Promise.race([next, idle, overdue]);
      } catch (e) {
        if (aborted() === 'cancel') throw cancelled(options, e);
        throw new HttpFailure({
          kind: 'connectionError',
          message: `the answer broke off: ${errorText(e)}`,
          requestOptions: options,
          cause: e,
        });
      } finally {
        clearTimeout(timer);
      }
      if (chunk === IDLE || chunk === OVERDUE) {
        giveUp();
        throw new HttpFailure({
          kind: 'receiveTimeout',
          message:
            chunk === IDLE
              ? `the answer stalled for ${options.receiveTimeoutMs} ms`
              : `the answer was not complete ${options.bodyDeadlineMs} ms after its headers`,
          requestOptions: options,
        });
      }
      if (chunk.done) break;
      bytes += chunk.value.byteLength;
      if (bytes > options.maxBodyBytes) {
        giveUp();
        throw tooLarge(response, options);
      }
      next = reader.read();
      text += decoder.decode(chunk.value, { stream: true });
    }
  } finally {
    clearTimeout(deadline);
  }
  return { text: text + decoder.decode(), bytes };
}

/** An answer too long to read: failed like one that is not JSON, so callers treat both alike. */
function tooLarge(response: Response, options: RequestOptions): HttpFailure {
  return new HttpFailure({
    kind: 'unknown',
    message: `the answer is longer than ${options.maxBodyBytes} bytes`,
    requestOptions: options,
    response: bare(response, options),
  });
}

function responseFields(response: Response, options: RequestOptions) {
  return {
    statusCode: response.status > 0 ? response.status : undefined,
    statusMessage: response.statusText,
    headers: response.headers,
    requestOptions: options,
  };
}

function bare(response: Response, options: RequestOptions): HttpResponse {
  return new HttpResponse({ ...responseFields(response, options), data: null, bodyText: '' });
}

function cancelled(options: RequestOptions, cause?: unknown): HttpFailure {
  return new HttpFailure({
    kind: 'cancel',
    message: 'the request was cancelled',
    requestOptions: options,
    cause,
  });
}

/** An error's message with its cause's (fetch in Node hides the socket error there). */
function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? e.cause.message : undefined;
  return cause === undefined || cause === e.message ? e.message : `${e.message}: ${cause}`;
}

function asFailure(e: unknown, options: RequestOptions): HttpFailure {
  if (e instanceof HttpFailure) return e;
  return new HttpFailure({ kind: 'unknown', message: errorText(e), requestOptions: options, cause: e });
}

/** Passes a failure along the chain: rejects with it, or resolves with the answer a link recovered. */
async function failThrough(chain: readonly Interceptor[], failure: HttpFailure): Promise<HttpResponse> {
  let current = failure;
  for (const link of chain) {
    if (link.onFailure === undefined) continue;
    const step = await runFailure(link, current);
    if (step.kind === 'resolve') return step.value;
    if (step.kind === 'next') current = step.value;
  }
  throw current;
}

/** Runs one operation, settling on its first handler call, or on a throw before that. */
function settleOnce<T>(
  run: (settle: (step: Step<T>) => void) => void | Promise<void>,
  onThrow: (e: unknown) => Step<T>,
): Promise<Step<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (step: Step<T>): void => {
      if (settled) return;
      settled = true;
      resolve(step);
    };
    try {
      const result = run(settle);
      if (result instanceof Promise) result.catch((e: unknown) => settle(onThrow(e)));
    } catch (e) {
      settle(onThrow(e));
    }
  });
}

function runRequest(link: Interceptor, options: RequestOptions): Promise<Step<RequestOptions>> {
  return settleOnce<RequestOptions>(
    (settle) => {
      const handler: RequestHandler = {
        next: (value) => settle({ kind: 'next', value }),
        resolve: (value) => settle({ kind: 'resolve', value }),
        reject: (value) => settle({ kind: 'reject', value }),
      };
      return link.onRequest?.(options, handler);
    },
    (e) => ({ kind: 'reject', value: asFailure(e, options) }),
  );
}

function runResponse(link: Interceptor, response: HttpResponse): Promise<Step<HttpResponse>> {
  return settleOnce<HttpResponse>(
    (settle) => {
      const handler: ResponseHandler = {
        next: (value) => settle({ kind: 'next', value }),
        reject: (value) => settle({ kind: 'reject', value }),
      };
      return link.onResponse?.(response, handler);
    },
    (e) => ({ kind: 'reject', value: asFailure(e, response.requestOptions) }),
  );
}

function runFailure(link: Interceptor, failure: HttpFailure): Promise<Step<HttpFailure>> {
  return settleOnce<HttpFailure>(
    (settle) => {
      const handler: FailureHandler = {
        next: (value) => settle({ kind: 'next', value }),
        resolve: (value) => settle({ kind: 'resolve', value }),
      };
      return link.onFailure?.(failure, handler);
    },
    () => ({ kind: 'next', value: failure }),
  );
}
