import type { HttpFailureKind } from './AppException';
import type { HttpResponse } from './HttpResponse';
import type { RequestOptions } from './RequestOptions';

/** What an `HttpFailure` is made of. */
export type HttpFailureInit = {
  kind: HttpFailureKind;
  message: string;
  requestOptions: RequestOptions;
  response?: HttpResponse | undefined;
  /** What went wrong underneath (a fetch error, a decoding error); kept as `cause`. */
  cause?: unknown;
};

const KIND_TEXT: Readonly<Record<HttpFailureKind, string>> = {
  connectTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

/**
 * A failed request as it passes the interceptor chain. `error` starts as the underlying cause; the
 * request decoration replaces it with an `AppException`, so the caller always finds one there. Text
 * form: "HttpFailure [kind]: message", then "\nError: " and the error value's text when there is one.
 * Never carries the request's headers.
 */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
  readonly kind: HttpFailureKind;
  readonly requestOptions: RequestOptions;
  readonly response: HttpResponse | undefined;
  /** The failure's error value: an `AppException` once the chain has classified it. */
  error: unknown;

  constructor(init: HttpFailureInit) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = init.kind;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.error = init.cause;
  }

  override toString(): string {
    const head = `HttpFailure [${KIND_TEXT[this.kind]}]: ${this.message}`;
    return this.error === undefined || this.error === null ? head : `${head}\nError: ${String(this.error)}`;
  }
}
