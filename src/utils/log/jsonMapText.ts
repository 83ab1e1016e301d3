/**
 * A decoded JSON value as the host's map print shows it: {key: value, …}, lists as [a, b], texts
 * without quotes, null and absent values as "null". Used for the log lines of host messages.
 */
export function jsonMapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonMapText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${jsonMapText(v)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
