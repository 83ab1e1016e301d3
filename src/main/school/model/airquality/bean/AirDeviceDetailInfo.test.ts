/*
 * Checks that a detector's detail answer survives the way from JSON text to model and back. Fixed
 * examples go through `parse`, which decodes the text and then builds the model, and they pin down
 * number kinds, absent fields and error texts. The property tests at the end skip the text and
 * hand generated JSON values to `fromJson`, first well-formed answers and then arbitrary ones.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';

import { decodeJson } from '../../../../../utils/json/losslessJson';
import {
  expectModelOrParseError,
  expectRoundTrip,
  jsonWithKeys,
  numberJson,
  orNull,
  parseErrorOf,
  textJson,
} from '../../../../../utils/json/modelTesting';
import { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { AirDeviceDetailInfo } from './AirDeviceDetailInfo';
import { AirDeviceDetailInfoResult } from './AirDeviceDetailInfoResult';

/**
 * The order matters: the empty-result test compares these keys, followed by the two text fields,
 * with the key order that `toJson` writes.
 */
const READINGS = ['tvoc', 'temp', 'hcho', 'pm25', 'pm1', 'co2', 'aqi', 'pm10', 'humi'] as const;
const KEYS = [...READINGS, 'updateTime', 'deviceId'];

const parse = (text: string): AirDeviceDetailInfo => AirDeviceDetailInfo.fromJson(decodeJson(text));

describe('AirDeviceDetailInfo', () => {
  it('reads the readings of one detector', () => {
    const bean = parse(
      '{"status":0,"message":"","result":{"tvoc":0.12,"temp":23.0,"hcho":0.035,"pm25":12,"pm1":8,' +
        '"co2":450,"aqi":35.5,"pm10":20,"humi":45.0,"updateTime":"2024-05-20 09:30:00","deviceId":"d-1"}}',
    );
    const r = bean.result;
    expect(r?.temp?.toString()).toBe('23.0');
    expect(r?.pm25?.toString()).toBe('12');
    expect(r?.aqi).toEqual(TaggedNumber.real(35.5));
    expect(r?.humi?.toString()).toBe('45.0');
    expect(r?.updateTime).toBe('2024-05-20 09:30:00');
  });

  // The last row is 2^53 + 1, which a double cannot hold, so the text comparison fails if the
  // value passes through a plain number on the way. Row 2.3e1 shows that an exponent makes a real
  // even when the value is whole.
  it.each([
    ['23', 'int', '23'],
    ['23.0', 'real', '23.0'],
    ['23.5', 'real', '23.5'],
    ['2.3e1', 'real', '23.0'],
    ['-0.0', 'real', '-0.0'],
    ['9007199254740993', 'int', '9007199254740993'],
  ])('keeps a reading of %s as the %s %s', (text, kind, shown) => {
    const temp = parse(`{"result":{"temp":${text}}}`).result?.temp;
    expect(temp?.kind).toBe(kind);
    expect(temp?.toString()).toBe(shown);
    // A partial match, because `toJson` also writes status, message and the other ten result
    // fields as null.
    expect(parse(`{"result":{"temp":${text}}}`).toJson()).toMatchObject({
      result: { temp: temp?.toJsonValue() },
    });
  });

  // `toNumber` drops the kind, so both give 23 there; only `equals` and the text still tell them
  // apart.
  it('keeps the integer 23 and the real 23.0 apart', () => {
    const a = parse('{"result":{"temp":23}}').result?.temp;
    const b = parse('{"result":{"temp":23.0}}').result?.temp;
    expect(a?.equals(b)).toBe(false);
    expect(a?.toNumber()).toBe(b?.toNumber());
  });

  // An absent field is undefined in the model but null in the JSON, so a `{}` result does not come
  // back as `{}`.
  it('reads an empty result as eleven nones and writes them all back as null', () => {
    const result = parse('{"status":0,"result":{}}').result;
    expect(result).toBeInstanceOf(AirDeviceDetailInfoResult);
    for (const key of KEYS) expect(result?.[key as keyof AirDeviceDetailInfoResult]).toBeUndefined();
    const json = result?.toJson() ?? {};
    expect(Object.keys(json)).toEqual(KEYS);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  // The path in front of each message grows with the nesting, as in `result.temp`; an empty path
  // is shown as (root).
  it.each([
    ['{"status":"0"}', 'status: expected a number, got the string "0"'],
    ['{"result":{"temp":"23"}}', 'result.temp: expected a number, got the string "23"'],
    ['{"result":{"aqi":[35]}}', 'result.aqi: expected a number, got an array'],
    ['{"result":{"updateTime":20240520}}', 'result.updateTime: expected a string, got the integer 20240520'],
    ['{"result":{"deviceId":{"id":1}}}', 'result.deviceId: expected a string, got an object'],
    ['{"result":"none"}', 'result: expected an object, got the string "none"'],
    ['null', '(root): expected an object, got null'],
  ])('%s fails the whole parse: %s', (text, message) => {
    expect(parseErrorOf(() => parse(text)).message).toBe(message);
  });

  // humi comes first in the input, yet tvoc is reported, because `fromJson` reads the fields in
  // its own order and stops at the first failure.
  it('names the first bad reading in table order', () => {
    expect(parseErrorOf(() => parse('{"result":{"humi":"x","tvoc":"y"}}')).path).toBe('result.tvoc');
  });

  // A missing result and a null one both leave the key out, unlike message, which is written as
  // null.
  it.each([
    ['{"status":0}', { status: 0, message: null }],
    ['{"status":0,"result":null}', { status: 0, message: null }],
    ['{"status":1.0,"message":"refused"}', { status: TaggedNumber.real(1), message: 'refused' }],
  ])('%s writes no result', (text, json) => {
    expect(parse(text).toJson()).toEqual(json);
  });
});

/**
 * With no `requiredKeys` every key is present, though its value may be null: a left-out key would
 * come back as null and break the round trip.
 */
const resultJson = fc.record(
  {
    tvoc: orNull(numberJson),
    temp: orNull(numberJson),
    hcho: orNull(numberJson),
    pm25: orNull(numberJson),
    pm1: orNull(numberJson),
    co2: orNull(numberJson),
    aqi: orNull(numberJson),
    pm10: orNull(numberJson),
    humi: orNull(numberJson),
    updateTime: orNull(textJson),
    deviceId: orNull(textJson),
  },
  { noNullPrototype: true },
);

/**
 * The result may be absent but is never null here, since `toJson` drops a null result and the
 * answer would not match.
 */
const detailAnswerJson = fc.record(
  { status: orNull(numberJson), message: orNull(textJson), result: resultJson },
  { requiredKeys: ['status', 'message'], noNullPrototype: true },
);

test.prop([detailAnswerJson])('toJson gives back every detail answer it read', (answer) => {
  // `fromJson` can be passed without its class because it names the class instead of using `this`.
  expectRoundTrip(AirDeviceDetailInfo.fromJson, answer);
});

// Known field names are given to the generator so that values can reach the field readers, not
// just fail at the root; 300 runs replace the default 100.
test.prop(
  [
    jsonWithKeys([
      'status',
      'message',
      'result',
      'tvoc',
      'temp',
      'hcho',
      'pm25',
      'pm1',
      'co2',
      'aqi',
      'pm10',
      'humi',
      'updateTime',
      'deviceId',
    ]),
  ],
  { numRuns: 300 },
)('any JSON value ends as the model or as a parse error', (json) => {
  expectModelOrParseError(AirDeviceDetailInfo.fromJson, AirDeviceDetailInfo, json);
});
