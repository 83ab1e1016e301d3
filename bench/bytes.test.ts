/*
 * Checks the size measurements, their sums and the recognition of code files on small in-memory
 * inputs.
 */
import { describe, expect, it } from 'vitest';

import { isCodeFile, sizeOf, totalOf } from './bytes';

describe('sizeOf', () => {
  it('measures the file as it is and in both compressed forms', () => {
    const body = Buffer.from('export function f(){return 1}\n'.repeat(200));
    const size = sizeOf('/assets/a.js', body);
    expect(size.raw).toBe(body.length);
    // The 30-byte line repeated 200 times makes 6,000 bytes, so gzip must stay under 600.
    expect(size.gzip).toBeLessThan(body.length / 10);
    expect(size.brotli).toBeLessThanOrEqual(size.gzip);
  });

  it('sums the files', () => {
    const a = { url: 'a', raw: 10, gzip: 5, brotli: 4 };
    const b = { url: 'b', raw: 1, gzip: 2, brotli: 3 };
    expect(totalOf([a, b])).toEqual({ raw: 11, gzip: 7, brotli: 7 });
    // The sum starts from zeros, so an empty list gives zeros instead of throwing.
    expect(totalOf([])).toEqual({ raw: 0, gzip: 0, brotli: 0 });
  });
});

// The resource type decides first, then the extension of the path without its query: chunk.js?v=1
// counts, index.html?entry=main.js does not.
describe('isCodeFile', () => {
  it.each([
    { url: 'http://127.0.0.1:1/assets/index-x.js', type: 'script', code: true },
    { url: 'http://127.0.0.1:1/assets/index-x.css', type: 'stylesheet', code: true },
    { url: 'http://127.0.0.1:1/assets/chunk.js?v=1', type: 'other', code: true },
    { url: 'http://127.0.0.1:1/images/a.png', type: 'image', code: false },
    { url: 'http://127.0.0.1:1/index.html?entry=main.js', type: 'document', code: false },
  ])('$url ($type): $code', ({ url, type, code }) => {
    expect(isCodeFile(url, type)).toBe(code);
  });
});
