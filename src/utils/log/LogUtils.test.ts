/*
 * Checks the exact lines `LogUtils.myMsg` hands to its sink: one tagged line for up to 128 code
 * units, a framed block of chunks beyond that, nothing when switched off. The sink, tag and switch
 * are static fields shared by every caller, so they are replaced before each test and restored
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LogUtils } from './LogUtils';

/**
 * Spelled out in full with the test's tag `T` in front, so a changed dash or space in the frames
 * fails here.
 */
const START = 'T e  — — — — — — — — — — st — — — — — — — — — — — — —';
const END = 'T e  — — — — — — — — — — ed — — — — — — — — — ---— —';

describe('LogUtils.myMsg', () => {
  let lines: string[];
  const saved = { sink: LogUtils.sink, tag: LogUtils.tag, enabled: LogUtils.isLogEnabled };

  beforeEach(() => {
    lines = [];
    LogUtils.sink = (line) => lines.push(line);
    LogUtils.tag = 'T';
    LogUtils.isLogEnabled = true;
  });
  afterEach(() => {
    LogUtils.sink = saved.sink;
    LogUtils.tag = saved.tag;
    LogUtils.isLogEnabled = saved.enabled;
  });

  it.each([
    { name: 'empty', message: '', expected: ['T e  '] },
    { name: 'absent', message: undefined, expected: ['T e  null'] },
    { name: 'null', message: null, expected: ['T e  null'] },
    { name: 'exactly 128', message: 'a'.repeat(128), expected: [`T e  ${'a'.repeat(128)}`] },
    {
      name: '129',
      message: 'a'.repeat(128) + 'b',
      expected: [START, `T e | ${'a'.repeat(128)}`, 'T e | b', END],
    },
    {
      name: '300',
      message: 'x'.repeat(300),
      expected: [
        START,
        `T e | ${'x'.repeat(128)}`,
        `T e | ${'x'.repeat(128)}`,
        `T e | ${'x'.repeat(44)}`,
        END,
      ],
    },
  ])('frames a $name message', ({ message, expected }) => {
    LogUtils.myMsg(message);
    expect(lines).toEqual(expected);
  });

  it('counts UTF-16 code units, so a chunk may split a surrogate pair', () => {
    // 127 letters then an emoji (two code units): the 129-unit text splits inside the emoji.
    const message = 'a'.repeat(127) + '😀';
    LogUtils.myMsg(message);
    // The opening frame, two chunks and the closing frame: 127 letters plus the high surrogate
    // fill the first 128 units, and the low surrogate is left alone in the second chunk.
    expect(lines).toHaveLength(4);
    expect(lines[1]).toBe(`T e | ${'a'.repeat(127)}\ud83d`);
    expect(lines[2]).toBe('T e | \ude00');
  });

  it('prints nothing when switched off', () => {
    LogUtils.isLogEnabled = false;
    LogUtils.myMsg('hidden');
    expect(lines).toEqual([]);
  });

  it('uses the em dash and ends the closing frame with three hyphens', () => {
    LogUtils.myMsg('y'.repeat(200));
    expect(lines[0]).toMatch(/^T e {2}(— ){10}st( —){13}$/);
    expect(lines.at(-1)?.endsWith('---— —')).toBe(true);
  });
});
