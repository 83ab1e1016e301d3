import { settings } from '../../config/settings';
import { SpKey } from '../base/BaseConstants';
import { debugPrint, stdPrint } from '../log/debugPrint';
import { LogUtils } from '../log/LogUtils';
import type { Preferences } from '../sp/SpUtils';
import { SpUtils } from '../sp/SpUtils';
import { AppException } from './AppException';
import { headerValue } from './headerValue';
import type { HttpFailure } from './HttpFailure';
import type { HttpResponse } from './HttpResponse';
import type { FailureHandler, Interceptor, RequestHandler, ResponseHandler } from './Interceptor';
import { printedBody } from './printedBody';
import { redactTokens } from './redact';
import type { RequestOptions } from './RequestOptions';
import { fullUri, mapText } from './RequestOptions';
import { composeUserAgent } from './userAgent';

const RULE = '='.repeat(22);

type Stamp = (prefs: Preferences, userAgent: string) => string;

// Set in this order; each value is read when its header is set. A value a header cannot carry is sent
// percent-encoded (`headerValue`): for the Authorization header only the token part.
const HEADERS: ReadonlyArray<readonly [string, Stamp]> = [
  ['Accept', () => 'application/json'],
  ['version', () => headerValue(settings.headerVersion)],
  ['Content-Encoding', () => 'gzip'],
  ['App-Version', () => '1.0'],
  ['Content-Type', () => 'application/x-www-form-urlencoded'],
  ['App-Type', () => '1'],
  ['User-Agent', (_prefs, userAgent) => userAgent],
  ['System-Type', () => '0'],
  ['Device-Id', (prefs) => headerValue(prefs.getString(SpKey.deviceId))],
  ['APIVersion', () => '0.0.1'],
  ['manufacturerType', (prefs) => headerValue(prefs.getString(SpKey.deviceManufacturerInfo))],
  ['Platform', () => headerValue(settings.headerPlatform)],
  ['App-User-Type', (prefs) => String(prefs.getInt(SpKey.userType))],
  ['uuid', (prefs) => headerValue(prefs.getString(SpKey.userUuid))],
  ['Authorization', (prefs) => `Bearer:${headerValue(prefs.getString(SpKey.token))}`],
  ['Token', (prefs) => headerValue(prefs.getString(SpKey.refreshToken))],
];

/**
 * The request block of the debug print, of the request as it is now, made when it is printed: after the
 * request has gone out, not on its way.
 */
export function requestBlock(options: RequestOptions): () => string {
  const { baseUrl, path, data } = options;
  const query = new Map(options.queryParameters);
  return () =>
    `${RULE}\n*** Request *** \nUrl:\n ${fullUri(baseUrl, path, query)}\nData:\n ${data ?? 'null'}` +
    ` \nQuery:\n ${mapText(query)} \n${RULE}`;
}

/** The response block of the debug print: a body over 64 kB shows its start and its length. */
export function responseBlock(response: HttpResponse): string {
  return `${RULE}\n*** Response *** \n${printedBody(response)}`;
}

/**
 * The chain's first link. Prints every request and answer (debug print, tokens masked) and stamps each
 * request with the sixteen identity, device and token headers. It first waits for a load of the
 * preferences that is running (after a domain switch, or the opening), then reads them for the server
 * the request goes to (`SpUtils.forRequest`): a request never carries another server's tokens. A header that still cannot be set is logged and left out; every
 * other header is set. Every failure leaves here with an `AppException` as its error value.
 */
export class RequestInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void | Promise<void> {
    const block = requestBlock(options);
    debugPrint(() => redactTokens(block()));
    const stamp = (): void => {
      const prefs = SpUtils.forRequest(options.target);
      const userAgent = composeUserAgent(prefs);
      for (const [name, value] of HEADERS) {
        try {
          options.headers.set(name, value(prefs, userAgent));
        } catch (e) {
          const text = redactTokens(String(e));
          LogUtils.myMsg(`options.headers:${name} ${text}`);
          stdPrint(text);
        }
      }
      handler.next(options);
    };
    // While a load runs, the values may still be another server's: the request waits for the newest.
    // (Asking the host again after a load without an answer is the catalogue's part: `AllApi` calls
    // `SpUtils.ready` before it reads the uuid, so the query and the headers come from one answer.)
    const loading = SpUtils.pendingReload();
    if (loading === undefined) stamp();
    else return SpUtils.settled().then(stamp);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    // The body is masked where it is cut (`printedBody`); the block's head holds no token. Made when
    // it is written, after the frame that shows the answer.
    debugPrint(() => responseBlock(response));
    handler.next(response);
  }

  onFailure(failure: HttpFailure, handler: FailureHandler): void {
    failure.error = AppException.create(failure);
    handler.next(failure);
  }
}
