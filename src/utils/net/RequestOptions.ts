import type { CancelToken } from './CancelToken';

/** ms an answer's whole body may take after its headers, unless the client says otherwise */
export const DEFAULT_BODY_DEADLINE_MS = 30_000;
/** bytes an answer's body may have, unless the client says otherwise: far above any real answer */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A query parameter's value; absent values are sent as an empty value ("key="). */
export type QueryValue = string | number | boolean | null | undefined;

/** Query parameters in the order they are sent. A `Map` keeps every key's place; a plain object puts integer-like keys first, as JavaScript does. */
export type QueryParameters = ReadonlyMap<string, QueryValue> | Readonly<Record<string, QueryValue>>;

// What the platform's `Headers` takes: a name of token characters, and a value without NUL or a line
// break whose characters each fit in one byte (Latin-1). Checked here, not by making a `Headers` per
// header (a request sets sixteen), and by plain loops: a pattern is compiled at its first use, which
// for a screen is its first load.
const TOKEN_PUNCTUATION = "!#$%&'*+-.^_`|~";

function isAlphanumeric(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isHeaderName(name: string): boolean {
  if (name === '') return false;
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (!isAlphanumeric(code) && !TOKEN_PUNCTUATION.includes(name.charAt(i))) return false;
  }
  return true;
}

function isHeaderValue(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 0 || code === 0x0a || code === 0x0d || code > 0xff) return false;
  }
  return true;
}

/**
 * Request headers in the order they were first set. Setting a name again (any letter case) replaces the
 * value in place. `set` throws a `TypeError` for a name or value that HTTP cannot carry (a line break, a
 * character beyond U+00FF), as the platform's `Headers` does, and then leaves the list unchanged.
 */
export class RequestHeaders {
  private readonly list: [string, string][] = [];

  set(name: string, value: string): void {
    // The platform's rule, so a header that passes here is one fetch will send.
    if (!isHeaderName(name)) throw new TypeError(`"${name}" is not a valid header name`);
    if (!isHeaderValue(value)) throw new TypeError(`the value of header "${name}" is not valid`);
    const lower = name.toLowerCase();
    const at = this.list.findIndex(([n]) => n.toLowerCase() === lower);
    if (at >= 0) this.list[at] = [this.list[at]?.[0] ?? name, value];
    else this.list.push([name, value]);
  }

  get(name: string): string | undefined {
    const lower = name.toLowerCase();
    return this.list.find(([n]) => n.toLowerCase() === lower)?.[1];
  }

  delete(name: string): void {
    const lower = name.toLowerCase();
    const at = this.list.findIndex(([n]) => n.toLowerCase() === lower);
    if (at >= 0) this.list.splice(at, 1);
  }

  /** The headers in order, as [name, value] pairs (a copy). */
  entries(): [string, string][] {
    return this.list.map(([n, v]) => [n, v]);
  }

  get size(): number {
    return this.list.length;
  }
}

/** What a request is made of while it passes the interceptor chain. */
export type RequestOptionsInit = {
  method: string;
  baseUrl: string;
  /** Relative to `baseUrl`, or an absolute URL that replaces it. */
  path: string;
  queryParameters?: QueryParameters | undefined;
  /** The body text; null for none. */
  data?: string | null | undefined;
  /** Named values that travel with the request through the chain (the cache reads some). */
  extra?: Readonly<Record<string, unknown>> | undefined;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** ms; default `DEFAULT_BODY_DEADLINE_MS` */
  bodyDeadlineMs?: number | undefined;
  /** bytes; default `DEFAULT_MAX_BODY_BYTES` */
  maxBodyBytes?: number | undefined;
  cancelToken?: CancelToken | undefined;
};

/** One request on its way through the interceptor chain; interceptors may change it. */
export class RequestOptions {
  method: string;
  baseUrl: string;
  path: string;
  readonly queryParameters: Map<string, QueryValue>;
  data: string | null;
  readonly headers = new RequestHeaders();
  readonly extra: Record<string, unknown>;
  /** ms until the answer's headers must have arrived */
  connectTimeoutMs: number;
  /** ms the answer's body may stay idle between two chunks */
  receiveTimeoutMs: number;
  /** ms the whole body may take once the headers are in, however steadily it flows */
  bodyDeadlineMs: number;
  /** bytes the body may have; a longer one is abandoned unread */
  maxBodyBytes: number;
  cancelToken: CancelToken | undefined;

  constructor(init: RequestOptionsInit) {
    this.method = init.method;
    this.baseUrl = init.baseUrl;
    this.path = init.path;
    this.queryParameters = toMap(init.queryParameters);
    this.data = init.data ?? null;
    this.extra = { ...init.extra };
    this.connectTimeoutMs = init.connectTimeoutMs;
    this.receiveTimeoutMs = init.receiveTimeoutMs;
    this.bodyDeadlineMs = init.bodyDeadlineMs ?? DEFAULT_BODY_DEADLINE_MS;
    this.maxBodyBytes = init.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.cancelToken = init.cancelToken;
  }

  /** The full URL: base URL, path and the encoded query in the parameters' order. */
  get uri(): string {
    return fullUri(this.baseUrl, this.path, this.queryParameters);
  }

  /** The URL without its query: the server and the path the request goes to. */
  get target(): string {
    return targetOf(this.baseUrl, this.path);
  }
}

/** `path` on `baseUrl` (unless it is an absolute URL itself) with the encoded `query` in its order. */
export function fullUri(baseUrl: string, path: string, query: ReadonlyMap<string, QueryValue>): string {
  const target = targetOf(baseUrl, path);
  const encoded = new URLSearchParams(
    [...query].map(([k, v]): [string, string] => [k, v === null || v === undefined ? '' : String(v)]),
  ).toString();
  if (encoded === '') return target;
  return target + (target.includes('?') ? '&' : '?') + encoded;
}

/** A map's text form: "{a: 1, b: x}", absent values as "null". */
export function mapText(map: ReadonlyMap<string, unknown>): string {
  return `{${[...map].map(([k, v]) => `${k}: ${v === null || v === undefined ? 'null' : String(v)}`).join(', ')}}`;
}

function targetOf(baseUrl: string, path: string): string {
  return hasScheme(path) ? path : baseUrl + path;
}

/** Whether `path` starts with a URL scheme ("https:"): a letter, then letters, digits, "+", "-" or ".". */
function hasScheme(path: string): boolean {
  const colon = path.indexOf(':');
  if (colon < 1) return false;
  for (let i = 0; i < colon; i++) {
    const code = path.charCodeAt(i);
    const lower = code | 0x20; // a letter in lower case; nothing else lands on a-z
    if (lower >= 0x61 && lower <= 0x7a) continue;
    if (i === 0 || !(isAlphanumeric(code) || '+-.'.includes(path.charAt(i)))) return false;
  }
  return true;
}

function toMap(params: QueryParameters | undefined): Map<string, QueryValue> {
  if (params === undefined) return new Map();
  if (params instanceof Map) return new Map(params);
  return new Map(Object.entries(params as Readonly<Record<string, QueryValue>>));
}
