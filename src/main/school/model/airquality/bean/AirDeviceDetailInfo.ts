import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import {
  asObject,
  numberToJson,
  readModel,
  readNumber,
  readString,
} from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { AirDeviceDetailInfoResult } from './AirDeviceDetailInfoResult';

/** The answer of both detector detail calls: its envelope around the readings. */
export class AirDeviceDetailInfo {
  /** 0 when the server answered the request; any other value, or none, is a refusal. Integer or real. */
  readonly status: TaggedNumber | undefined;
  /** The server's text; not shown for the detail calls. */
  readonly message: string | undefined;
  /** The readings. */
  readonly result: AirDeviceDetailInfoResult | undefined;

  constructor(fields: Partial<Pick<AirDeviceDetailInfo, 'status' | 'message' | 'result'>> = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.result = fields.result;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): AirDeviceDetailInfo {
    const object = asObject(json, path);
    return new AirDeviceDetailInfo({
      status: readNumber(object, 'status', path),
      message: readString(object, 'message', path),
      result: readModel(object, 'result', path, AirDeviceDetailInfoResult.fromJson),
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
