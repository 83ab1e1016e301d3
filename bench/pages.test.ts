/*
 * Checks on a hand-made six-node snapshot that heapSizesOf sorts node sizes by type.
 */
import { describe, expect, it } from 'vitest';

import { heapSizesOf } from './pages';

describe('heapSizesOf', () => {
  it('splits a heap snapshot into compiled code and other JS objects, without native ones', () => {
    const snapshot = {
      snapshot: {
        meta: {
          node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
          node_types: [['hidden', 'object', 'code', 'native', 'synthetic', 'string']],
        },
      },
      // type, name, id, self_size, edge_count
      nodes: [4, 0, 1, 0, 3, 1, 0, 2, 100, 0, 2, 0, 3, 40, 0, 3, 0, 4, 1000, 0, 5, 0, 5, 7, 0, 0, 0, 6, 3, 0],
    };
    // Object 100, string 7 and hidden 3 add up to 110; the native node's 1000 counts nowhere.
    expect(heapSizesOf(snapshot)).toEqual({ code: 40, objects: 110 });
  });
});
