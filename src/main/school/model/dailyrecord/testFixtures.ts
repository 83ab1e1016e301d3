// Fixtures shared by the daily-record state tests: answers as the server writes them, a catalogue whose
// answers the test releases one by one, a fixed clock.
import { decodeJson, isJsonObject } from '../../../../utils/json/losslessJson';
import { ApiResponse } from '../../../../utils/net/ApiResponse';
import { AppException } from '../../../../utils/net/AppException';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import { DailyRecordStudentTodayRecord } from './bean/DailyRecordStudentTodayRecord';

/** 2024-03-05 10:30 local time. */
export const NOW = new Date(2024, 2, 5, 10, 30, 0);
export const clock = (): Date => new Date(NOW.getTime());

export type EntrySpec = {
  recordId: number;
  recordName?: string;
  time?: string;
  options?: ReadonlyArray<readonly [string, string]>;
  babyRecordData?: string;
};

/** One entry of an answer's list, as the server writes it ("babyRecordData" a JSON text). */
export function entryJson(spec: EntrySpec): Record<string, unknown> {
  const recordSub = (spec.options ?? []).map(([subRecordName, optionName], i) => ({
    subRecordId: spec.recordId * 100 + i,
    subRecordName,
    optionName,
  }));
  return {
    recordId: spec.recordId,
    recordName: spec.recordName ?? `记录${spec.recordId}`,
    recordLogo: `https://kg.example/logo/${spec.recordId}.png`,
    babyRecordId: 9000 + spec.recordId,
    babyRecordTime: spec.time ?? '2024-03-05 09:00:00',
    babyRecordData: spec.babyRecordData ?? JSON.stringify({ recordSub }),
  };
}

/** An answer parsed as the catalogue parses it. */
export function answerOf(body: Record<string, unknown>): DailyRecordStudentTodayRecord {
  const decoded = decodeJson(JSON.stringify(body));
  if (!isJsonObject(decoded)) throw new Error('fixture must be an object');
  return DailyRecordStudentTodayRecord.fromJson(decoded);
}

/** A completed answer with "status" 0 and these entries. */
export function dayOf(...entries: EntrySpec[]): ApiResponse<DailyRecordStudentTodayRecord> {
  return ApiResponse.completed(
    answerOf({ status: 0, message: 'ok', result: { total: entries.length, list: entries.map(entryJson) } }),
  );
}

/** A completed refusal; a `message` of null leaves the key out. */
export function refusal(
  status = 1,
  message: string | null = '没有权限',
): ApiResponse<DailyRecordStudentTodayRecord> {
  return ApiResponse.completed(answerOf(message === null ? { status } : { status, message }));
}

/** A failed request. */
export function failure(text = '连接超时'): ApiResponse<DailyRecordStudentTodayRecord> {
  return ApiResponse.error(new AppException(-1, text));
}

export type Call = {
  args: readonly (string | null | undefined)[];
  /** whether the preferences store was open when the call was made */
  storeOpen: boolean;
  answer(response: ApiResponse<DailyRecordStudentTodayRecord>): Promise<void>;
};

/** A catalogue call that records its arguments and answers when the test says so. */
export function heldCall() {
  const calls: Call[] = [];
  const fn = (...args: (string | null | undefined)[]): Promise<ApiResponse<DailyRecordStudentTodayRecord>> =>
    new Promise((resolve) => {
      calls.push({
        args,
        storeOpen: SpUtils.isInitialized(),
        answer: async (response) => {
          resolve(response);
          await settle();
        },
      });
    });
  return { fn, calls };
}

/** Lets pending continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
