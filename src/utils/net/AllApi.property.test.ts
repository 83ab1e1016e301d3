/*
 * Drives the six calls of AllApi with generated answers and checks the shape of what they resolve
 * with. A table of cases ties each call to its path, its query and its response class; the
 * generators build bodies from that case, so mutations start near something the model accepts. The
 * first suite sends the bodies through a local HTTP server, the second replaces fetch to reach
 * rejections and broken streams. Both work on process-wide state (BASE_URL, the HttpUtils client
 * and the preferences), which must be set before a call, because a call reads it when it runs.
 */
import { fc, it } from '@fast-check/vitest';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect } from 'vitest';

import { answerApi } from '../../../dev/server/api';
import { writeJson } from '../../../dev/server/jsonText';
import { AirDeviceDetailInfo } from '../../main/school/model/airquality/bean/AirDeviceDetailInfo';
import { AirDeviceListBean } from '../../main/school/model/airquality/bean/AirDeviceListBean';
import { CookBookInfoBean } from '../../main/school/model/cookbook/bean/CookBookInfoBean';
import { DailyRecordStudentTodayRecord } from '../../main/school/model/dailyrecord/bean/DailyRecordStudentTodayRecord';
import { BaseConstants } from '../base/BaseConstants';
import type { JsonValue } from '../json/JsonValue';
import { decodeJson, encodeJson, isJsonObject } from '../json/losslessJson';
import { jsonWithKeys } from '../json/modelTesting';
import { SpUtils } from '../sp/SpUtils';
import { AllApi } from './AllApi';
import { ApiResponse, Status } from './ApiResponse';
import { AppException } from './AppException';
import type { FetchLike } from './HttpClient';
import { HttpUtils } from './HttpUtils';
import type { CapturedOutput } from './testOutput';
import { captureOutput, openPreferences } from './testOutput';
import { TestServer } from './testServer';

// Whatever the server answers, every call ends as an ApiResponse: COMPLETED with its response class,
// or ERROR with an AppException. Never a rejection, never a half-filled object.

type Case = {
  /**
   * Labels failed assertions and is the key that `failedFor` is matched against.
   */
  name: string;
  /**
   * A thunk, so that nothing is sent until the test has registered the answer and set the base
   * URL.
   */
  call: () => Promise<ApiResponse<unknown>>;
  path: string;
  /** the query the module sends, for the stand-in's realistic answer */
  query: Record<string, string>;
  /**
   * Used for `instanceof` checks alone; `abstract new` with `never[]` lets a class fit whatever
   * its constructor takes.
   */
  type: abstract new (...args: never[]) => unknown;
};

/**
 * Must stay the same day as `now` in `validBody`, so that the realistic answer is built for the
 * date the calls ask for.
 */
const DAY = '2024-05-06';
const CASES: Case[] = [
  {
    name: 'getDailyRecordTodayStudentRecord',
    // The daily-record calls take class, child, kindergarten, day, while the other calls take the
    // kindergarten first. All are strings, so the compiler would not notice a swap.
    call: () => AllApi.getDailyRecordTodayStudentRecord('2101', 'b1', '1001', DAY),
    path: 'dailyRoutine/listBabyRecord',
    query: { kindergartenId: '1001', classId: '2101', babyUuid: 'b1', recordDate: DAY },
    type: DailyRecordStudentTodayRecord,
  },
  {
    name: 'getDailyRecordTodayDataBoard',
    call: () => AllApi.getDailyRecordTodayDataBoard('2101', 'b1', '1001', DAY),
    path: 'dailyRoutine/getBabyRecordDataBoard',
    query: { kindergartenId: '1001', classId: '2101', babyUuid: 'b1', recordDate: DAY },
    type: DailyRecordStudentTodayRecord,
  },
  {
    name: 'getAirDeviceStudentClassDetailInfo',
    call: () => AllApi.getAirDeviceStudentClassDetailInfo('1001', '2101'),
    path: 'airDetector/getParentClassDeviceDetail',
    query: { kindergartenId: '1001', classId: '2101' },
    type: AirDeviceDetailInfo,
  },
  {
    name: 'getPublicDevice',
    call: () => AllApi.getPublicDevice('1001'),
    path: 'airDetector/listParentPublicDevice',
    query: { kindergartenId: '1001' },
    type: AirDeviceListBean,
  },
  {
    name: 'getAirDeviceDetailInfo',
    call: () => AllApi.getAirDeviceDetailInfo('1001', 'AQ-1001-P01'),
    path: 'airDetector/getDeviceDetail',
    query: { kindergartenId: '1001', deviceId: 'AQ-1001-P01' },
    type: AirDeviceDetailInfo,
  },
  {
    name: 'getCookBookInfo',
    call: () => AllApi.getCookBookInfo('1001', '2101', DAY),
    path: 'recipe/getInfo',
    query: { kid: '1001', classId: '2101', recipeDate: DAY },
    type: CookBookInfoBean,
  },
];

/** The stand-in's answer to the case's request: a body every model accepts. */
function validBody(c: Case): JsonValue {
  // Adds what AllApi itself puts around the parameters: "uuid" in front and "userType" at the end.
  const query = new URLSearchParams({ uuid: 'u-1', ...c.query, userType: '0' });
  // Months count from 0 in `Date`, so 4 is May: 10:00 local time on 2024-05-06.
  const context = {
    server: 'production' as const,
    baseUrl: 'http://127.0.0.1:1/',
    now: new Date(2024, 4, 6, 10),
  };
  // Going through text and back gives a new tree on each call, so `mutated` can edit it in place
  // without spoiling the next run.
  return decodeJson(writeJson(answerApi(c.path, query, context)));
}

// Every key a model reads, plus keys that are special to JavaScript objects.
const KEYS = [
  'status',
  'message',
  'result',
  'timestamp',
  'list',
  'total',
  'aqi',
  'temp',
  'humi',
  'hcho',
  'tvoc',
  'pm1',
  'pm25',
  'pm10',
  'co2',
  'updateTime',
  'deviceId',
  'deviceName',
  'classId',
  'className',
  'selected',
  'babyRecordId',
  'recordId',
  'recordName',
  'recordLogo',
  'babyRecordTime',
  'babyRecordData',
  'recordSub',
  'subRecordId',
  'subRecordName',
  'optionName',
  'breakfast',
  'breakfastAdd',
  'lunch',
  'lunchAdd',
  'dinner',
  'foodList',
  'foodName',
  'foodNo',
  'foodWeight',
  'dishName',
  'dishPicList',
  'dishWeight',
  'recipeId',
  'recipeDate',
  'yearWeek',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
];

/** The nodes of a tree in document order, each with a way to replace it (the root has none). */
function slots(tree: JsonValue): ((value: JsonValue | undefined) => void)[] {
  // A slot is recorded before the slots of its own children. For {"a":[1,2],"b":3} the order is a,
  // a[0], a[1], b: four slots.
  const found: ((value: JsonValue | undefined) => void)[] = [];
  const walk = (node: JsonValue): void => {
    if (Array.isArray(node)) {
      node.forEach((child, i) => {
        // Dropping an entry shifts the later ones down by one, so the indexes held by the other
        // closures of this array are stale afterwards. Collect the slots again after each change.
        found.push((v) => (v === undefined ? node.splice(i, 1) : (node[i] = v)));
        walk(child);
      });
    } else if (isJsonObject(node)) {
      for (const key of Object.keys(node)) {
        found.push((v) => {
          // Deletes the key instead of storing undefined, so the encoded object really lacks it.
          if (v === undefined) delete node[key];
          else node[key] = v;
        });
        walk(node[key] as JsonValue);
      }
    }
  };
  walk(tree);
  return found;
}

/** A realistic answer with a few nodes replaced by any value, or dropped. */
function mutated(c: Case): fc.Arbitrary<string> {
  // One change is a position and a new value; undefined stands for dropping the node. The position
  // is unbounded here because the size of the tree is not known yet.
  const change = fc.tuple(fc.nat(), fc.option(jsonWithKeys(KEYS), { nil: undefined, freq: 4 }));
  // With one to four changes much of the valid answer tends to survive, which carries the test
  // deeper into the models than random JSON would. A change may also be harmless, so a mutated
  // body can still complete.
  return fc.array(change, { minLength: 1, maxLength: 4 }).map((changes) => {
    const tree = validBody(c);
    for (const [at, value] of changes) {
      // Collected anew for each change: the previous one may have removed nodes, shifted indexes
      // or brought in a subtree with nodes of its own.
      const all = slots(tree);
      // The remainder maps any position onto an existing slot: 10 with 4 slots picks slot 2.
      // Without the length check an emptied tree would give a remainder by zero, NaN.
      if (all.length > 0) all[at % all.length]?.(value);
    }
    return encodeJson(tree);
  });
}

/**
 * No key is required, so envelopes lacking any of the four fields occur too. The status leans
 * towards plausible values, so that some bodies get past it to an odd "result".
 */
const envelope = fc
  .record(
    {
      status: fc.oneof(fc.constantFrom<JsonValue>(0, 1, -1, null, '0'), jsonWithKeys(KEYS)),
      message: fc.oneof(fc.string(), jsonWithKeys(KEYS)),
      result: jsonWithKeys(KEYS),
      timestamp: fc.oneof(fc.string(), jsonWithKeys(KEYS)),
    },
    { requiredKeys: [] },
  )
  .map((o) => encodeJson(o as JsonValue));

function body(c: Case): fc.Arbitrary<string> {
  // Of a total weight of 8, mutated answers have 3 and the other five kinds 1 each. The cut text
  // keeps between 0 and all of its characters, so it ranges from an empty body to a complete one.
  // The last kind is mostly not JSON at all.
  return fc.oneof(
    fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
    jsonWithKeys(KEYS).map((v) => encodeJson(v)),
    envelope,
    { arbitrary: mutated(c), weight: 3 },
    mutated(c).chain((text) => fc.nat({ max: text.length }).map((n) => text.slice(0, n))),
    fc.string({ unit: 'binary', maxLength: 200 }),
  );
}

/**
 * 200 fills three of the eleven places, so success is drawn more often than any other single
 * status.
 */
const httpStatus = fc.constantFrom(200, 200, 200, 201, 400, 401, 403, 404, 500, 502, 503);

/**
 * Leaves open which of the two outcomes occurs, since a generated body may be good or bad. What it
 * pins down is that data and message exclude each other and that the status agrees with the one
 * present.
 */
function expectApiResponse(response: unknown, c: Case): void {
  expect(response).toBeInstanceOf(ApiResponse);
  const r = response as ApiResponse<unknown>;
  if (r.status === Status.COMPLETED) {
    expect(r.data).toBeInstanceOf(c.type);
    expect(r.message).toBeUndefined();
  } else {
    expect(r.status).toBe(Status.ERROR);
    expect(r.message).toBeInstanceOf(AppException);
    // The exception may have been made from a thrown value of any kind, so its message is checked
    // to be a string as well.
    expect(typeof r.message?.message).toBe('string');
    expect(r.data).toBeUndefined();
  }
}

describe('AllApi under any answer of a real server', () => {
  let server: TestServer;
  let out: CapturedOutput;
  // Read while the suite is being defined, before a hook overwrites it.
  const savedBase = BaseConstants.BASE_URL;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => {
    await server.close();
    BaseConstants.BASE_URL = savedBase;
  });
  // Runs once per test, not once per generated input: all 600 runs of the property share this
  // client, server and captured output.
  beforeEach(async () => {
    out = captureOutput();
    BaseConstants.BASE_URL = server.baseUrl;
    // The online check is replaced, so the result does not depend on the machine's network.
    HttpUtils.resetForTests({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000, isOnline: async () => true });
    await openPreferences({ user_uuid: 'u-1', token: 't0k3n-value' });
  });
  afterEach(() => {
    out.restore();
    // The preferences and the server's answers outlive a test, so both are cleared before the next
    // one.
    SpUtils.resetForTests();
    server.reset();
  });

  // The case is drawn first because the body depends on it: `chain` hands it to `body`, and the
  // tuple keeps the two together for the test.
  const caseAndBody = fc.constantFrom(...CASES).chain((c) => fc.tuple(fc.constant(c), body(c), httpStatus));

  it.prop([caseAndBody], { numRuns: 600 })(
    'every body and status ends as an ApiResponse',
    async ([c, text, status]) => {
      // Registered before the call and on the case's own path, so that the request meets this
      // run's answer.
      server.answer(c.path, { status, body: text });
      expectApiResponse(await c.call(), c);
    },
  );

  // Guards the generator: if the starting bodies were refused, the property above would still pass
  // but would hardly reach the success branch.
  it('completes on the realistic answer of every call (the mutations start from a valid body)', async () => {
    for (const c of CASES) {
      server.answer(c.path, { body: encodeJson(validBody(c)) });
      const response = await c.call();
      expect(response.status, c.name).toBe(Status.COMPLETED);
      expect(response.data, c.name).toBeInstanceOf(c.type);
    }
  });

  // Far beyond what a recursive parser's call stack could be expected to hold, so a decoder
  // without a depth limit would overflow here.
  const deep = 200_000;
  // The calls whose models read "result.list": a list of numbers is not theirs to read.
  const listReaders = ['getDailyRecordTodayStudentRecord', 'getDailyRecordTodayDataBoard', 'getPublicDevice'];
  // A plain string holds for every call; the object form lists the calls that fail, and the rest
  // must complete.
  type Ends = 'completed' | 'failed' | { failedFor: readonly string[] };
  // Each row is a title, the raw body and the expected end. Several rows sit on a boundary: 255
  // wrappers around {} make 256 nested objects, which still decode, and 18446744073709551616 is 2
  // to the power of 64, one more than an unsigned 64-bit integer holds. The message row repeats
  // two characters of three UTF-8 bytes each a million times, hence 6 MB.
  const extremes: [string, string, Ends][] = [
    ['an empty body', '', 'failed'],
    ['white space', ' \n\t ', 'failed'],
    ['nesting 200 000 deep', '['.repeat(deep) + ']'.repeat(deep), 'failed'],
    ['objects nested 200 000 deep', '{"result":'.repeat(deep) + '0' + '}'.repeat(deep), 'failed'],
    [
      'objects nested as deep as decoding goes',
      '{"result":'.repeat(255) + '{}' + '}'.repeat(255),
      'completed',
    ],
    ['a 6 MB message', `{"status":0,"message":"${'消息'.repeat(1_000_000)}"}`, 'completed'],
    ['a 10 000-digit status', `{"status":${'9'.repeat(10_000)}}`, 'failed'],
    ['a status beyond the double range', '{"status":1e999}', 'failed'],
    ['a status beyond 64 bits', '{"status":18446744073709551616}', 'failed'],
    ['a byte order mark', '\ufeff{"status":0}', 'completed'],
    ['two values', '{"status":0}{"status":0}', 'failed'],
    ['a lone surrogate escape', '{"status":0,"message":"\\ud800"}', 'completed'],
    ['a "__proto__" result', '{"status":0,"result":{"__proto__":{"list":[]}}}', 'completed'],
    [
      'a million-entry list',
      `{"status":0,"result":{"list":[${Array(1_000_000).fill('0').join(',')}]}}`,
      { failedFor: listReaders },
    ],
  ];

  it.each(extremes)(
    '%s ends as an ApiResponse for every call, completed or failed as it should',
    async (_name, text, ends) => {
      for (const c of CASES) {
        server.answer(c.path, { body: text });
        const response = await c.call();
        expectApiResponse(response, c);
        // For the million-entry list, `getPublicDevice` is named and must fail, while
        // `getCookBookInfo` is not and must complete on the same body.
        const failed = typeof ends === 'string' ? ends === 'failed' : ends.failedFor.includes(c.name);
        // The name is compared along with the status so that a failed comparison shows which call
        // of the loop it was.
        expect({ call: c.name, status: response.status }).toEqual({
          call: c.name,
          status: failed ? Status.ERROR : Status.COMPLETED,
        });
      }
    },
  );
});

// Covers what an HTTP server cannot readily produce: a fetch that rejects with an arbitrary value
// and a body that breaks with one.
describe('AllApi under any outcome of fetch', () => {
  let out: CapturedOutput;

  beforeEach(async () => {
    out = captureOutput();
    await openPreferences({ user_uuid: 'u-1', token: 't0k3n-value' });
  });
  afterEach(() => {
    out.restore();
    SpUtils.resetForTests();
    // Without options, so the stubbed fetch of the last run does not stay in the shared client.
    HttpUtils.resetForTests();
  });

  /** A body that streams `chunks` and then, if told, fails with `failure`. */
  function streamed(
    chunks: Uint8Array[],
    failure: { value: unknown } | undefined,
  ): ReadableStream<Uint8Array> {
    // Counts across pulls: each pull delivers one chunk, and the pull after the last one ends the
    // stream. With no chunks the first pull already ends it.
    let i = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks[i++];
        // An empty chunk is still a chunk and is passed on. The failure comes wrapped in an object
        // because the value itself may be undefined, which must differ from having no failure.
        if (chunk !== undefined) controller.enqueue(chunk);
        else if (failure) controller.error(failure.value);
        else controller.close();
      },
    });
  }

  // A thrown value of any kind, including ones whose text form itself throws.
  const thrown = fc.oneof(
    fc.anything(),
    fc.constant(Object.create(null) as unknown),
    fc.constant({
      // `String()` of this value throws, as it does for the object without a prototype above. An
      // error path that turns the value into text unguarded would itself reject.
      toString() {
        throw new Error('no text form');
      },
    }),
    fc.constant(Symbol('odd')),
    fc.string().map((m) => new TypeError(m)),
  );

  // Statuses stay within 200 to 599 because the `Response` constructor refuses others, and 204,
  // 205 and 304 are left out because it throws when they come with a body. Otherwise the stub
  // would fail instead of the stream under test.
  const outcome = fc.oneof(
    thrown.map((value) => ({ kind: 'reject' as const, value })),
    fc
      .record({
        status: fc.integer({ min: 200, max: 599 }).filter((s) => ![204, 205, 304].includes(s)),
        chunks: fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 4 }),
        failure: fc.option(
          thrown.map((value) => ({ value })),
          { nil: undefined },
        ),
        contentType: fc.constantFrom('application/json', 'text/html', 'application/octet-stream'),
      })
      .map((r) => ({ kind: 'respond' as const, ...r })),
  );

  it.prop([fc.constantFrom(...CASES), outcome], { numRuns: 400 })(
    'rejections, odd bytes and broken streams end as an ApiResponse',
    async (c, o) => {
      const fetch: FetchLike = async () => {
        // Thrown inside an async function, so the client sees a rejected promise carrying exactly
        // this value.
        if (o.kind === 'reject') throw o.value;
        return new Response(streamed(o.chunks, o.failure), {
          status: o.status,
          headers: { 'Content-Type': o.contentType },
        });
      };
      // A new client for each run, since the stub closes over that run's outcome. It must be in
      // place before the call, which fetches the shared instance.
      HttpUtils.resetForTests({
        fetch,
        isOnline: async () => true,
        connectTimeoutMs: 1000,
        receiveTimeoutMs: 1000,
      });
      // The stub ignores its arguments, so nothing connects to this address.
      BaseConstants.BASE_URL = 'http://127.0.0.1:9/';
      expectApiResponse(await c.call(), c);
    },
  );
});
