import type { HttpFailure } from './HttpFailure';
import type { HttpResponse } from './HttpResponse';
import type { RequestOptions } from './RequestOptions';

/** Ends an interceptor's turn on a request: exactly one call counts, later ones are ignored. */
export type RequestHandler = {
  /** Hands the request to the next interceptor (after the last one: to the network). */
  next(options: RequestOptions): void;
  /** Answers the request here; nothing after this interceptor sees it, the caller gets `response`. */
  resolve(response: HttpResponse): void;
  /** Fails the request; the failure then passes every interceptor's `onFailure`. */
  reject(failure: HttpFailure): void;
};

/** Ends an interceptor's turn on an answer. */
export type ResponseHandler = {
  next(response: HttpResponse): void;
  /** Turns the answer into a failure, which then passes every interceptor's `onFailure`. */
  reject(failure: HttpFailure): void;
};

/** Ends an interceptor's turn on a failure. */
export type FailureHandler = {
  next(failure: HttpFailure): void;
  /** Recovers: the caller gets `response` and the later interceptors are skipped. */
  resolve(response: HttpResponse): void;
};

/**
 * A link of the HTTP client's chain. Requests, answers and failures pass the links in the order they
 * were added. Each operation must end by calling its handler once (at once or later); a missing
 * operation passes its object on unchanged. An operation that throws before calling its handler fails
 * the request (on request, on response) or passes the failure on unchanged (on failure).
 *
 * `{}` is a valid link that changes nothing.
 */
export type Interceptor = {
  onRequest?(options: RequestOptions, handler: RequestHandler): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: ResponseHandler): void | Promise<void>;
  onFailure?(failure: HttpFailure, handler: FailureHandler): void | Promise<void>;
};
