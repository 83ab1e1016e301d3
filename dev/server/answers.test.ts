/*
 * Calls answerApi with a fixed clock, writes the result as JSON text and decodes it again, so the
 * tests judge what a client would receive. The helper answer makes that round trip, and problems
 * compares a decoded value with a schema and returns the places where they differ. Tests that
 * depend on the exact digits or the decimal point of a number search the raw text instead. The
 * tests share no changing state: they rely on the same request giving the same answer, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';

import type { JsonObject, JsonValue } from '../../src/utils/json/JsonValue';
import { decodeJson } from '../../src/utils/json/losslessJson';
import { TaggedNumber } from '../../src/utils/json/TaggedNumber';
import { SAMPLE_CHILDREN, SERVER_NAMES, type ServerName } from '../shared/samples';
import { publicDevices } from './airQuality';
import type { AnswerContext } from './answerContext';
import { answerApi, ROUTES } from './api';
import { BROKEN_LOGO_RECORD_ID } from './dailyRecords';
import { writeJson } from './jsonText';

// The answers as the module's models read them: the envelope, and for every key the JSON kind its
// model expects (integer, any number, text, object, array), decoded with the module's own decoder.

const NOW = new Date('2024-03-05T10:17:00+08:00'); // Tuesday 10:17 in the kindergarten, whatever the machine's zone

/**
 * Clock and base URL are the same for each context; only the server varies. The port in the base
 * URL comes back in the picture URLs expected further down, so the two must change together.
 */
const context = (server: ServerName = 'production'): AnswerContext => ({
  server,
  baseUrl: 'http://127.0.0.1:18080/',
  now: NOW,
});

/**
 * Goes through text instead of using the result of answerApi directly, because the difference
 * between 23 and 23.0 exists only in the written JSON and in what the lossless decoder makes of
 * it.
 */
const answer = (
  path: string,
  query: Record<string, string>,
  server: ServerName = 'production',
): JsonObject => {
  const text = writeJson(answerApi(path, new URLSearchParams(query), context(server)));
  return decodeJson(text) as JsonObject;
};

type Kind = 'null' | 'boolean' | 'string' | 'int' | 'real' | 'array' | 'object';

/**
 * A TaggedNumber states its own kind, so a whole real such as 23.0 can count as 'real', while a
 * plain number is an 'int' whenever it has no fraction. Null and TaggedNumber have to be tested
 * before the last line, which would call them 'object'.
 */
function kindOf(value: JsonValue): Kind {
  if (value === null) return 'null';
  if (value instanceof TaggedNumber) return value.kind === 'int' ? 'int' : 'real';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'real';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'string';
  return Array.isArray(value) ? 'array' : 'object';
}

/**
 * Throws on anything that is not a number, so a missing key fails with its own message. The result
 * is a double, which cannot hold each digit of an id above 2^53; tests about such ids read the raw
 * text.
 */
function numberOf(value: JsonValue | undefined): number {
  if (value instanceof TaggedNumber) return value.toNumber();
  if (typeof value === 'number') return value;
  throw new Error(`not a number: ${String(value)}`);
}

/**
 * 'int' refuses reals, 'number' takes both kinds, and optional accepts an absent key as well as
 * null. A field without optional has to be present.
 */
type Schema = 'int' | 'number' | 'string' | { object: Fields } | { array: Schema } | { optional: Schema };
type Fields = { [key: string]: Schema };

const opt = (schema: Schema): Schema => ({ optional: schema });

/** Where `value` breaks `schema`: paths and what was found there. */
function problems(value: JsonValue | undefined, schema: Schema, path = '$'): string[] {
  // Has to come first, since the next check reports undefined as absent.
  if (typeof schema === 'object' && 'optional' in schema) {
    return value === undefined || value === null ? [] : problems(value, schema.optional, path);
  }
  if (value === undefined) return [`${path}: absent`];
  const kind = kindOf(value);
  if (schema === 'int') return kind === 'int' ? [] : [`${path}: ${kind}, not an integer`];
  if (schema === 'number') return kind === 'int' || kind === 'real' ? [] : [`${path}: ${kind}, not a number`];
  if (schema === 'string') return kind === 'string' ? [] : [`${path}: ${kind}, not text`];
  if ('array' in schema) {
    if (!Array.isArray(value)) return [`${path}: ${kind}, not an array`];
    // The path grows with each level, so a wrong value is reported as, for example,
    // "$.result.list[2].recordId: string, not an integer". An empty array has no problems.
    return value.flatMap((item, i) => problems(item, schema.array, `${path}[${i}]`));
  }
  if (kind !== 'object') return [`${path}: ${kind}, not an object`];
  const object = value as JsonObject;
  // Walks the keys of the schema, not those of the answer, so extra keys in an answer go
  // unreported.
  return Object.entries(schema.object).flatMap(([key, field]) =>
    problems(object[key], field, `${path}.${key}`),
  );
}

const DAILY: Schema = {
  object: {
    status: 'int',
    message: 'string',
    result: {
      object: {
        total: 'int',
        list: {
          array: {
            object: {
              recordId: 'int',
              recordName: 'string',
              recordLogo: 'string',
              babyRecordId: 'int',
              babyRecordTime: 'string',
              babyRecordData: 'string',
            },
          },
        },
      },
    },
  },
};

/**
 * babyRecordData carries JSON inside a JSON string. DAILY can therefore only ask for text there,
 * and this schema applies after that text has been decoded a second time.
 */
const RECORD_DATA: Schema = {
  object: {
    recordSub: { array: { object: { subRecordId: 'int', subRecordName: 'string', optionName: 'string' } } },
  },
};

/**
 * Each reading is 'number', not 'int', because one detector may write 23 where another writes
 * 23.0.
 */
const READINGS: Fields = {
  tvoc: 'number',
  temp: 'number',
  hcho: 'number',
  pm25: 'number',
  pm1: 'number',
  co2: 'number',
  aqi: 'number',
  pm10: 'number',
  humi: 'number',
  updateTime: 'string',
  deviceId: 'string',
};

const DETAIL: Schema = { object: { status: 'number', message: 'string', result: { object: READINGS } } };

/**
 * classId and className are optional because publicDevices sets them only on the first, third and
 * fifth detector.
 */
const DEVICE_LIST: Schema = {
  object: {
    status: 'number',
    message: 'string',
    result: {
      object: {
        total: 'number',
        list: {
          array: {
            object: {
              deviceId: 'string',
              classId: opt('int'),
              className: opt('string'),
              deviceName: 'string',
            },
          },
        },
      },
    },
  },
};

const DISHES: Schema = {
  array: {
    object: {
      dishName: 'string',
      dishPicList: { array: 'string' },
      dishWeight: 'number',
      foodList: { array: { object: { foodNo: 'string', foodName: 'string', foodWeight: 'number' } } },
    },
  },
};

/**
 * Only dinner may be missing. The other four meals must be present, even if as empty lists.
 */
const MENU: Schema = {
  object: {
    status: 'int',
    message: 'string',
    timestamp: 'string',
    result: {
      object: {
        recipeId: 'int',
        classId: 'int',
        yearWeek: 'string',
        recipeDate: 'string',
        breakfast: DISHES,
        breakfastAdd: DISHES,
        lunch: DISHES,
        lunchAdd: DISHES,
        dinner: opt(DISHES),
      },
    },
  },
};

const [XIAOMING, , LELE] = SAMPLE_CHILDREN;
const uuid = '5f3c2a9e-8d41-4b7a-9c06-2e1d7b4a6f18';

const dailyQuery = (recordDate: string, child = XIAOMING) => ({
  uuid,
  kindergartenId: child?.babyKid ?? '',
  classId: child?.classId ?? '',
  babyUuid: child?.babyUuid ?? '',
  recordDate,
  userType: '0',
});

/**
 * The menu call names the kindergarten kid where the daily calls say kindergartenId, so the two
 * query helpers are not interchangeable.
 */
const menuQuery = (recipeDate: string, kid = '1001', classId = '2101') => ({
  uuid,
  kid,
  classId,
  recipeDate,
  userType: '0',
});

/**
 * The casts check nothing: an envelope without a result makes the lookup throw, which fails the
 * test that asked for the list.
 */
const list = (envelope: JsonObject): JsonObject[] =>
  (envelope['result'] as JsonObject)['list'] as JsonObject[];

describe('answers of the six calls', () => {
  it.each([
    ['dailyRoutine/listBabyRecord', dailyQuery('2024-03-05'), DAILY],
    ['dailyRoutine/getBabyRecordDataBoard', dailyQuery('2024-03-05'), DAILY],
    [
      'airDetector/getParentClassDeviceDetail',
      { uuid, kindergartenId: '1001', classId: '2101', userType: '0' },
      DETAIL,
    ],
    ['airDetector/listParentPublicDevice', { uuid, kindergartenId: '1001', userType: '0' }, DEVICE_LIST],
    [
      'airDetector/getDeviceDetail',
      { uuid, kindergartenId: '1001', deviceId: 'AQ-1001-P01', userType: '0' },
      DETAIL,
    ],
    ['recipe/getInfo', menuQuery('2024-03-05'), MENU],
  ])('%s has the envelope and the kinds its model reads', (path, query, schema) => {
    const envelope = answer(path, query);
    // The schemas accept any number as status, so success needs this check of its own. Comparing
    // the problems with an empty list makes a failing run print each mismatch with its path.
    expect(numberOf(envelope['status'])).toBe(0);
    expect(problems(envelope, schema)).toEqual([]);
  });

  it('names the six paths with the query parameters in the order the client sends them', () => {
    // Joining the names into one string makes their order count. The order of the routes
    // themselves stays free, because toEqual ignores the order of object keys.
    expect(
      Object.fromEntries(Object.entries(ROUTES).map(([path, route]) => [path, route.params.join(',')])),
    ).toEqual({
      'dailyRoutine/listBabyRecord': 'uuid,kindergartenId,classId,babyUuid,recordDate,userType',
      'dailyRoutine/getBabyRecordDataBoard': 'uuid,kindergartenId,classId,babyUuid,recordDate,userType',
      'airDetector/getParentClassDeviceDetail': 'uuid,kindergartenId,classId,userType',
      'airDetector/listParentPublicDevice': 'uuid,kindergartenId,userType',
      'airDetector/getDeviceDetail': 'uuid,kindergartenId,deviceId,userType',
      'recipe/getInfo': 'uuid,kid,classId,recipeDate,userType',
    });
  });

  it('gives the same request the same answer text, and another server other data', () => {
    for (const path of Object.keys(ROUTES)) {
      // Holds the parameters of all six routes at once, so one query serves every path in the
      // loop. Keys that both helpers set, such as classId, take the value from menuQuery.
      const query = new URLSearchParams({
        ...dailyQuery('2024-03-05'),
        ...menuQuery('2024-03-05'),
        deviceId: 'AQ-1001-P01',
      });
      // Comparing texts is stricter than comparing decoded values: a changed key order, or 23
      // becoming 23.0, would also show.
      const first = writeJson(answerApi(path, query, context('test')));
      expect(writeJson(answerApi(path, query, context('test')))).toBe(first);
      expect(writeJson(answerApi(path, query, context('stress')))).not.toBe(first);
    }
  });
});

describe('daily records', () => {
  it('keeps six to ten kinds on a school day, some several times, in time order on that day', () => {
    // Monday to Friday of one week, and a Monday from another year.
    for (const day of ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2023-01-02']) {
      for (const child of SAMPLE_CHILDREN) {
        const entries = list(answer('dailyRoutine/listBabyRecord', dailyQuery(day, child)));
        const kinds = new Set(entries.map((e) => numberOf(e['recordId'])));
        expect(kinds.size).toBeGreaterThanOrEqual(6);
        expect(kinds.size).toBeLessThanOrEqual(10);
        // More entries than kinds means that at least one kind occurs twice: with eight kinds
        // there must be nine entries or more.
        expect(entries.length).toBeGreaterThan(kinds.size);
        const times = entries.map((e) => e['babyRecordTime'] as string);
        expect(
          times.every((t) => t.startsWith(`${day} `) && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t)),
        ).toBe(true);
        // Fixed-width times sort as text in time order, which is why the format is checked first.
        // The copy is needed because sort works in place and would otherwise compare the array
        // with itself.
        expect([...times].sort()).toEqual(times);
        for (const e of entries) {
          const data = decodeJson(e['babyRecordData'] as string);
          expect(problems(data, RECORD_DATA)).toEqual([]);
        }
      }
    }
  });

  it('has no entries on weekends, with an empty list rather than none', () => {
    for (const day of ['2024-03-09', '2024-03-10']) {
      const envelope = answer('dailyRoutine/listBabyRecord', dailyQuery(day));
      // Comparing the whole envelope also rules out a null or absent list.
      expect(envelope).toEqual({ status: 0, message: '成功', result: { total: 0, list: [] } });
    }
  });

  it('uses ids beyond 2^53, which only a lossless decoder keeps', () => {
    const text = writeJson(
      answerApi('dailyRoutine/listBabyRecord', new URLSearchParams(dailyQuery('2024-03-05')), context()),
    );
    // Read from the raw text and compared as BigInt, because converting the id to a number first
    // could round it. If the pattern finds no id, the assertion fails too.
    const id = /"babyRecordId":(\d+)/.exec(text)?.[1] ?? '';
    expect(BigInt(id) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  it('points one kind at an icon the service does not have, the rest at served icons', () => {
    // One day has at most ten kinds, so the icons are gathered over five school days, with one
    // entry per kind.
    const logos = new Map<number, string>();
    for (let d = 4; d <= 8; d++) {
      for (const e of list(answer('dailyRoutine/listBabyRecord', dailyQuery(`2024-03-0${d}`)))) {
        logos.set(numberOf(e['recordId']), e['recordLogo'] as string);
      }
    }
    for (const [recordId, logo] of logos) {
      expect(logo).toBe(
        recordId === BROKEN_LOGO_RECORD_ID
          ? `http://127.0.0.1:18080/images/record/${recordId}-missing.png`
          : `http://127.0.0.1:18080/images/record/${recordId}.svg`,
      );
    }
  });
});

describe('air quality', () => {
  const classDetail = (kindergartenId: string, classId: string) =>
    answer('airDetector/getParentClassDeviceDetail', { uuid, kindergartenId, classId, userType: '0' });

  it('answers a class without a detector with status 0 and no result', () => {
    // Decoded JSON has no undefined values, so this equality also shows that the result key is
    // absent, not null.
    expect(classDetail('1002', '2201')).toEqual({ status: 0, message: '该班级暂未安装空气检测设备' });
  });

  it('lists three to five public detectors, the hall first; none for a kindergarten without them', () => {
    const devices = list(
      answer('airDetector/listParentPublicDevice', { uuid, kindergartenId: '1001', userType: '0' }),
    );
    // publicDevices puts the hall in front of two to four other areas, which makes three to five.
    expect(devices.length).toBeGreaterThanOrEqual(3);
    expect(devices.length).toBeLessThanOrEqual(5);
    expect(devices[0]).toMatchObject({ deviceName: '大厅' });
    expect(
      answer('airDetector/listParentPublicDevice', { uuid, kindergartenId: '1002', userType: '0' }),
    ).toEqual({
      status: 0,
      message: '成功',
      result: { total: 0, list: [] },
    });
  });

  it('mixes integer and real readings, whole reals such as 23.0 among them', () => {
    // Whether a detector writes whole numbers as integers or reals follows from a hash of its id.
    // Several kindergartens are read so that both forms turn up; changing the device ids can
    // change the mix.
    const texts: string[] = [];
    for (const kid of ['1001', '1003', '1004', '1005']) {
      for (const device of publicDevices(kid, context())) {
        texts.push(
          writeJson(
            answerApi(
              'airDetector/getDeviceDetail',
              new URLSearchParams({ uuid, kindergartenId: kid, deviceId: device.deviceId, userType: '0' }),
              context(),
            ),
          ),
        );
      }
    }
    const all = texts.join('\n');
    // The closing [,}] makes the patterns exact: without it, the integer pattern would also match
    // the start of 23.5.
    expect(all).toMatch(/"temp":\d+\.0[,}]/);
    expect(all).toMatch(/"temp":\d+[,}]/);
    expect(all).toMatch(/"co2":\d+[,}]/);
    expect(all).toMatch(/"co2":\d+\.0[,}]/);
  });

  it('stamps readings with the latest ten-minute report of the service clock', () => {
    const readings = classDetail('1001', '2101')['result'] as JsonObject;
    // 10:17 is minute 617 of the day, which rounds down to 610, or 10:10. The seconds are drawn
    // from the seeded generator, so the pattern leaves them open.
    expect(readings['updateTime']).toMatch(/^2024-03-05 10:10:\d\d$/);
  });

  // The kindergarten clock is eight hours ahead of UTC: 17:34 becomes 01:34 on the next day and is
  // reported as 01:30, while 01:59 becomes 09:59 and is reported as 09:50.
  it.each([
    // late evening UTC is already the next morning in the kindergarten
    ['2024-03-05T17:34:00Z', /^2024-03-06 01:30:\d\d$/],
    ['2024-03-05T01:59:00Z', /^2024-03-05 09:50:\d\d$/],
  ])('stamps readings taken at %s on the kindergarten clock (Asia/Shanghai)', (utc, expected) => {
    // Built by hand because the helper answer uses the fixed NOW.
    const at = { server: 'production' as const, baseUrl: 'http://127.0.0.1:18080/', now: new Date(utc) };
    const envelope = answerApi(
      'airDetector/getParentClassDeviceDetail',
      new URLSearchParams({ uuid, kindergartenId: '1001', classId: '2101', userType: '0' }),
      at,
    );
    const readings = (decodeJson(writeJson(envelope)) as JsonObject)['result'] as JsonObject;
    expect(readings['updateTime']).toMatch(expected);
  });

  it('refuses a device the kindergarten does not have', () => {
    // The device id belongs to kindergarten 1001 while the request names 1002, so a well-formed id
    // alone must not be enough.
    const envelope = answer('airDetector/getDeviceDetail', {
      uuid,
      kindergartenId: '1002',
      deviceId: 'AQ-1001-P01',
      userType: '0',
    });
    expect(numberOf(envelope['status'])).not.toBe(0);
    expect(envelope['message']).toBe('设备不存在或已解绑');
  });
});

describe('weekly menu', () => {
  const menu = (day: string, kid = '1001', classId = '2101') =>
    answer('recipe/getInfo', menuQuery(day, kid, classId));

  it('serves five meals on a school day; a kindergarten without dinner leaves the dinner key out', () => {
    const result = menu('2024-03-05')['result'] as JsonObject;
    // Compares arrays, so the order of the keys counts as well as their presence.
    expect(Object.keys(result)).toEqual([
      'recipeId',
      'classId',
      'yearWeek',
      'recipeDate',
      'breakfast',
      'breakfastAdd',
      'lunch',
      'lunchAdd',
      'dinner',
    ]);
    // 1 January 2024 was a Monday, so the tenth week runs from 4 to 10 March. classId goes out as
    // text in the query and comes back as an integer.
    expect(result).toMatchObject({ classId: 2101, yearWeek: '2024-10', recipeDate: '2024-03-05' });
    const noDinner = menu('2024-03-05', '1002', '2201')['result'] as JsonObject;
    expect(noDinner['dinner']).toBeUndefined();
    expect(noDinner['lunch']).not.toEqual([]);
  });

  it('gives every dish one to five pictures on the service, and weighs in integers and reals', () => {
    // Collected over two kindergartens and five days and judged at the end, since a single meal
    // need not contain both kinds.
    const kinds = new Set<Kind>();
    for (const [kid, classId] of [
      ['1001', '2101'],
      ['1002', '2201'],
    ] as const) {
      for (let d = 4; d <= 8; d++) {
        const result = menu(`2024-03-0${d}`, kid, classId)['result'] as JsonObject;
        for (const meal of ['breakfast', 'breakfastAdd', 'lunch', 'lunchAdd', 'dinner']) {
          // A kindergarten without dinner has no such key, and the empty list lets the loop pass
          // over it.
          for (const dish of (result[meal] as JsonObject[] | undefined) ?? []) {
            const pictures = dish['dishPicList'] as string[];
            expect(pictures.length).toBeGreaterThanOrEqual(1);
            expect(pictures.length).toBeLessThanOrEqual(5);
            expect(
              pictures.every((p) => /^http:\/\/127\.0\.0\.1:18080\/images\/dish\/[a-z]\d\d-\d\.svg$/.test(p)),
            ).toBe(true);
            kinds.add(kindOf(dish['dishWeight'] as JsonValue));
          }
        }
      }
    }
    expect(kinds).toEqual(new Set(['int', 'real']));
  });

  it('has no menu on weekends: empty meal lists on Saturday, a null result on Sunday', () => {
    // The two weekend days give two shapes of "no menu", both with status 0: meal lists that are
    // empty, and a result that is null. A reader of this answer has to cope with either.
    const saturday = menu('2024-03-09')['result'] as JsonObject;
    expect(saturday).toMatchObject({ breakfast: [], breakfastAdd: [], lunch: [], lunchAdd: [], dinner: [] });
    expect(menu('2024-03-10')).toMatchObject({ status: 0, result: null });
  });

  it('refuses a class whose menu service is not opened', () => {
    // Class 2201 of the same kindergarten gets a menu in the tests above, so the refusal has to
    // depend on the class.
    const envelope = menu('2024-03-05', '1002', '2202');
    expect(numberOf(envelope['status'])).toBe(1);
    expect(envelope['message']).toBe('该班级暂未开通营养食谱服务');
    expect(envelope['result']).toBeUndefined();
  });

  it('keeps one menu id for the whole week of a class', () => {
    // Monday, Wednesday and Saturday of one week; the Saturday has no dishes but still carries the
    // id. The ids are compared as digits from the raw text, so rounding cannot make two different
    // ones look equal.
    const ids = ['2024-03-04', '2024-03-06', '2024-03-09'].map((d) => {
      const text = writeJson(answerApi('recipe/getInfo', new URLSearchParams(menuQuery(d)), context()));
      return /"recipeId":(\d+)/.exec(text)?.[1];
    });
    expect(new Set(ids).size).toBe(1);
    // The following Monday starts a new week. This comparison also catches a missing id: three
    // undefined values would pass the size check above but fail here.
    const next = writeJson(
      answerApi('recipe/getInfo', new URLSearchParams(menuQuery('2024-03-11')), context()),
    );
    expect(/"recipeId":(\d+)/.exec(next)?.[1]).not.toBe(ids[0]);
  });
});

describe('server marks', () => {
  it('marks names on screen with the server, except on production', () => {
    for (const server of SERVER_NAMES) {
      const mark = { production: '', test: '(测试服)', stress: '(压测服)', development: '(开发服)' }[server];
      const devices = list(
        answer('airDetector/listParentPublicDevice', { uuid, kindergartenId: '1001', userType: '0' }, server),
      );
      expect(devices[0]?.['deviceName']).toBe(`大厅${mark}`);
      const check = list(
        answer('dailyRoutine/listBabyRecord', dailyQuery('2024-03-05'), server),
      )[0] as JsonObject;
      // The record name stays unmarked on each server; the mark is expected in optionName. That
      // value sits inside JSON text, so the next line searches for its exact spelling, without
      // spaces around the colon.
      expect(check['recordName']).toBe('晨检');
      expect(check['babyRecordData']).toContain(`"optionName":"保健医 王医生${mark}"`);
      const breakfast = (answer('recipe/getInfo', menuQuery('2024-03-05'), server)['result'] as JsonObject)[
        'breakfast'
      ] as JsonObject[];
      expect((breakfast[0]?.['dishName'] as string).endsWith(mark)).toBe(true);
    }
  });
});

describe('bad requests', () => {
  // Each value is wrong in its own way: no zero padding, a day that does not exist, no hyphens, a
  // time added, nothing at all, a word. 2024-02-30 has the right shape, so testing the pattern
  // alone would let it through.
  it.each(['2024-3-5', '2024-02-30', '20240305', '2024-03-05 00:00', '', 'today'])(
    'refuses the day %j with a status other than 0 and a message',
    (day) => {
      for (const [path, query] of [
        ['dailyRoutine/listBabyRecord', dailyQuery(day)],
        ['recipe/getInfo', menuQuery(day)],
      ] as const) {
        const envelope = answer(path, query);
        expect(numberOf(envelope['status'])).not.toBe(0);
        expect(typeof envelope['message']).toBe('string');
        // A refusal leaves the result key out altogether; null would fail here.
        expect(envelope['result']).toBeUndefined();
      }
    },
  );

  it('refuses a call without one of its parameters', () => {
    // The wider Record type is what lets the delete below compile, since TypeScript refuses to
    // delete a required property.
    const query: Record<string, string> = dailyQuery('2024-03-05', LELE);
    delete query['babyUuid'];
    expect(answer('dailyRoutine/listBabyRecord', query)).toEqual({
      status: 1001,
      message: '缺少参数：babyUuid',
    });
  });

  it('accepts a leap day', () => {
    // The counterpart of 2024-02-30 above: 2024 is a leap year, so the day check must accept 29
    // February.
    expect(numberOf(answer('dailyRoutine/listBabyRecord', dailyQuery('2024-02-29'))['status'])).toBe(0);
  });
});
