/*
 * Checks how a day's entries become option lines, grouped counts and sorted time cells. Entries
 * reach the grouping either through a whole decoded answer, so the model's own JSON reading runs
 * as well, or from decoded JSON text where exact large integers matter. Grouping comes before
 * sorting: it leaves the groups in first-seen order, and the sort then puts them in id order. The
 * other cases pin the limits at which a label is cut, a count column moves to the top and a long
 * server text is shortened.
 */
import { describe, expect, it } from 'vitest';

import { decodeJson } from '../../../../utils/json/losslessJson';
import { TodayRecordListItem } from './bean/TodayRecordListItem';
import {
  acceptedEntries,
  dealOrginDataList,
  entryTime,
  generateChildStringList,
  recordTimesLabel,
  recordTimesText,
  sortDealedDataBoard,
  sortedTimes,
  timesAlignTop,
} from './dailyRecordData';
import { answerOf, entryJson, type EntrySpec } from './testFixtures';

/**
 * Takes the list straight from the answer, not through `acceptedEntries`, so the status plays no
 * part in the grouping cases.
 */
const entries = (...specs: EntrySpec[]) =>
  answerOf({ status: 0, result: { list: specs.map(entryJson) } }).result?.list ?? [];

/**
 * Flattens each group into plain values that `toEqual` can compare. The id goes through `Number`,
 * which is exact only up to 2^53 and gives NaN for a group without an id, so the case with such
 * ids compares their texts instead.
 */
const board = (...specs: EntrySpec[]) =>
  sortDealedDataBoard(dealOrginDataList(entries(...specs))).map((b) => ({
    recordId: Number(b.recordId?.toString()),
    recordTimes: recordTimesText(b.recordTimes),
    recordName: b.recordName,
    babyRecordTimes: b.babyRecordTimes,
    cells: sortedTimes(b.babyRecordTimes),
  }));

describe('generateChildStringList', () => {
  const data = (value: unknown) => JSON.stringify(value);

  // Failures act at two levels: a text that is no JSON object with a `recordSub` list gives no
  // lines at all, while one bad option is dropped and its neighbours still show. With the id
  // 'seven' both names are proper texts, so the id alone makes that option drop out.
  it.each([
    {
      name: 'two options, in recordSub order',
      text: data({
        recordSub: [
          { subRecordId: 1, subRecordName: '水量', optionName: '一杯(约200ml)' },
          { subRecordId: 2, subRecordName: '饮品', optionName: '温开水' },
        ],
      }),
      lines: ['水量: 一杯(约200ml)', '饮品: 温开水'],
    },
    { name: 'an empty recordSub', text: data({ recordSub: [] }), lines: [] },
    { name: 'no recordSub', text: data({}), lines: [] },
    { name: 'a null recordSub', text: data({ recordSub: null }), lines: [] },
    { name: 'text that is not JSON', text: '{recordSub:', lines: [] },
    { name: 'a JSON array', text: data([{ subRecordName: 'a', optionName: 'b' }]), lines: [] },
    { name: 'a JSON text', text: data('水量: 一杯'), lines: [] },
    { name: 'an absent text', text: undefined, lines: [] },
    { name: 'a recordSub that is no list', text: data({ recordSub: { subRecordName: 'a' } }), lines: [] },
    {
      name: 'options missing a name or a value among good ones',
      text: data({
        recordSub: [
          { subRecordName: '体温', optionName: '36.5℃' },
          { subRecordName: '精神状态' },
          { optionName: '良好' },
          null,
          'x',
          { subRecordName: '检查人', optionName: '王医生' },
        ],
      }),
      lines: ['体温: 36.5℃', '检查人: 王医生'],
    },
    {
      name: 'an option of the wrong shape among good ones',
      text: data({
        recordSub: [
          { subRecordId: 'seven', subRecordName: '坏', optionName: '坏' },
          { subRecordName: 7, optionName: '坏' },
          { subRecordName: '食量', optionName: '全部吃完' },
        ],
      }),
      lines: ['食量: 全部吃完'],
    },
    {
      name: 'texts that look like markup, kept as they are',
      text: data({
        recordSub: [{ subRecordName: '<b>留言</b>', optionName: '<img src=x onerror=alert(1)>' }],
      }),
      lines: ['<b>留言</b>: <img src=x onerror=alert(1)>'],
    },
    {
      name: 'empty names and values',
      text: data({ recordSub: [{ subRecordName: '', optionName: '' }] }),
      lines: [': '],
    },
  ])('$name', ({ text, lines }) => {
    expect(generateChildStringList(text)).toEqual(lines);
  });
});

describe('entryTime', () => {
  // A day without a time reads as midnight, but a time without a day does not parse. The empty and
  // absent texts return before any parsing.
  it.each([
    ['2024-03-05 09:07:30', '09:07'],
    ['2024-03-05T23:59:00', '23:59'],
    ['2024-03-05', '00:00'],
    ['09:07', ''],
    ['yesterday', ''],
    ['', ''],
    [undefined, ''],
  ])('%s gives "%s"', (text, time) => {
    expect(entryTime(text)).toBe(time);
  });
});

describe('acceptedEntries', () => {
  it.each([
    {
      name: 'status 0 with entries',
      body: { status: 0, result: { list: [entryJson({ recordId: 1 })] } },
      count: 1,
    },
    { name: 'status 0 with an empty list', body: { status: 0, result: { list: [] } }, count: 0 },
    { name: 'status 0 without a list', body: { status: 0, result: { total: 3 } }, count: 0 },
    { name: 'status 0 without a result', body: { status: 0 }, count: 0 },
    {
      name: 'a refusal',
      body: { status: 1, result: { list: [entryJson({ recordId: 1 })] } },
      count: undefined,
    },
    { name: 'no status', body: { result: { list: [] } }, count: undefined },
  ])('$name', ({ body, count }) => {
    // The optional length keeps a refusal (undefined) apart from an accepted answer without
    // entries (0).
    expect(acceptedEntries(answerOf(body))?.length).toBe(count);
  });
});

describe('dealOrginDataList and the sort', () => {
  it('groups kind 5, 3, 5 into kind 3 then kind 5 with their counts and times', () => {
    // Kind 5 is met first, so its group takes the name 午睡; the later 午睡2 adds only a count and a
    // time. The joined times stay in entry order, and only the cells are sorted.
    expect(
      board(
        { recordId: 5, recordName: '午睡', time: '2024-03-05 12:00:00' },
        { recordId: 3, recordName: '进餐', time: '2024-03-05 09:10:00' },
        { recordId: 5, recordName: '午睡2', time: '2024-03-05 08:30:00' },
      ),
    ).toEqual([
      { recordId: 3, recordTimes: '1', recordName: '进餐', babyRecordTimes: '09:10', cells: ['09:10'] },
      {
        recordId: 5,
        recordTimes: '2',
        recordName: '午睡',
        babyRecordTimes: '12:00,08:30',
        cells: ['08:30', '12:00'],
      },
    ]);
  });

  it('counts an entry whose time does not parse, as an empty time that sorts first', () => {
    const [group] = board(
      { recordId: 2, time: '2024-03-05 15:00:00' },
      { recordId: 2, time: 'soon' },
      { recordId: 2, time: '2024-03-05 08:40:00' },
    );
    expect(group?.recordTimes).toBe('3');
    // The empty time keeps its place between two commas, so splitting gives three cells, as many
    // as the count says.
    expect(group?.babyRecordTimes).toBe('15:00,,08:40');
    expect(group?.cells).toEqual(['', '08:40', '15:00']);
  });

  it('keeps every entry counted once: the counts add up to the entries', () => {
    // Ten entries of five kinds, at hours 10 to 19, so each has a valid time of its own.
    const ids = [4, 1, 4, 11, 2, 2, 2, 1, 9, 4];
    const groups = board(...ids.map((recordId, i) => ({ recordId, time: `2024-03-05 ${10 + i}:00:00` })));
    expect(groups.map((g) => g.recordId)).toEqual([1, 2, 4, 9, 11]);
    expect(groups.reduce((sum, g) => sum + Number(g.recordTimes), 0)).toBe(ids.length);
  });

  it('sorts record ids as integers, not as texts', () => {
    // Compared as texts, "10" and "100" would both come before "9".
    expect(board({ recordId: 10 }, { recordId: 9 }, { recordId: 100 }).map((g) => g.recordId)).toEqual([
      9, 10, 100,
    ]);
  });

  it('gives no groups for no entries', () => {
    expect(board()).toEqual([]);
  });

  it('tells apart kinds that share a double, and puts the entries without a kind together last', () => {
    // 2^60 and 2^60 + 1 are one double apart from nothing: only their exact values differ.
    const list = decodeJson(
      '[{"recordId":1152921504606846977,"recordName":"b"},{"recordName":"none"},' +
        '{"recordId":1152921504606846976,"recordName":"a"},{"recordId":null},' +
        '{"recordId":1152921504606846977}]',
    ) as never[];
    // `JSON.parse` would round the id ending in 977 to the one ending in 976 and merge two kinds.
    // An absent and a null id both group under undefined, and that group keeps the name of its
    // first entry.
    const groups = sortDealedDataBoard(dealOrginDataList(list.map((e) => TodayRecordListItem.fromJson(e))));
    expect(groups.map((g) => [g.recordId?.toString(), g.recordName, g.recordTimes])).toEqual([
      ['1152921504606846976', 'a', 1],
      ['1152921504606846977', 'b', 2],
      [undefined, 'none', 2],
    ]);
  });
});

describe('recordTimesLabel', () => {
  // The suffix adds two code units: a six-character name makes 8 and stays whole, a
  // seven-character one makes 9 and is cut to 7, which leaves the name and drops the suffix.
  it.each([
    { name: '喝水', label: '喝水次数' },
    { name: '六个字的名字', label: '六个字的名字次数' },
    { name: '七个字的名字呀', label: '七个字的名字呀...' },
    { name: '户外活动时间记录', label: '户外活动时间记...' },
    { name: '', label: '次数' },
    { name: undefined, label: '次数' },
  ])('$name gives $label', ({ name, label }) => {
    expect(recordTimesLabel(name)).toBe(label);
  });
});

describe('timesAlignTop', () => {
  it.each([
    [1, false],
    [6, false],
    [7, true],
    [12, true],
  ])('%i times: top %s', (count, top) => {
    expect(timesAlignTop(count)).toBe(top);
  });
});

describe('long server texts', () => {
  const long = '汤'.repeat(20_000);
  const cut = `${'汤'.repeat(500)}…`;

  it('cuts each option name and option to 500 characters before they are drawn', () => {
    const text = JSON.stringify({ recordSub: [{ subRecordName: long, optionName: long }] });
    // Name and option are cut separately, so the line is 501 + 2 + 501 code units long.
    expect(generateChildStringList(text)).toEqual([`${cut}: ${cut}`]);
  });

  it('cuts the count label by its own rule after the long-text cut', () => {
    // The first cut leaves 501 code units including its "…"; with the suffix that is 503, so the
    // label rule keeps the first 7 and the "…" is gone.
    expect(recordTimesLabel(long)).toBe(`${'汤'.repeat(7)}...`);
  });
});
