/*
 * Holds decodeJson to the result of decodeJsonExact on every benchmark payload, then checks that
 * the shuffled wide ids really are out of order, beyond 2^53 and partly equal as doubles.
 */
import { describe, expect, it } from 'vitest';

import { decodeJson, decodeJsonExact } from '../src/utils/json/losslessJson';
import { TaggedNumber } from '../src/utils/json/TaggedNumber';
import { benchPayloads, dailyRecordAnswer } from './payloads';

type Entry = { babyRecordId: TaggedNumber };

function ids(text: string): bigint[] {
  const tree = decodeJson(text) as { result: { list: Entry[] } };
  return tree.result.list.map((e) => e.babyRecordId.toBigInt());
}

describe('decoding payloads', () => {
  it.each(benchPayloads().map((p) => [p.name, p.text]))(
    '%s decodes as the exact parser reads it',
    (_, text) => {
      expect(decodeJson(text)).toEqual(decodeJsonExact(text));
    },
  );

  it('shuffles the stress ids, some of them a double apart', () => {
    const rising = ids(dailyRecordAnswer({ entries: 200, wideIds: true }));
    const shuffled = ids(dailyRecordAnswer({ entries: 200, wideIds: true, shuffled: true }));
    // Bigints need this comparator: sort expects a number, and a - b would give a bigint.
    expect(shuffled).not.toEqual([...shuffled].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const doubles = shuffled.map((id) => Number(id));
    // Doubles near 1.79e18 lie 256 apart, so ids 1 apart mostly collapse into one, while the usual
    // step of 7919 keeps them distinct.
    expect(new Set(doubles).size).toBeLessThan(new Set(shuffled).size);
    expect(shuffled.every((id) => id > 2n ** 53n)).toBe(true);
    expect(rising.every((id, k) => k === 0 || id > (rising[k - 1] as bigint))).toBe(true);
  });
});
