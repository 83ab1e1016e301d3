import { settings } from '../../config/settings';
import { BaseConstants } from '../base/BaseConstants';
import type { JsonValue } from '../json/JsonValue';
import { stdPrint } from '../log/debugPrint';
import { LogUtils } from '../log/LogUtils';
import { AppException } from './AppException';
import { CancelToken } from './CancelToken';
import { ConnectsInterceptor } from './ConnectsInterceptor';
import type { FetchLike } from './HttpClient';
import { HttpClient } from './HttpClient';
import { HttpFailure } from './HttpFailure';
import type { Interceptor } from './Interceptor';
import { NetCacheInterceptor } from './NetCacheInterceptor';
import { redactTokens } from './redact';
import { RequestInterceptor } from './RequestInterceptor';
import type { QueryParameters } from './RequestOptions';
import { RequestOptions } from './RequestOptions';

/** Tests: what the next instance is created with instead of the settings and the platform. */
export type HttpUtilsOverrides = {
  /** ms; default `settings.connectTimeoutMs` */
  connectTimeoutMs?: number;
  /** ms; default `settings.receiveTimeoutMs` */
  receiveTimeoutMs?: number;
  /** ms; default `settings.bodyDeadlineMs` */
  bodyDeadlineMs?: number;
  /** bytes; default `settings.maxBodyBytes` */
  maxBodyBytes?: number;
  fetch?: FetchLike;
  /** the cache's clock, ms since the epoch */
  now?: () => number;
  /** the connectivity probe */
  isOnline?: () => Promise<boolean>;
};

/**
 * The one HTTP client of the module: base URL, time-outs, the body's deadline and size limit, the status
 * rule (any status code above 0 is an answer, so a 404 or 500 body comes back like any other) and the
 * chain `RequestInterceptor`, `ConnectsInterceptor`, `NetCacheInterceptor`, then whatever
 * `addInterceptor` appends.
 */
export class HttpUtils {
  private static instance: HttpUtils | undefined;
  private static overrides: HttpUtilsOverrides = {};

  readonly client: HttpClient;
  /** Shared by every request; the module never cancels it. */
  readonly cancelToken = new CancelToken();
  readonly cache: NetCacheInterceptor;

  private constructor(overrides: HttpUtilsOverrides) {
    this.client = new HttpClient(
      {
        baseUrl: BaseConstants.BASE_URL,
        connectTimeoutMs: overrides.connectTimeoutMs ?? settings.connectTimeoutMs,
        receiveTimeoutMs: overrides.receiveTimeoutMs ?? settings.receiveTimeoutMs,
        bodyDeadlineMs: overrides.bodyDeadlineMs ?? settings.bodyDeadlineMs,
        maxBodyBytes: overrides.maxBodyBytes ?? settings.maxBodyBytes,
        validateStatus: (statusCode) => statusCode !== undefined && statusCode > 0,
      },
      overrides.fetch,
    );
    this.cache = new NetCacheInterceptor(overrides.now);
    this.client.interceptors.push(
      new RequestInterceptor(),
      new ConnectsInterceptor(overrides.isOnline),
      this.cache,
    );
    LogUtils.myMsg('HttpUtils init done');
  }

  /** The instance, created (and logged) on first use. */
  static getInstance(): HttpUtils {
    if (HttpUtils.instance === undefined) {
      LogUtils.myMsg(`HttpUtils init, baseUrl:${BaseConstants.BASE_URL}`);
      HttpUtils.instance = new HttpUtils(HttpUtils.overrides);
    }
    return HttpUtils.instance;
  }

  /** Tests: drops the instance; the next `getInstance` creates one with `overrides`. */
  static resetForTests(overrides: HttpUtilsOverrides = {}): void {
    HttpUtils.instance = undefined;
    HttpUtils.overrides = { ...overrides };
  }

  /** The chain in order; the same array the client runs. */
  get interceptors(): Interceptor[] {
    return this.client.interceptors;
  }

  /** Appends a link at the end of the chain (the traffic inspector's goes here). */
  addInterceptor(interceptor: Interceptor): void {
    this.client.interceptors.push(interceptor);
  }

  /** Re-points the client at the current `BaseConstants.BASE_URL`; requests already sent keep theirs. */
  resetBaseUrl(): void {
    this.client.options.baseUrl = BaseConstants.BASE_URL;
    LogUtils.myMsg(`HttpUtils resetBaseUrl:${BaseConstants.BASE_URL}`);
  }

  /**
   * POSTs to the base URL plus `path` with `params` as the query string (in their order) and no body.
   * Resolves with the decoded JSON body, whatever the status code. Rejects only with an `HttpFailure`
   * whose `error` is an `AppException` (time-out, no connection, redirect, a body that is not JSON, …),
   * after logging it.
   */
  async post(path: string, params: QueryParameters): Promise<JsonValue> {
    try {
      const response = await this.client.request({
        method: 'POST',
        path,
        queryParameters: params,
        cancelToken: this.cancelToken,
      });
      return response.data;
    } catch (e) {
      const failure = e instanceof HttpFailure ? e : this.unexpected(e, path);
      // A link added later may have dropped the classification.
      if (!(failure.error instanceof AppException)) failure.error = AppException.create(failure);
      LogUtils.myMsg(`RuntimeException:${redactTokens(String(failure.error))}`);
      stdPrint(redactTokens(String(failure)));
      throw failure;
    }
  }

  private unexpected(e: unknown, path: string): HttpFailure {
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs } = this.client.options;
    return new HttpFailure({
      kind: 'unknown',
      message: String(e),
      requestOptions: new RequestOptions({
        method: 'POST',
        baseUrl,
        path,
        connectTimeoutMs,
        receiveTimeoutMs,
      }),
      cause: e,
    });
  }
}
