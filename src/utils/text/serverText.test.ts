/*
 * Runs `cutServerText` over a table of inputs built from the exported limit and mark, and checks
 * absent input apart, because that gives `undefined` rather than a string.
 */
import { describe, expect, it } from 'vitest';

import { CUT_MARK, cutServerText, SERVER_TEXT_MAX } from './serverText';

describe('cutServerText', () => {
  const a = (n: number) => 'a'.repeat(n);

  // With a limit of 500, 499 letters before the emoji put its high half at index 499, so the cut
  // moves back to 499; 498 letters put the low half there and the pair stays whole.
  it.each([
    { name: 'a short text', text: '米饭', cut: '米饭' },
    { name: 'an empty text', text: '', cut: '' },
    { name: 'exactly the limit', text: a(SERVER_TEXT_MAX), cut: a(SERVER_TEXT_MAX) },
    { name: 'one more', text: a(SERVER_TEXT_MAX + 1), cut: a(SERVER_TEXT_MAX) + CUT_MARK },
    { name: '20,000 characters', text: '鱼'.repeat(20_000), cut: '鱼'.repeat(SERVER_TEXT_MAX) + CUT_MARK },
    {
      name: 'a surrogate pair across the cut',
      text: a(SERVER_TEXT_MAX - 1) + '😀' + a(10),
      cut: a(SERVER_TEXT_MAX - 1) + CUT_MARK,
    },
    {
      name: 'a surrogate pair that ends at the cut',
      text: a(SERVER_TEXT_MAX - 2) + '😀' + a(10),
      cut: a(SERVER_TEXT_MAX - 2) + '😀' + CUT_MARK,
    },
  ])('$name', ({ text, cut }) => {
    expect(cutServerText(text)).toBe(cut);
  });

  it('leaves an absent text absent', () => {
    expect(cutServerText(undefined)).toBeUndefined();
    expect(cutServerText(null)).toBeUndefined();
  });
});
