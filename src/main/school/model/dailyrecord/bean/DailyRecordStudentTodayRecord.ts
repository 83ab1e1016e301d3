import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import {
  asObject,
  numberToJson,
  readInteger,
  readModel,
  readString,
} from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { Result } from './Result';

/** The answer of both daily-record calls: its envelope around the entries of one day. */
export class DailyRecordStudentTodayRecord {
  /** 0 when the answer carries the day's entries. */
  readonly status: TaggedNumber | undefined;
  /** The server's message; never shown. */
  readonly message: string | undefined;
  /** The day's entries. */
  readonly result: Result | undefined;

  constructor(fields: Partial<Pick<DailyRecordStudentTodayRecord, 'status' | 'message' | 'result'>> = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.result = fields.result;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): DailyRecordStudentTodayRecord {
    const object = asObject(json, path);
    return new DailyRecordStudentTodayRecord({
      status: readInteger(object, 'status', path),
      message: readString(object, 'message', path),
      result: readModel(object, 'result', path, Result.fromJson),
    });
  }

  /** A new JSON object of the fields, keys in their fixed order; numbers keep their kind. */
  toJson(): JsonObject {
    const json: JsonObject = {
      status: numberToJson(this.status),
      message: this.message ?? null,
    };
    if (this.result !== undefined) json.result = this.result.toJson();
    return json;
  }
}
