import { describe, expect, it } from 'vitest';

import { jsonMapText } from './jsonMapText';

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
});
