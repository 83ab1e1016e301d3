/** How deep `jsonMapText` prints nested objects and lists; deeper ones print as "{…}" or "[…]". */
export const MAP_TEXT_MAX_DEPTH = 32;

/**
 * A decoded JSON value as the host's map print shows it: {key: value, …}, lists as [a, b], texts
 * without quotes, null and absent values as "null". Used for the log lines of host messages, so it
 * never throws: nesting beyond `MAP_TEXT_MAX_DEPTH` is elided rather than run out of stack.
 */
export function jsonMapText(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) {
    if (depth >= MAP_TEXT_MAX_DEPTH) return '[…]';
    return `[${value.map((item) => jsonMapText(item, depth + 1)).join(', ')}]`;
  }
  if (typeof value === 'object') {
    if (depth >= MAP_TEXT_MAX_DEPTH) return '{…}';
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${jsonMapText(v, depth + 1)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
