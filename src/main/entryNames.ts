import type { EntryName as ContractEntryName } from '../platform/bridgeContract';

/** The entry points a host may start, by name: those "ready" may name. */
export const ENTRY_NAMES = [
  'main',
  'toPageCookBook',
  'toPageAirQuality',
] as const satisfies readonly ContractEntryName[];

export type EntryName = (typeof ENTRY_NAMES)[number];

/** The `?entry=` value that starts nothing: the host calls an entry function itself. */
export const NO_ENTRY = 'none';

/** What a page's `?entry=` value starts. */
export type EntryChoice = { start: EntryName; unknown?: string } | { start: null };

/**
 * Reads `?entry=`: one of the entry table's own names starts that entry; "none" starts nothing; absent
 * starts `main`, and so does any other name (`unknown` keeps it for the log). Names every object
 * inherits, such as "constructor" or "__proto__", are other names like any.
 */
export function chooseEntry(asked: string | null): EntryChoice {
  if (asked === null) return { start: 'main' };
  if (asked === NO_ENTRY) return { start: null };
  const known = ENTRY_NAMES.find((name) => name === asked);
  return known !== undefined ? { start: known } : { start: 'main', unknown: asked };
}
