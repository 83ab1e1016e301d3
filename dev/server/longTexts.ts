import { type JsonOut, Real } from './jsonText';

// The long-texts fault: every text of an answer that a screen draws (names, options, dishes, foods,
// devices, messages) grows to a given length, so a test can see that no text that long reaches the page.

/** The keys whose texts the screens draw. */
export const DRAWN_TEXT_KEYS: ReadonlySet<string> = new Set([
  'recordName',
  'subRecordName',
  'optionName',
  'dishName',
  'foodName',
  'deviceName',
  'className',
  'message',
]);

/** The key whose text is JSON of its own, with drawn texts inside. */
const NESTED_JSON_KEY = 'babyRecordData';

/** `text` repeated (and cut) to exactly `length` characters; an empty text stays empty. */
export function repeatTo(text: string, length: number): string {
  if (text === '') return text;
  return text.repeat(Math.ceil(length / text.length)).slice(0, length);
}

// The same over plain JSON, as JSON.parse gives it.
function lengthenParsed(value: unknown, length: number): unknown {
  if (Array.isArray(value)) return value.map((v) => lengthenParsed(v, length));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      typeof member === 'string' && DRAWN_TEXT_KEYS.has(key)
        ? repeatTo(member, length)
        : lengthenParsed(member, length),
    ]),
  );
}

/** `value` with every drawn text (also inside "babyRecordData") repeated to `length` characters. */
export function lengthenTexts(value: JsonOut, length: number): JsonOut {
  if (Array.isArray(value)) return value.map((v: JsonOut) => lengthenTexts(v, length));
  if (value === null || typeof value !== 'object' || value instanceof Real) return value;
  const out: { [key: string]: JsonOut | undefined } = {};
  for (const [key, member] of Object.entries(value as { readonly [key: string]: JsonOut | undefined })) {
    if (typeof member === 'string' && DRAWN_TEXT_KEYS.has(key)) out[key] = repeatTo(member, length);
    else if (typeof member === 'string' && key === NESTED_JSON_KEY) out[key] = lengthenNested(member, length);
    else out[key] = member === undefined ? undefined : lengthenTexts(member, length);
  }
  return out;
}

// A nested JSON text with its drawn texts grown; one that does not parse stays as it is.
function lengthenNested(text: string, length: number): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return JSON.stringify(lengthenParsed(parsed, length));
}
