/** How a request failed, as the HTTP client reports it. */
export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** What `AppException.create` reads from a failure of the HTTP client. */
export type ClassifiableFailure = {
  readonly kind: HttpFailureKind;
  /** The failure's own text. */
  readonly message: string;
  /** The answer, for a bad response. */
  readonly response?: { readonly statusCode?: number; readonly statusMessage?: string } | undefined;
};

/**
 * A failed request as a numeric code and a short message for display. Text form: message, then the code
 * in parentheses, "null" for an absent code ("连接超时(-1)").
 */
export class AppException extends Error {
  override name = 'AppException';
  /** The HTTP status code, -1 when there is none, absent for an answer without a status code. */
  readonly code: number | undefined;
  /**
   * What a screen tells the user when `message` is the client's own technical text (a lost connection,
   * an unreadable answer); undefined when `message` itself is meant for display.
   */
  readonly shownText: string | undefined;

  constructor(code: number | undefined, message: string, shownText?: string) {
    super(message);
    this.code = code;
    this.shownText = shownText;
  }

  override toString(): string {
    return `${this.message}(${this.code ?? 'null'})`;
  }

  /**
   * Classifies a failure of the HTTP client: time-outs and cancellation as `BadRequestException`, bad
   * responses by status code, anything else (no connection, an answer that is not JSON, …) as a plain
   * `AppException` with code -1 and the failure's own text. Never throws: should reading the failure
   * itself fail, the result is code -1 "未知错误".
   */
  static create(failure: ClassifiableFailure): AppException {
    try {
      return classify(failure);
    } catch {
      return new AppException(-1, '未知错误');
    }
  }
}

/** Shown for a request that found no connection to the service. */
export const NETWORK_FAILURE_TEXT = '网络连接失败';
/** Shown for an answer the module could not read (not JSON, too long, of the wrong shape). */
export const DATA_FAILURE_TEXT = '数据加载失败';

/** A time-out, a cancelled request or status 400. */
export class BadRequestException extends AppException {
  override name = 'BadRequestException';
}

/** One of the mapped error statuses other than 400. */
export class UnauthorisedException extends AppException {
  override name = 'UnauthorisedException';
}

const STATUS_MESSAGES: ReadonlyMap<number, string> = new Map([
  [401, '没有权限'],
  [403, '服务器拒绝执行'],
  [404, '无法连接服务器'],
  [405, '请求方法被禁止'],
  [500, '服务器内部错误'],
  [502, '无效的请求'],
  [503, '服务器挂了'],
  [505, '不支持HTTP协议请求'],
]);

function classify(failure: ClassifiableFailure): AppException {
  const kind = failure.kind;
  switch (kind) {
    case 'connectTimeout':
      return new BadRequestException(-1, '连接超时');
    case 'sendTimeout':
      return new BadRequestException(-1, '请求超时');
    case 'receiveTimeout':
      return new BadRequestException(-1, '响应超时');
    case 'cancel':
      return new BadRequestException(-1, '请求取消');
    case 'badResponse':
      return classifyStatus(failure.response?.statusCode, failure.response?.statusMessage);
    case 'connectionError':
      return new AppException(-1, textOf(failure.message), NETWORK_FAILURE_TEXT);
    case 'unknown':
      return new AppException(-1, textOf(failure.message), DATA_FAILURE_TEXT);
    default:
      return unreachable(kind);
  }
}

function classifyStatus(code: number | undefined, statusMessage: string | undefined): AppException {
  if (code === 400) return new BadRequestException(code, '请求语法错误');
  const mapped = code === undefined ? undefined : STATUS_MESSAGES.get(code);
  if (mapped !== undefined) return new UnauthorisedException(code, mapped);
  return new AppException(code, statusMessage ?? '');
}

function textOf(message: unknown): string {
  if (typeof message !== 'string') throw new TypeError('a failure without a message text');
  return message;
}

function unreachable(kind: never): never {
  throw new TypeError(`unknown failure kind ${String(kind)}`);
}
