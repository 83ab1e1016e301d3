import type { HttpFailure } from './HttpFailure';
import type { HttpResponse } from './HttpResponse';
import type { FailureHandler, Interceptor, RequestHandler, ResponseHandler } from './Interceptor';
import type { RequestOptions } from './RequestOptions';

/** One cached answer. */
export type CacheObject = {
  response: HttpResponse;
  /** ms since the epoch when it was stored */
  timeStamp: number;
};

/**
 * An in-memory cache of GET answers, steered by the request extras "refresh" (true: drop the entry
 * under the request URL and fetch anew), "noCache" (true: neither read nor write) and "cacheKey" (the key
 * to use instead of the full URL). Entries live 1000 s; at most 100, the oldest inserted goes first.
 * POST requests pass untouched. Never written to storage.
 */
export class NetCacheInterceptor implements Interceptor {
  static readonly maxAgeSeconds = 1000;
  static readonly maxCount = 100;

  /** Key to entry, in insertion order. */
  readonly cache = new Map<string, CacheObject>();

  /** `now`: the clock in ms since the epoch. */
  constructor(private readonly now: () => number = Date.now) {}

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    if (options.extra['refresh'] === true) {
      this.delete(options.uri);
      handler.next(options);
      return;
    }
    if (usesCache(options)) {
      const key = cacheKey(options);
      const entry = this.cache.get(key);
      if (entry !== undefined) {
        if ((this.now() - entry.timeStamp) / 1000 < NetCacheInterceptor.maxAgeSeconds) {
          handler.resolve(entry.response);
          return;
        }
        this.cache.delete(key);
      }
    }
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    handler.next(response);
    const options = response.requestOptions;
    if (!usesCache(options)) return;
    if (this.cache.size >= NetCacheInterceptor.maxCount) {
      const first = this.cache.keys().next();
      if (first.done !== true) this.cache.delete(first.value);
    }
    this.cache.set(cacheKey(options), { response, timeStamp: this.now() });
  }

  onFailure(failure: HttpFailure, handler: FailureHandler): void {
    handler.next(failure);
  }

  /** Removes the entry under `key`, if any. */
  delete(key: string): void {
    this.cache.delete(key);
  }
}

function usesCache(options: RequestOptions): boolean {
  return options.extra['noCache'] !== true && options.method.toUpperCase() === 'GET';
}

function cacheKey(options: RequestOptions): string {
  const key = options.extra['cacheKey'];
  return typeof key === 'string' ? key : options.uri;
}
