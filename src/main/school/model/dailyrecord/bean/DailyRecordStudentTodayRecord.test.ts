/*
 * Checks that the daily-record beans turn decoded JSON into typed fields and write the same JSON
 * back. Text passes through `decodeJson` and then a bean's `fromJson`; `toJson` and `encodeJson`
 * lead the way back. An entry's options are a JSON text inside the answer, so they get a second,
 * separate read through `childOf`. Tables of fixed cases come first, then properties over
 * generated answers. Two tests add keys to `Object.prototype` and must remove them again, because
 * every plain object in the process would inherit them.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';

import { decodeJson, encodeJson, JsonDecodeError } from '../../../../../utils/json/losslessJson';
import { ModelParseError } from '../../../../../utils/json/modelReader';
import {
  expectModelOrParseError,
  expectRoundTrip,
  intJson,
  jsonWithKeys,
  listOf,
  orNull,
  parseErrorOf,
  textJson,
} from '../../../../../utils/json/modelTesting';
import { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { DailyRecordDealedDataBoard } from './DailyRecordDealedDataBoard';
import { DailyRecordStudentTodayRecord } from './DailyRecordStudentTodayRecord';
import { DailyRecordTodayItemChild } from './DailyRecordTodayItemChild';
import { Result } from './Result';
import { SelectedItemBean } from './SelectedItemBean';
import { TodayRecordListItem } from './TodayRecordListItem';

const parse = (text: string): DailyRecordStudentTodayRecord =>
  DailyRecordStudentTodayRecord.fromJson(decodeJson(text));

/**
 * Keys stand in the order `toJson` writes them, since one test compares the encoded text character
 * by character. The `babyRecordId` lies above 2^53, where a plain JavaScript number would round it
 * to 1790000000000000000.
 */
const ENTRY =
  '{"recordId":2,"recordName":"喝水","recordLogo":"https://x/2.png","babyRecordId":1790000000000000001,' +
  '"babyRecordTime":"2024-05-20 09:30:00",' +
  '"babyRecordData":"{\\"recordSub\\":[{\\"subRecordId\\":21,\\"subRecordName\\":\\"喝水量\\",\\"optionName\\":\\"200ml\\"}]}"}';

describe('DailyRecordStudentTodayRecord', () => {
  it('reads the entries of a day', () => {
    const bean = parse(`{"status":0,"message":"操作成功","result":{"total":1,"list":[${ENTRY}]}}`);
    expect(bean.status).toEqual(TaggedNumber.int(0));
    const entry = bean.result?.list?.[0];
    expect(entry?.recordId).toEqual(TaggedNumber.int(2));
    expect(entry?.babyRecordId?.toString()).toBe('1790000000000000001');
    // One level of escaping is gone, but the value is still a string and not an object.
    expect(entry?.babyRecordData).toBe(
      '{"recordSub":[{"subRecordId":21,"subRecordName":"喝水量","optionName":"200ml"}]}',
    );
  });

  // A null `result` and a missing one read the same, and neither is written back, whereas a
  // missing `status` or `message` is written as null.
  it.each([
    ['{"status":0,"result":null}', { status: 0, message: null }],
    ['{"status":0}', { status: 0, message: null }],
    ['{"message":"x"}', { status: null, message: 'x' }],
  ])('%s gives a bean without a result that writes only status and message', (text, json) => {
    const bean = parse(text);
    expect(bean.result).toBeUndefined();
    expect(bean.toJson()).toEqual(json);
  });

  // Nothing is converted: "0" and 0.0 are both refused where an integer is expected. One bad entry
  // rejects the whole answer even after a good one, and the message carries the full path, such as
  // `result.list[1]` for the second entry.
  it.each([
    ['{"status":"0"}', 'status: expected an integer, got the string "0"'],
    ['{"status":0.0}', 'status: expected an integer, got the real 0.0'],
    ['{"result":{"total":1.5}}', 'result.total: expected an integer, got the real 1.5'],
    ['{"result":{"list":[null]}}', 'result.list[0]: expected an object, got null'],
    [`{"result":{"list":[${ENTRY},null]}}`, 'result.list[1]: expected an object, got null'],
    [
      '{"result":{"list":[{"recordId":"2"}]}}',
      'result.list[0].recordId: expected an integer, got the string "2"',
    ],
    [
      '{"result":{"list":[{"recordId":3.0}]}}',
      'result.list[0].recordId: expected an integer, got the real 3.0',
    ],
    [
      '{"result":{"list":[{"babyRecordData":{"recordSub":[]}}]}}',
      'result.list[0].babyRecordData: expected a string, got an object',
    ],
    ['{"result":{"list":{"0":{}}}}', 'result.list: expected an array, got an object'],
  ])('%s fails the whole answer: %s', (text, message) => {
    expect(parseErrorOf(() => parse(text)).message).toBe(message);
  });
});

describe('Result of a day', () => {
  // An empty list is written back as `[]`, while a missing or null one leaves the key out; a
  // missing `total` still appears as null.
  it.each([
    ['{"total":0,"list":[]}', [], { total: 0, list: [] }],
    ['{"total":4}', undefined, { total: 4 }],
    ['{"list":null}', undefined, { total: null }],
  ])('%s keeps an absent list apart from an empty one', (text, list, json) => {
    const result = Result.fromJson(decodeJson(text));
    expect(result.list).toEqual(list);
    expect(result.toJson()).toEqual(json);
  });
});

describe('TodayRecordListItem', () => {
  it('gives back the same six keys, "babyRecordData" still as its text', () => {
    const entry = TodayRecordListItem.fromJson(decodeJson(ENTRY));
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual([
      'recordId',
      'recordName',
      'recordLogo',
      'babyRecordId',
      'babyRecordTime',
      'babyRecordData',
    ]);
    // Exact text equality covers key order, the digits of the long id and the inner escaping all
    // at once.
    expect(encodeJson(json)).toBe(ENTRY);
    expect(typeof json.babyRecordData).toBe('string');
  });

  it("takes only an entry's own fields, whatever its objects inherit", () => {
    // `recordId` and `recordName` sit on the prototype and only `babyRecordTime` is the object's
    // own, so the first two must read as absent.
    const inherited = Object.create({ recordId: 3, recordName: '继承' }) as Record<string, unknown>;
    inherited['babyRecordTime'] = '2024-05-20 09:30:00';
    // Each call parses afresh, so the second one runs while `Object.prototype` is altered.
    const read = () => Result.fromJson({ list: [inherited, { recordId: 4 }] } as never).list ?? [];
    const [a] = read();
    expect([a?.recordId, a?.recordName, a?.babyRecordTime]).toEqual([
      undefined,
      undefined,
      '2024-05-20 09:30:00',
    ]);
    const proto = Object.prototype as Record<string, unknown>;
    proto['recordName'] = '污染';
    try {
      const [, b] = read();
      expect([b?.recordId?.toString(), b?.recordName]).toEqual(['4', undefined]);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would inherit the extra
      // `recordName`.
      delete proto['recordName'];
    }
  });

  it('reads its fields by kind and as its own, whatever later happens to the tree or to what objects inherit', () => {
    // Swaps the long id for one that fits a plain number exactly.
    const entry = ENTRY.replace('1790000000000000001', '3000001');
    const tree = decodeJson(`{"list":[${entry},{"recordId":4,"recordName":null}]}`) as {
      list: Record<string, unknown>[];
    };
    const [full, sparse] = Result.fromJson(tree as never).list ?? [];
    const [fullJson] = tree.list;
    // Changes the source tree after the parse. The checks accept either the value as first read or
    // undefined for these fields, but never the new value of another kind.
    if (fullJson) {
      fullJson['recordName'] = 5;
      fullJson['recordId'] = 'x';
      fullJson['babyRecordData'] = { recordSub: [] };
    }
    const proto = Object.prototype as Record<string, unknown>;
    // Set after the parse as well, so a field that looked through the prototype chain at a later
    // moment would pick these values up.
    proto['recordLogo'] = 'https://evil/x.png';
    proto['babyRecordId'] = 9;
    try {
      // As it was read, or absent: never of another kind.
      expect(
        [full?.recordName, full?.babyRecordData].every((v) => v === undefined || typeof v === 'string'),
      ).toBe(true);
      expect(full?.recordId === undefined || full.recordId instanceof TaggedNumber).toBe(true);
      // These two fields were left alone in the tree, so they must be exact and must not give way
      // to the inherited values.
      expect([full?.recordLogo, full?.babyRecordId?.toString()]).toEqual(['https://x/2.png', '3000001']);
      // The second entry has its own `recordId` and a null `recordName`; the other two keys are
      // missing and must stay undefined despite the prototype.
      expect([
        sparse?.recordId?.toString(),
        sparse?.recordName,
        sparse?.recordLogo,
        sparse?.babyRecordId,
      ]).toEqual(['4', undefined, undefined, undefined]);
    } finally {
      delete proto['recordLogo'];
      delete proto['babyRecordId'];
    }
  });

  // Broken option text therefore does not fail the day's answer; the error appears only when that
  // text is decoded on its own.
  it('does not look inside "babyRecordData" when the answer is parsed', () => {
    const entry = TodayRecordListItem.fromJson(decodeJson('{"babyRecordData":"not json"}'));
    expect(entry.babyRecordData).toBe('not json');
  });
});

/** The options of one "babyRecordData" text, read as the model reads a decoded object. */
function childOf(text: string, path = ''): DailyRecordTodayItemChild {
  // Can fail in two ways: `decodeJson` throws for text that is not JSON, `fromJson` for JSON of
  // the wrong shape. `path` only prefixes the error message.
  return DailyRecordTodayItemChild.fromJson(decodeJson(text), path);
}

describe('DailyRecordTodayItemChild', () => {
  it.each([
    ['{"recordSub":[]}', []],
    ['{}', undefined],
    ['{"recordSub":null}', undefined],
  ])('%s has the option list %j', (text, list) => {
    expect(childOf(text).recordSub).toEqual(list);
  });

  // Cut-off text fails in the decoder. `"{}"` decodes to a string, which is not decoded a second
  // time and so is refused as a non-object.
  it.each([
    ['', JsonDecodeError],
    ['{"recordSub":[', JsonDecodeError],
    ['[]', ModelParseError],
    ['"{}"', ModelParseError],
    ['{"recordSub":[null]}', ModelParseError],
    ['{"recordSub":[{"subRecordId":"21"}]}', ModelParseError],
  ])('%j fails with %o', (text, kind) => {
    expect(() => childOf(text)).toThrow(kind);
  });

  it('names the option that does not fit', () => {
    // The first option, `{}`, is accepted because its fields may all be missing, so the error
    // points at index 1.
    const error = parseErrorOf(() => childOf('{"recordSub":[{},{"optionName":2}]}', 'babyRecordData'));
    expect(error.message).toBe(
      'babyRecordData.recordSub[1].optionName: expected a string, got the integer 2',
    );
  });

  it('writes "recordSub" only when the list exists', () => {
    expect(childOf('{}').toJson()).toEqual({});
    expect(childOf('{"recordSub":[{}]}').toJson()).toEqual({
      recordSub: [{ subRecordId: null, subRecordName: null, optionName: null }],
    });
  });
});

describe('SelectedItemBean', () => {
  it('reads one option, with a 64-bit id', () => {
    // The id is -2^63, the lowest signed 64-bit value. It comes back from `toJson` as a
    // `TaggedNumber`, whereas the small totals and statuses above come back as plain numbers.
    const option = SelectedItemBean.fromJson(
      decodeJson('{"subRecordId":-9223372036854775808,"subRecordName":"进餐","optionName":"全部吃完"}'),
    );
    expect(option.subRecordId?.toBigInt()).toBe(-(2n ** 63n));
    expect(option.toJson()).toEqual({
      subRecordId: TaggedNumber.int(-(2n ** 63n)),
      subRecordName: '进餐',
      optionName: '全部吃完',
    });
  });
});

describe('DailyRecordDealedDataBoard', () => {
  it('writes its five fields in order, null where there is none', () => {
    // Starts with one entry and adds a second by hand: the count goes from 1 to 2 and the times
    // become "09:30,11:45".
    const board = new DailyRecordDealedDataBoard(TaggedNumber.int(3), 1, '吃饭', undefined, '09:30');
    board.recordTimes += 1;
    board.babyRecordTimes += ',11:45';
    expect(encodeJson(board.toJson())).toBe(
      '{"recordId":3,"recordTimes":2,"recordName":"吃饭","recordLogo":null,"babyRecordTimes":"09:30,11:45"}',
    );
    expect(
      new DailyRecordDealedDataBoard(undefined, 1, undefined, undefined, '').toJson().recordId,
    ).toBeNull();
  });
});

/**
 * The three keys are always present, null at the least, because `toJson` writes all of them; an
 * option lacking one would come back with an added null.
 */
const optionText = fc
  .array(
    fc.record(
      { subRecordId: orNull(intJson), subRecordName: orNull(textJson), optionName: orNull(textJson) },
      { noNullPrototype: true },
    ),
    { maxLength: 3 },
  )
  .map((recordSub) => encodeJson({ recordSub }));

/**
 * `babyRecordData` is either well-formed option text or arbitrary text, since reading an answer
 * must carry both through untouched.
 */
const entryJson = fc.record(
  {
    recordId: orNull(intJson),
    recordName: orNull(textJson),
    recordLogo: orNull(textJson),
    babyRecordId: orNull(intJson),
    babyRecordTime: orNull(textJson),
    babyRecordData: orNull(fc.oneof(optionText, textJson)),
  },
  { noNullPrototype: true },
);

/**
 * `result` may be missing but is never null, as a null one would be dropped on writing and break
 * the round trip. `total` is required because `toJson` always writes it.
 */
const dayAnswerJson = fc.record(
  {
    status: orNull(intJson),
    message: orNull(textJson),
    result: fc.record(
      { total: orNull(intJson), list: listOf(entryJson) },
      { requiredKeys: ['total'], noNullPrototype: true },
    ),
  },
  { requiredKeys: ['status', 'message'], noNullPrototype: true },
);

test.prop([dayAnswerJson])('toJson gives back every daily-record answer it read', (answer) => {
  expectRoundTrip(DailyRecordStudentTodayRecord.fromJson, answer);
});

// Compares text rather than objects, so the order of the option keys counts as well.
test.prop([optionText])('the options read from "babyRecordData" give back its text', (text) => {
  expect(encodeJson(childOf(text).toJson())).toBe(text);
});

// Using the model's real key names lets generated values reach the nested readers; arbitrary keys
// would mostly be ignored. The 300 runs replace the library's default of 100.
test.prop(
  [
    jsonWithKeys([
      'status',
      'message',
      'result',
      'total',
      'list',
      'recordId',
      'recordName',
      'recordLogo',
      'babyRecordId',
      'babyRecordTime',
      'babyRecordData',
    ]),
  ],
  { numRuns: 300 },
)('any JSON value ends as the model or as a parse error', (json) => {
  expectModelOrParseError(DailyRecordStudentTodayRecord.fromJson, DailyRecordStudentTodayRecord, json);
});
