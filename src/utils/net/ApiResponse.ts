import type { AppException } from './AppException';

/** The outcome of a server call. */
export const Status = { COMPLETED: 'COMPLETED', ERROR: 'ERROR' } as const;
export type Status = (typeof Status)[keyof typeof Status];

/** The text form of a status: "Status.COMPLETED", "Status.ERROR". */
export function statusText(status: Status): string {
  return `Status.${status}`;
}

/**
 * What every catalogue call returns: `COMPLETED` with `data`, or `ERROR` with the `AppException` as
 * `message`. Build it with `ApiResponse.completed` or `ApiResponse.error`.
 */
export class ApiResponse<T> {
  private constructor(
    readonly status: Status,
    /** Present only when `status` is `COMPLETED`. */
    readonly data: T | undefined,
    /** Present only when `status` is `ERROR`. */
    readonly message: AppException | undefined,
  ) {}

  static completed<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(Status.COMPLETED, data, undefined);
  }

  static error<T>(message: AppException): ApiResponse<T> {
    return new ApiResponse<T>(Status.ERROR, undefined, message);
  }

  /** "Status : Status.X \n Message : … \n Data : …", absent parts as "null". */
  toString(): string {
    return `Status : ${statusText(this.status)} \n Message : ${textForm(this.message)} \n Data : ${textForm(this.data)}`;
  }
}

function textForm(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}
