/*
 * Runs each sample through headerValue, compares the exact result, then checks that the platform
 * accepts it and that encoded text decodes back.
 */
import { describe, expect, it } from 'vitest';

import { headerValue, isCarried } from './headerValue';

describe('headerValue', () => {
  it.each([
    ['ASCII with spaces', 'MI 9 Pro', 'MI 9 Pro'],
    ['Latin-1 beyond ASCII', 'Café ñ', 'Café ñ'],
    ['a tab', 'a\tb', 'a\tb'],
    ['a literal percent sign that needs nothing', '100%', '100%'],
    ['empty text', '', ''],
    ['a Chinese maker and model', '华为 Mate 60 Pro', '%E5%8D%8E%E4%B8%BA%20Mate%2060%20Pro'],
    ['a line break', 'tok\nsecret', 'tok%0Asecret'],
    ['a carriage return and NUL', 'a\r\u0000b', 'a%0D%00b'],
    ['DEL', 'a\u007fb', 'a%7Fb'],
    ['an emoji (a surrogate pair)', 'Pixel 😀', 'Pixel%20%F0%9F%98%80'],
    ['a lone surrogate', 'x\ud800', 'x%EF%BF%BD'],
    ['Latin-1 beside a character beyond it, all as UTF-8', 'é华', '%C3%A9%E5%8D%8E'],
  ])('%s', (_name, value, sent) => {
    expect(headerValue(value)).toBe(sent);
    // Whatever comes out, the platform takes as a header.
    expect(() => new Headers([['x', headerValue(value)]])).not.toThrow();
    expect(isCarried(headerValue(value))).toBe(true);
    if (sent !== value) expect(decodeURIComponent(sent)).toBe(value.replace('\ud800', '\ufffd'));
  });
});
