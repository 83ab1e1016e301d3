/*
 * Turns a request path and its query into the JSON envelope to send back. answerApi looks the path
 * up in ROUTES, refuses missing parameters first and an unreadable day second, and only then runs
 * the route's own answer. Those functions add the checks particular to their call and fetch the
 * data from the daily records, air quality and menu modules. Nothing is kept between calls; the
 * clock and other surroundings come in through the context.
 */
import { classDeviceId, classHasDetector, publicDevices, readings } from './airQuality';
import type { AnswerContext } from './answerContext';
import { cookBookResult, menuOpened } from './cookBook';
import { dailyRecordEntries } from './dailyRecords';
import { type Day, parseDay } from './days';
import type { JsonOut } from './jsonText';

// The six calls of the kindergarten service: their query parameters and their answer envelopes.

type Params = { get(name: string): string };

type Route = {
  /** query parameters the service requires, in the order the client sends them */
  params: readonly string[];
  /** the parameter that names a day, if any */
  dayParam?: string;
  /** the envelope for valid parameters; `empty` asks for the answer of a day without data */
  answer(params: Params, day: Day | null, context: AnswerContext, empty: boolean): JsonOut;
};

const OK = '成功';

/**
 * Carries no "result" key. Used here with 1001 for a missing or malformed parameter, 1002 for a
 * bad day and 1004 for an unknown device.
 */
function refusal(status: number, message: string): JsonOut {
  return { status, message };
}

function dailyRecords(params: Params, day: Day | null, context: AnswerContext, empty: boolean): JsonOut {
  const list =
    empty || !day
      ? []
      : dailyRecordEntries(
          {
            kindergartenId: params.get('kindergartenId'),
            classId: params.get('classId'),
            babyUuid: params.get('babyUuid'),
            day,
          },
          context,
        );
  // The total is taken from the list itself, so a day without data gives total 0 and an empty list
  // under status 0, not a refusal.
  return { status: 0, message: OK, result: { total: list.length, list } };
}

export const ROUTES: { readonly [path: string]: Route } = {
  'dailyRoutine/listBabyRecord': {
    params: ['uuid', 'kindergartenId', 'classId', 'babyUuid', 'recordDate', 'userType'],
    dayParam: 'recordDate',
    answer: dailyRecords,
  },
  'dailyRoutine/getBabyRecordDataBoard': {
    params: ['uuid', 'kindergartenId', 'classId', 'babyUuid', 'recordDate', 'userType'],
    dayParam: 'recordDate',
    answer: dailyRecords,
  },
  'airDetector/getParentClassDeviceDetail': {
    params: ['uuid', 'kindergartenId', 'classId', 'userType'],
    answer(params, _day, context, empty) {
      const classId = params.get('classId');
      // A class without a detector is not an error: status stays 0 and only the message tells,
      // with no "result" key. An empty answer takes the same form.
      if (empty || !classHasDetector(classId)) return { status: 0, message: '该班级暂未安装空气检测设备' };
      return {
        status: 0,
        message: OK,
        result: readings(classDeviceId(params.get('kindergartenId'), classId), context),
      };
    },
  },
  'airDetector/listParentPublicDevice': {
    params: ['uuid', 'kindergartenId', 'userType'],
    answer(params, _day, context, empty) {
      const list = empty ? [] : publicDevices(params.get('kindergartenId'), context);
      return { status: 0, message: OK, result: { total: list.length, list } };
    },
  },
  'airDetector/getDeviceDetail': {
    params: ['uuid', 'kindergartenId', 'deviceId', 'userType'],
    answer(params, _day, context, empty) {
      const kid = params.get('kindergartenId');
      const deviceId = params.get('deviceId');
      // A device is known if it is listed as public or its id has the class form for this
      // kindergarten. With kid 12, "AQ-12-C3" passes, while "AQ-13-C3" and "AQ-12-C" do not. This
      // runs before the test of `empty`, so an unknown device is refused either way.
      const known =
        publicDevices(kid, context).some((d) => d.deviceId === deviceId) ||
        new RegExp(`^AQ-${kid}-C\\d+$`).test(deviceId);
      if (!known) return refusal(1004, '设备不存在或已解绑');
      if (empty) return { status: 0, message: '设备暂无数据' };
      return { status: 0, message: OK, result: readings(deviceId, context) };
    },
  },
  'recipe/getInfo': {
    params: ['uuid', 'kid', 'classId', 'recipeDate', 'userType'],
    dayParam: 'recipeDate',
    answer(params, day, context, empty) {
      const timestamp = String(context.now.getTime());
      const classId = params.get('classId');
      // cookBookResult converts the id with Number. Fifteen digits at most stay below 2^53, so the
      // number sent equals the text received.
      if (!/^\d{1,15}$/.test(classId)) return refusal(1001, '参数错误：classId');
      if (!menuOpened(classId)) return { status: 1, message: '该班级暂未开通营养食谱服务', timestamp };
      if (!day) return refusal(1002, '日期格式错误：recipeDate 应为 yyyy-MM-dd');
      const result = cookBookResult({ kid: params.get('kid'), classId, day }, context, empty);
      return { status: 0, message: OK, timestamp, result };
    },
  },
};

/** Whether a path is one of the six calls. */
export function isApiPath(path: string): boolean {
  // An own-property test, because a plain `in` would also accept names every object inherits, such
  // as "toString".
  return Object.prototype.hasOwnProperty.call(ROUTES, path);
}

/**
 * The answer envelope of one call. Missing or empty parameters and a day that is not "yyyy-MM-dd" get a
 * refusal ("status" not 0, with a message), as the service gives them.
 */
export function answerApi(
  path: string,
  query: URLSearchParams,
  context: AnswerContext,
  empty = false,
): JsonOut {
  const route = ROUTES[path];
  if (!route) throw new Error(`no route ${path}`);
  for (const name of route.params) {
    const value = query.get(name);
    // Reports the first gap in the order of `params`. "userType=" with no value passes, but
    // leaving userType out altogether is refused.
    if (value === null || (value === '' && name !== 'userType')) return refusal(1001, `缺少参数：${name}`);
  }
  let day: Day | null = null;
  if (route.dayParam !== undefined) {
    day = parseDay(query.get(route.dayParam) ?? '');
    if (!day) return refusal(1002, `日期格式错误：${route.dayParam} 应为 yyyy-MM-dd`);
  }
  const params: Params = { get: (name) => query.get(name) ?? '' };
  return route.answer(params, day, context, empty);
}
