/*
 * Checks the header list and the URL building of a request without sending anything. Header cases
 * are compared with the platform's own `Headers`, not with fixed expectations; the URL cases pin
 * down when a path replaces the base URL and how the query is joined on.
 */
import { describe, expect, it } from 'vitest';

import { RequestHeaders, RequestOptions } from './RequestOptions';

describe('RequestHeaders', () => {
  // The list checks headers itself; it must refuse exactly what the platform's Headers refuses, so a
  // header it keeps is one fetch sends and one it refuses is logged and left out.
  it.each([
    ['a plain header', 'App-Type', '1'],
    ['token punctuation in the name', "x!#$%&'*+-.^_`|~9", 'v'],
    ['an empty value', 'Token', ''],
    ['Latin-1 beyond ASCII', 'manufacturerType', 'Café ñ'],
    ['a tab and DEL inside', 'x', 'a\tb\u007fc'],
    ['spaces around the value', 'x', '  v  '],
    ['a space in the name', 'App Type', '1'],
    ['an empty name', '', '1'],
    ['a colon in the name', 'a:b', '1'],
    ['a Chinese name', '设备', '1'],
    ['a line break in the value', 'Authorization', 'Bearer:a\nb'],
    ['a carriage return in the value', 'x', 'a\rb'],
    ['NUL in the value', 'x', 'a\u0000b'],
    ['a character beyond Latin-1', 'manufacturerType', '华为'],
    ['a lone surrogate', 'x', 'a\ud800'],
  ])('%s: kept exactly when Headers takes it', (_case, name, value) => {
    // The platform decides what each case expects, so the table needs no column for it and cannot
    // disagree with `fetch`.
    let platform = true;
    try {
      new Headers([[name, value]]);
    } catch {
      platform = false;
    }
    const headers = new RequestHeaders();
    if (platform) {
      headers.set(name, value);
      // The value is kept as given, including outer spaces.
      expect(headers.entries()).toEqual([[name, value]]);
    } else {
      expect(() => headers.set(name, value)).toThrow(TypeError);
      // Both checks in `set` come before the list is touched, so a refused header leaves no trace.
      expect(headers.size).toBe(0);
    }
  });

  it('replaces a header set again in any letter case, in its first place', () => {
    const headers = new RequestHeaders();
    headers.set('Accept', 'a');
    headers.set('Token', 't');
    // Only the value changes; the first spelling, "Accept", and its place ahead of "Token" stay.
    headers.set('accept', 'b');
    expect(headers.entries()).toEqual([
      ['Accept', 'b'],
      ['Token', 't'],
    ]);
  });
});

describe('RequestOptions', () => {
  const options = (path: string) =>
    new RequestOptions({
      method: 'POST',
      baseUrl: 'http://127.0.0.1:8/',
      path,
      queryParameters: new Map([
        ['uuid', 'u 1'],
        ['kid', null],
      ]),
      connectTimeoutMs: 1,
      receiveTimeoutMs: 1,
    });

  // A scheme needs a letter first and only letters, digits, "+", "-" or "." before the colon.
  // "a/b:c" fails at the slash, ":a" has nothing before the colon, and "1a:b" starts with a digit,
  // so all three go onto the base URL.
  it.each([
    ['a path on the base URL', 'a/b', 'http://127.0.0.1:8/a/b'],
    ['an absolute URL in place of the base', 'https://other.test/x?y=1', 'https://other.test/x?y=1'],
    ['a scheme with digits and signs, in capitals', 'X-1.a+b:rest', 'X-1.a+b:rest'],
    ['a colon after a slash', 'a/b:c', 'http://127.0.0.1:8/a/b:c'],
    ['a colon first', ':a', 'http://127.0.0.1:8/:a'],
    ['a digit first', '1a:b', 'http://127.0.0.1:8/1a:b'],
  ])('%s: the target is the full URL without the query', (_case, path, target) => {
    const request = options(path);
    expect(request.target).toBe(target);
    // A target that already has a "?" is continued with "&", giving "x?y=1&uuid=u+1&kid="; the
    // null `kid` is sent as an empty value.
    expect(request.uri).toBe(`${target}${target.includes('?') ? '&' : '?'}uuid=u+1&kid=`);
  });
});
