import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import {
  asObject,
  numberToJson,
  readInteger,
  readModel,
  readString,
} from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { CookBookInfoBeanResult } from './CookBookInfoBeanResult';

/** The answer of the menu call: its envelope around the menu of one day. */
export class CookBookInfoBean {
  /** 0 for a valid answer (with or without a menu); any other value, or none: the menu service is not opened for the child. */
  readonly status: TaggedNumber | undefined;
  /** Stored, not shown. */
  readonly message: string | undefined;
  /** The server sends it as text; stored, not shown. */
  readonly timestamp: string | undefined;
  /** The menu of the day. */
  readonly result: CookBookInfoBeanResult | undefined;

  constructor(fields: Partial<Pick<CookBookInfoBean, 'status' | 'message' | 'timestamp' | 'result'>> = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.timestamp = fields.timestamp;
    this.result = fields.result;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): CookBookInfoBean {
    const object = asObject(json, path);
    return new CookBookInfoBean({
      status: readInteger(object, 'status', path),
      message: readString(object, 'message', path),
      timestamp: readString(object, 'timestamp', path),
      result: readModel(object, 'result', path, CookBookInfoBeanResult.fromJson),
    });
  }

  /** A new JSON object of the fields, keys in their fixed order; numbers keep their kind. */
  toJson(): JsonObject {
    const json: JsonObject = {
      status: numberToJson(this.status),
      message: this.message ?? null,
      timestamp: this.timestamp ?? null,
    };
    if (this.result !== undefined) json.result = this.result.toJson();
    return json;
  }
}
