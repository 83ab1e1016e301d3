import { settings } from '../../config/settings';
import { SpKey } from '../base/BaseConstants';
import { debugPrint, stdPrint } from '../log/debugPrint';
import { LogUtils } from '../log/LogUtils';
import { SpUtils } from '../sp/SpUtils';
import { AppException } from './AppException';
import type { HttpFailure } from './HttpFailure';
import type { HttpResponse } from './HttpResponse';
import type { FailureHandler, Interceptor, RequestHandler, ResponseHandler } from './Interceptor';
import { printedBody } from './printedBody';
import { redactTokens } from './redact';
import type { RequestOptions } from './RequestOptions';
import { mapText } from './RequestOptions';
import { composeUserAgent } from './userAgent';

const RULE = '='.repeat(22);

// Set in this order; each value is read when its header is set.
const HEADERS: ReadonlyArray<readonly [string, (userAgent: string) => string]> = [
  ['Accept', () => 'application/json'],
  ['version', () => settings.headerVersion],
  ['Content-Encoding', () => 'gzip'],
  ['App-Version', () => '1.0'],
  ['Content-Type', () => 'application/x-www-form-urlencoded'],
  ['App-Type', () => '1'],
  ['User-Agent', (userAgent) => userAgent],
  ['System-Type', () => '0'],
  ['Device-Id', () => SpUtils.getString(SpKey.deviceId)],
  ['APIVersion', () => '0.0.1'],
  ['manufacturerType', () => SpUtils.getString(SpKey.deviceManufacturerInfo)],
  ['Platform', () => settings.headerPlatform],
  ['App-User-Type', () => String(SpUtils.getInt(SpKey.userType))],
  ['uuid', () => SpUtils.getString(SpKey.userUuid)],
  ['Authorization', () => `Bearer:${SpUtils.getString(SpKey.token)}`],
  ['Token', () => SpUtils.getString(SpKey.refreshToken)],
];

/** The request block of the debug print. */
export function requestBlock(options: RequestOptions): string {
  return (
    `${RULE}\n*** Request *** \nUrl:\n ${options.uri}\nData:\n ${options.data ?? 'null'}` +
    ` \nQuery:\n ${mapText(options.queryParameters)} \n${RULE}`
  );
}

/** The response block of the debug print: a body over 64 kB shows its start and its length. */
export function responseBlock(response: HttpResponse): string {
  return `${RULE}\n*** Response *** \n${printedBody(response)}`;
}

/**
 * The chain's first link. Prints every request and answer (debug print, tokens masked) and stamps each
 * request with the sixteen identity, device and token headers, read from the preferences per request
 * (once a reload of the preferences in flight has ended).
 * A header that cannot be set is logged and the request goes out with the headers set before it. Every
 * failure leaves here with an `AppException` as its error value.
 */
export class RequestInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void | Promise<void> {
    debugPrint(redactTokens(requestBlock(options)));
    const stamp = (): void => {
      try {
        const userAgent = composeUserAgent();
        for (const [name, value] of HEADERS) options.headers.set(name, value(userAgent));
      } catch (e) {
        const text = redactTokens(String(e));
        LogUtils.myMsg(`options.headers:${text}`);
        stdPrint(text);
      }
      handler.next(options);
    };
    // While a domain switch reloads the preferences, the old values may be another server's tokens:
    // the request waits for the new ones.
    const reloading = SpUtils.pendingReload();
    if (reloading === undefined) stamp();
    else return reloading.then(stamp);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    debugPrint(redactTokens(responseBlock(response)));
    handler.next(response);
  }

  onFailure(failure: HttpFailure, handler: FailureHandler): void {
    failure.error = AppException.create(failure);
    handler.next(failure);
  }
}
