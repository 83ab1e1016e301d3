import './DailyRecordListItem.css';

import { keptUntilResize, textWidth, windowSize } from './textMeasure';

/** Font size of an option line, px. */
export const LINE_FONT_SIZE = 13;
/** Line height of an option line, as a multiple of the font size. */
export const LINE_HEIGHT = 1.2;
/** The card's outer and inner spacing, 15 + 15 on each side, px. */
export const CARD_HORIZONTAL_INSET = 60;
/** What two half cells leave free of a full row, px. */
const HALF_CELLS_GAP = 4;
// Widths are sums of fractions of a pixel: a row keeps a cell that overshoots by less than this.
const FIT_EPSILON = 0.001;

/** The size of a text laid out on one line, px. */
export type TextSize = Readonly<{ width: number; height: number }>;

/** Measures `text` laid out as one line in the option style (13 px, line height 1.2, as drawn). */
export type TextMeasurer = (text: string) => TextSize;

/** One cell of the option list: a line and the width its box takes, px. */
export type RecordLineCell = Readonly<{ line: string; width: number }>;

let lineFont: string | undefined;
// Option texts repeat from entry to entry ("喝水量: 150ml"): each distinct one is measured once.
const measuredWidths = new Map<string, number>();
const MEASURED_KEPT = 4096;

function lineFontFamily(): string {
  const family = typeof document === 'undefined' ? '' : getComputedStyle(document.body).fontFamily;
  return family || 'sans-serif';
}

/**
 * Measures with a canvas in the font the page draws option lines in, at 13 px times the system's text
 * size (`optionTextScale`): a line that no longer fits half the card at a larger text size takes a whole
 * row, instead of being cut to its first word. Without a canvas (no DOM) every text measures zero wide.
 * The font is read from the page once, and each distinct text measured once.
 */
export const canvasTextMeasurer: TextMeasurer = (text) => {
  const scale = optionTextScale();
  const height = LINE_FONT_SIZE * LINE_HEIGHT * scale;
  const known = measuredWidths.get(text);
  if (known !== undefined) return { width: known * scale, height };
  lineFont ??= `${LINE_FONT_SIZE}px ${lineFontFamily()}`;
  const width = textWidth(text, lineFont);
  if (width === undefined) return { width: 0, height };
  if (measuredWidths.size >= MEASURED_KEPT) measuredWidths.clear();
  measuredWidths.set(text, width);
  return { width: width * scale, height };
};

/**
 * Readies the measuring canvas and its font while nothing else runs, so the first answer does not pay
 * for them.
 */
export function prepareTextMeasurer(): void {
  canvasTextMeasurer('喝水量: 150ml');
}

/**
 * How much larger than 13 px the page draws an option line: above 1 where the host passes a larger
 * system text size on as a text zoom (the layout widths stay). Read from the style once and again after
 * each resize, like the width.
 */
export function optionTextScale(): number {
  return typeof document === 'undefined' || !document.body ? 1 : keptTextScale();
}

const keptTextScale = keptUntilResize(() => {
  const probe = document.createElement('span');
  probe.className = 'record-list-item-text';
  probe.setAttribute('aria-hidden', 'true');
  document.body.appendChild(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return size > 0 ? Math.max(1, size / LINE_FONT_SIZE) : 1;
});

/** The screen's logical width in the browser, px, read once and again after each resize (`windowSize`). */
export function screenLogicalWidth(): number {
  return windowSize().layoutWidth;
}

/** The size of `line` laid out on one line with no width limit; an empty or absent line is zero. */
export function boundingTextSize(
  line: string | null | undefined,
  measure: TextMeasurer = canvasTextMeasurer,
): TextSize {
  if (!line) return { width: 0, height: 0 };
  return measure(line);
}

/**
 * The width of the cell of `line`: half of the card's content less 2 when its text fits, else the whole
 * content width (`screenWidth` − 60), where it is cut with an ellipsis if still too wide.
 */
export function getItemWidth(
  line: string,
  screenWidth: number,
  measure: TextMeasurer = canvasTextMeasurer,
): number {
  const half = (screenWidth - CARD_HORIZONTAL_INSET - HALF_CELLS_GAP) / 2;
  return boundingTextSize(line, measure).width > half ? screenWidth - CARD_HORIZONTAL_INSET : half;
}

/** The cells of all lines, one per line, in list order. */
export function checkboxItem(
  childStringList: readonly string[],
  screenWidth: number,
  measure: TextMeasurer = canvasTextMeasurer,
): RecordLineCell[] {
  return childStringList.map((line) => ({ line, width: getItemWidth(line, screenWidth, measure) }));
}

/**
 * Wraps cells into rows of at most `rowWidth`, left to right: a cell that does not fit in the rest of a
 * row starts the next one, and a later cell never fills a gap left in an earlier row.
 */
export function wrapRows(cells: readonly RecordLineCell[], rowWidth: number): RecordLineCell[][] {
  const rows: RecordLineCell[][] = [];
  let row: RecordLineCell[] = [];
  let used = 0;
  for (const cell of cells) {
    if (row.length > 0 && used + cell.width > rowWidth + FIT_EPSILON) {
      rows.push(row);
      row = [];
      used = 0;
    }
    row.push(cell);
    used += cell.width;
  }
  if (row.length > 0) rows.push(row);
  return rows;
}

/** The rows of an entry's option lines on a screen `screenWidth` wide. */
export function optionRows(
  childStringList: readonly string[],
  screenWidth: number,
  measure: TextMeasurer = canvasTextMeasurer,
): RecordLineCell[][] {
  return wrapRows(checkboxItem(childStringList, screenWidth, measure), screenWidth - CARD_HORIZONTAL_INSET);
}

export type DailyRecordListItemProps = Readonly<{
  /** The option lines of one entry, drawn as given. */
  childStringList: readonly string[];
  /** The screen's logical width, px; the browser's by default. */
  screenWidth?: number;
  /** How lines are measured; a canvas in the browser by default. */
  measure?: TextMeasurer;
  /** The rows of these lines, when the caller has laid them out already (`optionRows`). */
  rows?: readonly (readonly RecordLineCell[])[];
}>;

/**
 * The option lines of one record entry: lines that fit half the card's content sit two to a row, a longer
 * one takes a row of its own; rows 16 apart, list order kept. Lines are drawn as text, never as markup.
 */
export function DailyRecordListItem({
  childStringList,
  screenWidth,
  measure,
  rows: given,
}: DailyRecordListItemProps) {
  const rows = given ?? optionRows(childStringList, screenWidth ?? screenLogicalWidth(), measure);
  return (
    <div class="record-list-item" role="list">
      {rows.map((row, r) => (
        <div class="record-list-item-row" key={r}>
          {row.map((cell, c) => (
            <div class="record-list-item-cell" role="listitem" key={c} style={{ width: `${cell.width}px` }}>
              <span class="record-list-item-text" title={cell.line}>
                {cell.line}
              </span>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The same option list as `DailyRecordListItem` with these rows, built as plain DOM for a card drawn
 * outside the components; lines go in as text only.
 */
export function fillOptionList(rows: readonly (readonly RecordLineCell[])[]): HTMLElement {
  const list = document.createElement('div');
  list.className = 'record-list-item';
  list.setAttribute('role', 'list');
  for (const row of rows) {
    const line = list.appendChild(document.createElement('div'));
    line.className = 'record-list-item-row';
    for (const cell of row) {
      const box = line.appendChild(document.createElement('div'));
      box.className = 'record-list-item-cell';
      box.setAttribute('role', 'listitem');
      box.style.width = `${cell.width}px`;
      const text = box.appendChild(document.createElement('span'));
      text.className = 'record-list-item-text';
      text.title = cell.line;
      text.textContent = cell.line;
    }
  }
  return list;
}
