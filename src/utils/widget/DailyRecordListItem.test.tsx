// @vitest-environment jsdom
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';

import type { TextMeasurer } from './DailyRecordListItem';
import {
  boundingTextSize,
  canvasTextMeasurer,
  checkboxItem,
  DailyRecordListItem,
  getItemWidth,
  wrapRows,
} from './DailyRecordListItem';

const W = 390;
/**
 * 64 is the card's 60 px inset plus the 4 px two half cells leave free, so two cells take 326 of
 * the 330 px row.
 */
const HALF = (W - 64) / 2; // 163
const FULL = W - 60; // 330

// Lines name their own measured width: "w163" measures 163 px; anything else 5 px per code unit.
const measure: TextMeasurer = (text) => {
  // The pattern is tied to the start only, so "w200 <b>x</b>" measures 200. "喝水: 200ml" has no
  // such prefix and 9 code units, giving 45 px.
  const named = /^w(\d+(?:\.\d+)?)/.exec(text);
  return { width: named ? Number(named[1]) : text.length * 5, height: 15.6 };
};

// The comparison is strict: 163 is not more than 163 and stays half, while 163.01 already takes
// the full 330.
describe('getItemWidth', () => {
  it.each([
    { line: 'w163', width: HALF, why: 'exactly half stays half' },
    { line: 'w164', width: FULL, why: 'one pixel more takes the row' },
    { line: 'w163.01', width: FULL, why: 'any fraction more takes the row' },
    { line: 'w500', width: FULL, why: 'wider than the row still takes just the row' },
    { line: '', width: HALF, why: 'an empty line is a half cell' },
    { line: '喝水: 200ml', width: HALF, why: 'a short line' },
  ])('$why', ({ line, width }) => {
    expect(getItemWidth(line, W, measure)).toBe(width);
  });

  it('follows the screen width', () => {
    expect(getItemWidth('w150', 320, measure)).toBe(260); // half of 320 is 128
    expect(getItemWidth('w120', 320, measure)).toBe(128);
  });

  it('measures nothing for an empty or absent line', () => {
    // A measurer that throws proves the early return: zero sizes that came from measuring would
    // fail here.
    const never: TextMeasurer = () => {
      throw new Error('measured');
    };
    expect(boundingTextSize('', never)).toEqual({ width: 0, height: 0 });
    expect(boundingTextSize(undefined, never)).toEqual({ width: 0, height: 0 });
  });

  // Zero width counts as fitting, so lines that can't be measured get half cells.
  it('gives zero width without a canvas rather than failing', () => {
    // jsdom has no 2d context.
    expect(canvasTextMeasurer('abc').width).toBe(0);
  });
});

describe('wrapRows', () => {
  // Takes the same two steps as `optionRows`, then keeps just the text of each cell so the
  // expected rows stay readable.
  const rowsOf = (lines: string[]) =>
    wrapRows(checkboxItem(lines, W, measure), FULL).map((row) => row.map((cell) => cell.line));

  it.each([
    { name: 'three short lines', lines: ['a', 'b', 'c'], rows: [['a', 'b'], ['c']] },
    { name: 'short, long, short', lines: ['a', 'w200', 'c'], rows: [['a'], ['w200'], ['c']] },
    { name: 'long first', lines: ['w400', 'a', 'b'], rows: [['w400'], ['a', 'b']] },
    { name: 'empty lines keep their half cells', lines: ['', 'a', ''], rows: [['', 'a'], ['']] },
    { name: 'no lines', lines: [], rows: [] },
  ])('$name', ({ lines, rows }) => {
    expect(rowsOf(lines)).toEqual(rows);
  });

  it('never lets a later short cell fill a gap left earlier', () => {
    // Half cells are 163 wide and long ones 330. "w300" can't join "a" (163 + 330 = 493), "b"
    // can't join "w300", and "b" with "c" makes 326. "d" stays alone although the row of "a" has
    // room.
    expect(rowsOf(['a', 'w300', 'b', 'c', 'w170', 'd'])).toEqual([
      ['a'],
      ['w300'],
      ['b', 'c'],
      ['w170'],
      ['d'],
    ]);
  });

  it('keeps two half cells on one row at any width', () => {
    // Two halves add up to the width less 64, which is 4 px under the row at any width. The odd
    // 601 gives fractional cells of 268.5.
    for (const width of [320, 360, 375, 390, 393, 414, 428, 601]) {
      const cells = checkboxItem(['a', 'b'], width, measure);
      expect(wrapRows(cells, width - 60)).toHaveLength(1);
    }
  });
});

describe('DailyRecordListItem', () => {
  it('draws rows of cells with their widths, in list order, as plain text', () => {
    // The middle line measures 200 px through its prefix and takes a row alone, which keeps the
    // two short lines apart. Its tags would show up as a `b` element if lines were drawn as
    // markup.
    const lines = ['午睡: 好', 'w200 <b>x</b>', '心情: 开心'];
    const { container } = render(
      <DailyRecordListItem childStringList={lines} screenWidth={W} measure={measure} />,
    );
    const rows = [...container.querySelectorAll('.record-list-item-row')];
    expect(
      rows.map((row) => [...row.querySelectorAll('.record-list-item-cell')].map((c) => c.textContent)),
    ).toEqual([['午睡: 好'], ['w200 <b>x</b>'], ['心情: 开心']]);
    const widths = [...container.querySelectorAll<HTMLElement>('.record-list-item-cell')].map(
      (c) => c.style.width,
    );
    expect(widths).toEqual([`${HALF}px`, `${FULL}px`, `${HALF}px`]);
    expect(container.querySelector('b')).toBeNull();
  });
});
