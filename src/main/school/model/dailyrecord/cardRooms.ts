import { type CardParts, partsHeight } from './dailyRecordPieces';

// How high an entry card will be before it is drawn, so the room kept for it is what it takes once
// drawn: a group drawn off screen then moves nothing. The style sheets' sizes give a close guess; the
// browser's own are learned from cards it has laid out (the first screen's), since each engine rounds
// line heights to its own units (Chromium to 1/64 px, WebKit to whole px) and lays out large system
// text its own way.

/** One card the browser has laid out: its rows of option lines, its height and its first row's, px. */
export type LaidOutCard = Readonly<{ rows: number; height: number; rowHeight: number | undefined }>;

/**
 * What a length written in px gains so the engine, which keeps lengths in units of 1/64 px and cuts
 * off what is below a unit, takes the very height measured: a sum of measured heights may be a hair
 * below it as a binary fraction.
 */
export const ROUNDING_GUARD = 1 / 1024;

/** Card heights by their rows of option lines: as laid out where the browser has laid out such a card. */
export class CardRooms {
  /** Heights the browser gave, by rows of option lines. */
  private readonly learned = new Map<number, number>();
  private parts: CardParts;

  constructor(guess: CardParts) {
    this.parts = guess;
  }

  /** The height a card of `rows` rows of option lines will take, px. */
  height(rows: number): number {
    return this.learned.get(rows) ?? partsHeight(this.parts, rows);
  }

  /** Learns from cards the browser has laid out; true if a height may have changed. */
  learn(cards: readonly LaidOutCard[]): boolean {
    let changed = false;
    for (const { rows, height, rowHeight } of cards) {
      // Nothing laid out (a page without layout, a card not in the page) tells nothing.
      if (!(height > 0) || this.learned.get(rows) === height) continue;
      this.learned.set(rows, height);
      // The parts of cards not seen yet: an option row as the browser drew it, the rest of this card.
      const row = rows > 0 && rowHeight !== undefined && rowHeight > 0 ? rowHeight : this.parts.row;
      const parts = { ...this.parts, row };
      this.parts = { ...parts, base: height - (partsHeight(parts, rows) - parts.base) };
      changed = true;
    }
    return changed;
  }
}
