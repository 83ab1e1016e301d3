import { textWidth, windowSize } from '../../../../utils/widget/textMeasure';
import type { DishLike } from './cookBookFormat';
import { dishLineText, ingredientLineText } from './cookBookFormat';

/**
 * What a dish's height depends on, as the style sheet lays it out: the text size, the line height, the
 * width the dish's lines wrap at, and the width of each character at that size. All px.
 */
export type DishMetrics = {
  readonly fontSize: number;
  readonly lineHeight: number;
  /** The width of a dish's text lines: the page's width less the dish's indents. */
  readonly textWidth: number;
  /** An empty ingredient line, which keeps a line's height at the normal text size. */
  readonly emptyLine: number;
  /** A meal's header row (its icon or its label, whichever is higher). */
  readonly mealHeader: number;
  /** The width of one character at `fontSize`. */
  readonly charWidth: CharWidth;
  /** Whether `charWidth` measures full-width characters too instead of taking them as one em. */
  readonly measuresAll: boolean;
};

/** The dish's indents, left and right, px. */
export const DISH_INDENT = 60 + 50;
/** Above a dish's line, px. */
export const DISH_GAP = 20;
/** Between the dish line and the ingredient line, px. */
const FOODS_GAP = 4;
/** The picture strip and the gap above it, px. */
const PICTURE_STRIP = 10 + 45;
/** A meal section above its header (its gap to the meal before and its padding) and below its last dish, px. */
export const MEAL_ABOVE_HEADER = 15 + 15;
export const MEAL_BELOW = 20;

// Line breaking of a dish's texts, which break anywhere (word-break: break-all) but where the
// punctuation rules forbid it: no line starts with a closing mark, none ends with an opening one.
const NO_LINE_START = new Set(
  [...'、，。．,.)）]」』】〕〉》!！?？:：;；%‰·・ー～〜'].map((c) => c.charCodeAt(0)),
);
const NO_LINE_END = new Set([...'(（[「『【〔〈《'].map((c) => c.charCodeAt(0)));
const SPACE = 0x20;
// Lines fit when they are this close, px: widths are summed in floating point, layout rounds to 1/64 px.
const FIT_SLACK = 0.02;

/** Width of one character (a UTF-16 unit, or a pair for characters beyond it), px. */
export type CharWidth = (char: string, code: number) => number;

/** How many lines `text` takes at `width`, each character as wide as `charWidth` says. */
export function lineCount(text: string, width: number, charWidth: CharWidth): number {
  if (text === '') return 0;
  let lines = 1;
  let used = 0;
  // Where the current line may break last: the width of the line before it (0: nowhere yet).
  let widthBeforeBreak = 0;
  let previous = -1;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    let char: string;
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      code = text.codePointAt(i) ?? code;
      char = text.slice(i, i + 2);
      i++;
    } else {
      char = text[i] as string;
    }
    const breakable = previous >= 0 && !NO_LINE_START.has(code) && !NO_LINE_END.has(previous);
    if (breakable) widthBeforeBreak = used;
    const w = charWidth(char, code);
    previous = code;
    // A space at a line's end hangs: it never moves text to the next line.
    if (used + w > width + FIT_SLACK && code !== SPACE && used > 0) {
      lines++;
      // The characters since the last break move down with this one; with none, it breaks here.
      used = widthBeforeBreak > 0 ? used - widthBeforeBreak + w : w;
      widthBeforeBreak = 0;
      continue;
    }
    used += w;
  }
  return lines;
}

/** The height of a dish's own box, px, without the gap above it. */
export function dishBoxHeight(dish: DishLike & { readonly dishPicList: readonly string[] }, m: DishMetrics) {
  const dishLines = lineCount(dishLineText(dish), m.textWidth, m.charWidth);
  const foodLines = lineCount(ingredientLineText(dish), m.textWidth, m.charWidth);
  return (
    dishLines * m.lineHeight +
    FOODS_GAP +
    Math.max(foodLines * m.lineHeight, m.emptyLine) +
    (dish.dishPicList.length > 0 ? PICTURE_STRIP : 0)
  );
}

/** What a dish takes in its meal, px: its box and the gap above it. */
export function dishHeight(dish: DishLike & { readonly dishPicList: readonly string[] }, m: DishMetrics) {
  return DISH_GAP + dishBoxHeight(dish, m);
}

/** The family the module's text is drawn in (the app frame's). */
export const TEXT_FAMILY = `-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif`;

/** Ideographs, kana and full-width forms: one em wide in the fonts of Chinese text. */
function isFullWidth(code: number): boolean {
  return (code >= 0x2e80 && code <= 0x9fff) || (code >= 0xff00 && code <= 0xff60) || code >= 0x20000;
}

const measured = new Map<string, Map<number, number>>();

/**
 * Character widths at `fontSize` in `family`, each measured once; full-width characters are taken to
 * be one em unless `measureAll` (a font that draws them otherwise).
 */
export function charWidths(fontSize: number, family: string = TEXT_FAMILY, measureAll = false): CharWidth {
  const font = `${fontSize}px ${family}`;
  const key = `${measureAll ? 'all ' : ''}${font}`;
  let known = measured.get(key);
  if (!known) {
    known = new Map();
    measured.set(key, known);
  }
  const widths = known;
  return (char, code) => {
    if (!measureAll && isFullWidth(code)) return fontSize;
    let w = widths.get(code);
    if (w === undefined) {
      w = textWidth(char, font) ?? (isFullWidth(code) ? fontSize : fontSize * 0.55);
      widths.set(code, w);
    }
    return w;
  };
}

/** A length as layout keeps it: in 64ths of a px, the rest dropped. */
function layoutLength(px: number): number {
  return Math.floor(px * 64 + 1e-6) / 64;
}

/** The metrics at the normal text size for a page `pageWidth` px wide. */
export function normalMetrics(pageWidth: number): DishMetrics {
  return {
    fontSize: 14,
    lineHeight: layoutLength(14 * 1.4),
    emptyLine: layoutLength(14 * 1.4),
    textWidth: Math.max(0, pageWidth - DISH_INDENT),
    mealHeader: 30,
    charWidth: charWidths(14),
    measuresAll: false,
  };
}

/**
 * The metrics as a drawn dish shows them (larger system text, another font): read from its lines once
 * the frame that shows it is done, so nothing is laid out again for it. Undefined while the dish is
 * not laid out.
 */
export function metricsOf(
  dish: HTMLElement,
  header: HTMLElement | null,
  measuresAll: boolean,
): DishMetrics | undefined {
  const line = dish.querySelector<HTMLElement>('.cook-book-dish-line');
  const foods = dish.querySelector<HTMLElement>('.cook-book-dish-foods');
  if (!line || !foods || dish.clientWidth === 0) return undefined;
  const style = getComputedStyle(line);
  const fontSize = parseFloat(style.fontSize);
  // As laid out: some engines give a line the whole px below its line height.
  const styled = parseFloat(style.lineHeight);
  const laidOut = line.getBoundingClientRect().height;
  const lineHeight = laidOut > 0 && styled > 0 ? laidOut / Math.max(1, Math.round(laidOut / styled)) : styled;
  // Its em is the text size as written: larger system text grows the lines' text, not this.
  const emptyLine = parseFloat(getComputedStyle(foods).minHeight);
  if (!(fontSize > 0) || !(lineHeight > 0) || !(emptyLine >= 0)) return undefined;
  return {
    fontSize,
    lineHeight: layoutLength(lineHeight),
    emptyLine: layoutLength(emptyLine),
    textWidth: dish.clientWidth,
    mealHeader: header?.offsetHeight ?? 30,
    charWidth: charWidths(fontSize, style.fontFamily || TEXT_FAMILY, measuresAll),
    measuresAll,
  };
}

/** Whether two metrics lay dishes out alike. */
export function sameMetrics(a: DishMetrics, b: DishMetrics): boolean {
  return (
    Math.abs(a.fontSize - b.fontSize) < 0.01 &&
    Math.abs(a.lineHeight - b.lineHeight) < 0.01 &&
    Math.abs(a.emptyLine - b.emptyLine) < 0.01 &&
    Math.abs(a.textWidth - b.textWidth) < 0.5 &&
    Math.abs(a.mealHeader - b.mealHeader) < 0.5 &&
    a.measuresAll === b.measuresAll
  );
}

/** Readies what a menu's first answer measures with (the window, the canvas and its font) ahead of it. */
export function prepareDishMetrics(): void {
  windowSize();
  const widths = charWidths(14);
  for (const char of '0123456789.()g') widths(char, char.charCodeAt(0));
}
