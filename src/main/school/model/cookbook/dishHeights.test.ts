import { describe, expect, it } from 'vitest';

import { firstScreenCount } from './dishDrawing';
import { type CharWidth, dishHeight, type DishMetrics, lineCount } from './dishHeights';

// Ideographs 10 px, everything else 5 px: lines of a width of 40 hold four ideographs.
const widths: CharWidth = (_, code) => (code >= 0x2e80 ? 10 : 5);

describe('lineCount', () => {
  it.each([
    ['nothing', '', 40, 0],
    ['a line that fits to the pixel', '大米小米', 40, 1],
    ['one character more, which alone goes down', '大米小米面', 40, 2],
    // 大米小米 fills the line; the mark may not start the next one, so 米 goes down with it.
    ['a closing mark never starts a line', '大米小米、面', 40, 2],
    ['nor a closing parenthesis', '大米小米)', 40, 2],
    // "(" ends the line at 40 px: it goes down with what it opens.
    ['an opening parenthesis never ends a line', '大米小(米', 40, 2],
    ['several lines', '大米小米大米小米大米', 40, 3],
    ['half-width digits', '12345678', 40, 1],
    ['half-width digits, one more', '123456789', 40, 2],
    ['a space at the end of a line hangs', '大米小米 ', 40, 1],
    ['a character beyond the basic plane counts once', '𠀋𠀋𠀋𠀋', 40, 1],
  ])('%s', (_, text, width, lines) => {
    expect(lineCount(text, width, widths)).toBe(lines);
  });
});

const metrics: DishMetrics = {
  fontSize: 10,
  lineHeight: 14,
  emptyLine: 12,
  textWidth: 40,
  mealHeader: 30,
  charWidth: widths,
  measuresAll: false,
};

describe('dishHeight', () => {
  it.each([
    // 20 gap + 1 dish line + 4 + an empty ingredient line's own height, no pictures
    ['no ingredients, no pictures', { dishName: '汤', dishPicList: [] }, 20 + 14 + 4 + 12],
    [
      'an ingredient line over two lines and pictures',
      {
        dishName: '汤',
        dishPicList: ['p'],
        foodList: [{ foodName: '大米小米' }, { foodName: '面' }],
      },
      20 + 14 + 4 + 2 * 14 + 10 + 45,
    ],
    ['a dish line without a name or weight takes no line', { dishPicList: [] }, 20 + 0 + 4 + 12],
  ])('%s', (_, dish, height) => {
    expect(dishHeight(dish, metrics)).toBe(height);
  });
});

describe('firstScreenCount', () => {
  it.each([
    ['draws up to the first dish that starts below the screen', [100, 100, 100, 100, 100], 250, 4],
    ['a dish starting right at the edge is below it', [100, 100, 100, 100], 200, 3],
    ['all when they do not fill the screen', [100, 100], 500, 2],
    ['none when there are none', [], 500, 0],
  ])('%s', (_, heights, screen, count) => {
    expect(firstScreenCount(heights, screen)).toBe(count);
  });
});
