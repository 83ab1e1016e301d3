import { AirDeviceDetailInfo } from '../../main/school/model/airquality/bean/AirDeviceDetailInfo';
import { AirDeviceListBean } from '../../main/school/model/airquality/bean/AirDeviceListBean';
import { CookBookInfoBean } from '../../main/school/model/cookbook/bean/CookBookInfoBean';
import { DailyRecordStudentTodayRecord } from '../../main/school/model/dailyrecord/bean/DailyRecordStudentTodayRecord';
import { ApiPath, BaseConstants, SpKey } from '../base/BaseConstants';
import type { JsonObject, JsonValue } from '../json/JsonValue';
import { isJsonObject } from '../json/losslessJson';
import { LogUtils } from '../log/LogUtils';
import { SpUtils } from '../sp/SpUtils';
import { ApiResponse } from './ApiResponse';
import { AppException, DATA_FAILURE_TEXT } from './AppException';
import { failureText } from './failureText';
import { HttpFailure } from './HttpFailure';
import { HttpUtils } from './HttpUtils';
import { redactTokens } from './redact';
import type { QueryValue } from './RequestOptions';

/** An argument of a call; an absent one is sent as an empty value. */
type Arg = string | null | undefined;

type Call<T> = {
  label: string;
  path: string;
  /** the parameters between "uuid" and "userType", in order */
  params: ReadonlyArray<readonly [string, Arg]>;
  parse: (body: JsonValue) => T;
  /** How a failure becomes the error result's exception. */
  failure: 'attached' | 'ownText';
};

/**
 * The six server calls. Each logs the call, POSTs its parameters as the query ("uuid" from the
 * preferences first, "userType" "0" last), parses the answer into its response class and resolves with
 * a `COMPLETED` `ApiResponse`, or an `ERROR` one carrying an `AppException`. A server refusal ("status"
 * not 0) and an HTTP error status with a JSON body complete like any answer. Never rejects.
 */
export class AllApi {
  /** The child's entries of one day ("yyyy-MM-dd"). */
  static getDailyRecordTodayStudentRecord(
    classId: Arg,
    babyUuid: Arg,
    kindergartenId: Arg,
    recordDate: Arg,
  ): Promise<ApiResponse<DailyRecordStudentTodayRecord>> {
    return send({
      label: 'all_api:getDailyRecordTodayStudentRecord user_uuid:',
      path: ApiPath.dailyRecordList,
      params: dailyRecordParams(classId, babyUuid, kindergartenId, recordDate),
      parse: (body) => DailyRecordStudentTodayRecord.fromJson(requireObject(body)),
      failure: 'attached',
    });
  }

  /** The data board of one day ("yyyy-MM-dd"). */
  static getDailyRecordTodayDataBoard(
    classId: Arg,
    babyUuid: Arg,
    kindergartenId: Arg,
    recordDate: Arg,
  ): Promise<ApiResponse<DailyRecordStudentTodayRecord>> {
    return send({
      label: 'all_api:getDailyRecordTodayDataBoard user_uuid:',
      path: ApiPath.dailyRecordDataBoard,
      params: dailyRecordParams(classId, babyUuid, kindergartenId, recordDate),
      parse: (body) => DailyRecordStudentTodayRecord.fromJson(requireObject(body)),
      failure: 'attached',
    });
  }

  /** The readings of the child's classroom. */
  static getAirDeviceStudentClassDetailInfo(
    kindergartenId: Arg,
    classId: Arg,
  ): Promise<ApiResponse<AirDeviceDetailInfo>> {
    return send({
      label: 'all_api:getTeacherClassDevice user_uuid:',
      path: ApiPath.airClassDeviceDetail,
      params: [
        ['kindergartenId', kindergartenId],
        ['classId', classId],
      ],
      parse: (body) => AirDeviceDetailInfo.fromJson(body),
      failure: 'attached',
    });
  }

  /** The kindergarten's public-area devices. */
  static getPublicDevice(kindergartenId: Arg): Promise<ApiResponse<AirDeviceListBean>> {
    return send({
      label: 'all_api:getTeacherClassDevice user_uuid:',
      path: ApiPath.airPublicDeviceList,
      params: [['kindergartenId', kindergartenId]],
      parse: (body) => AirDeviceListBean.fromJson(body),
      failure: 'attached',
    });
  }

  /** The readings of one public-area device. */
  static getAirDeviceDetailInfo(
    kindergartenId: Arg,
    deviceId: Arg,
  ): Promise<ApiResponse<AirDeviceDetailInfo>> {
    return send({
      label: 'all_api:getTeacherClassDevice user_uuid:',
      path: ApiPath.airDeviceDetail,
      params: [
        ['kindergartenId', kindergartenId],
        ['deviceId', deviceId],
      ],
      parse: (body) => AirDeviceDetailInfo.fromJson(body),
      failure: 'attached',
    });
  }

  /**
   * The class's menu of the week of `recipeDate` ("yyyy-MM-dd"). Unlike the other calls, a failure's
   * error result carries a new `AppException` with code -1 and the failure's text form as message.
   */
  static getCookBookInfo(kid: Arg, classId: Arg, recipeDate: Arg): Promise<ApiResponse<CookBookInfoBean>> {
    return send({
      label: 'all_api:getCookBookInfo user_uuid:',
      path: ApiPath.cookBookInfo,
      params: [
        ['kid', kid],
        ['classId', classId],
        ['recipeDate', recipeDate],
      ],
      parse: (body) => CookBookInfoBean.fromJson(body),
      failure: 'ownText',
    });
  }
}

function dailyRecordParams(classId: Arg, babyUuid: Arg, kindergartenId: Arg, recordDate: Arg) {
  return [
    ['kindergartenId', kindergartenId],
    ['classId', classId],
    ['babyUuid', babyUuid],
    ['recordDate', recordDate],
  ] as const;
}

async function send<T>(call: Call<T>): Promise<ApiResponse<T>> {
  try {
    // The uuid is read like the headers: once the store may be read, for the server the call goes to.
    await SpUtils.ready();
    const uuid = SpUtils.forRequest(BaseConstants.BASE_URL).getString(SpKey.userUuid);
    LogUtils.myMsg(call.label + uuid);
    const http = HttpUtils.getInstance();
    const params = new Map<string, QueryValue>([['uuid', uuid], ...call.params, ['userType', '0']]);
    const body = await http.post(call.path, params);
    return ApiResponse.completed(call.parse(body));
  } catch (e) {
    return ApiResponse.error<T>(call.failure === 'attached' ? attached(e) : ownText(e));
  }
}

/** The failure's `AppException`; one made of the failure's text where it carries none (a parse fault). */
function attached(e: unknown): AppException {
  const error =
    e instanceof HttpFailure && e.error instanceof AppException
      ? e.error
      : new AppException(-1, textOf(e), DATA_FAILURE_TEXT);
  LogUtils.myMsg(`RuntimeException:${redactTokens(textOf(error))}`);
  return error;
}

function ownText(e: unknown): AppException {
  const text = textOf(e);
  LogUtils.myMsg(`RuntimeException:${redactTokens(text)}`);
  // The message is the failure's whole text form; the user is told what its cause says.
  const cause = e instanceof HttpFailure && e.error instanceof AppException ? e.error : undefined;
  return new AppException(-1, text, cause === undefined ? DATA_FAILURE_TEXT : failureText(cause));
}

function requireObject(body: JsonValue): JsonObject {
  if (!isJsonObject(body)) throw new TypeError('the answer is not a JSON object');
  return body;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
