import { describe, expect, it } from 'vitest';

import { CardRooms, type LaidOutCard } from './cardRooms';
import { cardParts, partsHeight } from './dailyRecordPieces';

// Card heights before a card is drawn: the style sheets' guess until the browser has laid out a card,
// then the browser's own, also for cards of other row counts. The laid-out heights are what the
// engines gave for the long day's cards (Chromium rounds a 15.6 px line to 1/64 px, WebKit to 15 px;
// at 200 % text Chromium's line is 31.1875 px).

describe('CardRooms', () => {
  it.each<[string, number, LaidOutCard[], [rows: number, height: number][]]>([
    ['nothing laid out yet', 1, [], [[1, partsHeight(cardParts(), 1)]]],
    [
      'Chromium at the normal text size',
      1,
      [{ rows: 1, height: 135.09375, rowHeight: 27.59375 }],
      [
        [1, 135.09375],
        [2, 135.09375 + 27.59375 + 16],
        [0, 135.09375 - 27.59375 - 40.5],
      ],
    ],
    [
      'WebKit at the normal text size',
      1,
      [{ rows: 1, height: 134.5, rowHeight: 27 }],
      [
        [1, 134.5],
        [3, 134.5 + 2 * (27 + 16)],
        [0, 67],
      ],
    ],
    [
      'Chromium at 200 % text, from one-row cards to two-row ones',
      2,
      [{ rows: 1, height: 168.6875, rowHeight: 43.1875 }],
      [[2, 227.875]],
    ],
    [
      'a card without option lines, then one with',
      1,
      [
        { rows: 0, height: 66.5, rowHeight: undefined },
        { rows: 2, height: 177, rowHeight: 27 },
      ],
      [
        [0, 66.5],
        [2, 177],
        [1, 177 - 27 - 16],
      ],
    ],
    [
      'cards without layout (no height), which tell nothing',
      1,
      [{ rows: 1, height: 0, rowHeight: 0 }],
      [[1, partsHeight(cardParts(), 1)]],
    ],
  ])('%s', (_, scale, laidOut, expected) => {
    const rooms = new CardRooms(cardParts(scale));
    rooms.learn(laidOut);
    expect(expected.map(([rows]) => [rows, rooms.height(rows)])).toEqual(expected);
  });

  it('says whether anything was learned, so the rest is measured again only then', () => {
    const rooms = new CardRooms(cardParts());
    const card = { rows: 1, height: 134.5, rowHeight: 27 };
    expect(rooms.learn([card])).toBe(true);
    expect(rooms.learn([card, card])).toBe(false);
    expect(rooms.learn([{ ...card, height: 0 }])).toBe(false);
  });
});
