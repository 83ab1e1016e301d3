/*
 * Checks safeImageUrl from both sides: http and https addresses come back in the URL parser's
 * normalised form, while other schemes, unparsable texts and absent values give undefined.
 */
import { describe, expect, it } from 'vitest';

import { safeImageUrl } from './safeUrl';

describe('safeImageUrl', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://127.0.0.1:18080/pic/1.png', 'http://127.0.0.1:18080/pic/1.png'],
    ['  https://cdn.example/a b.png ', 'https://cdn.example/a%20b.png'],
    ['HTTPS://CDN.EXAMPLE/x.png', 'https://cdn.example/x.png'],
  ])('loads %s', (url, expected) => {
    expect(safeImageUrl(url)).toBe(expected);
  });

  // The parser drops the tab inside the scheme, so that row still parses as javascript: and fails
  // the protocol check. The last three rows have no scheme, so new URL throws without a base.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:image/svg+xml,<svg onload=alert(1)>',
    'file:///etc/passwd',
    'blob:https://x/1',
    '/images/relative.png',
    '',
    'not a url',
  ])('refuses %j', (url) => {
    expect(safeImageUrl(url)).toBeUndefined();
  });

  it('refuses absent values', () => {
    expect(safeImageUrl(undefined)).toBeUndefined();
    expect(safeImageUrl(null)).toBeUndefined();
  });
});
