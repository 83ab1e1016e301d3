/*
 * Covers the long-texts fault from both ends: how lengthenTexts rewrites an answer, and which
 * lengths parseFaultSpec accepts for it.
 */
import { describe, expect, it } from 'vitest';

import { parseFaultSpec } from './controlState';
import { real, writeJson } from './jsonText';
import { lengthenTexts, repeatTo } from './longTexts';

describe('the long-texts fault', () => {
  // Two characters brought to 5 take ceil(5 / 2) = 3 repeats, 6 characters, and the cut drops the
  // last. The empty text must return early, since dividing by its length would give no usable
  // repeat count.
  it.each([
    ['米饭', 5, '米饭米饭米'],
    ['a', 3, 'aaa'],
    ['abcdef', 4, 'abcd'],
    ['', 9, ''],
  ])('repeats %j to %i characters', (text, length, long) => {
    expect(repeatTo(text, length)).toBe(long);
  });

  it('grows every drawn text, also inside "babyRecordData", and leaves the rest as it was', () => {
    // The record is a string holding JSON, as in the real answers, so its texts can grow only if
    // it is parsed and written again.
    const record = JSON.stringify({
      recordSub: [{ subRecordId: 301, subRecordName: '食量', optionName: '全部' }],
    });
    const answer = {
      status: 0,
      message: '成功',
      result: {
        list: [
          { recordId: 3, recordName: '进餐', recordLogo: 'http://x/3.svg', babyRecordData: record },
          { dishName: '米饭', dishWeight: real(150), foodList: [{ foodNo: '1', foodName: '大米' }] },
          { deviceId: 'AQ-1', deviceName: '大厅', className: '公共区域', aqi: 35 },
          { babyRecordData: 'not json' },
        ],
      },
    };
    const long = lengthenTexts(answer, 6) as typeof answer;
    const [entry, dish, device, odd] = long.result.list as Record<string, unknown>[];
    expect(long.message).toBe('成功成功成功');
    expect(entry).toMatchObject({ recordId: 3, recordName: '进餐进餐进餐', recordLogo: 'http://x/3.svg' });
    expect(JSON.parse(String(entry?.['babyRecordData']))).toEqual({
      recordSub: [{ subRecordId: 301, subRecordName: '食量食量食量', optionName: '全部全部全部' }],
    });
    // foodNo is a string too but stays "1", because growth goes by key and not by type.
    expect(dish).toMatchObject({
      dishName: '米饭米饭米饭',
      foodList: [{ foodNo: '1', foodName: '大米大米大米' }],
    });
    expect(device).toMatchObject({ deviceId: 'AQ-1', deviceName: '大厅大厅大厅', className: '公共区域公共' });
    expect(odd).toEqual({ babyRecordData: 'not json' });
    // Numbers keep their kind.
    expect(writeJson(long)).toContain('"dishWeight":150.0');
  });
});

describe('the long-texts fault on the control endpoint', () => {
  it('takes a number of characters', () => {
    expect(parseFaultSpec({ path: 'recipe/getInfo', longTexts: 20_000 })).toMatchObject({
      longTexts: 20_000,
    });
  });

  // The pattern ties the error to this field, so a refusal for some other reason would not pass. A
  // numeric string is refused as well, and 1_000_001 shows there is an upper limit.
  it.each([0, -1, 1.5, '20000', 1_000_001])('refuses %j', (longTexts) => {
    expect(() => parseFaultSpec({ path: '*', longTexts })).toThrow(/longTexts/);
  });
});
