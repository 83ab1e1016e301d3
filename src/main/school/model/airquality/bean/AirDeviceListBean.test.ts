/*
 * Checks how a decoded device list answer becomes a tree of beans and how that tree is written
 * back as JSON. Literal texts go through the lossless decoder into fromJson, and the assertions
 * look at number kinds, absent values and the exact path in an error message. Two generated
 * properties then cover the whole bean: well-formed answers must survive reading and writing, and
 * arbitrary JSON must give a model or a parse error.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';

import { decodeJson } from '../../../../../utils/json/losslessJson';
import {
  expectModelOrParseError,
  expectRoundTrip,
  intJson,
  jsonWithKeys,
  listOf,
  numberJson,
  orNull,
  parseErrorOf,
  textJson,
} from '../../../../../utils/json/modelTesting';
import { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { AirDeviceListBean } from './AirDeviceListBean';
import { AirDeviceNameInfo } from './AirDeviceNameInfo';
import { Result } from './Result';

const parse = (text: string): AirDeviceListBean => AirDeviceListBean.fromJson(decodeJson(text));

describe('AirDeviceListBean', () => {
  it('reads an answer with its devices in order', () => {
    const bean = parse(
      '{"status":0,"message":"ok","result":{"total":2,"list":[' +
        '{"deviceId":"d-1","classId":9223372036854775807,"className":"大一班","deviceName":"门厅","aqi":35,"selected":1},' +
        '{"deviceId":"d-2","deviceName":"操场"}]}}',
    );
    expect(bean.status).toEqual(TaggedNumber.int(0));
    expect(bean.message).toBe('ok');
    expect(bean.result?.total).toEqual(TaggedNumber.int(2));
    expect(bean.result?.list?.map((d) => d.deviceId)).toEqual(['d-1', 'd-2']);
    // The class id is the largest signed 64-bit integer. A double holds whole numbers exactly only
    // up to 2^53 and would round it to 2^63, so the check passes only if the digits survive
    // decoding.
    expect(bean.result?.list?.[0]?.classId?.toBigInt()).toBe(2n ** 63n - 1n);
  });

  // The status key takes both kinds of number, and the tag remembers which literal was read. A
  // null and a missing key both give undefined, not an error.
  it.each([
    ['"status":0.0', TaggedNumber.real(0)],
    ['"status":0', TaggedNumber.int(0)],
    ['"status":-1', TaggedNumber.int(-1)],
    ['"status":null', undefined],
    ['"other":1', undefined],
  ])('reads %s as a number of its kind', (entry, status) => {
    const bean = parse(`{${entry}}`);
    expect(bean.status).toEqual(status);
  });

  it('counts a real 0.0 status as 0 for the screen', () => {
    expect(parse('{"status":0.0}').status?.toNumber()).toBe(0);
  });

  // A nested error carries the path from the root, built from key names and zero-based indexes. In
  // the row with three devices the two empty objects are valid, because no key is required, so the
  // first failure is at list[2].aqi. A null list would count as absent, but a null element is an
  // error.
  it.each([
    ['{"status":"0"}', 'status: expected a number, got the string "0"'],
    ['{"status":0,"message":12}', 'message: expected a string, got the integer 12'],
    ['{"result":[]}', 'result: expected an object, got an array'],
    ['{"result":{"total":"3"}}', 'result.total: expected a number, got the string "3"'],
    ['{"result":{"list":{}}}', 'result.list: expected an array, got an object'],
    ['{"result":{"list":[{"deviceId":"a"},null]}}', 'result.list[1]: expected an object, got null'],
    [
      '{"result":{"list":[{},{},{"aqi":35.5}]}}',
      'result.list[2].aqi: expected an integer, got the real 35.5',
    ],
    ['{"result":{"list":[7]}}', 'result.list[0]: expected an object, got the integer 7'],
    ['[]', '(root): expected an object, got an array'],
  ])('%s fails the whole parse: %s', (text, message) => {
    expect(parseErrorOf(() => parse(text)).message).toBe(message);
  });

  it('writes "result" only when there is one', () => {
    expect(parse('{"status":0}').toJson()).toEqual({ status: 0, message: null });
    expect(parse('{"status":0,"result":null}').toJson()).toEqual({ status: 0, message: null });
  });
});

describe('Result of the device list', () => {
  // A null list reads as absent and is left out on writing, whereas a missing total comes back as
  // null. A whole real such as 2.0 stays a tagged real in the output, since a plain 2 would lose
  // its kind.
  it.each([
    ['{"total":0,"list":[]}', [], { total: 0, list: [] }],
    ['{"total":3}', undefined, { total: 3 }],
    ['{"total":3,"list":null}', undefined, { total: 3 }],
    ['{"total":2.0}', undefined, { total: TaggedNumber.real(2) }],
    ['{}', undefined, { total: null }],
  ])('%s keeps an absent list apart from an empty one', (text, list, json) => {
    const result = Result.fromJson(decodeJson(text));
    expect(result.list).toEqual(list);
    expect(result.toJson()).toEqual(json);
  });
});

describe('AirDeviceNameInfo', () => {
  it('starts with empty texts and zeros, which a parse overwrites with none', () => {
    const fresh = new AirDeviceNameInfo();
    expect([fresh.deviceId, fresh.className, fresh.deviceName]).toEqual(['', '', '']);
    expect([fresh.classId, fresh.aqi, fresh.selected]).toEqual([0, 0, 0].map((n) => TaggedNumber.int(n)));

    const parsed = AirDeviceNameInfo.fromJson(decodeJson('{"deviceId":"d-7","deviceName":"门厅"}'));
    expect(parsed.deviceId).toBe('d-7');
    expect(parsed.deviceName).toBe('门厅');
    expect([parsed.classId, parsed.className, parsed.aqi, parsed.selected]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(parsed.toJson()).toEqual({
      deviceId: 'd-7',
      classId: null,
      className: null,
      deviceName: '门厅',
      aqi: null,
      selected: null,
    });
  });

  // The literal's spelling decides its kind: 35.0 and 1e2 are whole in value but count as reals,
  // so the integer keys refuse them.
  it.each([
    ['{"aqi":35.5}', 'aqi: expected an integer, got the real 35.5'],
    ['{"aqi":35.0}', 'aqi: expected an integer, got the real 35.0'],
    ['{"classId":1e2}', 'classId: expected an integer, got the real 100.0'],
    ['{"selected":"1"}', 'selected: expected an integer, got the string "1"'],
    ['{"deviceId":12}', 'deviceId: expected a string, got the integer 12'],
    ['{"className":true}', 'className: expected a string, got the boolean true'],
  ])('%s fails: %s', (text, message) => {
    expect(parseErrorOf(() => AirDeviceNameInfo.fromJson(decodeJson(text))).message).toBe(message);
  });

  it('reads its keys in table order, so the first bad key of the table is named', () => {
    // The text puts the bad selected key first, yet fromJson reads deviceId before the others, so
    // key order in the input does not change which error is reported.
    const text = '{"selected":1.5,"aqi":"x","deviceId":12}';
    expect(parseErrorOf(() => AirDeviceNameInfo.fromJson(decodeJson(text))).path).toBe('deviceId');
  });

  it('writes what the screen has set', () => {
    const device = AirDeviceNameInfo.fromJson(decodeJson('{"deviceId":"d-1"}'));
    device.aqi = TaggedNumber.int(87);
    device.selected = TaggedNumber.int(1);
    expect(device.toJson()).toMatchObject({ aqi: 87, selected: 1 });
  });
});

/**
 * Each device carries its six keys, with null for none, because toJson writes a missing key as
 * null and the output would then differ from the input.
 */
const deviceJson = fc.record(
  {
    deviceId: orNull(textJson),
    classId: orNull(intJson),
    className: orNull(textJson),
    deviceName: orNull(textJson),
    aqi: orNull(intJson),
    selected: orNull(intJson),
  },
  { noNullPrototype: true },
);

/**
 * Only result and its list may be missing here, as both are omitted on writing when unset. The
 * other keys must be present for the answer to come back unchanged.
 */
const listAnswerJson = fc.record(
  {
    status: orNull(numberJson),
    message: orNull(textJson),
    result: fc.record(
      { total: orNull(numberJson), list: listOf(deviceJson) },
      { requiredKeys: ['total'], noNullPrototype: true },
    ),
  },
  { requiredKeys: ['status', 'message'], noNullPrototype: true },
);

test.prop([listAnswerJson])('toJson gives back every device list answer it read', (answer) => {
  expectRoundTrip(AirDeviceListBean.fromJson, answer);
});

// Naming the keys of the three nested objects lets random values land where the readers look, so
// wrong kinds can be met below the root as well.
test.prop(
  [
    jsonWithKeys([
      'status',
      'message',
      'result',
      'total',
      'list',
      'deviceId',
      'classId',
      'className',
      'deviceName',
      'aqi',
      'selected',
    ]),
  ],
  { numRuns: 300 },
)('any JSON value ends as the model or as a parse error', (json) => {
  expectModelOrParseError(AirDeviceListBean.fromJson, AirDeviceListBean, json);
});
