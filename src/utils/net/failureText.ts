import { cutServerText } from '../text/serverText';
import type { ApiResponse } from './ApiResponse';
import { Status } from './ApiResponse';
import type { AppException } from './AppException';

/** What a failure without a text of its own shows. */
export const UNKNOWN_ERROR_TEXT = '未知错误';

/**
 * The text a failed request shows the user: its `AppException`'s text for display where the message is
 * the client's own technical text, else the first line of the message (a text form that carries its
 * cause repeats it on the lines after), "未知错误" when it has none.
 */
export function failureText(exception: AppException | undefined): string {
  if (exception?.shownText !== undefined) return exception.shownText;
  const text = (exception?.message ?? '').split('\n', 1)[0] ?? '';
  return text.trim() === '' ? UNKNOWN_ERROR_TEXT : cutServerText(text);
}

/** The text a refusal ("status" not 0) shows: the server's "message", "未知错误" when there is none. */
export function refusalText(message: string | null | undefined): string {
  return message === null || message === undefined ? UNKNOWN_ERROR_TEXT : cutServerText(message);
}

/**
 * The text of a load that came to nothing: a failed request's `AppException` message, or a refusal's
 * "message" (both "未知错误" when they have none).
 */
export function loadFailureText(
  response: ApiResponse<{ readonly message?: string | null | undefined } | undefined>,
): string {
  return response.status === Status.ERROR
    ? failureText(response.message)
    : refusalText(response.data?.message);
}
