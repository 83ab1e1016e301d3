/*
 * Checks how `AppException.create` turns failures of the HTTP client into a class, a code and a
 * display text. Failures are plain object literals, so no request is sent. The tables go through
 * the kinds without an answer, the mapped statuses, the unmapped ones, and finally input that
 * cannot be read at all.
 */
import { describe, expect, it } from 'vitest';

import type { ClassifiableFailure, HttpFailureKind } from './AppException';
import { AppException, BadRequestException, UnauthorisedException } from './AppException';

/**
 * Builds a bad response; either argument may be left out, which leaves its field present but
 * undefined, as for an answer without a status code.
 */
function bad(statusCode?: number, statusMessage?: string): ClassifiableFailure {
  return { kind: 'badResponse', message: 'bad response', response: { statusCode, statusMessage } };
}

describe('AppException.create', () => {
  it.each<[HttpFailureKind, string]>([
    ['connectTimeout', '连接超时'],
    ['sendTimeout', '请求超时'],
    ['receiveTimeout', '响应超时'],
    ['cancel', '请求取消'],
  ])('classifies %s as a BadRequestException with code -1', (kind, message) => {
    // "raw text" must not reach the result: these four kinds have fixed texts.
    const e = AppException.create({ kind, message: 'raw text' });
    expect(e).toBeInstanceOf(BadRequestException);
    expect([e.code, e.message]).toEqual([-1, message]);
    expect(String(e)).toBe(`${message}(-1)`);
  });

  it.each<HttpFailureKind>(['connectionError', 'unknown'])(
    'keeps the own message of a %s failure',
    (kind) => {
      const e = AppException.create({ kind, message: 'fetch failed: connect ECONNREFUSED 127.0.0.1:9' });
      // Compares the constructor itself, because `toBeInstanceOf(AppException)` would also accept
      // both subclasses.
      expect(e.constructor).toBe(AppException);
      expect(String(e)).toBe('fetch failed: connect ECONNREFUSED 127.0.0.1:9(-1)');
    },
  );

  it.each([
    [400, BadRequestException, '请求语法错误'],
    [401, UnauthorisedException, '没有权限'],
    [403, UnauthorisedException, '服务器拒绝执行'],
    [404, UnauthorisedException, '无法连接服务器'],
    [405, UnauthorisedException, '请求方法被禁止'],
    [500, UnauthorisedException, '服务器内部错误'],
    [502, UnauthorisedException, '无效的请求'],
    [503, UnauthorisedException, '服务器挂了'],
    [505, UnauthorisedException, '不支持HTTP协议请求'],
  ])('maps status %i of a bad response', (status, type, message) => {
    // "Server Says" shows that a mapped status prefers its fixed text to the server's own.
    const e = AppException.create(bad(status, 'Server Says'));
    expect(e.constructor).toBe(type);
    expect([e.code, e.message]).toEqual([status, message]);
  });

  it.each([
    { status: 504, statusMessage: 'Gateway Timeout', text: 'Gateway Timeout(504)' },
    { status: 402, statusMessage: undefined, text: '(402)' },
    { status: 302, statusMessage: 'Found', text: 'Found(302)' },
    { status: undefined, statusMessage: undefined, text: '(null)' },
    { status: undefined, statusMessage: 'odd', text: 'odd(null)' },
  ])(
    'gives a plain AppException for status $status with the status message',
    ({ status, statusMessage, text }) => {
      const e = AppException.create(bad(status, statusMessage));
      expect(e.constructor).toBe(AppException);
      expect(e.code).toBe(status);
      expect(String(e)).toBe(text);
    },
  );

  it('answers "未知错误" when reading the failure throws', () => {
    const exploding = {
      kind: 'badResponse',
      message: '',
      // Throws as soon as `classify` reads `failure.response` for the status code.
      get response(): never {
        throw new Error('boom');
      },
    } as ClassifiableFailure;
    // Each entry fails elsewhere in `classify`: the getter throws, `null` has no `kind` to read,
    // "nonsense" reaches `unreachable`, and the last has no string message for `textOf`.
    const cases: unknown[] = [exploding, null, { kind: 'nonsense', message: 'x' }, { kind: 'unknown' }];
    for (const failure of cases) {
      const e = AppException.create(failure as ClassifiableFailure);
      expect(e.constructor).toBe(AppException);
      expect(String(e)).toBe('未知错误(-1)');
    }
  });
});
