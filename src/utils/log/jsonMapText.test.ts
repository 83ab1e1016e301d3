/*
 * Checks the map print of decoded JSON: unquoted texts, nested objects and lists, null, and the
 * depth limit.
 */
import { describe, expect, it } from 'vitest';

import { jsonMapText, MAP_TEXT_MAX_DEPTH } from './jsonMapText';

describe('jsonMapText', () => {
  it.each([
    [{ babyName: '王小明', classId: '2101' }, '{babyName: 王小明, classId: 2101}'],
    [{ a: null, b: [1, 'x'], c: { d: true } }, '{a: null, b: [1, x], c: {d: true}}'],
    [{}, '{}'],
    [null, 'null'],
    ['text', 'text'],
  ])('%j prints as %s', (value, expected) => {
    expect(jsonMapText(value)).toBe(expected);
  });

  it('elides nesting too deep to print instead of running out of stack', () => {
    const depth = 100_000;
    const deep: unknown = JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);
    const text = jsonMapText(deep);
    expect(text.startsWith('{a: '.repeat(MAP_TEXT_MAX_DEPTH))).toBe(true);
    expect(text).toContain('{…}');
    // Starting at depth 31, the outer list still prints, the next is at the limit of 32 and is
    // elided, so the innermost is never visited.
    expect(jsonMapText([[[1]]], MAP_TEXT_MAX_DEPTH - 1)).toBe('[[…]]');
  });
});
