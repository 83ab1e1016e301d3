/**
 * Longest server text the screens draw, in UTF-16 code units. Far beyond any real name, option, dish or
 * message, and short enough that the browser lays it out at once: a text of tens of thousands of
 * characters without a break point costs it seconds.
 */
export const SERVER_TEXT_MAX = 500;

/** What follows a cut text. */
export const CUT_MARK = '…';

/**
 * `text` as the screens may draw it: unchanged up to `SERVER_TEXT_MAX` code units, else its first
 * `SERVER_TEXT_MAX` (one fewer where the cut would split a surrogate pair) followed by "…". Absent
 * stays absent. The design's own shorter cuts (chip names, count labels) apply to the result.
 */
export function cutServerText(text: string): string;
export function cutServerText(text: string | null | undefined): string | undefined;
export function cutServerText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  if (text.length <= SERVER_TEXT_MAX) return text;
  const last = text.charCodeAt(SERVER_TEXT_MAX - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? SERVER_TEXT_MAX - 1 : SERVER_TEXT_MAX;
  return text.slice(0, end) + CUT_MARK;
}
