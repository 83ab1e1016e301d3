import type { JsonValue } from '../json/JsonValue';
import type { RequestOptions } from './RequestOptions';

/** What an `HttpResponse` is made of. */
export type HttpResponseInit = {
  /** The decoded body; null when it was not decoded. */
  data: JsonValue;
  /** The body as received. */
  bodyText: string;
  /** Absent for an answer without a status code (an opaque redirect). */
  statusCode?: number | undefined;
  statusMessage?: string | undefined;
  headers?: Headers | undefined;
  requestOptions: RequestOptions;
};

/** An answer of the server, with its decoded body. Text form: the body as received. */
export class HttpResponse {
  readonly data: JsonValue;
  readonly bodyText: string;
  readonly statusCode: number | undefined;
  readonly statusMessage: string | undefined;
  readonly headers: Headers;
  readonly requestOptions: RequestOptions;

  constructor(init: HttpResponseInit) {
    this.data = init.data;
    this.bodyText = init.bodyText;
    this.statusCode = init.statusCode;
    this.statusMessage = init.statusMessage;
    this.headers = init.headers ?? new Headers();
    this.requestOptions = init.requestOptions;
  }

  toString(): string {
    return this.bodyText;
  }
}
