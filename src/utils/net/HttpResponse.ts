import type { JsonValue } from '../json/JsonValue';
import type { RequestOptions } from './RequestOptions';

/** What an `HttpResponse` is made of. */
export type HttpResponseInit = {
  /** The decoded body; null when it was not decoded. */
  data: JsonValue;
  /** The body as received. */
  bodyText: string;
  /** The body's length in bytes as received; default: `bodyText`'s length in UTF-8. */
  bodyBytes?: number | undefined;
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
  readonly bodyBytes: number;
  readonly statusCode: number | undefined;
  readonly statusMessage: string | undefined;
  readonly headers: Headers;
  readonly requestOptions: RequestOptions;

  constructor(init: HttpResponseInit) {
    this.data = init.data;
    this.bodyText = init.bodyText;
    this.bodyBytes = init.bodyBytes ?? utf8Length(init.bodyText);
    this.statusCode = init.statusCode;
    this.statusMessage = init.statusMessage;
    this.headers = init.headers ?? new Headers();
    this.requestOptions = init.requestOptions;
  }

  toString(): string {
    return this.bodyText;
  }
}

/** `text`'s length in UTF-8 bytes, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
