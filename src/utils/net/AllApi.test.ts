/*
 * Checks the six calls of AllApi one by one against a local HTTP server: what is logged, what is
 * sent and in which order, and what each kind of answer becomes. A table holds the expected
 * request of every call, and the parameterised tests walk through it. Failures are tested twice,
 * because five calls hand on the exception of the failure while `getCookBookInfo` wraps the
 * failure's text in a new one. Each test starts with an emptied server, a fresh client and a known
 * user, and then shortens the time-outs or swaps the base URL where it needs to.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AirDeviceDetailInfo } from '../../main/school/model/airquality/bean/AirDeviceDetailInfo';
import { AirDeviceListBean } from '../../main/school/model/airquality/bean/AirDeviceListBean';
import { CookBookInfoBean } from '../../main/school/model/cookbook/bean/CookBookInfoBean';
import { DailyRecordStudentTodayRecord } from '../../main/school/model/dailyrecord/bean/DailyRecordStudentTodayRecord';
import { BaseConstants } from '../base/BaseConstants';
import { SpUtils } from '../sp/SpUtils';
import { AllApi } from './AllApi';
import type { ApiResponse } from './ApiResponse';
import { Status } from './ApiResponse';
import { AppException, BadRequestException } from './AppException';
import { failureText } from './failureText';
import { HttpUtils } from './HttpUtils';
import type { CapturedOutput } from './testOutput';
import { captureOutput, openPreferences } from './testOutput';
import type { Answer } from './testServer';
import { refusingBaseUrl, TestServer } from './testServer';

/**
 * The six calls resolve with different data types; `unknown` lets them share one table.
 */
type AnyCall = () => Promise<ApiResponse<unknown>>;

/**
 * The query is a list of pairs, not an object, because the order of the parameters is part of what
 * is checked. Three calls share one log label, so for them the path tells the requests apart.
 */
const CALLS: {
  name: string;
  call: AnyCall;
  path: string;
  query: [string, string][];
  /**
   * The fixed start of the log line; the user's uuid follows it directly.
   */
  label: string;
  type: abstract new (...args: never[]) => unknown;
}[] = [
  {
    name: 'getDailyRecordTodayStudentRecord',
    // The arguments run class, child, kindergarten, but the kindergarten is sent first. Distinct
    // values such as c1, b1 and k1 make a mix-up visible in the query.
    call: () => AllApi.getDailyRecordTodayStudentRecord('c1', 'b1', 'k1', '2024-05-06'),
    path: 'dailyRoutine/listBabyRecord',
    query: [
      ['uuid', 'u-1'],
      ['kindergartenId', 'k1'],
      ['classId', 'c1'],
      ['babyUuid', 'b1'],
      ['recordDate', '2024-05-06'],
      ['userType', '0'],
    ],
    label: 'all_api:getDailyRecordTodayStudentRecord user_uuid:',
    type: DailyRecordStudentTodayRecord,
  },
  {
    name: 'getDailyRecordTodayDataBoard',
    call: () => AllApi.getDailyRecordTodayDataBoard('c1', 'b1', 'k1', '2024-05-06'),
    path: 'dailyRoutine/getBabyRecordDataBoard',
    query: [
      ['uuid', 'u-1'],
      ['kindergartenId', 'k1'],
      ['classId', 'c1'],
      ['babyUuid', 'b1'],
      ['recordDate', '2024-05-06'],
      ['userType', '0'],
    ],
    label: 'all_api:getDailyRecordTodayDataBoard user_uuid:',
    type: DailyRecordStudentTodayRecord,
  },
  {
    name: 'getAirDeviceStudentClassDetailInfo',
    call: () => AllApi.getAirDeviceStudentClassDetailInfo('k1', 'c1'),
    path: 'airDetector/getParentClassDeviceDetail',
    query: [
      ['uuid', 'u-1'],
      ['kindergartenId', 'k1'],
      ['classId', 'c1'],
      ['userType', '0'],
    ],
    label: 'all_api:getTeacherClassDevice user_uuid:',
    type: AirDeviceDetailInfo,
  },
  {
    name: 'getPublicDevice',
    call: () => AllApi.getPublicDevice('k1'),
    path: 'airDetector/listParentPublicDevice',
    query: [
      ['uuid', 'u-1'],
      ['kindergartenId', 'k1'],
      ['userType', '0'],
    ],
    label: 'all_api:getTeacherClassDevice user_uuid:',
    type: AirDeviceListBean,
  },
  {
    name: 'getAirDeviceDetailInfo',
    call: () => AllApi.getAirDeviceDetailInfo('k1', 'd7'),
    path: 'airDetector/getDeviceDetail',
    query: [
      ['uuid', 'u-1'],
      ['kindergartenId', 'k1'],
      ['deviceId', 'd7'],
      ['userType', '0'],
    ],
    label: 'all_api:getTeacherClassDevice user_uuid:',
    type: AirDeviceDetailInfo,
  },
  {
    name: 'getCookBookInfo',
    // This call sends the kindergarten as "kid", where the others use "kindergartenId".
    call: () => AllApi.getCookBookInfo('k1', 'c1', '2024-05-06'),
    path: 'recipe/getInfo',
    query: [
      ['uuid', 'u-1'],
      ['kid', 'k1'],
      ['classId', 'c1'],
      ['recipeDate', '2024-05-06'],
      ['userType', '0'],
    ],
    label: 'all_api:getCookBookInfo user_uuid:',
    type: CookBookInfoBean,
  },
];

/**
 * A lookup gives undefined for an unknown name, hence the optional chaining where it is used; the
 * status check then fails instead of passing unnoticed.
 */
const BY_NAME = new Map(CALLS.map((c) => [c.name, c]));
/**
 * The calls whose error result carries the failure's own exception. `getCookBookInfo` differs and
 * has its own tests.
 */
const FIVE = CALLS.filter((c) => c.name !== 'getCookBookInfo');

describe('AllApi against a real server', () => {
  let server: TestServer;
  let out: CapturedOutput;
  const savedBase = BaseConstants.BASE_URL;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => {
    await server.close();
    BaseConstants.BASE_URL = savedBase;
  });
  // The 200 ms reappear in the expected time-out message below, so the two must change together.
  const SHORT = { connectTimeoutMs: 200, receiveTimeoutMs: 200 };
  const ROOMY = { connectTimeoutMs: 5000, receiveTimeoutMs: 5000 };
  // A stalled body: the headers may take their time, the body may not.
  const STALL = { connectTimeoutMs: 5000, receiveTimeoutMs: 200 };

  beforeEach(async () => {
    out = captureOutput();
    // Also empties the list of received requests, on which the checks of `received[0]` and of its
    // length rely.
    server.reset();
    BaseConstants.BASE_URL = server.baseUrl;
    // Room for a normal answer on a loaded machine; the time-out cases shorten it themselves.
    HttpUtils.resetForTests(ROOMY);
    await openPreferences({ user_uuid: 'u-1', token: 't0k3n-value' });
  });
  afterEach(() => {
    out.restore();
    SpUtils.resetForTests();
  });

  // Gives all six paths the same answer, so a test can loop over the calls without registering one
  // for each.
  const answerAll = (answer: Answer) => {
    for (const c of CALLS) server.answer(c.path, answer);
  };

  it.each(CALLS)('$name: logs, POSTs its path and parameters in order, completes', async (c) => {
    answerAll({ body: '{"status":0}' });
    const response = await c.call();
    // The label is logged before the request goes out, so it is the first line.
    expect(out.log[0]).toBe(`T e  ${c.label}u-1`);
    expect(server.received).toHaveLength(1);
    // Arrays are compared element by element, so a parameter that is missing, added or out of
    // place fails here.
    expect(server.received[0]).toMatchObject({ method: 'POST', path: c.path, query: c.query });
    expect(response.status).toBe(Status.COMPLETED);
    expect(response.data).toBeInstanceOf(c.type);
    // The answer has no "result"; `?? undefined` lets a model store that as either null or
    // undefined.
    expect((response.data as { result?: unknown }).result ?? undefined).toBeUndefined();
  });

  it('getPublicDevice sends exactly three parameters', async () => {
    await AllApi.getPublicDevice('k1');
    // Maps the pairs to their names, so an extra parameter fails whatever its value is.
    expect(server.received[0]?.query.map(([k]) => k)).toEqual(['uuid', 'kindergartenId', 'userType']);
  });

  it('sends "uuid" empty and logs the label alone without a user', async () => {
    // Replaces the user that `beforeEach` stored with empty preferences.
    await openPreferences({});
    await AllApi.getCookBookInfo('k1', 'c1', '2024-05-06');
    expect(out.log[0]).toBe('T e  all_api:getCookBookInfo user_uuid:');
    // The parameter is sent with an empty value, not left out, and keeps its first place.
    expect(server.received[0]?.query[0]).toEqual(['uuid', '']);
  });

  it('sends absent arguments as empty values', async () => {
    // One argument is undefined and the other null, so both forms of absence are covered.
    await AllApi.getAirDeviceDetailInfo(undefined, null);
    expect(server.received[0]?.query).toEqual([
      ['uuid', 'u-1'],
      ['kindergartenId', ''],
      ['deviceId', ''],
      ['userType', '0'],
    ]);
  });

  it.each(CALLS)('$name: a refusal and a 500 with a JSON body complete', async (c) => {
    // The HTTP status alone does not make an error: a 500 whose body parses completes, and so does
    // a 200 whose own "status" is 3. Callers have to look at the data to notice a refusal.
    server.answer(c.path, { status: 500, body: '{"status":500,"message":"服务器忙"}' });
    const failed = await c.call();
    // Registered after the first call has finished, so each call meets its own answer on the same
    // path.
    server.answer(c.path, { body: '{"status":3,"message":"没有权限"}' });
    const refused = await c.call();
    for (const response of [failed, refused]) {
      expect(response.status).toBe(Status.COMPLETED);
      expect(response.data).toBeInstanceOf(c.type);
    }
  });

  it('a connect time-out: getPublicDevice carries "连接超时", getCookBookInfo the failure text', async () => {
    // Replaces the roomy client, which would wait 5 seconds for headers that are held back.
    HttpUtils.resetForTests(SHORT);
    answerAll({ holdHeaders: true });
    const device = await AllApi.getPublicDevice('k1');
    expect(device.status).toBe(Status.ERROR);
    // The exception inside the failure is passed on as it is, so its subclass survives.
    expect(device.message).toBeInstanceOf(BadRequestException);
    expect(String(device.message)).toBe('连接超时(-1)');

    const menu = await AllApi.getCookBookInfo('k1', 'c1', '2024-05-06');
    expect(menu.status).toBe(Status.ERROR);
    // Compares the constructor because `toBeInstanceOf` would also accept a `BadRequestException`;
    // this call must make a plain `AppException`.
    expect(menu.message?.constructor).toBe(AppException);
    expect(menu.message?.code).toBe(-1);
    // The text form of the whole failure, in two lines: the kind of failure with its time limit,
    // then the underlying exception.
    expect(menu.message?.message).toBe(
      'HttpFailure [connection timeout]: no answer within 200 ms\nError: 连接超时(-1)',
    );
    // This line comes from `getPublicDevice`. The menu call logs the longer two-line text, which
    // is a different entry.
    expect(out.log).toContain(`T e  RuntimeException:连接超时(-1)`);
  });

  // `shown`: what a screen tells the user (never the client's technical text).
  const failures: { name: string; answer?: Answer; refused?: true; text: RegExp; shown: string }[] = [
    {
      name: 'a stalled body',
      answer: { stallAfter: '{"status":' },
      text: /^响应超时\(-1\)$/,
      shown: '响应超时',
    },
    { name: 'a refused connection', refused: true, text: /ECONNREFUSED.*\(-1\)$/, shown: '网络连接失败' },
    {
      name: 'a redirect',
      answer: { redirectTo: 'http://127.0.0.1:1/elsewhere' },
      text: /^Found\(302\)$/,
      shown: 'Found',
    },
    {
      name: 'a body that is not JSON',
      answer: { status: 502, body: '<html>bad gateway</html>' },
      text: /not JSON/,
      shown: '数据加载失败',
    },
    {
      name: 'truncated JSON',
      answer: { body: '{"status":0,"result":{"a"' },
      text: /not JSON/,
      shown: '数据加载失败',
    },
    {
      name: 'JSON of the wrong shape',
      answer: { body: '{"status":"zero"}' },
      text: /\(-1\)$/,
      shown: '数据加载失败',
    },
    { name: 'a JSON array', answer: { body: '[{"status":0}]' }, text: /\(-1\)$/, shown: '数据加载失败' },
  ];

  it.each(failures)(
    'the five calls end $name as an error result',
    async ({ answer, refused, text, shown }) => {
      // Points the calls at an address that refuses connections; `beforeEach` sets the server's
      // address again for the next test.
      if (refused) BaseConstants.BASE_URL = await refusingBaseUrl();
      if (answer) answerAll(answer);
      for (const c of FIVE) {
        // Only the stalled body needs the short receive limit. It costs about 200 ms per call,
        // where the roomy limit would make the five calls wait 5 seconds each.
        HttpUtils.resetForTests(answer?.stallAfter === undefined ? ROOMY : STALL);
        const response = await c.call();
        expect(response.status, c.name).toBe(Status.ERROR);
        expect(response.message, c.name).toBeInstanceOf(AppException);
        // The text form ends with the code in brackets, while the text for the user does not: a
        // stalled body gives "响应超时(-1)" here and "响应超时" on the next line.
        expect(String(response.message), c.name).toMatch(text);
        expect(failureText(response.message), c.name).toBe(shown);
        expect(response.data).toBeUndefined();
      }
    },
  );

  it.each(failures)(
    'getCookBookInfo ends $name as an error result with code -1, telling the user what its cause says',
    async ({ answer, refused, shown }) => {
      if (refused) BaseConstants.BASE_URL = await refusingBaseUrl();
      if (answer) answerAll(answer);
      if (answer?.stallAfter !== undefined) HttpUtils.resetForTests(STALL);
      const response = await BY_NAME.get('getCookBookInfo')?.call();
      expect(response?.status).toBe(Status.ERROR);
      // The code is -1 whatever the cause. A redirect, which the other five report as 302, has -1
      // here, yet the user is still told "Found", taken from the cause.
      expect(response?.message?.code).toBe(-1);
      expect(response?.message?.message).not.toBe('');
      expect(failureText(response?.message)).toBe(shown);
    },
  );

  it('names the daily-record fault when the answer is not an object', async () => {
    // An empty array is valid JSON, so decoding succeeds and the object check of the daily-record
    // calls is what rejects it.
    server.answer('dailyRoutine/listBabyRecord', { body: '[]' });
    const response = await AllApi.getDailyRecordTodayStudentRecord('c', 'b', 'k', '2024-05-06');
    // The thrown `TypeError` carries no exception of the client, so its text form becomes the
    // message and the code is -1.
    expect(String(response.message)).toBe('TypeError: the answer is not a JSON object(-1)');
  });

  it('keeps the token out of every line', async () => {
    // The first round echoes the token in an answer that parses, the second in one that does not,
    // so that success and failure logging are both covered.
    answerAll({ body: '{"status":0,"echo":"t0k3n-value"}' });
    for (const c of CALLS) await c.call();
    answerAll({ body: 'Bearer:t0k3n-value' });
    for (const c of CALLS) await c.call();
    // Joins everything captured over the twelve calls.
    expect(out.all().join('\n')).not.toContain('t0k3n-value');
  });
});
