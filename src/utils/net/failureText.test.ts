/*
 * Pins the exact wording a user sees when a load fails. Exceptions go through failureText and bare
 * messages through refusalText, while loadFailureText gets whole responses and has to choose
 * between the two by their status.
 */
import { describe, expect, it } from 'vitest';

import { CUT_MARK, SERVER_TEXT_MAX } from '../text/serverText';
import { ApiResponse } from './ApiResponse';
import { AppException, BadRequestException } from './AppException';
import { failureText, loadFailureText, refusalText } from './failureText';

describe('the text of a failed load', () => {
  // The rows made with AppException.create expect a text that is not in their message, which only
  // shownText can supply. The others use the message: its first line, the fallback when that is
  // blank, or a cut when it is too long.
  it.each([
    { name: 'a time-out', exception: new BadRequestException(-1, '响应超时'), text: '响应超时' },
    { name: 'an empty message', exception: new AppException(404, ''), text: '未知错误' },
    { name: 'blanks only', exception: new AppException(-1, '  '), text: '未知错误' },
    { name: 'no exception', exception: undefined, text: '未知错误' },
    {
      name: 'a text form with its cause',
      exception: new AppException(-1, 'HttpFailure [unknown]: offline\nError: 连接超时(-1)'),
      text: 'HttpFailure [unknown]: offline',
    },
    {
      name: "the client's own text for a lost connection",
      exception: AppException.create({ kind: 'connectionError', message: 'Failed to fetch' }),
      text: '网络连接失败',
    },
    {
      name: 'an unreadable answer',
      exception: AppException.create({ kind: 'unknown', message: 'the answer is not JSON: expected a key' }),
      text: '数据加载失败',
    },
    {
      name: 'a very long message',
      exception: new AppException(-1, 'x'.repeat(20_000)),
      text: 'x'.repeat(SERVER_TEXT_MAX) + CUT_MARK,
    },
  ])('$name', ({ exception, text }) => {
    expect(failureText(exception)).toBe(text);
  });

  // Null and undefined both lead to the fallback, and 600 characters are enough to pass the limit.
  it.each([
    { message: '服务繁忙', text: '服务繁忙' },
    { message: undefined, text: '未知错误' },
    { message: null, text: '未知错误' },
    { message: '拒'.repeat(600), text: '拒'.repeat(SERVER_TEXT_MAX) + CUT_MARK },
  ])('a refusal with the message $message', ({ message, text }) => {
    expect(refusalText(message)).toBe(text);
  });

  it('tells a failed request from a refusal', () => {
    expect(loadFailureText(ApiResponse.error(new AppException(-1, '连接超时')))).toBe('连接超时');
    expect(loadFailureText(ApiResponse.completed({ message: '没有权限' }))).toBe('没有权限');
    // A completed response may hold no data at all; that must give the fallback and not throw.
    expect(loadFailureText(ApiResponse.completed(undefined))).toBe('未知错误');
  });
});
